import { MAX_EXISTING_PATHS, PHOTO_SEARCH_CHANNEL } from '../common/photoSearchChannelNames';
import { invokeChannel } from '../platform/channels';
import { EditProject } from './editProject';

/**
 * Which of `paths` are files on the host, in one call: the host's `existing` question (the photo
 * search asks the same of its hits) answers a whole list, where a draft of a few dozen tracks
 * waited far longer for a stat each. A check that fails counts as gone, as a failed stat did.
 */
export async function presentFiles(paths: readonly string[]): Promise<Set<string>> {
  const slices: string[][] = [];
  for (let i = 0; i < paths.length; i += MAX_EXISTING_PATHS)
    slices.push(paths.slice(i, i + MAX_EXISTING_PATHS));
  const present = new Set<string>();
  await Promise.all(
    slices.map(async (slice) => {
      const there = await invokeChannel<boolean[]>(PHOTO_SEARCH_CHANNEL, 'existing', { paths: slice }).catch(
        () => [],
      );
      slice.forEach((path, i) => there[i] === true && present.add(path));
    }),
  );
  return present;
}

/**
 * The project a stored draft holds, with the tracks whose files are gone left out; nothing for a
 * draft that is not a JSON object.
 */
export async function readProjectDraft(draft: unknown): Promise<EditProject | null> {
  const present = await presentFiles(EditProject.draftPaths(draft));
  return EditProject.fromJson(draft, (path) => present.has(path));
}

import { platform } from '../platform/platform';
import { EditProject } from './editProject';

/**
 * The project a stored draft holds, with the tracks whose files are gone left out; nothing for a
 * draft that is not a JSON object.
 */
export async function readProjectDraft(draft: unknown): Promise<EditProject | null> {
  const paths = EditProject.draftPaths(draft);
  const present = new Set<string>();
  await Promise.all(
    paths.map(async (path) => {
      const stat = await platform()
        .files.stat(path)
        .catch(() => null);
      if (stat?.type === 'file') present.add(path);
    }),
  );
  return EditProject.fromJson(draft, (path) => present.has(path));
}

import { MediaDrafts } from '../media/mediaDrafts';
import type { EditProject } from './editProject';
import { readProjectDraft } from './projectDraft';

export const DRAFT_KIND = 'media_editor';
export const DRAFT_KEY = 'project';

/** The project of the stored draft, with the tracks whose files are gone left out; nothing without one. */
export async function readStoredProject(
  drafts: Pick<MediaDrafts, 'load'> = MediaDrafts.instance,
): Promise<EditProject | null> {
  const draft = await drafts.load(DRAFT_KIND, DRAFT_KEY);
  return draft ? readProjectDraft(draft) : null;
}

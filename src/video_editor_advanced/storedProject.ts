import { MediaDrafts, type DraftValue } from '../media/mediaDrafts';
import type { EditProject } from './editProject';
import { readProjectDraft } from './projectDraft';
import { DRAFT_KEY, DRAFT_KIND } from './projectDraftKey';

/** The project of a loaded draft, with the tracks whose files are gone left out; nothing without one. */
export async function storedProjectOf(draft: DraftValue | null): Promise<EditProject | null> {
  return draft ? readProjectDraft(draft) : null;
}

/** The project of the stored draft, with the tracks whose files are gone left out; nothing without one. */
export async function readStoredProject(
  drafts: Pick<MediaDrafts, 'load'> = MediaDrafts.instance,
): Promise<EditProject | null> {
  return storedProjectOf(await drafts.load(DRAFT_KIND, DRAFT_KEY));
}

import type { Deliver } from '../media/editorOpeners';
import { MediaDrafts } from '../media/mediaDrafts';
import type { EditProject } from './editProject';
import { LazyPart } from '../photos/lazyPart';
import { NavHistory } from '../ui/navHistory';
import { DRAFT_KEY, DRAFT_KIND } from './projectDraftKey';

/** The media editor's screen (the page, its timeline and its project's life), loaded at its first opening. */
export const mediaEditorScreenPart = new LazyPart(() => import('./mediaEditorScreen'));

/** The file for the next media editor page to add: one slot, a later opening's file replaces it. */
let mediaEditorPendingPath: string | null = null;

/** Takes the file the editor was opened with out of its slot (the slot is then empty). */
export function takeMediaEditorPendingPath(): string | null {
  const path = mediaEditorPendingPath;
  mediaEditorPendingPath = null;
  return path;
}

/** The stored project, read from the tap on, while the page's code loads. */
let earlyProject: Promise<EditProject | null> | null = null;

/** Takes the stored project read at the opening, when there was one (a Forward has none). */
export function takeEarlyStoredProject(): Promise<EditProject | null> | null {
  const early = earlyProject;
  earlyProject = null;
  return early;
}

/**
 * Opens the media editor, which adds `appendPath` to the unfinished project when one is given;
 * completes when the editor closes. The editor stores its exports itself; `deliver` hears of each.
 */
export function pushMediaEditor(appendPath: string | undefined, deliver: Deliver<string>): Promise<void> {
  if (appendPath !== undefined) mediaEditorPendingPath = appendPath;
  const navigator = NavHistory.navigatorKey.current;
  if (!navigator) return Promise.resolve();
  // The draft's read and its files' check need not wait for the page's code: the page takes this
  // when it starts, and draws the project in its first frame when the read is done by then. The
  // read begins at once, beside the load of the code that checks the files.
  const early = Promise.all([
    MediaDrafts.instance.load(DRAFT_KIND, DRAFT_KEY),
    import('./storedProject'),
  ]).then(([draft, stored]) => stored.storedProjectOf(draft));
  early.catch(() => {});
  earlyProject = early;
  return mediaEditorScreenPart
    .use((part) => part.openMediaEditorScreen(navigator, deliver), undefined)
    .finally(() => {
      // A page that never opened (its code did not load) leaves no file for the next one.
      if (appendPath !== undefined && mediaEditorPendingPath === appendPath) mediaEditorPendingPath = null;
      if (earlyProject === early) earlyProject = null;
    });
}

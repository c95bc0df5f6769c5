/**
 * The editors an item's actions open. Each opener is filled by its editor when it is part of the
 * build; an empty one hides the actions that need it.
 *
 * Every opener takes, beside its input, a `deliver` step: what its caller does with the result
 * (keep a filtered copy, replace the item's file, add a new item). The page's route holds that
 * step, because the route's builder closes over it: Forward after Back builds the page again from
 * the same builder, and the open-screens trail reopens it through the same caller, so a page opened
 * again delivers its result as the first opening did, even when nobody awaits the opener any more.
 * A step whose target is gone (the item left the list, the caller's page closed) keeps the result
 * as a new camera-list item rather than dropping it.
 *
 * A page finishes with `deliverThenClose`: the result is delivered first, the page's draft goes
 * only after that succeeded, and the page closes with the result last. A delivery that fails
 * throws a sentence for the user; the page shows it, keeps its draft and stays open, so nothing is
 * lost and the user can try again. An editor delivers only a new result, never "nothing changed".
 *
 * The openers still complete with their result (or nothing), so callers that only await go on
 * working; a caller that passed a `deliver` step has nothing left to do with it.
 */

import type { PhotoEditorConfigs } from '../photo_editor/photoEditorConfigs';

/** What the caller does with an editor's result; a failure throws a sentence for the user. */
export type Deliver<T> = (result: T) => Promise<void>;

export interface EditorOpeners {
  /** The minimal video editor: the edited video's path, the same path when nothing changed, or nothing. */
  pushVideoEditor: ((path: string, deliver: Deliver<string>) => Promise<string | null>) | null;
  /** The sound editor: the saved sound's path, the source path when nothing changed, or nothing. */
  pushAudioEditor: ((path: string, deliver: Deliver<string>) => Promise<string | null>) | null;
  /**
   * The photo editor on picture bytes: the edited bytes, or nothing. Without a draft key no draft is
   * kept; without `configs` it offers the plain settings (the media editor's layers).
   */
  pushPhotoEditor:
    | ((
        bytes: Uint8Array,
        options: { draftKey?: string; configs?: PhotoEditorConfigs },
        deliver?: Deliver<Uint8Array>,
      ) => Promise<Uint8Array | null>)
    | null;
  /** The filter page: the path of a new filtered copy in the temporary folder, or nothing. */
  pushFilterPage:
    ((path: string, isVideo: boolean, deliver: Deliver<string>) => Promise<string | null>) | null;
  /**
   * The multi-track media editor, with a file for it to add. It saves its exports to the phone
   * itself; `deliver` hears of each saved file.
   */
  pushMediaEditor: ((appendPath: string | undefined, deliver: Deliver<string>) => Promise<void>) | null;
}

export const editorOpeners: EditorOpeners = {
  pushVideoEditor: null,
  pushAudioEditor: null,
  pushPhotoEditor: null,
  pushFilterPage: null,
  pushMediaEditor: null,
};

/** A caller that keeps nothing of the result (the editor has put it where it belongs). */
export const keepNothing: Deliver<unknown> = async () => {};

/** How a page ends once it has its result. */
export interface EditorFinish<T> {
  deliver: Deliver<T>;
  /** Removes the page's draft; awaited before the page closes. */
  removeDraft?: () => Promise<void>;
  /** Closes the page with the result (a page already closed does nothing). */
  close: (result: T) => void;
}

/**
 * Delivers the result, then removes the draft, then closes the page with the result. A failed
 * delivery passes its failure on before the draft or the page is touched.
 */
export async function deliverThenClose<T>(result: T, finish: EditorFinish<T>): Promise<void> {
  await finish.deliver(result);
  await finish.removeDraft?.();
  finish.close(result);
}

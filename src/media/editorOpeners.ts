/**
 * The editors an item's actions open. Each opener is filled by its editor when it is part of the
 * build; an empty one hides the actions that need it.
 */
export interface EditorOpeners {
  /** The minimal video editor: the edited video's path, the same path when nothing changed, or nothing. */
  pushVideoEditor: ((path: string) => Promise<string | null>) | null;
  /** The sound editor: the saved sound's path, the source path when nothing changed, or nothing. */
  pushAudioEditor: ((path: string) => Promise<string | null>) | null;
  /** The photo editor on picture bytes, with its draft key: the edited bytes, or nothing. */
  pushPhotoEditor: ((bytes: Uint8Array, options: { draftKey: string }) => Promise<Uint8Array | null>) | null;
  /** The filter page: the path of a new filtered copy in the temporary folder, or nothing. */
  pushFilterPage: ((path: string, isVideo: boolean) => Promise<string | null>) | null;
  /** The multi-track media editor, with a file for it to add. */
  pushMediaEditor: ((appendPath?: string) => Promise<void>) | null;
}

export const editorOpeners: EditorOpeners = {
  pushVideoEditor: null,
  pushAudioEditor: null,
  pushPhotoEditor: null,
  pushFilterPage: null,
  pushMediaEditor: null,
};

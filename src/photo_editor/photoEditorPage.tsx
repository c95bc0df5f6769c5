import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { deliverThenClose, keepNothing, type Deliver } from '../media/editorOpeners';
import { MediaDrafts, type DraftValue } from '../media/mediaDrafts';
import { errorText } from '../platform/values';
import { NolvaBusyDot } from '../ui/look/progress';
import { PageRoute, type NavigatorState } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigatorView';
import { NotificationBar } from '../ui/notificationBar';
import { NoScrollbars } from '../ui/scrollbar';
import { showTextEntrySheet } from '../ui/textEntrySheet';
import { newLayerId } from './imageEditorState';
import { ImageEditorView, type ImageEditorHandle, type ImageEditorHooks } from './imageEditorView';
import { photoEditorConfigs, type PhotoEditorConfigs } from './photoEditorConfigs';
import { afterNextFrame, PHOTO_DRAFT, PhotoDraft, trackPointers } from './photoEditorDraft';
import { editText } from './photoEditorText';

/** Where the page keeps its draft; the drafts store unless a test gives another. */
export interface PhotoDraftStore {
  load(key: string): Promise<DraftValue | null>;
  save(key: string, value: DraftValue): void;
  remove(key: string): Promise<void>;
}

export const photoDraftStore: PhotoDraftStore = {
  load: (key) => MediaDrafts.instance.load(PHOTO_DRAFT, key),
  save: (key, value) => MediaDrafts.instance.save(PHOTO_DRAFT, key, value),
  remove: (key) => MediaDrafts.instance.remove(PHOTO_DRAFT, key),
};

export interface PhotoEditorPageProps {
  bytes: Uint8Array;
  /** No key: no draft is read or written. */
  draftKey?: string | null;
  configs?: PhotoEditorConfigs;
  deliver?: Deliver<Uint8Array>;
  store?: PhotoDraftStore;
}

/**
 * Edits one picture in the image editor view and closes with the finished picture's bytes, once
 * they were delivered; the work in progress is kept in a "photo_edit" draft under the key.
 */
export function PhotoEditorPage({
  bytes,
  draftKey = null,
  configs = photoEditorConfigs,
  deliver = keepNothing,
  store = photoDraftStore,
}: PhotoEditorPageProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  const editorRef = useRef<ImageEditorHandle | null>(null);
  const open = useRef(true);
  const closed = useRef(false);
  const delivering = useRef(false);
  const [ready, setReady] = useState(draftKey === null);
  const [busy, setBusy] = useState(false);
  const draft = useMemo(
    () =>
      new PhotoDraft({
        draftKey,
        view: () => editorRef.current,
        load: (key) => store.load(key),
        save: (key, value) => store.save(key, value),
        isOpen: () => open.current,
      }),
    [draftKey, store],
  );

  useEffect(() => {
    open.current = true;
    const stop = trackPointers(draft);
    draft.startWatching();
    void draft.restore().then(() => {
      if (open.current) setReady(true);
    });
    // While the finished picture is made and delivered the page cannot be left.
    const guard = () => !delivering.current && !editorRef.current?.finishing;
    route.popGuards.add(guard);
    return () => {
      open.current = false;
      stop();
      route.popGuards.delete(guard);
    };
  }, [draft, route]);

  // A draft's history goes into the view after the view's first frame.
  useEffect(() => {
    if (!ready || draft.pendingHistory === null) return;
    afterNextFrame(() => {
      const view = editorRef.current;
      if (view && open.current) void draft.importInto(view);
    });
  }, [ready, draft]);

  const close = (result?: Uint8Array) => {
    if (closed.current) return;
    closed.current = true;
    if (result === undefined) navigator.popRoute(route);
    else navigator.popRoute(route, result);
  };

  const hooks: ImageEditorHooks = {
    onComplete: async (result) => {
      draft.completed = true;
      delivering.current = true;
      setBusy(true);
      try {
        await deliverThenClose(result, {
          deliver,
          removeDraft: draftKey === null ? undefined : () => store.remove(draftKey),
          close,
        });
        return true;
      } catch (error) {
        // The draft and the editor stay, so the user can try again.
        draft.completed = false;
        NotificationBar.show(errorText(error));
        return false;
      } finally {
        delivering.current = false;
        if (open.current) setBusy(false);
      }
    },
    onClose: () => close(),
    editText: (layer) =>
      editText(layer, (start) => showTextEntrySheet({ start }), { id: newLayerId, place: { x: 0, y: 0 } }),
    onUnreadable: (reason) => {
      NotificationBar.show(`Could not open the photo: ${reason}`);
      close();
    },
  };

  return (
    <NoScrollbars>
      <div className="photo-editor-page">
        {ready ? (
          <ImageEditorView bytes={bytes} configs={configs} hooks={hooks} editorRef={editorRef} busy={busy} />
        ) : (
          <NolvaBusyDot size={40} color="white" />
        )}
      </div>
    </NoScrollbars>
  );
}

/** Pushes the photo editor as a full page; completes with the finished bytes, or nothing. */
export async function openPhotoEditor(
  navigator: NavigatorState,
  bytes: Uint8Array,
  options: Omit<PhotoEditorPageProps, 'bytes'> = {},
): Promise<Uint8Array | null> {
  const result = await navigator.push(
    new PageRoute<Uint8Array>(() => <PhotoEditorPage bytes={bytes} {...options} />),
  );
  return result instanceof Uint8Array ? result : null;
}

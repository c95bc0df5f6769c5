import { useEffect, useState, type ReactElement } from 'react';
import { CameraRoll } from '../camera_roll/cameraRoll';
import { OpenScreens } from '../camera_roll/openScreens';
import { nowMicros } from '../common/microTime';
import { editorOpeners, type Deliver } from '../media/editorOpeners';
import { MediaDrafts } from '../media/mediaDrafts';
import { pictureBytes } from '../media/pictureBytes';
import { audioMimeType, VIDEO_MIME_TYPE } from '../media/saving/mimeTypes';
import { saveAudioToPhone, saveToGallery } from '../media/saving/saving';
import { shareFile } from '../media/shareFile';
import { appFolders } from '../platform/folders';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';
import { PageRoute, type NavigatorState } from '../ui/navigator';
import { useRoute } from '../ui/navigatorView';
import { fileNameOf, MediaEditLifecycle, type LifecycleWork } from './mediaEditLifecycle';
import { dialogLifecycleAsks } from './mediaEditLifecycleAsks';
import { MediaEditPage, type MediaEditSlots } from './mediaEditPage';
import type { MediaEditPageState } from './mediaEditPageState';
import { takeEarlyStoredProject, takeMediaEditorPendingPath } from './mediaEditorOpener';
import type { EditProject } from './editProject';
import { exportProject } from './projectExport';
import { readStoredProject } from './storedProject';
import { timelineSlots } from './timelineSlots';
import { editTrackInSheet } from './trackSheet';

/** The project's life on the device host: drafts, exports, the phone's folders and the share sheet. */
export function hostLifecycleWork(
  stored: Deliver<string>,
  early: Promise<EditProject | null> | null = null,
): LifecycleWork {
  return {
    drafts: MediaDrafts.instance,
    readStoredProject: () => {
      const read = early?.catch(() => readStoredProject()) ?? readStoredProject();
      early = null;
      return read;
    },
    exportProject: (project, handle, mp3, name, onProgress) =>
      exportProject(project, handle, mp3, name, onProgress),
    store: (path, form) =>
      form === 'mp3' ? saveAudioToPhone(path, fileNameOf(path)) : saveToGallery(path, true),
    share: async (path, form) => {
      const mime = form === 'mp3' ? audioMimeType(path) : VIDEO_MIME_TYPE;
      await shareFile({ path, mime, name: fileNameOf(path) });
    },
    readPhoto: pictureBytes,
    writeLayer: async (bytes) => {
      const path = joinPath((await appFolders()).temporary, `layer_${nowMicros()}.png`);
      await platform().files.writeBytes(path, bytes);
      return path;
    },
    keepAsNewItem: async (path, kind) => {
      const mime = kind === 'photo' ? 'image/png' : kind === 'audio' ? audioMimeType(path) : VIDEO_MIME_TYPE;
      await CameraRoll.instance.add(path, kind, mime);
    },
    openers: editorOpeners,
    stored,
  };
}

/**
 * The media editor as the app opens it: the page with its timeline, its project's life and the
 * file it was opened with. A Forward or a new start builds it again from scratch: the slot is empty
 * then, so nothing is added twice, and the draft brings the project back. While it is open it
 * stands in the open-screens trail, so a new start reopens it.
 */
export function MediaEditorScreen({ deliver }: { deliver: Deliver<string> }): ReactElement {
  const route = useRoute();
  const [opened] = useState(() => {
    const pending = takeMediaEditorPendingPath();
    const work = hostLifecycleWork(deliver, takeEarlyStoredProject());
    const lifecycle = new MediaEditLifecycle(dialogLifecycleAsks, work, () =>
      route.navigator?.popRoute(route),
    );
    let started = false;
    const onState = (state: MediaEditPageState) => {
      if (started) return;
      started = true;
      void lifecycle._start(state, pending);
    };
    const slots: MediaEditSlots = {
      ...timelineSlots(
        (state, track) =>
          void editTrackInSheet(state, track, (edited) => void lifecycle._openTrackEditor(state, edited)),
      ),
      newProject: (state) => void lifecycle._newProject(state),
      save: (state) => void lifecycle._save(state),
    };
    return { hooks: lifecycle.hooks, slots, onState };
  });

  useEffect(() => {
    let close: () => void = () => {};
    const closed = new Promise<void>((resolve) => (close = resolve));
    void OpenScreens.instance.keep({ s: 'media' }, () => closed);
    return close;
  }, []);

  return <MediaEditPage hooks={opened.hooks} slots={opened.slots} onState={opened.onState} />;
}

/** Pushes the media editor on `navigator`; completes when it closes. */
export async function openMediaEditorScreen(
  navigator: NavigatorState,
  deliver: Deliver<string>,
): Promise<void> {
  await navigator.push(new PageRoute<void>(() => <MediaEditorScreen deliver={deliver} />));
}

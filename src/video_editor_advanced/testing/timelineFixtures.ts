import { EditTrack, type TrackKind } from '../editProject';
import {
  MediaEditPageState,
  type MediaEditAsks,
  type MediaEditHooks,
  type MediaEditWork,
} from '../mediaEditPageState';
import type { PreviewSound } from '../previewPlayback';

/*
 * A page state for the timeline's tests, with the host's work and the dialogs faked (the timeline
 * touches neither), an autosave that writes like the real one (not while `dragging`, not an
 * unchanged project) and counts its writes, and sound players that remember their volume.
 */

export interface FakeSound extends PreviewSound {
  volumes: number[];
  disposed: boolean;
}

export function fakeSound(): FakeSound {
  return {
    volumes: [],
    disposed: false,
    setLooping: async () => {},
    async setVolume(volume) {
      this.volumes.push(volume);
    },
    playFrom: async () => {},
    pause() {},
    dispose() {
      this.disposed = true;
    },
  };
}

const nothing = async () => null;
export const fakeWork: MediaEditWork = {
  probe: nothing,
  makeSlideshow: async () => '',
  download: async () => '',
  upload: async () => '',
  openVideo: async () => ({
    player: { aspectRatio: 1, seekTo: async () => {}, play() {}, pause() {}, dispose() {} },
    ready: true,
  }),
  pictureUrl: async () => null,
  makeSoundPlayer: () => fakeSound(),
};

export const fakeAsks: MediaEditAsks = {
  pickFiles: async () => [],
  confirm: async () => false,
  lengthFix: nothing,
  photoLength: nothing,
  seconds: nothing,
  photoPlace: nothing,
  link: nothing,
  note: () => {},
};

/** Counts the drafts an autosave with the real one's rules would write. */
export function countingAutosave(): { hooks: MediaEditHooks; writes: () => number } {
  let last = '';
  let writes = 0;
  return {
    hooks: {
      autosave: (state) => {
        if (state.dragging) return;
        const json = JSON.stringify(state.project.toJson());
        if (json === last) return;
        last = json;
        writes += 1;
      },
    },
    writes: () => writes,
  };
}

export function timelineState(hooks: MediaEditHooks = {}): MediaEditPageState {
  return new MediaEditPageState(fakeWork, fakeAsks, hooks);
}

let ids = 0;
export function track(
  kind: TrackKind,
  fields: Partial<Omit<EditTrack, 'kind' | 'effectiveLength' | 'end'>> = {},
): EditTrack {
  const id = ++ids;
  return Object.assign(
    new EditTrack({ id, kind, path: `/t${id}`, name: `t${id}`, length: fields.length ?? 5 }),
    fields,
  );
}

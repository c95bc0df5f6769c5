/*
 * Drives MediaEditPageState directly, with no view, and checks what its actions leave in the
 * project, the unsaved flag and the crop, selection and preview fields. The tests share one set of
 * host and dialog fakes, which record nothing; a test that wants to observe a call passes its own
 * hook to withVideo. Crop cases run as a table of start crop, steps and expected result.
 */
import { describe, expect, it } from 'vitest';
import { EditTrack } from './editProject';
import { MediaEditPageState, type MediaEditAsks, type MediaEditWork } from './mediaEditPageState';

/* The page's own actions on its state, with the host's work and the dialogs left out (faked). */

const nothing = async () => null;
const work = {
  probe: nothing,
  makeSlideshow: async () => '',
  download: async () => '',
  upload: async () => '',
  // Answers ready with a player, so that a loaded preview (videoReady true) can be told from a
  // released one (false).
  openVideo: async () => ({
    player: { aspectRatio: 1, seekTo: async () => {}, play() {}, pause() {}, dispose() {} },
    ready: true,
  }),
  pictureUrl: async () => null,
  makeSoundPlayer: () => ({
    setLooping: async () => {},
    setVolume: async () => {},
    playFrom: async () => {},
    pause() {},
    dispose() {},
  }),
} satisfies MediaEditWork;
const asks = {
  pickFiles: async () => [],
  confirm: async () => false,
  lengthFix: nothing,
  photoLength: nothing,
  seconds: nothing,
  photoPlace: nothing,
  link: nothing,
  note: () => {},
} satisfies MediaEditAsks;

/**
 * Counts on across the whole file, so two states built in one test never hold videos of the same
 * id.
 */
let ids = 0;
function withVideo(hooks = {}) {
  const state = new MediaEditPageState(work, asks, hooks);
  // Assigned past the change step: the state starts with revision 0, not dirty, and the autosave
  // hook has not run yet.
  state.project.video = new EditTrack({ id: ++ids, kind: 'video', path: '/v.mp4', name: 'v', length: 10 });
  return state;
}
const rect = (l: number, t: number, r: number, b: number) => ({ left: l, top: t, right: r, bottom: b });

describe('the media editor page state (host work faked)', () => {
  it.each([
    {
      name: 'moving a corner, then leaving with "Crop", keeps the old crop',
      crop: rect(0.1, 0.1, 0.9, 0.9),
      // setCropRect moves only the frame in cropRect. Leaving by toggleCrop never copies it, so
      // project.crop still holds 0.1 to 0.9.
      steps: (s: MediaEditPageState) => {
        s.toggleCrop();
        s.setCropRect(rect(0.3, 0.3, 0.6, 0.6));
        s.toggleCrop();
      },
      after: rect(0.1, 0.1, 0.9, 0.9),
      dirty: false,
    },
    {
      name: '"Done" with the frame untouched and no crop: none, but the work is unsaved',
      crop: null,
      // With no crop the frame starts as the whole picture, and doneCrop stores null for a frame
      // equal to that. It sets dirty without comparing old and new.
      steps: (s: MediaEditPageState) => {
        s.toggleCrop();
        s.doneCrop();
      },
      after: null,
      dirty: true,
    },
    {
      name: '"Done" after a move keeps the frame',
      crop: null,
      steps: (s: MediaEditPageState) => {
        s.toggleCrop();
        s.setCropRect(rect(0, 0, 0.5, 0.5));
        s.doneCrop();
      },
      after: rect(0, 0, 0.5, 0.5),
      dirty: true,
    },
    {
      name: '"Reset" clears the crop even when crop mode is then left with "Crop"',
      crop: rect(0.2, 0.2, 0.8, 0.8),
      // resetCrop writes null into the project at once, so leaving by toggleCrop afterwards has no
      // old crop to fall back on.
      steps: (s: MediaEditPageState) => {
        s.toggleCrop();
        s.resetCrop();
        s.toggleCrop();
      },
      after: null,
      dirty: false,
    },
  ])('$name', ({ crop, steps, after, dirty }) => {
    const state = withVideo();
    state.project.crop = crop;
    steps(state);
    expect([state.project.crop, state.dirty, state.cropMode]).toEqual([after, dirty, false]);
  });

  it('crop mode starts from the project\u2019s crop, or the whole picture', () => {
    const state = withVideo();
    state.project.crop = rect(0.1, 0.2, 0.3, 0.4);
    state.toggleCrop();
    expect(state.cropRect).toEqual(rect(0.1, 0.2, 0.3, 0.4));
    const plain = withVideo();
    plain.toggleCrop();
    expect(plain.cropRect).toEqual(rect(0, 0, 1, 1));
  });

  it('"Trim" twice at one playhead adds two sections, the second selected, without unsaved work', () => {
    const state = withVideo();
    state.playhead = 4;
    state.addCut();
    state.addCut();
    expect(state.project.cuts).toHaveLength(2);
    expect([state.selectedCut, state.selectedTrack, state.dirty]).toEqual([
      state.project.cuts[1],
      null,
      false,
    ]);
  });

  it('removing the video takes its own sound but not one separated from it, and its player', async () => {
    const state = withVideo();
    // The first detached sound stays linked and goes with the video; the second has its link
    // cleared below, which is what lets it survive.
    state.project.detachSound(state.project.video!);
    const separated = state.project.detachSound(state.project.video!);
    separated.linked = false;
    // Must get the project's own track object: after the wait _loadPreview compares by identity,
    // and disposes the new player if the video is a different one.
    await state._loadPreview(state.project.video!);
    expect(state.videoReady).toBe(true);
    state._removeVideo();
    expect([state.project.video, state.project.audio, state.videoController, state.videoReady]).toEqual([
      null,
      [separated],
      null,
      false,
    ]);
  });

  it('Back: refused while busy; while the work is unsaved, handed to the leave question', () => {
    const asked: string[] = [];
    const state = withVideo({ confirmLeave: () => void asked.push('leave?') });
    expect(state.mayLeave()).toBe(true);
    state.dirty = true;
    expect([state.mayLeave(), asked]).toEqual([false, ['leave?']]);
    state.busyText = 'Downloading\u2026';
    // The list still has one entry because busy is tested before dirty, so the question is not
    // asked a second time.
    expect([state.mayLeave(), asked]).toEqual([false, ['leave?']]);
  });

  it('every change step runs the autosave hook; a playback tick leaves the revision alone', () => {
    let saves = 0;
    const state = withVideo({ autosave: () => void saves++ });
    const revision = state.revision;
    // A seek reports through the 'playback' kind of change, which saves but does not count a
    // revision; addCut below does both.
    state._seek(3);
    expect([saves, state.revision]).toEqual([1, revision]);
    state.addCut();
    expect([saves, state.revision]).toEqual([2, revision + 1]);
  });
});

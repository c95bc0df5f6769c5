/*
 * Follows a media project from its restored draft through autosave, saving and leaving, and on to
 * a track's round trip through another editor. `page` builds a fresh state and lifecycle for each
 * use and records the questions, notes, draft writes and stored files, which the tests then
 * compare. Host and drafts store are shared by all tests, so the draft is removed before each one.
 * Tests mostly put tracks in place directly and then go through `_change` or a lifecycle method,
 * because a direct assignment sets off no autosave.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { CameraMediaException } from '../media/cameraMediaException';
import type { Deliver } from '../media/editorOpeners';
import { MediaDrafts } from '../media/mediaDrafts';
import { EditProject, EditTrack } from './editProject';
import {
  DRAFT_KEY,
  DRAFT_KIND,
  MediaEditLifecycle,
  saveRows,
  type LifecycleAsks,
  type LifecycleWork,
  type SaveForm,
} from './mediaEditLifecycle';
import { MediaEditPageState, type MediaEditAsks, type MediaEditWork } from './mediaEditPageState';
import { probeMedia } from './mediaProbe';
import { exportProject } from './projectExport';
import { readStoredProject } from './storedProject';
import { fixture, probeFacts } from './testing/editFixtures';

// Waits on real files, pictures and timers, which a busy machine slows many times over.
const POLL = { timeout: 10_000 };

/*
 * The project's life on real files, real FFmpeg and the real drafts store of a temporary host; the
 * page's players and the dialogs are fakes (there is no browser here), and so are the other
 * editors' pages, which need one.
 */

let host: TempHost;
let media: string;
beforeAll(async () => {
  // The host comes first because the fixtures folder lies inside its temporary folder, whose path
  // is known only now.
  host = await createTempHost();
  media = path.join(host.services.folders.temporary, 'fixtures');
  await fs.mkdir(media, { recursive: true });
});
afterAll(() => host.dispose());
beforeEach(() => clearDraft());

const file = (name: string) => fixture(media, name);

/** One drafts store for the file, as the app has one: a removal then waits for the writes before it. */
const drafts = new MediaDrafts();

/** A copy of a fixture under a name of its own, so a test may delete it. */
async function copyOf(name: string): Promise<string> {
  // The random part keeps two copies of one fixture apart even when both are made within the same
  // millisecond, as the tests of the start do with flash.mp4.
  const copy = path.join(media, `${Date.now()}-${Math.random().toString(36).slice(2)}-${name}`);
  await fs.copyFile(await file(name), copy);
  return copy;
}

const pageWork: MediaEditWork = {
  probe: probeMedia,
  // From here on each member answers at once with an empty or fixed result; only the probe above
  // reads the files.
  makeSlideshow: async () => '',
  download: async () => '',
  upload: async () => '',
  openVideo: async () => ({
    player: { aspectRatio: 16 / 9, seekTo: async () => {}, play() {}, pause() {}, dispose() {} },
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
};

/**
 * `asks` and `work` replace single defaults of `page`. `confirm` is the answer to each yes or no
 * question and counts as yes when left out.
 */
interface Setup {
  asks?: Partial<LifecycleAsks>;
  work?: Partial<LifecycleWork>;
  confirm?: boolean;
}

/** A page's state with its lifecycle, the drafts store of the test's own, and what it was asked. */
function page(setup: Setup = {}) {
  const notes: string[] = [];
  const questions: string[] = [];
  const draftCalls: string[] = [];
  // Notes each write before passing it to the real store. The note is made at once while the write
  // may still be under way, so a test can compare the calls without waiting for the disk.
  const recordingDrafts: LifecycleWork['drafts'] = {
    save: (kind, key, value) => {
      draftCalls.push('save');
      drafts.save(kind, key, value);
    },
    remove: (kind, key) => {
      draftCalls.push('remove');
      // The promise is handed on so that a caller who awaits the removal really waits for it.
      return drafts.remove(kind, key);
    },
  };
  const dialogs: { title: string; message: string; share: () => Promise<void> }[] = [];
  const asks: LifecycleAsks = {
    saveAs: async () => 'mp4',
    saveName: async () => 'clip',
    // `void` drops the number that push returns, as the promise is meant to carry nothing.
    saved: async (title, message, share) => void dialogs.push({ title, message, share }),
    leave: async () => null,
    ...setup.asks,
  };
  const stored: string[] = [];
  const kept: string[] = [];
  const work: LifecycleWork = {
    drafts: recordingDrafts,
    // Reads go to the store itself and not through the recorder, so `draftCalls` holds writes
    // only.
    readStoredProject: () => readStoredProject(drafts),
    // Gives a software encoder as the only choice, at its fastest preset, so that an export works
    // away from a phone.
    exportProject: (project, handle, mp3, name, onProgress) =>
      exportProject(project, handle, mp3, name, onProgress, [['-c:v', 'libx264', '-preset', 'ultrafast']]),
    store: async (p) => {
      // The path is recorded when the finished file is handed over, so an empty `stored` proves
      // that the save never got that far. The sentence returned is the one the closing dialog
      // shows.
      stored.push(p);
      return 'Saved to Download/NolvaSuite as clip.mp4.';
    },
    share: async () => {},
    readPhoto: (p) => fs.readFile(p).then((b) => new Uint8Array(b)),
    // Writes a real file, because the track will point at it afterwards. The "layer_" prefix is
    // what the photo test looks for.
    writeLayer: async (bytes) => {
      const out = path.join(host.services.folders.temporary, `layer_${Date.now()}${Math.random()}.png`);
      await fs.writeFile(out, bytes);
      return out;
    },
    keepAsNewItem: async (p, kind) => void kept.push(`${kind}:${p}`),
    openers: { pushPhotoEditor: null, pushAudioEditor: null, pushVideoEditor: null },
    ...setup.work,
  };
  const pageAsks: MediaEditAsks = {
    pickFiles: async () => [],
    // Questions are recorded by title, which lets a test check both that one was asked and that
    // none was.
    confirm: async (title) => {
      questions.push(title);
      return setup.confirm ?? true;
    },
    lengthFix: async () => null,
    photoLength: async () => null,
    seconds: async () => null,
    photoPlace: async () => null,
    link: async () => null,
    note: (text) => notes.push(text),
  };
  const close = vi.fn();
  // The lifecycle has to exist before the state, which takes its hooks; those hooks are how a
  // change in the state reaches the autosave.
  const lifecycle = new MediaEditLifecycle(asks, work, close);
  const state = new MediaEditPageState(pageWork, pageAsks, lifecycle.hooks);
  return {
    state,
    lifecycle,
    drafts,
    draftCalls,
    notes,
    questions,
    dialogs,
    stored,
    kept,
    close,
  };
}

/** A project with the flash video and its own sound, as adding it makes one. */
async function withFlashVideo(state: MediaEditPageState, videoPath?: string) {
  // On a fresh project the video and its detached sound use up ids 1 and 2, which the "New
  // project" test relies on when it expects 3 next.
  const video = new EditTrack({
    id: state.project.nextId(),
    kind: 'video',
    path: videoPath ?? (await copyOf('flash.mp4')),
    name: 'flash.mp4',
    length: 10,
  });
  // Set without `_change`, so nothing is saved and `dirty` stays as it was; a test that needs
  // either brings it about itself.
  state.project.video = video;
  const sound = state.project.detachSound(video);
  return { video, sound };
}

/** Each test starts without a stored draft. */
async function clearDraft() {
  await drafts.remove(DRAFT_KIND, DRAFT_KEY);
}

describe('the autosave after each change step', () => {
  it.each([
    { name: 'nothing before the draft was read', ready: false, dragging: false, change: 'track', writes: [] },
    { name: 'nothing while a drag is on', ready: true, dragging: true, change: 'track', writes: [] },
    {
      name: 'nothing for a change that leaves the project as it was (progress)',
      ready: true,
      dragging: false,
      change: 'progress',
      writes: [],
    },
    { name: 'a new track saves the draft', ready: true, dragging: false, change: 'track', writes: ['save'] },
    {
      name: 'an empty project removes it',
      ready: true,
      dragging: false,
      change: 'empty',
      writes: ['remove'],
    },
  ])('$name', async ({ ready, dragging, change, writes }) => {
    const { state, draftCalls } = page();
    await withFlashVideo(state);
    // Takes the project as it stands for the last one written. Only what the change below does can
    // then cause a write; otherwise the progress row would save the track added a line earlier.
    state.lastDraftJson = JSON.stringify(state.project.toJson());
    state.draftReady = ready;
    state.dragging = dragging;
    // All three kinds of change run through the same step. Progress belongs to the page and not to
    // the project, so its JSON stays equal and nothing is written.
    state._change(() => {
      if (change === 'progress') state.busyProgress = 0.5;
      if (change === 'track') state.project.video!.start = 2;
      // Removing the video has to take its own sound along, or the project would not be empty and
      // the draft would be saved instead of removed.
      if (change === 'empty') state._removeVideo();
    });
    // Compared right after the change with no wait, so the decision to write has to be made within
    // the step itself.
    expect(draftCalls).toEqual(writes);
  });

  it('"Discard" on Back removes the draft, closes the page and stops every write after it', async () => {
    await clearDraft();
    const { state, lifecycle, draftCalls, close, drafts } = page({ asks: { leave: async () => 'discard' } });
    // Reading the draft, even when there is none, is what lets the autosave begin; without this
    // line the change below would write nothing.
    await lifecycle._restoreDraft(state);
    await withFlashVideo(state);
    state._change(() => (state.dirty = true));
    expect(draftCalls).toEqual(['save']);
    // The answer is an immediate no while the question runs on in the background, which is why the
    // closing has to be waited for.
    expect(state.mayLeave()).toBe(false);
    await vi.waitFor(() => expect(close).toHaveBeenCalled(), POLL);
    // A late change must not write again, or the project just discarded would come back at the
    // next start.
    state._change(() => (state.project.video!.start = 3));
    expect(draftCalls).toEqual(['save', 'remove']);
    expect(await drafts.load(DRAFT_KIND, DRAFT_KEY)).toBeNull();
  });
});

describe('the start: the draft, then the file handed in', () => {
  it.each([
    {
      name: 'no draft: the handed video alone, unsaved',
      draft: 'none',
      handed: true,
      questions: [],
      tracks: ['video:hand', 'audio:hand'],
      dirty: true,
    },
    {
      name: 'a draft with a video and a video handed in asks to replace it (kept: "Cancel")',
      draft: 'video',
      handed: true,
      questions: ['Replace the video?'],
      tracks: ['video:draft', 'audio:draft'],
      dirty: true,
    },
    {
      name: 'a draft whose files are all gone: empty and saved, the stored draft left alone',
      draft: 'gone',
      handed: false,
      questions: [],
      tracks: [],
      dirty: false,
    },
    {
      name: 'a draft that is no project: empty and saved',
      draft: 'not an object',
      handed: false,
      questions: [],
      tracks: [],
      dirty: false,
    },
  ])('$name', async ({ draft, handed, questions, tracks, dirty }) => {
    await clearDraft();
    const draftVideo = await copyOf('flash.mp4');
    const handVideo = await copyOf('flash.mp4');
    // Turns the random paths into "draft" and "hand", so that a row can say which file each track
    // came from.
    const named = (p: string) => (p === draftVideo ? 'draft' : p === handVideo ? 'hand' : p);
    if (draft !== 'none') {
      // A page used only to build a project, so the stored JSON has the true shape; the page under
      // test is made afterwards and knows it only through the store.
      const before = page();
      await withFlashVideo(before.state, draftVideo);
      // The last row stores a record whose video is a string and not a track.
      const json = draft === 'not an object' ? { video: 'nothing here' } : before.state.project.toJson();
      drafts.save(DRAFT_KIND, DRAFT_KEY, json);
      // `save` gives nothing to await, so the test polls until the draft can be read back. Going
      // on earlier could start the page before there is a draft.
      await vi.waitFor(async () => expect(await drafts.load(DRAFT_KIND, DRAFT_KEY)).not.toBeNull(), POLL);
      // The file goes only after the draft is stored, so the draft itself is whole and just points
      // at nothing.
      if (draft === 'gone') await fs.rm(draftVideo);
    }
    // Each question is answered with no, so the row that asks to replace the video must end with
    // the draft's own tracks.
    const { state, lifecycle, questions: asked, draftCalls } = page({ confirm: false });
    await lifecycle._start(state, handed ? handVideo : null);
    expect(asked).toEqual(questions);
    expect(state.project.allTracks.map((t) => `${t.kind}:${named(t.path)}`)).toEqual(tracks);
    expect(state.dirty).toBe(dirty);
    // Holds for every row, so a draft that cannot be used does not keep the autosave switched off.
    expect(state.draftReady).toBe(true);
    // An empty project normally removes the draft. Here it came from missing files and not from
    // the user, so no write may happen and the stored draft must still be there.
    if (draft === 'gone') {
      expect(draftCalls).toEqual([]);
      expect(await drafts.load(DRAFT_KIND, DRAFT_KEY)).not.toBeNull();
    }
  });
});

describe('"New project"', () => {
  it.each([
    { name: 'confirmed: an empty project, saved, the draft removed, ids go on', confirm: true },
    { name: 'not confirmed: nothing changes', confirm: false },
  ])('$name', async ({ confirm }) => {
    const { state, lifecycle, questions, draftCalls } = page({ confirm });
    // Switches the autosave on, so the change below stores a draft that the new project then has
    // to remove.
    await lifecycle._restoreDraft(state);
    await withFlashVideo(state);
    state._change(() => {
      state.dirty = true;
      state.project.crop = { left: 0.1, top: 0, right: 1, bottom: 1 };
    });
    await lifecycle._newProject(state);
    expect(questions).toEqual(['Start a new project?']);
    expect(state.project.isEmpty).toBe(confirm);
    expect(state.dirty).toBe(!confirm);
    expect(state.project.crop === null).toBe(confirm);
    // Only the last write matters: the removal after a yes, or still the save from the change
    // above after a no.
    expect(draftCalls.at(-1)).toBe(confirm ? 'remove' : 'save');
    // `expect.anything()` matches whatever is not null or undefined, so the second case asks only
    // that a draft exists.
    expect(await drafts.load(DRAFT_KIND, DRAFT_KEY)).toEqual(confirm ? null : expect.anything());
    // Video and sound took 1 and 2. A new project goes on counting, so an old id does not turn up
    // again on a new track.
    expect(state.project.nextId()).toBe(3);
  });
});

describe('the "Save as" rows', () => {
  it.each([
    { name: 'nothing but a sound', video: false, sound: true, enabled: [false, true] },
    { name: 'a video without sound', video: true, sound: false, enabled: [true, false] },
    { name: 'a video with its sound', video: true, sound: true, enabled: [true, true] },
  ])('$name', ({ video, sound, enabled }) => {
    const project = new EditProject();
    // The paths need not exist, since the rows are worked out from the project alone. 75.25 s is 1
    // minute and 15.25 s, shown with one decimal as 1:15.3.
    if (video) project.video = new EditTrack({ id: 1, kind: 'video', path: '/v', name: 'v', length: 75.25 });
    if (sound)
      project.audio.push(new EditTrack({ id: 2, kind: 'audio', path: '/s', name: 's', length: 75.25 }));
    const rows = saveRows(project);
    // The first row is the video and the second the sound; a row that cannot be used stays in the
    // list, disabled, with the reason as its subtitle.
    expect(rows.map((r) => r.enabled)).toEqual(enabled);
    expect(rows[0].subtitle).toBe(
      video
        ? 'About 1:15.3, every sound mixed in'
        : 'There is no video to save. Load a video, or save the sound as MP3.',
    );
    expect(rows[1].subtitle).toBe(
      sound
        ? "The video's sound and the other sounds, mixed"
        : 'There is no sound to save. Add an audio track, or load a video with sound.',
    );
  });
});

describe('Save', () => {
  // Runs one whole save on a project with unsaved work and a stored draft, then returns what the
  // page recorded along with the draft as it is afterwards.
  async function saved(setup: Setup & { stop?: boolean } = {}) {
    const p = page(setup);
    await p.lifecycle._restoreDraft(p.state);
    await withFlashVideo(p.state);
    p.state._change(() => (p.state.dirty = true));
    const busyTexts: (string | null)[] = [];
    // Hears each change of the page during the save. The busy text is collected because it is gone
    // again by the end, and with `stop` the export is cancelled as soon as its handle appears.
    p.state.addListener(() => {
      busyTexts.push(p.state.busyText);
      if (setup.stop && p.state.runningExport) void p.state.runningExport.cancel();
    });
    const result = await p.lifecycle._save(p.state);
    // The draft is read only after the save has ended, so null means the save removed it.
    return { ...p, result, busyTexts, draft: await p.drafts.load(DRAFT_KIND, DRAFT_KEY) };
  }

  it('makes an H.264 MP4 under the busy card, stores it and says "Done"; the work is saved', async () => {
    // An empty name is not a cancel: the file is made all the same and called video.mp4.
    const { result, stored, dialogs, state, draft, busyTexts, notes } = await saved({
      asks: { saveName: async () => '' },
    });
    expect(result).toBe(true);
    expect(busyTexts).toContain('Making the video\u2026');
    expect(path.basename(stored[0])).toBe('video.mp4');
    // Reads the streams of the file really made; their order and any further stream do not matter.
    expect(probeFacts(stored[0]).streams.map((s) => s.codec)).toEqual(
      expect.arrayContaining(['h264', 'aac']),
    );
    expect(dialogs.map((d) => [d.title, d.message])).toEqual([
      ['Done', 'Saved to Download/NolvaSuite as clip.mp4.'],
    ]);
    expect([state.dirty, state.busy, state.runningExport, draft, notes]).toEqual([
      false,
      false,
      null,
      null,
      [],
    ]);
  });

  it.each([
    { name: 'the sheet dismissed', asks: { saveAs: async () => null } },
    { name: 'the name cancelled', asks: { saveName: async () => null } },
  ])('$name: nothing is made, the work stays unsaved', async ({ asks }) => {
    const { result, stored, state, draft, busyTexts } = await saved({ asks });
    // The busy text is checked as well, since an export that began and was then dropped would
    // leave the same end state.
    expect([result, stored, state.dirty, busyTexts.includes('Making the video\u2026')]).toEqual([
      false,
      [],
      true,
      false,
    ]);
    expect(draft).not.toBeNull();
  });

  it('"Stop": the card closes without a note; the work and its draft stay', async () => {
    const { result, stored, state, draft, notes, dialogs } = await saved({ stop: true });
    // Stopping is the user's own wish, so neither a note nor a dialog may follow, while `dirty`
    // stays true so that the work can still be saved.
    expect([result, stored, notes, dialogs, state.dirty, state.busy]).toEqual([
      false,
      [],
      [],
      [],
      true,
      false,
    ]);
    expect(draft).not.toBeNull();
  });

  it('an encoder failure is noted; the work stays unsaved', async () => {
    const { result, notes, state, draft } = await saved({
      work: {
        // Offers only the Android hardware encoder, which an FFmpeg on an ordinary computer does
        // not have, so the export fails with no other encoder to turn to.
        exportProject: (project, handle, mp3, name, onProgress) =>
          exportProject(project, handle, mp3, name, onProgress, [['-c:v', 'h264_mediacodec']]),
      },
    });
    expect(result).toBe(false);
    // Only the opening is compared, because what follows it may differ from one FFmpeg to another.
    expect(notes).toEqual([expect.stringMatching(/^Could not make the file\./)]);
    expect([state.dirty, state.busy]).toEqual([true, false]);
    expect(draft).not.toBeNull();
  });

  it.each([
    {
      name: 'the user chose no place: "Finished", to share; saved',
      answer: '',
      title: 'Finished',
      message: 'Use Share to put it where you want.',
      saved: true,
    },
    {
      name: 'the phone refused: "Finished" with its sentence; still unsaved, draft kept',
      answer: new CameraMediaException('Could not save it to the phone.'),
      title: 'Finished',
      message: 'Could not save it to the phone.',
      saved: false,
    },
    {
      name: 'another failure says what it was',
      answer: new Error('the disk is full'),
      title: 'Finished',
      message: 'Could not save it: the disk is full',
      saved: false,
    },
  ])('$name', async ({ answer, title, message, saved: isSaved }) => {
    // By now the export has succeeded, so each row ends in a dialog that still offers the file;
    // the rows differ in whether the work counts as saved.
    const { result, dialogs, state, draft } = await saved({
      work: {
        store: async () => {
          // An Error in the table is thrown and a string is returned, so one column covers both
          // ways in which storing can end.
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
    });
    expect(dialogs.map((d) => [d.title, d.message])).toEqual([[title, message]]);
    // The three go together: a saved project answers true, is no longer dirty and has no draft,
    // and an unsaved one is the reverse.
    expect([result, state.dirty, draft === null]).toEqual([isSaved, !isSaved, isSaved]);
  });
});

describe('Back while the work is unsaved', () => {
  it.each([
    { name: '"Cancel": the page stays', answer: null, closed: false },
    {
      name: '"Save", then the sheet dismissed: the page stays',
      answer: 'save' as const,
      sheet: null,
      closed: false,
    },
    {
      name: '"Save" and a stored file: the page closes',
      answer: 'save' as const,
      sheet: 'mp3' as const,
      closed: true,
    },
  ])('$name', async ({ answer, sheet, closed }) => {
    const p = page({
      asks: {
        leave: async () => answer,
        // Compares with undefined and does not use `??`, because null in a row means a dismissed
        // sheet and has to get through as it is.
        saveAs: async () => (sheet === undefined ? 'mp4' : sheet) as SaveForm,
      },
    });
    await withFlashVideo(p.state);
    // Set directly, as no draft was read here and leaving depends on this flag.
    p.state.dirty = true;
    // The page closes after "Save" only if the save itself answers true, so a dismissed sheet
    // counts as staying.
    await p.lifecycle._confirmLeave(p.state);
    expect(p.close).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  it('does nothing while busy', async () => {
    // Would answer "discard" if asked, so a question that slipped through would show up in both
    // counts, as a call and as a closed page.
    const leave = vi.fn(async () => 'discard' as const);
    const p = page({ asks: { leave } });
    p.state.busyText = 'Making the video\u2026';
    await p.lifecycle._confirmLeave(p.state);
    expect([leave.mock.calls.length, p.close.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('a track handed to another editor (its pages faked) and taken back', () => {
  /** An opener that keeps the delivery, as the page's route does, and answers `result`. */
  function opener<T>(result: T | null) {
    // Kept outside the call so that a test can deliver a file later, when the opener has long
    // returned.
    const delivered: { deliver: Deliver<T> | null } = { deliver: null };
    const push = vi.fn(async (_input: unknown, second: unknown, third?: unknown) => {
      // The photo opener gets its options second and the callback third, while others get the
      // callback second; the type of the second argument tells which.
      delivered.deliver = (typeof second === 'function' ? second : third) as Deliver<T>;
      // The result is delivered before it is returned, and null delivers nothing, like an editor
      // left without saving.
      if (result !== null) await delivered.deliver(result);
      return result;
    });
    return { push, delivered };
  }

  it.each([
    { name: 'the same bytes still give a new "layer_" file', same: true },
    { name: 'nothing back changes nothing', same: false },
  ])('a layer photo: $name', async ({ same }) => {
    const photo = await copyOf('landscape.png');
    const bytes = new Uint8Array(await fs.readFile(photo));
    const { push } = opener(same ? bytes : null);
    const p = page({
      work: { openers: { pushPhotoEditor: push, pushAudioEditor: null, pushVideoEditor: null } },
    });
    const layer = new EditTrack({
      id: p.state.project.nextId(),
      kind: 'video',
      path: photo,
      name: 'p',
      length: 5,
      isStill: true,
      layer: 1,
    });
    p.state.project.overlays.push(layer);
    await p.lifecycle._openTrackEditor(p.state, layer);
    // A layer photo goes to the photo editor with empty options.
    expect(push.mock.calls[0][1]).toEqual({});
    if (same) {
      // Even equal bytes go into a new file and the track is pointed at that, so the photo it was
      // made from is not overwritten.
      expect(path.basename(layer.path)).toMatch(/^layer_.*\.png$/);
      expect(await fs.readFile(layer.path)).toEqual(Buffer.from(bytes));
    } else expect(layer.path).toBe(photo);
    expect(p.state.dirty).toBe(same);
  });

  it.each([
    {
      name: 'an edit with sound: its own sound follows, another sound of the same file keeps it',
      edited: 'flash.mp4',
      tracks: ['video:new:10', 'audio:new:10:linked', 'audio:old:10'],
    },
    {
      name: 'an edit without sound ("Remove the sound"): its own sound goes, the other stays',
      edited: 'mute.mp4',
      tracks: ['video:new:4', 'audio:old:10'],
    },
  ])('the main video: $name', async ({ edited, tracks }) => {
    const newFile = await copyOf(edited);
    const { push } = opener(newFile);
    const p = page({
      work: { openers: { pushPhotoEditor: null, pushAudioEditor: null, pushVideoEditor: push } },
    });
    const { video } = await withFlashVideo(p.state);
    // Uses the same file as the video but is not its linked sound, so it shows that tracks are
    // told apart by the link and not by the path.
    const other = new EditTrack({
      id: p.state.project.nextId(),
      kind: 'audio',
      path: video.path,
      name: 'copy',
      length: 10,
    });
    p.state.project.audio.push(other);
    // A trim of the old file must not outlive it: if it did, the edited video would come out as 5
    // and not as the 10 that the row expects.
    video.trimmedTo = 5;
    const old = video.path;
    await p.lifecycle._openTrackEditor(p.state, video);
    // Writes a track as kind, file and rounded length, with "linked" added for the video's own
    // sound. Rounding is needed because a probed length is seldom a whole number of seconds.
    const named = (t: EditTrack) =>
      [
        t.kind,
        t.path === newFile ? 'new' : t.path === old ? 'old' : t.path,
        Math.round(t.effectiveLength),
        ...(t.linked ? ['linked'] : []),
      ].join(':');
    expect(p.state.project.allTracks.map(named)).toEqual(tracks);
    expect(p.state.dirty).toBe(true);
  });

  it("a sound track takes the new file and is no longer the video's own", async () => {
    const newFile = await copyOf('tone.m4a');
    const { push } = opener(newFile);
    const p = page({
      work: { openers: { pushPhotoEditor: null, pushAudioEditor: push, pushVideoEditor: null } },
    });
    const { sound } = await withFlashVideo(p.state);
    await p.lifecycle._openTrackEditor(p.state, sound);
    // The length comes from the new file, about 3 s in place of 10. The link is dropped, as the
    // sound no longer belongs to the video's file.
    expect([sound.path, Math.round(sound.length), sound.linked]).toEqual([newFile, 3, false]);
  });

  it('a file that cannot be probed is refused with a sentence; the track keeps its file', async () => {
    const broken = path.join(media, 'broken.mp4');
    await fs.writeFile(broken, 'not a video');
    // Nothing comes back while the editor is open; the test delivers the unreadable file by hand
    // afterwards.
    const { push, delivered } = opener<string>(null);
    const p = page({
      work: { openers: { pushPhotoEditor: null, pushAudioEditor: null, pushVideoEditor: push } },
    });
    const { video } = await withFlashVideo(p.state);
    const old = video.path;
    await p.lifecycle._openTrackEditor(p.state, video);
    // The refusal reaches whoever delivers, so the other editor can show the sentence; the track
    // and `dirty` are checked to be untouched.
    await expect(delivered.deliver!(broken)).rejects.toThrow('The edited file could not be read.');
    expect([video.path, p.state.dirty]).toEqual([old, false]);
  });

  it.each([
    { name: 'Back, Forward, then finish: the file still reaches the track', pageGone: false },
    { name: 'the media editor closed meanwhile: the file joins the camera list', pageGone: true },
  ])('$name', async ({ pageGone }) => {
    const newFile = await copyOf('flash.mp4');
    const { push, delivered } = opener<string>(null);
    const p = page({
      work: { openers: { pushPhotoEditor: null, pushAudioEditor: null, pushVideoEditor: push } },
    });
    const { video } = await withFlashVideo(p.state);
    // Returns with no result, as after Back, but the callback stays usable for a delivery that
    // comes later.
    await p.lifecycle._openTrackEditor(p.state, video);
    if (pageGone) p.state.dispose();
    // With the page disposed there is no track to take the file, so it has to be kept elsewhere or
    // the finished edit would be lost.
    await delivered.deliver!(newFile);
    expect(video.path === newFile).toBe(!pageGone);
    // The file goes to exactly one place: to the track while the page lives, or to the list as a
    // new video once it has gone.
    expect(p.kept).toEqual(pageGone ? [`video:${newFile}`] : []);
  });
});

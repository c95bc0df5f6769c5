/*
 * Tests AudioEditSession against a temporary device host with real FFmpeg, so that lengths,
 * channels and files on disk are measured and not assumed. Sound output is replaced by
 * StandInPlayer and the playback tick by HandTimer, which lets a test set a voice's position and
 * fire the tick by itself. Each test generates its source, opens a session through `opened`, and
 * then checks the session's state, its files and its notices. The shared variables are made anew
 * before each test; sessions are closed before their host is disposed.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { probeMedia } from '../ffmpeg/probes';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { MediaDrafts } from '../media/mediaDrafts';
import {
  ALREADY_MONO,
  AudioEditSession,
  COPIED,
  DRAFT_KIND,
  NOTHING_COPIED,
  SELECT_FIRST,
  workFolderKey,
  type AudioEditOptions,
} from './audioEditSession';
import {
  CLEARER_VOICE,
  ECHO,
  EVEN_OUT,
  NORMALIZE,
  REDUCE_NOISE,
  REDUCE_NOISE_STRONG,
  REMOVE_HISS,
  REMOVE_PAUSES,
  REMOVE_RUMBLE,
  REVERSE,
  ROOM,
} from './soundEffects';
import { HandTimer, StandInPlayer } from './testing/standInPlayer';

let host: TempHost;
let phone: string;
let drafts: MediaDrafts;
let player: StandInPlayer;
let timer: HandTimer;
let notices: string[];
/**
 * `opened` adds each session here so that afterEach can close them, including those of a failed
 * test.
 */
const sessions: AudioEditSession[] = [];

beforeEach(async () => {
  // The host comes first, since the phone folder used by the tests is read from it.
  host = await createTempHost();
  phone = host.services.folders.phone;
  drafts = new MediaDrafts();
  player = new StandInPlayer();
  timer = new HandTimer();
  notices = [];
  // From here debug lines are collected; the tests read them with takeDebugLines, because the
  // cause of a failed conversion goes there and not into the sentence shown to the user.
  captureDebugLines();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its sessions, so the next test starts with none.
  // Some tests have closed their session already, so a second close must do no harm. Closing
  // precedes the host's disposal, which the sessions' files depend on.
  for (const session of sessions.splice(0)) session.close();
  captureDebugLines(false);
  await host.dispose();
});

/** Sounds made by FFmpeg's sine source: a tone, or a tone whose left and right differ. */
async function generated(name: string, seconds: number, channels: 1 | 2): Promise<string> {
  const out = path.join(phone, name);
  // The sine source has one channel. For stereo, pan copies it to the left and puts it on the
  // right at half the level; for mono nothing is added to the graph.
  const layout = channels === 2 ? ',pan=stereo|c0=c0|c1=0.5*c0' : '';
  const graph = `sine=frequency=440:sample_rate=48000:duration=${seconds}${layout}`;
  const run = await host.platform.ffmpeg.run(['-y', '-f', 'lavfi', '-i', graph, out]);
  // The FFmpeg log is passed as the message, so a source that could not be made explains itself.
  expect(run.returnCode, run.log).toBe(0);
  return out;
}

/**
 * Measures a file independently of the session. The duration is read in seconds and rounded to
 * milliseconds, so 1.2804 gives 1280; the channels are those of the first stream.
 */
async function probe(file: string): Promise<{ ms: number; channels: number }> {
  const info = await probeMedia(file);
  return {
    ms: Math.round(Number(info.format.duration) * 1000),
    channels: Number(info.streams[0].properties.channels),
  };
}

async function opened(source: string, options: Partial<AudioEditOptions> = {}): Promise<AudioEditSession> {
  const session = new AudioEditSession(source, {
    player,
    drafts,
    notify: (message) => notices.push(message),
    every: timer.every,
    ...options,
  });
  sessions.push(session);
  await session.open();
  return session;
}

/** The busy texts the session showed while `act` ran. */
async function busyTextsOf(session: AudioEditSession, act: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  const stop = session.subscribe(() => {
    const text = session.state.busyText;
    // Listeners also hear changes that leave the text alone, so a repeat of the last text is
    // skipped and null, meaning idle, is ignored. A job thus appears once however often the state
    // changes during it.
    if (text !== null && seen.at(-1) !== text) seen.push(text);
  });
  try {
    await act();
  } finally {
    // Runs when `act` throws too, so the listener does not stay on the session.
    stop();
  }
  return seen;
}

const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

describe('opening a sound (real FFmpeg, a stand-in player)', () => {
  it('converts the source into a 44100 Hz step of its own channels in its work folder', async () => {
    const source = await generated('tone.m4a', 2, 2);
    const session = await opened(source);
    const folder = path.join(host.services.folders.support, 'audio_edit', workFolderKey(source));
    expect(session.workFolderPath).toBe(folder);
    expect(path.dirname(session.currentStep!)).toBe(folder);
    // The trailing 0 belongs to the step made by opening; the middle number is left open because
    // it is not fixed.
    expect(path.basename(session.currentStep!)).toMatch(/^step-\d+-0\.wav$/);
    const info = await probeMedia(session.currentStep!);
    expect(info.streams[0]).toMatchObject({ codec: 'pcm_s16le', sampleRate: '44100' });
    expect(session.state).toMatchObject({ errorText: null, canUndo: false, canRedo: false });
    expect(session.state.sound).toMatchObject({ channels: 2 });
    expect(session.state.view).toEqual({ start: 0, end: session.state.sound!.durationMs });
    // Exactly one source may be loaded in the player, and it must be the current step, not the
    // original file.
    expect(player.live.map((s) => s.path)).toEqual([session.currentStep]);
    expect(session.hasChanges).toBe(false);
  });

  // Both contents must lead to the same sentence: bytes that are no sound, and no bytes at all.
  it.each([
    ['a file FFmpeg cannot read', 'not a sound'],
    ['an empty file', ''],
  ])('shows a sentence for %s and loses nothing', async (_, content) => {
    const source = path.join(phone, 'broken.m4a');
    await fs.writeFile(source, content);
    const session = await opened(source);
    expect(session.state.errorText).toBe('Could not open the sound: Could not open the recording to play.');
    expect(session.state.sound).toBeNull();
    // Opening works on a converted copy, so the user's file must read back unchanged after the
    // failure.
    expect(await fs.readFile(source, 'utf8')).toBe(content);
    expect(takeDebugLines().some((line) => line.startsWith('preview wav: '))).toBe(true);
  });

  it('refuses a missing source with the same sentence', async () => {
    const session = await opened(path.join(phone, 'gone.m4a'));
    expect(session.state.errorText).toBe('Could not open the sound: Could not open the recording to play.');
  });

  it('counts a conversion that reaches the size limit as failed and deletes it (limit lowered)', async () => {
    const source = await generated('tone.wav', 2, 2);
    // Two seconds of 16-bit stereo at 44100 Hz take 352,800 bytes and a header, so the conversion
    // meets the limit of 300,000 before its end.
    const session = await opened(source, { stepSizeLimit: 300_000 });
    expect(session.state.errorText).toBe('Could not open the sound: Could not open the recording to play.');
    expect(takeDebugLines().find((l) => l.startsWith('preview wav: '))).toMatch(
      /more than a WAV file can hold/,
    );
    // Conversions are written to this temporary folder; it must exist but be empty, which shows
    // that the cut-off file was deleted.
    const camera = path.join(host.services.folders.temporary, 'camera');
    expect(await fs.readdir(camera)).toEqual([]);
  });
});

/**
 * One row of the table below. Fields left out are either not checked or fall back to a default, so
 * a row states just what matters for its command.
 */
interface Case {
  name: string;
  channels?: 1 | 2;
  /** Selection, play line and clip before the command. */
  before?: (s: AudioEditSession) => Promise<void>;
  act: (s: AudioEditSession) => Promise<unknown>;
  /**
   * The expected texts in order. An empty list means that the command must start no job and add no
   * step.
   */
  busy: string[];
  /** The length afterwards, in milliseconds, and the channels (by ffprobe). */
  ms: number;
  /**
   * Left out, the channels must be the source's own.
   */
  channelsAfter?: number;
  /**
   * Null demands that no selection is left, while leaving the field out skips the check.
   */
  selection?: { start: number; end: number } | null;
  playLine?: number;
  notice?: string;
}

const select = (start: number, end: number) => async (s: AudioEditSession) => s.setSelection({ start, end });

/** A clip of the first half second, and then the selection and play line given. */
const clipThen =
  (selection: { start: number; end: number } | null, playLine: number) => async (s: AudioEditSession) => {
    // Copying needs a selection, so the clip is made first and the wanted selection and play line
    // are set afterwards. The copy leaves a notice behind, which the test clears before the
    // command itself.
    s.setSelection({ start: 0, end: 500 });
    await s.copy();
    s.setSelection(selection);
    s.moveTo(playLine);
  };

/**
 * The plain effects share one shape: applied to 500–1500 ms, they keep that selection. The source
 * is a steady tone, so even REMOVE_PAUSES finds nothing to take out and the length stays 2000 ms.
 */
const effectCases: Case[] = [
  NORMALIZE,
  EVEN_OUT,
  REDUCE_NOISE,
  REDUCE_NOISE_STRONG,
  REMOVE_RUMBLE,
  REMOVE_HISS,
  CLEARER_VOICE,
  ECHO,
  ROOM,
  REVERSE,
  REMOVE_PAUSES,
].map((effect) => ({
  name: `${effect.label} on a selection`,
  before: select(500, 1500),
  act: (s) => s.applyEffect(effect),
  busy: [effect.busyText],
  // An echo rings on past its stretch by its longest delay.
  ms: 2000 + (effect === ECHO ? 250 : effect === ROOM ? 110 : 0),
  selection: { start: 500, end: 1500 },
}));

// Each row goes through the same steps: make a 2 s tone, open it, prepare, run the command while
// noting busy texts, then compare state and file.
describe('every command and effect, through the host allow-list and real FFmpeg (a stand-in player)', () => {
  it.each<Case>([
    {
      name: 'Cut',
      before: select(500, 1500),
      // Removing 500–1500 from 2000 ms leaves 1000, and the play line goes to where the gap
      // closed.
      act: (s) => s.cut(),
      busy: ['Cutting…'],
      ms: 1000,
      selection: null,
      playLine: 500,
    },
    {
      name: 'Copy',
      before: select(500, 1000),
      // Copy runs a job and so has a busy text, but it changes no sound: it is the one text that
      // adds no step.
      act: (s) => s.copy(),
      busy: ['Copying…'],
      ms: 2000,
      selection: { start: 500, end: 1000 },
      notice: COPIED,
    },
    {
      name: 'Paste at the play line',
      before: clipThen(null, 1000),
      // The clip of 500 ms goes in at the play line: 2000 + 500 = 2500.
      act: (s) => s.paste(),
      busy: ['Pasting…'],
      ms: 2500,
      selection: null,
      playLine: 1000,
    },
    {
      name: 'Paste over a selection',
      before: clipThen({ start: 1000, end: 1800 }, 0),
      // The selection is replaced: 2000 − 800 + 500 = 1700. The play line was set to 0 beforehand,
      // so ending at 1000 shows that the selection's start decides the place.
      act: (s) => s.paste(),
      busy: ['Pasting…'],
      ms: 1700,
      selection: null,
      playLine: 1000,
    },
    {
      name: 'Delete',
      before: select(500, 1500),
      act: (s) => s.deleteSelection(),
      busy: ['Deleting…'],
      ms: 1000,
      selection: null,
      playLine: 500,
    },
    {
      name: 'Delete over the whole sound',
      before: select(0, 2000),
      // Deleting everything leaves 100 ms, so a step is never an empty sound.
      act: (s) => s.deleteSelection(),
      busy: ['Deleting…'],
      ms: 100,
      selection: null,
      playLine: 0,
    },
    {
      name: 'Keep only the selection',
      before: async (s) => {
        // 1200 − 500 leaves 700 ms. The play line is set to 900, past the new end, and must return
        // to 0.
        s.setSelection({ start: 500, end: 1200 });
        s.moveTo(900);
      },
      act: (s) => s.keepSelection(),
      busy: ['Trimming…'],
      ms: 700,
      selection: null,
      playLine: 0,
    },
    {
      name: 'Silence',
      before: select(500, 1000),
      act: (s) => s.silenceSelection(),
      busy: ['Silencing…'],
      ms: 2000,
      selection: { start: 500, end: 1000 },
    },
    {
      name: 'Put in silence',
      before: async (s) => s.moveTo(1000),
      // The argument is in seconds: 1.5 adds 1500 ms to 2000. The new stretch, 1000 to 2500,
      // becomes the selection.
      act: (s) => s.putInSilence(1.5),
      busy: ['Putting in silence…'],
      ms: 3500,
      selection: { start: 1000, end: 2500 },
      playLine: 1000,
    },
    {
      name: 'Make mono',
      before: select(200, 400),
      act: (s) => s.makeMono(),
      busy: ['Making it mono…'],
      ms: 2000,
      channelsAfter: 1,
      selection: { start: 200, end: 400 },
    },
    {
      name: 'Make mono of a mono sound',
      channels: 1,
      // With one channel there is nothing to mix, so a notice takes the place of a job.
      act: (s) => s.makeMono(),
      busy: [],
      ms: 2000,
      channelsAfter: 1,
      notice: ALREADY_MONO,
    },
    {
      name: 'Fade in without a selection',
      // Without a selection an effect takes the whole sound, and none may appear afterwards.
      act: (s) => s.fadeIn(),
      busy: ['Fading in…'],
      ms: 2000,
      selection: null,
    },
    {
      name: 'Fade out on a selection',
      before: select(1000, 2000),
      act: (s) => s.fadeOut(),
      busy: ['Fading out…'],
      ms: 2000,
      selection: { start: 1000, end: 2000 },
    },
    {
      name: 'Louder by 6 dB',
      // The row checks the text, the length and the channels; the level itself is not measured.
      act: (s) => s.changeLoudness(6),
      busy: ['Making it louder…'],
      ms: 2000,
    },
    {
      name: 'Quieter by 2.5 dB (taken as 3), on a mono sound',
      channels: 1,
      act: (s) => s.changeLoudness(-2.5),
      busy: ['Making it quieter…'],
      ms: 2000,
      channelsAfter: 1,
    },
    {
      name: 'Bass and treble',
      act: (s) => s.changeBassTreble(3, -2),
      busy: ['Changing bass and treble…'],
      ms: 2000,
    },
    {
      name: 'Speed 1.25 on a selection',
      before: select(0, 1000),
      // The first 1000 ms shrink to 1000 / 1.25 = 800, so the sound lasts 1800. The selection
      // keeps its numbers, 0 to 1000, and so now reaches 200 ms past the changed stretch.
      act: (s) => s.changeSpeed(1.25),
      busy: ['Changing the speed…'],
      ms: 1800,
      selection: { start: 0, end: 1000 },
    },
    ...effectCases,
    {
      name: 'Cut without a selection',
      // Cut refuses with a notice before any job starts, so neither a text nor a step appears.
      act: (s) => s.cut(),
      busy: [],
      ms: 2000,
      notice: SELECT_FIRST,
    },
    {
      name: 'Paste with nothing copied',
      act: (s) => s.paste(),
      busy: [],
      ms: 2000,
      notice: NOTHING_COPIED,
    },
    { name: 'Louder by 0.4 dB', act: (s) => s.changeLoudness(0.4), busy: [], ms: 2000 },
    { name: 'Speed 1.005', act: (s) => s.changeSpeed(1.005), busy: [], ms: 2000 },
    { name: 'Bass +0.4 and treble −0.4', act: (s) => s.changeBassTreble(0.4, -0.4), busy: [], ms: 2000 },
  ])('$name', async (c) => {
    const source = await generated(`tone-${c.channels ?? 2}.wav`, 2, c.channels ?? 2);
    const session = await opened(source);
    await c.before?.(session);
    // Preparation may have left a notice, such as the one from clipThen's copy; it has to go
    // before the command for the check on notices to hold.
    notices.length = 0;
    const stepsBefore = session.steps.length;
    const busy = await busyTextsOf(session, () => c.act(session));
    expect(session.state.errorText).toBeNull();
    expect(busy).toEqual(c.busy);
    // Each text except the copying one stands for one edit, and one edit adds one step.
    const edits = c.busy.filter((b) => b !== 'Copying…').length;
    expect(session.steps).toHaveLength(stepsBefore + edits);
    const after = await probe(session.currentStep!);
    // FFmpeg's cuts and filters need not land on the exact millisecond, hence 15 ms either way.
    expect(after.ms).toBeGreaterThanOrEqual(c.ms - 15);
    expect(after.ms).toBeLessThanOrEqual(c.ms + 15);
    expect(after.channels).toBe(c.channelsAfter ?? c.channels ?? 2);
    // The length the session shows must agree with the file's, or selections and the play line
    // would drift from the sound.
    expect(Math.abs(session.state.sound!.durationMs - after.ms)).toBeLessThanOrEqual(1);
    // Compared with undefined and not for truth: null is itself an expected value here, and so is
    // a play line of 0 below.
    if (c.selection !== undefined) expect(session.state.selection).toEqual(c.selection);
    if (c.playLine !== undefined) expect(session.state.playLine).toBe(c.playLine);
    expect(notices).toEqual(c.notice ? [c.notice] : []);
    // The clip is checked apart from the step: Cut took 1000 ms and Copy 500.
    if (c.name === 'Cut' || c.name === 'Copy') {
      expect((await probe(session.clipPath!)).ms).toBe(c.name === 'Cut' ? 1000 : 500);
    }
  });

  it('makes silence silent and leaves the rest as it was', async () => {
    const session = await opened(await generated('tone.wav', 2, 2));
    session.setSelection({ start: 500, end: 1000 });
    await session.silenceSelection();
    // One peak covers 10 ms, so 500–1000 ms is peaks 50 to 99. The ranges stay a peak clear of
    // each border, where a peak may hold both tone and silence.
    const peaks = session.state.sound!.peaks;
    expect(Math.max(...peaks.subarray(51, 99))).toBe(0);
    expect(Math.min(...peaks.subarray(1, 49))).toBeGreaterThan(0.1);
    expect(Math.min(...peaks.subarray(101, 199))).toBeGreaterThan(0.1);
  });

  it('adds a picked sound of another rate and layout at the play line, deleting the upload', async () => {
    const session = await opened(await generated('tone.wav', 2, 2));
    const upload = path.join(host.services.folders.temporary, 'upload-1.m4a');
    // The file is moved into the temporary folder to stand for an upload. It is mono at 48000 Hz,
    // while the session's steps here are stereo at 44100, so adding it must convert both.
    await fs.rename(await generated('other.m4a', 1, 1), upload);
    session.moveTo(600);
    const busy = await busyTextsOf(session, () => session.addSound(upload, { temporary: true }));
    expect(busy).toEqual(['Adding the sound…']);
    expect(session.state).toMatchObject({ errorText: null, playLine: 600, selection: null });
    const after = await probe(session.currentStep!);
    expect(after.channels).toBe(2);
    // AAC holds whole frames of 1024 samples, about 21 ms at 48000 Hz, so 2 s plus 1 s is allowed
    // 30 ms of difference.
    expect(Math.abs(after.ms - 3000)).toBeLessThanOrEqual(30);
    expect(await exists(upload)).toBe(false);
  });

  it('says "Could not change the sound." for a picked file without sound, and keeps its step', async () => {
    const session = await opened(await generated('tone.wav', 2, 2));
    const step = session.currentStep;
    const picked = path.join(phone, 'no-sound.mp4');
    // A video without an audio stream: FFmpeg can read the file, so the failure comes from the
    // edit itself.
    const run = await host.platform.ffmpeg.run([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=64x64:rate=5:duration=1',
      '-c:v',
      'mpeg4',
      picked,
    ]);
    expect(run.returnCode, run.log).toBe(0);
    await session.addSound(picked);
    expect(session.state.errorText).toBe('Could not change the sound.');
    expect(session.steps).toEqual([step]);
    // Added without `temporary`, the picked file belongs to the user and must remain.
    expect(await exists(picked)).toBe(true);
    expect(takeDebugLines().some((line) => line.startsWith('sound edit: '))).toBe(true);
  });

  it('counts an edit whose step reaches the size limit as failed and deletes it (limit lowered)', async () => {
    // 2 s of stereo at 44100 Hz is 352,844 bytes; 1 s more of silence passes 400,000.
    const session = await opened(await generated('tone.wav', 2, 2), { stepSizeLimit: 400_000 });
    expect(session.state.errorText).toBeNull();
    await session.putInSilence(1);
    expect(session.state.errorText).toBe('Could not change the sound.');
    // The folder may hold the opening step and nothing else: the step that grew too large is
    // deleted.
    expect(await fs.readdir(session.workFolderPath)).toEqual([path.basename(session.currentStep!)]);
    expect(takeDebugLines().find((l) => l.startsWith('sound edit: '))).toMatch(
      /more than a WAV file can hold/,
    );
  });

  it('runs one job at a time: a command while one runs is ignored', async () => {
    const session = await opened(await generated('tone.wav', 2, 2));
    session.setSelection({ start: 0, end: 1000 });
    // Not awaited on purpose. The busy text must be set before the call returns, for that is what
    // turns the next commands away.
    const first = session.deleteSelection();
    expect(session.state.busyText).toBe('Deleting…');
    // Without a selection, keepSelection would normally answer with a notice, and paste would too
    // with nothing copied. Getting no notice shows that the busy check comes first.
    session.setSelection(null);
    await Promise.all([
      session.keepSelection(),
      session.applyEffect(REVERSE),
      session.paste(),
      session.undo(),
    ]);
    await first;
    expect(notices).toEqual([]);
    expect(session.steps).toHaveLength(2);
    // Half of the 2 s is gone, so the running job kept the range it began with although the
    // selection was cleared meanwhile.
    expect((await probe(session.currentStep!)).ms).toBe(1000);
  });
});

describe('the edit history over at most 30 steps (real FFmpeg, a stand-in player)', () => {
  const reverse = (s: AudioEditSession) => s.applyEffect(REVERSE);

  it('holds 30 steps after 29 edits, then drops the oldest, sparing the start file on disk', async () => {
    const session = await opened(await generated('short.wav', 0.2, 1));
    const start = session.currentStep!;
    // The opening step and 29 edits fill the history exactly, with nothing dropped yet.
    for (let k = 0; k < 29; k++) await reverse(session);
    expect(session.steps).toHaveLength(30);
    expect(session.steps[0]).toBe(start);
    const second = session.steps[1];
    // Two more edits push out the two oldest steps. The first is the start file, which leaves the
    // history but stays on disk; the second is an ordinary step, whose file is deleted.
    await reverse(session);
    await reverse(session);
    expect(session.steps).toHaveLength(30);
    expect(session.steps).not.toContain(start);
    expect(await exists(start)).toBe(true);
    expect(await exists(second)).toBe(false);
    const oldest = session.steps[0];
    // Thirty steps allow 29 undos. The next one answers false and the current step stays where it
    // is.
    for (let k = 0; k < 29; k++) expect(await session.undo()).toBe(true);
    expect(session.currentStep).toBe(oldest);
    expect(session.state.canUndo).toBe(false);
    expect(await session.undo()).toBe(false);
    expect(session.currentStep).toBe(oldest);
  });

  it('deletes both redo steps when an edit follows two undos; undo and redo keep the selection', async () => {
    const session = await opened(await generated('tone.wav', 1, 1));
    for (let k = 0; k < 3; k++) await reverse(session);
    // Three edits make four steps. The last two are remembered because undoing twice leaves them
    // as the redo steps.
    const [, , third, fourth] = session.steps;
    session.setSelection({ start: 100, end: 300 });
    expect(await busyTextsOf(session, () => session.undo())).toEqual(['Undoing…']);
    await session.undo();
    expect(session.state).toMatchObject({
      canUndo: true,
      canRedo: true,
      selection: { start: 100, end: 300 },
    });
    expect(await busyTextsOf(session, () => session.redo())).toEqual(['Redoing…']);
    // One redo went to the third step and this undo returns to the second, so both later steps are
    // ahead again when the next edit comes.
    await session.undo();
    await session.changeLoudness(3);
    // The start, the second step and the new one remain; the files of the abandoned branch must be
    // gone as well.
    expect(session.steps).toHaveLength(3);
    expect(await exists(third)).toBe(false);
    expect(await exists(fourth)).toBe(false);
    expect(session.state.canRedo).toBe(false);
  });

  it('drops a selection that the new length cuts below 20 ms, and keeps a zoomed view inside the sound', async () => {
    const session = await opened(await generated('tone.wav', 2, 1));
    session.setView({ start: 200, end: 600 });
    // A range of 10 ms at the very end: speeding up shortens the sound below it, so what is left
    // lies under the 20 ms minimum.
    session.setSelection({ start: 1990, end: 2000 });
    await session.changeSpeed(2);
    expect(session.state.selection).toBeNull();
    expect(session.state.view).toEqual({ start: 200, end: 600 });
    session.setSelection({ start: 0, end: 900 });
    await session.keepSelection();
    // The sound now lasts 900 ms, which still holds 200–600, so the zoomed view need not move.
    expect(session.state.view).toEqual({ start: 200, end: 600 });
    session.setSelection({ start: 0, end: 100 });
    await session.keepSelection();
    // At 100 ms the old view lies wholly outside, so it becomes the whole sound.
    expect(session.state.view).toEqual({ start: 0, end: 100 });
  });
});

describe('the clip (real FFmpeg, a stand-in player)', () => {
  it('deletes the old clip when a new one is made, and keeps the clip through Cut', async () => {
    const session = await opened(await generated('tone.wav', 2, 2));
    session.setSelection({ start: 0, end: 500 });
    await session.copy();
    const first = session.clipPath!;
    session.setSelection({ start: 500, end: 700 });
    await session.cut();
    // Cut makes a clip of its own, so the earlier clip's file has no use left and must not pile up
    // in the work folder.
    expect(await exists(first)).toBe(false);
    expect((await probe(session.clipPath!)).ms).toBe(200);
    expect(path.dirname(session.clipPath!)).toBe(session.workFolderPath);
  });

  it('after a failed clip job, Cut deletes nothing and the clip stays', async () => {
    const session = await opened(await generated('tone.wav', 2, 2));
    session.setSelection({ start: 0, end: 500 });
    await session.copy();
    const clip = session.clipPath;
    // The step goes from under the editor: its next pass cannot read it.
    await fs.rm(session.currentStep!);
    session.setSelection({ start: 500, end: 1500 });
    // Cut has to store the clip before it may delete anything. Its pass fails here, so neither the
    // step list nor the earlier clip may change; otherwise the user would lose sound that was
    // never copied.
    await session.cut();
    expect(session.state.errorText).toBe('Could not change the sound.');
    expect(session.steps).toHaveLength(1);
    expect(session.clipPath).toBe(clip);
    expect(await exists(clip!)).toBe(true);
  });
});

describe('drafts and resuming (real FFmpeg, a stand-in player)', () => {
  // The path of a source's draft on disk, for tests that look at the file or plant one instead of
  // going through MediaDrafts.
  const draftFile = async (source: string) =>
    path.join(host.services.folders.support, 'drafts', `${await drafts.draftId(DRAFT_KIND, source)}.json`);

  it('resumes after Back from the step, clip and settings it left, with nothing to undo', async () => {
    const source = await generated('tone.wav', 2, 2);
    const first = await opened(source);
    first.setSelection({ start: 0, end: 500 });
    await first.copy();
    // Two edits give three steps, so the resume can show which files survive: the last is taken
    // up, the first two are not.
    await first.changeLoudness(3);
    await first.changeLoudness(-3);
    first.setVolume(1.5);
    first.setSemitones(2);
    first.saveDraft();
    const [start, middle, last] = first.steps;
    first.close();
    // Closing must free what was loaded; a source left here would belong to no session.
    expect(player.live).toEqual([]);

    const second = await opened(source);
    expect(second.steps).toEqual([last]);
    expect(second.clipPath).toBe(first.clipPath);
    expect(second.state).toMatchObject({
      volume: 1.5,
      speed: 1,
      semitones: 2,
      keepPitch: true,
      canUndo: false,
    });
    // The resumed step is the new start, so nothing can be undone, yet it differs from the source
    // and must count as changed.
    expect(second.hasChanges).toBe(true);
    expect(await exists(start)).toBe(false);
    expect(await exists(middle)).toBe(false);
    // Opening also tidies the work folder: only the resumed step and the clip may remain. Both
    // lists are sorted, since readdir promises no order.
    expect((await fs.readdir(second.workFolderPath)).sort()).toEqual(
      [path.basename(last), path.basename(first.clipPath!)].sort(),
    );
  });

  it('writes the draft as JSON after an edit: work, clip, volume, speed, semitones and keepPitch', async () => {
    const source = await generated('tone.wav', 1, 1);
    const session = await opened(source);
    session.setKeepPitch(false);
    await session.changeLoudness(2);
    // The draft is polled for, since the file may still be on its way when the edit resolves;
    // until then a missing file reads as an empty object. The exact comparison also shows that no
    // clip is written when none was copied.
    await expect
      .poll(async () => JSON.parse(await fs.readFile(await draftFile(source), 'utf8').catch(() => '{}')))
      .toEqual({ work: session.currentStep, volume: 1, speed: 1, semitones: 0, keepPitch: false });
  });

  it('opens fresh from a corrupt draft and loses nothing', async () => {
    const source = await generated('tone.wav', 1, 1);
    const file = await draftFile(source);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // JSON that breaks off in the middle. Opening must treat it like no draft: volume back at 1,
    // no changes, and the cause only in the debug lines.
    await fs.writeFile(file, '{"work": "/nowhere/step-1-1.wav", "volume": ');
    const session = await opened(source);
    expect(session.state).toMatchObject({ errorText: null, volume: 1 });
    expect(session.hasChanges).toBe(false);
    expect((await probe(source)).ms).toBe(1000);
    expect(takeDebugLines().some((line) => line.startsWith('drafts: '))).toBe(true);
  });

  it("uses no draft file outside this source's work folder, and never deletes it", async () => {
    const source = await generated('tone.wav', 0.2, 1);
    // A phone recording named like a work file, and another source's work file.
    const outside = path.join(phone, 'step-1-1.wav');
    await fs.copyFile(source, outside);
    const otherFolder = path.join(host.services.folders.support, 'audio_edit', workFolderKey('/other.m4a'));
    await fs.mkdir(otherFolder, { recursive: true });
    const otherClip = path.join(otherFolder, 'clip-1-1.wav');
    await fs.copyFile(source, otherClip);
    // Both paths have the right kind of name but lie in the wrong folder. The speed is harmless
    // and must still be taken over, so a refused path does not void the rest of the draft.
    drafts.save(DRAFT_KIND, source, { work: outside, clip: otherClip, speed: 1.5 });

    const session = await opened(source);
    expect(session.currentStep).not.toBe(outside);
    expect(path.dirname(session.currentStep!)).toBe(session.workFolderPath);
    expect(session.clipPath).toBeNull();
    expect(session.state.speed).toBe(1.5);
    // With 31 edits the history passes its 30 steps and files begin to be deleted. Had a planted
    // path entered the history, it would go now.
    for (let k = 0; k < 31; k++) await session.applyEffect(REVERSE);
    await session.paste();
    expect(await exists(outside)).toBe(true);
    expect(await exists(otherClip)).toBe(true);
  });
});

describe('Done (real FFmpeg, a stand-in player)', () => {
  it('with only the switch changed, answers the source path, renders and delivers nothing, and cleans up', async () => {
    const source = await generated('tone.wav', 1, 1);
    const session = await opened(source);
    // At speed 1 the pitch switch alters nothing that could be heard, so Done treats the sound as
    // unchanged.
    session.setKeepPitch(false);
    const delivered: string[] = [];
    // The source path is the answer for "nothing changed", which the caller can tell from null,
    // the answer for nothing saved.
    expect(await session.saveResult(async (p) => void delivered.push(p))).toBe(source);
    expect(delivered).toEqual([]);
    expect(await exists(session.workFolderPath)).toBe(false);
    expect(await drafts.load(DRAFT_KIND, source)).toBeNull();
    expect(await fs.readdir(path.join(host.services.folders.temporary, 'camera'))).toEqual([]);
  });

  it('renders a new .m4a lasting the length divided by the speed, and cleans up only once it was delivered', async () => {
    const source = await generated('tone.wav', 2, 2);
    const session = await opened(source);
    // Deleting 400 of 2000 ms leaves 1600, and 1600 / 1.25 = 1280 ms is the length expected of the
    // rendered file.
    session.setSelection({ start: 0, end: 400 });
    await session.deleteSelection();
    session.setSpeed(1.25);
    let release: () => void = () => {};
    const delivered: string[] = [];
    // This delivery stays pending until release() is called, which gives the test time to look at
    // the state between rendering and cleaning up.
    const deliver = (p: string) =>
      new Promise<void>((resolve) => {
        delivered.push(p);
        release = resolve;
      });
    const saving = session.saveResult(deliver);
    await expect.poll(() => delivered.length).toBe(1);
    expect(session.state.busyText).toBe('Saving…');
    // The steps and the draft must outlast the delivery: if it failed now, they would be the only
    // copy of the work.
    expect(await exists(session.workFolderPath)).toBe(true);
    expect(await drafts.load(DRAFT_KIND, source)).not.toBeNull();
    release();
    const result = await saving;
    expect(result).toBe(delivered[0]);
    expect(result).toMatch(/\.m4a$/);
    expect(path.dirname(result!)).toBe(path.join(host.services.folders.temporary, 'camera'));
    const rendered = await probe(result!);
    // 1.6 s at 1.25×, within an AAC frame or so.
    expect(Math.abs(rendered.ms - 1280)).toBeLessThanOrEqual(30);
    expect(rendered.channels).toBe(2);
    expect(await exists(session.workFolderPath)).toBe(false);
    expect(await drafts.load(DRAFT_KIND, source)).toBeNull();
  });

  it('keeps draft and steps when the delivery fails, showing its sentence', async () => {
    const source = await generated('tone.wav', 1, 1);
    const session = await opened(source);
    await session.changeLoudness(2);
    const step = session.currentStep;
    // A delivery that rejects. Its message is shown as it stands, without a prefix of the
    // session's own.
    const result = await session.saveResult(async () => {
      throw new Error('Could not keep the edited recording: the disk is full.');
    });
    expect(result).toBeNull();
    expect(session.state).toMatchObject({
      busyText: null,
      errorText: 'Could not keep the edited recording: the disk is full.',
    });
    expect(session.steps).toEqual([session.steps[0], step]);
    expect(await exists(step!)).toBe(true);
    expect(await drafts.load(DRAFT_KIND, source)).toMatchObject({ work: step });
    // The rendered file is removed after the failure, since the next Done renders afresh from the
    // steps kept.
    expect(await fs.readdir(path.join(host.services.folders.temporary, 'camera'))).toEqual([]);
  });

  it('after a resume always renders, even with nothing edited in this visit', async () => {
    const source = await generated('tone.wav', 1, 1);
    const first = await opened(source);
    await first.changeLoudness(2);
    first.close();
    // The second visit starts from the edited step with an empty history. Counting edits alone
    // would return the unedited source, so a resumed sound must be rendered.
    const second = await opened(source);
    const result = await second.saveResult(async () => {});
    expect(result).toMatch(/\.m4a$/);
  });
});

describe('leaving during a job (real FFmpeg, a stand-in player)', () => {
  it('lets an edit finish into the draft, touching the state no more and freeing its new source', async () => {
    const source = await generated('tone.wav', 2, 2);
    const session = await opened(source);
    session.setSelection({ start: 0, end: 1000 });
    // Started but not awaited, so that close() falls in the middle of the job.
    const editing = session.deleteSelection();
    session.close();
    await editing;
    // The text stays as it was at the close: a finished job may no longer write to the state of a
    // page that has gone.
    expect(session.state.busyText).toBe('Deleting…');
    // The job may load its new step after the close, and that source has to be freed too.
    expect(player.live).toEqual([]);
    // Although the page has gone, the finished edit must reach the draft; the visit opened below
    // then starts from it at 1000 ms.
    await expect.poll(async () => (await drafts.load(DRAFT_KIND, source))?.work).toBe(session.currentStep);
    const again = await opened(source);
    expect(again.currentStep).toBe(session.currentStep);
    expect(again.state.sound!.durationMs).toBe(1000);
  });

  it('delivers nothing and cleans nothing when left during "Saving…": the next visit resumes', async () => {
    const source = await generated('tone.wav', 1, 1);
    const session = await opened(source);
    await session.changeLoudness(2);
    const delivered: string[] = [];
    const saving = session.saveResult(async (p) => void delivered.push(p));
    session.close();
    // Leaving during the save gives null and delivers nothing, so the caller sees no result while
    // the draft still names the edited step.
    expect(await saving).toBeNull();
    expect(delivered).toEqual([]);
    expect(await exists(session.currentStep!)).toBe(true);
    expect(await drafts.load(DRAFT_KIND, source)).toMatchObject({ work: session.currentStep });
    expect(await fs.readdir(path.join(host.services.folders.temporary, 'camera'))).toEqual([]);
  });
});

describe('playback with a stand-in player and a hand-driven tick', () => {
  it('plays the selection from its start to its end, then puts the play line back at its start', async () => {
    const session = await opened(await generated('tone.wav', 2, 2));
    session.setSelection({ start: 500, end: 1000 });
    // The play line is put outside the selection, so playing must begin at the selection's start,
    // 500, and not here.
    session.moveTo(1500);
    await session.togglePlay();
    const voice = player.voices[0];
    expect(session.state).toMatchObject({ playing: true, playLine: 500 });
    expect(voice).toMatchObject({ position: 500, paused: false });
    // The voice does not move by itself: the test sets its position and fires the tick, which is
    // when the session reads it.
    voice.position = 800;
    timer.fire();
    expect(session.state.playLine).toBe(800);
    // Reaching the selection's end pauses the voice, stops the timer and puts the play line back
    // at 500, ready to play the same stretch again.
    voice.position = 1000;
    timer.fire();
    expect(session.state).toMatchObject({ playing: false, playLine: 500 });
    expect(voice.paused).toBe(true);
    expect(timer.running).toBe(false);
  });

  it('puts the live settings on the voice, the pitch shift limited to 3', async () => {
    const session = await opened(await generated('tone.wav', 1, 1));
    session.setSpeed(0.5);
    session.setKeepPitch(false);
    session.setSemitones(12);
    await session.togglePlay();
    const voice = player.voices[0];
    // Twelve semitones are one octave, a shift of 2. With keepPitch off, the speed adds nothing to
    // it.
    expect(voice).toMatchObject({ speed: 0.5, volume: 1, shift: 2 });
    session.setKeepPitch(true);
    // Keeping the pitch at half speed needs a further factor of 1 / 0.5 = 2, together 4, which is
    // limited to 3.
    expect(voice.shift).toBe(3);
    session.setVolume(2.5);
    expect(voice.volume).toBe(2.5);
  });

  it('stops playing for an edit, and plays the new step with a new voice', async () => {
    const session = await opened(await generated('tone.wav', 1, 1));
    await session.togglePlay();
    await session.applyEffect(REVERSE);
    expect(session.state.playing).toBe(false);
    // The voice belonged to the step before the edit. Its source is freed, so the next play has to
    // make a voice from the new step.
    expect(player.voices[0].source.freed).toBe(true);
    await session.togglePlay();
    expect(player.voices).toHaveLength(2);
    expect(player.voices[1].source.path).toBe(session.currentStep);
  });

  it('edits on when the player cannot load a step, and plays nothing until a later load succeeds', async () => {
    const session = await opened(await generated('tone.wav', 1, 1));
    player.refusing = true;
    await session.applyEffect(REVERSE);
    expect(session.state.errorText).toBeNull();
    expect(session.steps).toHaveLength(2);
    await session.togglePlay();
    expect(player.voices).toEqual([]);
    expect(session.state.playing).toBe(false);
    player.refusing = false;
    // Undo loads the earlier step, and this time the player accepts it, so playback works again
    // without reopening.
    await session.undo();
    await session.togglePlay();
    expect(session.state.playing).toBe(true);
  });

  // The sound lasts 2000 ms. At 1991 there are 9 ms left, within the limit of 10, so play starts
  // over; at 1989 there are 11 and it goes on from there. With a selection, a play line before it
  // or at its end goes to its start.
  it.each([
    ['within 10 ms of the end starts from 0', null, 1991, 0],
    ['11 ms before the end starts there', null, 1989, 1989],
    ['before the selection starts at its start', { start: 500, end: 1000 }, 100, 500],
    ["at the selection's end starts at its start", { start: 500, end: 1000 }, 1000, 500],
    ['inside the selection starts where it is', { start: 500, end: 1000 }, 700, 700],
  ])('play with the play line %s', async (_, selection, playLine, start) => {
    const session = await opened(await generated('tone.wav', 2, 1));
    session.setSelection(selection);
    session.moveTo(playLine);
    await session.togglePlay();
    expect(session.state).toMatchObject({ playing: true, playLine: start });
    expect(player.voices[0].position).toBe(start);
  });

  it('plays the whole sound to its end and puts the play line back at 0; the next play starts the same voice again', async () => {
    const session = await opened(await generated('tone.wav', 2, 1));
    await session.togglePlay();
    const voice = player.voices[0];
    voice.position = 2000; // an element that ended reads as the length
    timer.fire();
    expect(session.state).toMatchObject({ playing: false, playLine: 0 });
    await session.togglePlay();
    // After a natural end the source is still loaded, so the same voice is rewound and no second
    // one is made.
    expect(player.voices).toHaveLength(1);
    expect(voice).toMatchObject({ paused: false, position: 0 });
  });

  it('a voice the player no longer knows stops the tick and leaves the play line', async () => {
    const session = await opened(await generated('tone.wav', 2, 1));
    await session.togglePlay();
    player.voices[0].position = 1200;
    timer.fire();
    // The voice stops without reaching the end. Unlike a finished playback, this leaves the play
    // line at the last time read, 1200.
    player.voices[0].playing = false;
    timer.fire();
    expect(session.state).toMatchObject({ playing: false, playLine: 1200 });
    expect(timer.running).toBe(false);
  });

  it('a tap while playing clears the selection and plays on from the tapped time to the end', async () => {
    const session = await opened(await generated('tone.wav', 2, 1));
    session.setSelection({ start: 200, end: 600 });
    await session.togglePlay();
    const voice = player.voices[0];
    // These two calls stand for a tap on the waveform: first the selection goes, then the play
    // line moves and takes the running voice with it.
    session.setSelection(null);
    session.moveTo(1500);
    expect(voice.position).toBe(1500);
    voice.position = 1700;
    timer.fire();
    expect(session.state).toMatchObject({ playing: true, playLine: 1700 });
    // With the selection cleared, its old end at 600 no longer counts: playback goes on to the
    // sound's end and then returns to 0.
    voice.position = 2000;
    timer.fire();
    expect(session.state).toMatchObject({ playing: false, playLine: 0 });
  });

  it('while playing in a zoomed view, the view jumps forward each time the play line leaves it', async () => {
    const session = await opened(await generated('tone.wav', 2, 1));
    session.setView({ start: 0, end: 500 });
    await session.togglePlay();
    const voice = player.voices[0];
    voice.position = 400;
    timer.fire();
    expect(session.state.view).toEqual({ start: 0, end: 500 });
    // At 400 the play line was still inside 0–500. At 520 it has left, and the view, 500 ms wide,
    // starts anew at the play line.
    voice.position = 520;
    timer.fire();
    expect(session.state.view).toEqual({ start: 520, end: 1020 });
    voice.position = 1800;
    timer.fire();
    // Starting at 1800 the view would reach 2300, past the sound's 2000, so it is moved back to
    // 1500 with its width kept.
    expect(session.state.view).toEqual({ start: 1500, end: 2000 });
  });

  it('keeps the span of a sound shorter than 200 ms at every zoom', async () => {
    const session = await opened(await generated('short.wav', 0.15, 1));
    // The smallest span is 200 ms, more than this sound has. The limit must then give way to the
    // sound's own 150 ms in both directions.
    session.zoomBy(0.5);
    expect(session.state.view).toEqual({ start: 0, end: 150 });
    session.zoomBy(2);
    expect(session.state.view).toEqual({ start: 0, end: 150 });
  });

  it('zooms about the middle between 200 ms and the whole sound', async () => {
    const session = await opened(await generated('tone.wav', 2, 1));
    session.zoomBy(0.5);
    expect(session.state.view).toEqual({ start: 500, end: 1500 });
    // From 1000 the span halves to 500 and 250; the next half, 125, is under the minimum, so it
    // stays at 200 for the remaining presses.
    for (let k = 0; k < 6; k++) session.zoomBy(0.5);
    expect(session.state.view.end - session.state.view.start).toBe(200);
    // Doubling from 200 would give 3200 at the fourth press, so the view stops at the whole sound,
    // 0 to 2000.
    for (let k = 0; k < 6; k++) session.zoomBy(2);
    expect(session.state.view).toEqual({ start: 0, end: 2000 });
  });
});

import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureSampleCameraList } from '../../device/samplePhone/sampleCameraList';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { ChunkedTranscriber, type SpeechModel } from '../chunked_transcriber/chunkedTranscriber';
import { probeMedia } from '../ffmpeg/probes';
import { makeClip } from '../ffmpeg/testing/clips';
import { sharpStripDrawer } from '../ffmpeg/testing/sharpStrips';
import { LibraryItem } from '../media/mediaLibrary';
import { TimedWords } from '../media/timedWords';
import { PhoneMediaLibrary } from '../media_library/phoneMediaLibrary';
import { mediaSlots as slots } from '../media/mediaSlots';
import type { WorkProgress } from '../ui/nolvaDialog';
import { NotificationBar } from '../ui/notificationBar';
import { CameraEntry } from './browseEntry';
import type { CameraItem } from './cameraItem';
import { CameraRoll } from './cameraRoll';
import { CameraSettings } from './cameraSettings';
import type { DualLayout, DualPair } from './dualMerge';
import { TakenItems, type ItemUi, type SharedFile, type TakenItemsPage } from './takenItems';

/**
 * The helpers read these bindings when they run, so a test may swap host and roll halfway. A
 * TakenItems keeps the roll it was built with, so `withSampleCameraList` has to come before
 * `taken`.
 */
let host: TempHost;
let roll: CameraRoll;
let page: TakenItemsPage;
let notes: string[];
let shared: SharedFile[];
let copied: string[];
/** What the stand-in dialogs answer. */
let answers: { copyTranscript?: boolean; layout?: DualLayout };
/**
 * One entry for each time the working dialog opened, with the progress texts it was told; an empty
 * list proves that no long work began.
 */
let worked: { note: string; steps: string[] }[];
let played: DualPair[];
let askedCopy: number;

// The dialogs, sheets and the dual player are drawn in the browser; here they answer as the user would.
const ui: ItemUi = {
  confirm: async () => false,
  askText: async () => undefined,
  share: async (file) => void shared.push(file),
  // Counted before answering, since a cancelled share leaves no other trace that the question was
  // put.
  askCopyTranscript: async () => {
    askedCopy++;
    return answers.copyTranscript;
  },
  copyText: async (text) => void copied.push(text),
  // The prefix keeps shared text apart from clipboard text, as both land in the same array.
  shareText: async (text) => void copied.push(`shared: ${text}`),
  chooseLayout: async () => answers.layout,
  // Listens before the work starts, so that no step is missed, and stops listening in `finally`,
  // so that work that throws leaves no listener behind. The result or error of the work passes
  // through unchanged.
  working: async ({ progress, note, work }) => {
    const run = { note, steps: [] as string[] };
    worked.push(run);
    // Without a current value an empty string is pushed, so the number of steps equals the number
    // of notifications.
    const seen = () => run.steps.push((progress as WorkProgress).value?.text ?? '');
    progress.addListener(seen);
    try {
      return await work();
    } finally {
      progress.removeListener(seen);
    }
  },
  playBoth: async (pair) => void played.push(pair),
};

/** A speech model that hears the same three words in every piece; the pieces are cut by real FFmpeg. */
function standInSpeech(heard: () => TimedWords[] = () => threeWords): SpeechModel {
  return {
    problem: async () => null,
    // `heard` runs anew for each piece, inside the running transcription, which lets a test look
    // at the page's state at that very moment.
    transcribeTimed: async () => heard(),
    transcribeText: async () => '',
  };
}
/**
 * Times are in milliseconds. The array is shared between tests, so a change made to it in place
 * would leak into later ones.
 */
const threeWords = [
  new TimedWords(0, 300, 'one'),
  new TimedWords(400, 700, 'two'),
  new TimedWords(800, 900, 'three'),
];

/**
 * Uses the shared page and dialogs. The readiness check is overridden to report no problem,
 * because the temporary host has no speech model; a test that wants the real check puts it back.
 */
function taken(library = new PhoneMediaLibrary()): TakenItems {
  const items = new TakenItems(page, ui, roll, new CameraSettings(), () => library);
  items.transcriberProblem = async () => null;
  items.captionStrips = sharpStripDrawer;
  return items;
}

/**
 * Fails loudly both when the row is missing and when it is shown without a tap. Work started by
 * the tap may still be running when this returns.
 */
function tap(items: TakenItems, entry: CameraEntry, label: string, opened?: CameraItem): void {
  const action = items.itemActions(entry, opened).find((a) => a.label === label);
  if (!action?.onTap) throw new Error(`no "${label}" to tap`);
  action.onTap();
}

/**
 * Checks up to 1000 times, 10 ms apart, so about ten seconds unless the test's own limit is
 * shorter. The last `expect` turns running out of rounds into a failure. It needs the real
 * `setTimeout`: under fake timers the loop would hang.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

beforeEach(async () => {
  host = await createTempHost();
  roll = new CameraRoll();
  await roll.load();
  // Runs the change at once, as there is no view to redraw, so `busy` can be read straight after a
  // call.
  page = { mounted: true, busy: false, revealed: new Set(), setState: (change) => change?.() };
  notes = [];
  shared = [];
  copied = [];
  answers = {};
  worked = [];
  played = [];
  askedCopy = 0;
  NotificationBar.resetForTests();
  NotificationBar.overlayMounted = true;
  NotificationBar.addListener(() => {
    const message = NotificationBar.current?.message;
    // The listener may fire several times for one message, so a repeat of the last one is dropped.
    // Two equal messages in a row therefore count as one.
    if (message && notes.at(-1) !== message) notes.push(message);
  });
});
// The transcriber slot and the notification bar outlive a test, so they are put back here. Real
// timers are restored here too, for a test that failed before doing so itself.
afterEach(async () => {
  slots.chunkedTranscriberHook = null;
  NotificationBar.overlayMounted = false;
  vi.useRealTimers();
  await host.dispose();
});

/** A fresh data folder holding the sample camera list (written only where no preferences were). */
async function withSampleCameraList(): Promise<void> {
  await host.dispose();
  host = await createTempHost();
  await ensureSampleCameraList(host.services, new Date('2026-03-01T12:00:00Z'));
  // A new roll is needed, because the one from `beforeEach` was loaded before the sample list
  // existed.
  roll = new CameraRoll();
  await roll.load();
}

/**
 * Returns the item as the last roll call handed it back, so a caller that passes words gets the
 * item that carries them.
 */
async function ownVideo(words: TimedWords[] = []): Promise<CameraItem> {
  const clip = await makeClip(host.services.folders.support, 'h264');
  const item = await roll.add(clip, 'video', 'video/mp4');
  return words.length ? roll.setWords(item, words) : item;
}

describe('the rows that need more than the camera list', () => {
  // Puts a row without a tap in parentheses, so one list of strings shows both which rows exist
  // and which can be used.
  const labels = (items: TakenItems, entry: CameraEntry) =>
    items.itemActions(entry).map((a) => (a.onTap ? a.label : `(${a.label})`));

  it('"Transcribe audio" needs a transcriber in its slot; captions, "Play both" and merging their dialogs', async () => {
    await withSampleCameraList();
    const back = CameraEntry.fromCameraItem(roll.items.find((i) => i.side === 'back')!);
    // Only the three basic dialogs are given; the rows that depend on the others must then be
    // absent, not just disabled.
    const bare = new TakenItems(page, { confirm: ui.confirm, askText: ui.askText, share: ui.share }, roll);
    const full = taken();
    const worded = CameraEntry.fromCameraItem(await roll.setWords(back.item!, threeWords));
    const extra = ['Transcribe audio', 'Add captions to video', 'Play both', 'Merge into one video'];
    expect(labels(bare, worded).filter((l) => extra.includes(l))).toEqual([]);
    expect(labels(full, worded).filter((l) => extra.includes(l))).toEqual([
      'Add captions to video',
      'Play both',
      'Merge into one video',
    ]);
    // The slot is filled after `full` was built, and the row still appears: the slot is looked up
    // when the rows are asked for. The size is in microseconds, so pieces are 30 s long.
    slots.chunkedTranscriberHook = new ChunkedTranscriber(30_000_000, standInSpeech);
    expect(labels(full, worded).filter((l) => extra.includes(l))).toEqual(extra);
    full.transcribing = true;
    expect(labels(full, worded).filter((l) => l.includes('Transcribe') || l.includes('captions'))).toEqual([
      '(Transcribe audio)',
      '(Add captions to video)',
    ]);
  });
});

describe('transcribing (stand-in speech model, real FFmpeg pieces)', () => {
  it('stores the words with the item, with the progress and the rows without a tap while it runs', async () => {
    const video = await ownVideo();
    const entry = CameraEntry.fromCameraItem(video);
    const items = taken();
    // Takes one snapshot of the disabled rows per piece heard. The clip is short enough for one
    // piece, hence a single inner list below.
    const during: string[][] = [];
    slots.chunkedTranscriberHook = new ChunkedTranscriber(30_000_000, () =>
      standInSpeech(() => {
        during.push(
          items
            .itemActions(entry)
            .filter((a) => !a.onTap)
            .map((a) => a.label),
        );
        return threeWords;
      }),
    );
    const percents: number[] = [];
    items.transcribeProgress.addListener(() => percents.push(items.transcribeProgress.value));
    tap(items, entry, 'Transcribe audio');
    // Waits for the start and then for the end; waiting for the end alone could succeed before the
    // run had begun.
    await until(() => items.transcribingPath === video.path);
    await until(() => !items.transcribing);
    expect(during).toEqual([['Transcribe audio']]);
    expect(percents.at(-1)).toBe(100);
    expect(roll.items[0].words.map((w) => w.text)).toEqual(['one', 'two', 'three']);
    expect(items.transcribingPath).toBeNull();
    expect(notes).toEqual([]);
  });

  it.each([
    [
      'a transcriber without its model',
      'real',
      () => threeWords,
      'The transcriber is not ready: Download the base model first. Set it up under "Transcriber" in the settings.',
    ],
    ['no words heard', 'ready', () => [], 'The transcriber made nothing out of it.'],
  ] as const)('%s: one sentence and no words', async (_case, readiness, heard, sentence) => {
    const video = await ownVideo();
    const items = taken();
    // Puts the real readiness check back; the fresh host has no model, which yields the first
    // sentence of the table.
    if (readiness === 'real') items.transcriberProblem = () => ChunkedTranscriber.transcriberProblem();
    slots.chunkedTranscriberHook = new ChunkedTranscriber(30_000_000, () => standInSpeech(heard));
    await items.transcribeItem(video);
    expect(notes).toEqual([sentence]);
    expect(roll.items[0].words).toEqual([]);
    expect(items.transcribing).toBe(false);
  });

  it('a phone recording joins the camera list as a copy first, and the words belong to the copy', async () => {
    const file = await makeClip(host.services.folders.phone, 'sine');
    const lib = new LibraryItem(
      `file:${file}`,
      'sine.m4a',
      'audio/mp4',
      'audio',
      new Date(2024, 0, 2),
      'f',
      'Sounds',
      0,
      0,
      false,
    );
    slots.chunkedTranscriberHook = new ChunkedTranscriber(30_000_000, standInSpeech);
    const items = taken();
    tap(items, CameraEntry.fromLibraryItem(lib), 'Transcribe audio');
    // The copy joins the list before its words do, so waiting for the item alone would be too
    // early.
    await until(() => roll.items.length === 1 && roll.items[0].words.length > 0);
    await until(() => !items.transcribing);
    expect(notes).toEqual(['A copy is in the Nolva list, where its words are kept.']);
    expect(roll.items[0].path).not.toBe(file);
    // `takenAt` counts microseconds while `getTime` gives milliseconds, hence the factor of 1000.
    // The copy keeps the recording's date instead of taking the time of copying.
    expect(roll.items[0].takenAt).toBe(new Date(2024, 0, 2).getTime() * 1000);
  });
});

describe('corrected words', () => {
  it('are saved 600 ms after the last change; an emptied word stays, empty, and is left out of the text', async () => {
    const video = await ownVideo(threeWords);
    // Only these two timers are faked, and they must be faked before the first edit, which starts
    // the delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const items = taken();
    items.editWord(video, 0, ' uno ');
    vi.advanceTimersByTime(599);
    // This edit at 599 ms restarts the delay. At 1198 ms nothing is stored yet; the next
    // millisecond makes 600 since this edit, and both corrections are saved together.
    items.editWord(video, 1, '  ');
    vi.advanceTimersByTime(599);
    expect(roll.items[0].words.map((w) => w.text)).toEqual(['one', 'two', 'three']);
    vi.advanceTimersByTime(1);
    // The save itself is asynchronous, and `until` needs real timers to wait for it.
    vi.useRealTimers();
    await until(() => roll.items[0].words[0].text === 'uno');
    expect(roll.items[0].words.map((w) => [w.start, w.text])).toEqual([
      [0, 'uno'],
      [400, ''],
      [800, 'three'],
    ]);
    expect(items.transcriptText(video)).toBe('uno three');
  });

  it('before sharing: Cancel shares nothing; "No, just share" shares alone; "Copy and share" copies first', async () => {
    const video = await ownVideo(threeWords);
    const items = taken();
    items.editWord(video, 2, '');
    const share = async (answer: boolean | undefined, done: () => boolean) => {
      answers.copyTranscript = answer;
      tap(items, CameraEntry.fromCameraItem(roll.items[0]), 'Share');
      await until(done);
    };
    // A cancel changes nothing but the question count, so that is what to wait for.
    await share(undefined, () => askedCopy === 1);
    await share(false, () => shared.length === 1);
    expect(copied).toEqual([]);
    await share(true, () => shared.length === 2);
    // Three taps, two shares: the cancelled one shared nothing.
    expect(copied).toEqual(['one two']);
    // Stores the pending correction now, so that its delayed save cannot fire after the host is
    // gone.
    await items.flushWordsSave();
  });
});

describe('adding captions (strips drawn by sharp, real FFmpeg)', () => {
  it('refuses when no word has text, storing nothing', async () => {
    const video = await ownVideo(threeWords);
    const items = taken();
    for (const i of [0, 1, 2]) items.editWord(video, i, ' ');
    // The typed words decide, not the stored ones, which still have text. The refusal comes before
    // the working dialog opens, so `worked` stays empty.
    await items.addCaptions(video);
    expect(notes).toEqual(['There are no words to put on the video.']);
    expect(worked).toEqual([]);
    expect(roll.items[0].words.map((w) => w.text)).toEqual(['one', 'two', 'three']);
  });

  it('stores what was typed just before, adds the captioned copy on top and keeps the first; with the pager open it reopens on the copy', async () => {
    const video = await ownVideo(threeWords);
    const items = taken();
    const pager = { close: vi.fn(), reopenOn: vi.fn() };
    items.pager = pager;
    // The tap follows without waiting out the 600 ms delay, so captioning has to store this word
    // itself; "Hello" is expected on both items below.
    items.editWord(video, 0, 'Hello');
    tap(items, CameraEntry.fromCameraItem(roll.items[0]), 'Add captions to video');
    await until(() => notes.length > 0);
    expect(notes).toEqual(['Here is the video with captions; the one without stays too.']);
    expect(worked.map((w) => w.note)).toEqual([
      'Keep the app open. If it stops, add the captions again: it carries on where it left off.',
    ]);
    expect(worked[0].steps.length).toBeGreaterThan(0);
    expect(roll.items).toHaveLength(2);
    // New items go to the front of the list, so the copy comes first.
    const [copy, first] = roll.items;
    expect(first.path).toBe(video.path);
    for (const item of [copy, first])
      expect(item.words.map((w) => w.text)).toEqual(['Hello', 'two', 'three']);
    expect(pager.close).toHaveBeenCalledTimes(1);
    expect(pager.reopenOn.mock.calls[0][0].key).toBe(CameraEntry.fromCameraItem(copy).key);
    expect((await probeMedia(copy.path)).streams[0].codec).toBe('h264');
    expect(page.busy).toBe(false);
  }, 60_000);

  it('without the pager, says the copy is at the top of the list', async () => {
    const video = await ownVideo(threeWords);
    await taken().addCaptions(video);
    expect(notes).toEqual(['The video with captions is at the top of the list.']);
  }, 60_000);

  it('a burn-in that fails shows its sentence alone and adds nothing', async () => {
    const video = await ownVideo(threeWords);
    // The item stays in the list while its file is gone, which makes the burn-in fail.
    await fs.rm(video.path);
    await taken().addCaptions(video);
    expect(notes).toHaveLength(1);
    expect(notes[0]).not.toMatch(/top of the list|stays too/);
    expect(roll.items).toHaveLength(1);
  });
});

describe('a dual recording (the sample camera list, real FFmpeg)', () => {
  let back: CameraItem;
  let front: CameraItem;
  // Runs after the outer `beforeEach` and replaces its host and roll, so the halves must be looked
  // up only after that.
  beforeEach(async () => {
    await withSampleCameraList();
    back = roll.items.find((i) => i.side === 'back')!;
    front = roll.items.find((i) => i.side === 'front')!;
  });

  it('"Play both" from either half hands the player the front and the back', async () => {
    const items = taken();
    tap(items, CameraEntry.fromCameraItem(front), 'Play both');
    tap(items, CameraEntry.fromCameraItem(back), 'Play both');
    await until(() => played.length === 2);
    expect(played.map((p) => [p.front.path, p.back.path])).toEqual([
      [front.path, back.path],
      [front.path, back.path],
    ]);
  });

  it('merging adds one video dated 2 µs after the back half and keeps both; no layout chosen does nothing', async () => {
    const items = taken();
    const before = roll.items.length;
    // No layout has been answered yet, which stands for a closed dialog.
    await items.mergeDual(back);
    expect(roll.items).toHaveLength(before);
    expect(notes).toEqual([]);
    answers.layout = 'sideBySide';
    await items.mergeDual(front);
    expect(notes).toEqual(['Merged into a new video; the two are kept.']);
    // The date is found from the back half although the merge was asked for on the front one. The
    // new video has no `pairId`, so it is not taken for a half, and the original two remain
    // partners.
    const merged = roll.items.find((i) => i.takenAt === back.takenAt + 2)!;
    expect(merged.pairId).toBeUndefined();
    expect(roll.items).toHaveLength(before + 1);
    expect(roll.partnerOf(back)?.path).toBe(front.path);
  }, 60_000);
});

/*
 * Tests the way from spoken words to a captioned video: the text helpers, the transcription of own
 * and phone items, and the captions job. Each case gets a temporary host and an empty roll, and
 * the sentences meant for the banner collect in notes. Transcribing uses a fake transcriber with a
 * fixed answer, while clips, roll and files are real. The last case runs the whole captions job
 * and probes the video that comes out.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { probeMedia } from '../ffmpeg/probes';
import { makeClip } from '../ffmpeg/testing/clips';
import { sharpStripDrawer } from '../ffmpeg/testing/sharpStrips';
import { TimedWords } from '../media/timedWords';
import { STOPPED } from '../chunked_transcriber/chunkedTranscriber';
import { CameraRoll } from './cameraRoll';
import {
  addCaptionedCopy,
  captionsPlan,
  correctedWords,
  transcribeItem,
  transcribePhoneCopy,
  transcriptText,
  wordTime,
  writingText,
  type TranscribeContext,
} from './itemTranscripts';

let host: TempHost;
let roll: CameraRoll;
let notes: string[];
beforeEach(async () => {
  host = await createTempHost();
  roll = new CameraRoll();
  await roll.load();
  notes = [];
});
afterEach(() => host.dispose());

/**
 * Shared by the cases below; the third word starts past a minute, far from the other two.
 */
const words = [
  new TimedWords(0, 900, 'hello'),
  new TimedWords(1000, 1500, 'there'),
  new TimedWords(65_000, 66_000, 'you'),
];

describe('transcript texts', () => {
  it('joins the trimmed words, leaving the emptied ones out', () => {
    expect(transcriptText([' hello ', '  ', 'world'])).toBe('hello world');
  });

  it('keeps an emptied word in the stored list and out of the captions', () => {
    // Four texts meet three words, so "extra" has no word to belong to and is dropped. The blank
    // second text is trimmed to an empty one: its word stays in the stored list but not among the
    // spoken.
    const plan = captionsPlan(words, [' Hi ', ' ', 'you', 'extra']);
    expect(plan).toEqual({
      words: [
        new TimedWords(0, 900, 'Hi'),
        new TimedWords(1000, 1500, ''),
        new TimedWords(65_000, 66_000, 'you'),
      ],
      spoken: [new TimedWords(0, 900, 'Hi'), new TimedWords(65_000, 66_000, 'you')],
    });
    expect(captionsPlan(words, ['', ' ', ''])).toEqual({
      refusal: 'There are no words to put on the video.',
    });
    // With fewer texts than words the list is cut to the shorter one, so three words and one text
    // give one word.
    expect(correctedWords(words, ['a'])).toEqual([new TimedWords(0, 900, 'a')]);
  });

  it.each([
    [0, 'The transcriber is writing it down…'],
    [0.9, 'The transcriber is writing it down…'],
    [1, 'The transcriber is writing it down… 1%'],
    [57, 'The transcriber is writing it down… 57%'],
  ])('at %d percent says "%s"', (percent, text) => {
    // The percent is rounded down and shown from 1 on, so 0.9 still gives the bare sentence.
    expect(writingText(percent)).toBe(text);
  });

  it.each([
    [0, '0:00'],
    [65_900, '1:05'],
    [3_725_000, '62:05'],
  ])('a word at %d ms starts at %s', (ms, text) => {
    // Part seconds are cut, not rounded: 65900 ms is 65 s, shown as 1:05. Minutes run on past the
    // hour: 3725 s is 62 minutes and 5 seconds.
    expect(wordTime(ms)).toBe(text);
  });
});

// The speech model is not what these cases are about: a stand-in transcriber answers.
describe('transcribing (stand-in transcriber)', () => {
  // Answers the spy beside the context, so that a case can check whether it was called. What is
  // passed in "more" is spread last and replaces the defaults.
  const context = (answer: () => Promise<TimedWords[]>, more: Partial<TranscribeContext> = {}) => {
    const transcribe = vi.fn(async (_path: string, progress?: (p: number) => void) => {
      progress?.(50);
      return answer();
    });
    return {
      transcribe,
      context: {
        transcriber: { transcribe },
        roll,
        // Null means ready; without this function transcribeItem would ask the real transcriber
        // for its state.
        problem: async () => null,
        note: (text: string) => notes.push(text),
        mounted: () => true,
        ...more,
      } satisfies TranscribeContext,
    };
  };

  it('gives a phone item a copy in the list first, whose words are stored', async () => {
    const clip = await makeClip(host.services.folders.phone, 'h264');
    const { context: c } = context(async () => words);
    const item = await transcribePhoneCopy(
      { path: clip, kind: 'video', mime: 'video/mp4', name: 'h264.mp4', takenAt: 5_000_000 },
      c,
    );
    // A single note also shows that the transcription after the copy did not end in a refusal or
    // an error.
    expect(notes).toEqual(['A copy is in the Nolva list, where its words are kept.']);
    expect(item?.path).not.toBe(clip);
    // The roll holds one item, at the path of the copy, and the words are stored with that and not
    // with the phone's file.
    expect(roll.items.map((i) => [i.path, i.words])).toEqual([[item!.path, words]]);
  });

  it('says why when the copy cannot join the list, and writes nothing down', async () => {
    const { transcribe, context: c } = context(async () => words);
    // No file is there, so adding it to the roll rejects. That is caught before the transcriber is
    // asked, which is why the spy stays unused.
    const missing = path.join(host.services.folders.phone, 'gone.mp4');
    const item = await transcribePhoneCopy(
      { path: missing, kind: 'video', mime: 'video/mp4', name: 'gone.mp4', takenAt: 5_000_000 },
      c,
    );
    expect(item).toBeNull();
    expect(notes).toEqual([expect.stringMatching(/^Could not add it to the Nolva list: .+/)]);
    expect(transcribe).not.toHaveBeenCalled();
    expect(roll.items).toEqual([]);
  });

  it.each([
    [
      'a transcriber that is not ready',
      async () => words,
      'Download the base model first.',
      'The transcriber is not ready: Download the base model first. Set it up under "Transcriber" in the settings.',
    ],
    ['no words', async () => [], null, 'The transcriber made nothing out of it.'],
    ['a stopped run', () => Promise.reject(new Error(STOPPED)), null, `Could not write it down: ${STOPPED}`],
  ])('answers %s with one sentence', async (_case, answer, problem, sentence) => {
    const clip = await makeClip(host.services.folders.support, 'h264');
    const own = await roll.add(clip, 'video', 'video/mp4');
    const { context: c } = context(answer, { problem: async () => problem });
    // The three cases leave transcribeItem at different points: before the transcriber runs, after
    // an empty answer, and in the catch. Each answers null with one note and leaves the item's
    // words empty.
    expect(await transcribeItem(own, c)).toBeNull();
    expect(notes).toEqual([sentence]);
    expect(roll.items[0].words).toEqual([]);
  });
});

// Node has no canvas: the strips are drawn by sharp.
describe('addCaptionedCopy (strips drawn by sharp)', () => {
  it('stores the corrected words and adds a captioned H.264 copy that keeps them', async () => {
    const clip = await makeClip(host.services.folders.support, 'h264');
    // The roll answers the item that carries the words; the plan is made from that one, not from
    // the item as first added.
    const own = await roll.setWords(await roll.add(clip, 'video', 'video/mp4'), words);
    const plan = captionsPlan(own.words, ['Hi', '', 'you']);
    // Narrows the union to a plan with words, which addCaptionedCopy requires, and fails with the
    // refusal's own sentence otherwise.
    if ('refusal' in plan) throw new Error(plan.refusal);
    const progress: string[] = [];
    const copy = await addCaptionedCopy(own, plan, {
      roll,
      drawStrip: sharpStripDrawer,
      onProgress: (_f, t) => progress.push(t),
    });
    expect(copy.path).not.toBe(own.path);
    expect([copy.kind, copy.mime]).toEqual(['video', 'video/mp4']);
    // The copy keeps all three words, the emptied one included, though only "Hi" and "you" were
    // burned in.
    expect(copy.words).toEqual(plan.words);
    // Looked up in the roll by path, because the item held here is from before the job stored the
    // corrected words.
    expect(roll.items.find((i) => i.path === own.path)?.words).toEqual(plan.words);
    expect((await probeMedia(copy.path)).streams.map((s) => s.codec)).toEqual(['h264', 'aac']);
    expect(progress).toContain('Adding captions');
    // The burned video is removed once the roll has its own copy, so nothing is left in the
    // temporary folder.
    expect(await fs.readdir(path.join(host.services.folders.temporary, 'camera'))).toEqual([]);
  }, 60_000);
});

/*
 * Checks how a recording is turned into timed words piece by piece. The length is planned into
 * pieces, FFmpeg cuts each one to a WAV, a first recogniser or else the speech model hears it, and
 * the cues are shifted onto the whole file's time line. Finished pieces go into a journal, which
 * lets a later run skip them. Most tests cut real tones but answer with canned speech; the last
 * group runs the real engine where it is available. Recogniser, settings and transcribers hold
 * static state, which is reset around each test.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import {
  engineRunsHere,
  espeakHere,
  generatedModel,
  spokenRecording,
} from '../../device/transcriber/testing/whisperFixtures';
import { installTranscriberChannels } from '../../device/transcriber/transcriberChannels';
import { DeviceTranscriber } from '../device_transcriber/deviceTranscriber';
import { captureDebugLines } from '../foundation/debug';
import { TimedWords } from '../media/timedWords';
import { TranscriberStateError } from '../transcriber/transcriberStateError';
import { TranscriptionSettings } from '../transcriber/transcriptionSettings';
import { WhisperTranscriber } from '../transcriber/whisperTranscriber';
import { ChunkedTranscriber, durationText, piecePlan, STOPPED, type SpeechModel } from './chunkedTranscriber';
import { TranscriptJournal } from './transcriptJournal';

/**
 * Microseconds in a second. Plans and piece lengths are in microseconds, while cues and journal
 * keys are in milliseconds, so both units meet in these tests.
 */
const S = 1_000_000;
const exec = promisify(execFile);

describe('piecePlan', () => {
  // With 30 s pieces, 64 s leaves a tail of 4 s, so the second piece grows to 34 s; 65 s leaves
  // exactly 5 s, which is enough for a piece of its own. Less than one millisecond gives no piece
  // at all.
  it.each([
    [4 * S, [[0, 4000]]],
    [31 * S, [[0, 31000]]],
    [
      60 * S,
      [
        [0, 30000],
        [30000, 30000],
      ],
    ],
    [
      64 * S,
      [
        [0, 30000],
        [30000, 34000],
      ],
    ],
    [
      65 * S,
      [
        [0, 30000],
        [30000, 30000],
        [60000, 5000],
      ],
    ],
    // A tail under 5 s joins the last full piece.
    [
      64_999_000,
      [
        [0, 30000],
        [30000, 34999],
      ],
    ],
    [34_999_000, [[0, 34999]]],
    [
      100 * S,
      [
        [0, 30000],
        [30000, 30000],
        [60000, 30000],
        [90000, 10000],
      ],
    ],
    [999, []],
    [0.5, []],
    [0, []],
  ])('%d µs gives the pieces %j (start and length in ms)', (total, pieces) => {
    expect(piecePlan(total, 30 * S).map((p) => [p.start / 1000, p.length / 1000])).toEqual(pieces);
  });

  // Hours are not padded, minutes and seconds take two digits and the fraction six: 3723 s is 1 h,
  // 2 min and 3 s, and the 5 µs fill up to 000005.
  it.each([
    [30 * S, '0:00:30.000000'],
    [3723 * S + 5, '1:02:03.000005'],
    [0, '0:00:00.000000'],
  ])('durationText(%i) is %s', (micros, text) => {
    expect(durationText(micros)).toBe(text);
  });
});

let host: TempHost;
let temporary: string;
beforeEach(async () => {
  host = await createTempHost();
  installTranscriberChannels(host.services);
  TranscriptionSettings.resetForTests();
  WhisperTranscriber.resetForTests();
  DeviceTranscriber.resetForTests();
  // With no first recogniser set, pieces go straight to the speech model; tests that want one
  // install it themselves.
  ChunkedTranscriber.firstTranscriber = null;
  temporary = host.services.folders.temporary;
  captureDebugLines();
});
afterEach(async () => {
  captureDebugLines(false);
  ChunkedTranscriber.firstTranscriber = null;
  await host.dispose();
});

/** A tone of `seconds` in the phone folder, as real media for FFmpeg to cut. */
async function tone(seconds: number, name = `tone ${seconds}.m4a`): Promise<string> {
  const file = path.join(host.services.folders.phone, name);
  // An empty FFMPEG_PATH counts as unset because of `||`, and the command is then looked up on the
  // search path.
  await exec(process.env.FFMPEG_PATH || 'ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=300:duration=${seconds}`,
    '-c:a',
    'aac',
    file,
  ]);
  return file;
}

/**
 * Cut pieces still lying in the temporary folder; an empty list after a run, even a failed one,
 * shows that they were cleaned up.
 */
const pieceFiles = async () => (await fs.readdir(temporary)).filter((n) => n.startsWith('piece_'));
const plain = (cues: readonly TimedWords[]) => cues.map((c) => [c.start, c.end, c.text]);

/**
 * A stand-in for the phone's recogniser (there is none here): it answers from a table by the
 * piece's WAV length, and checks that the WAV it is handed is 16 kHz mono.
 */
function standInRecogniser(answer: (lengthMicros: number, call: number) => TimedWords[] | null | 'throw') {
  // Returned while still empty and filled as pieces arrive, so a test reads it after the run to
  // see which lengths were offered.
  const calls: number[] = [];
  ChunkedTranscriber.firstTranscriber = async (wav, length) => {
    calls.push(length);
    const probe = await host.platform.ffmpeg.probe([
      '-v',
      'error',
      '-print_format',
      'json',
      '-show_streams',
      wav,
    ]);
    const stream = JSON.parse(probe.output).streams[0];
    // A failed check throws like a broken recogniser, which sends the piece to the model, so it
    // shows up as cues reading "from the model".
    expect([stream.sample_rate, stream.channels]).toEqual(['16000', 1]);
    // The length was pushed above, so subtracting one gives a call number that starts at 0.
    const result = answer(length, calls.length - 1);
    if (result === 'throw') throw new Error('recogniser broke');
    return result;
  };
  return calls;
}

/** A stand-in for the speech model, for the paths a real model file cannot take. */
function standInModel(overrides: Partial<SpeechModel> = {}): SpeechModel & { timed: string[] } {
  // Filled only by the default `transcribeTimed`; when a test overrides that method, the list
  // stays empty.
  const timed: string[] = [];
  return {
    timed,
    problem: async () => null,
    transcribeTimed: async (p: string) => {
      timed.push(p);
      return [new TimedWords(100, 900, 'from the model')];
    },
    transcribeText: async () => '',
    ...overrides,
  };
}

describe('ChunkedTranscriber with the stand-in recogniser and real FFmpeg', () => {
  it("joins the pieces on the whole file's time line, clamping each cue into its piece", async () => {
    const file = await tone(65);
    // The 65 s tone gives pieces of 30, 30 and 5 s, told apart by length. An end before its start
    // is raised to the start; 31000 is pulled back to the piece's end at 30000. In the last piece
    // -400 becomes 0, so 60000 overall, and 9000 becomes 5000, so 65000. Bracketed tags are
    // removed and double spaces closed; "[BLANK_AUDIO]" and "42 !" yield no cue.
    standInRecogniser((length) =>
      length === 5 * S
        ? [new TimedWords(-400, 2000, '[MUSIC] last  piece'), new TimedWords(4000, 9000, 'past the end')]
        : [
            new TimedWords(1000, 500, 'ends before it starts'),
            new TimedWords(31000, 32000, 'after the piece'),
            new TimedWords(0, 10, '[BLANK_AUDIO]'),
            new TimedWords(0, 10, '42 !'),
          ],
    );
    const percents: number[] = [];
    const cues = await new ChunkedTranscriber(30 * S, () => standInModel()).transcribe(file, (p) =>
      percents.push(p),
    );
    expect(plain(cues)).toEqual([
      [1000, 1000, 'ends before it starts'],
      [30000, 30000, 'after the piece'],
      [31000, 31000, 'ends before it starts'],
      [60000, 60000, 'after the piece'],
      [60000, 62000, 'last piece'],
      [64000, 65000, 'past the end'],
    ]);
    // One report per finished piece, rounded: a third is 33 and two thirds are 67.
    expect(percents).toEqual([33, 67, 100]);
    expect(await pieceFiles()).toEqual([]);
    const journal = await TranscriptJournal.load(file);
    // A key is the piece's start and length in milliseconds, so a different cut would not find
    // these entries.
    expect([...journal!.pieces.keys()]).toEqual(['0-30000', '30000-30000', '60000-5000']);
  });

  it('runs nothing for a file whose every piece is journaled, and still reports every piece', async () => {
    const file = await tone(65);
    standInRecogniser(() => [new TimedWords(0, 1000, 'word')]);
    const transcriber = new ChunkedTranscriber(30 * S, () => standInModel());
    const first = await transcriber.transcribe(file);
    // Answers with another word, so a piece that was heard again would show in the cues as well as
    // in `calls`.
    const calls = standInRecogniser(() => [new TimedWords(0, 1000, 'other')]);
    // Watches `run` only; the file's length may still be probed.
    const cut = vi.spyOn(host.services.ffmpeg, 'run');
    const percents: number[] = [];
    const second = await transcriber.transcribe(file, (p) => percents.push(p));
    expect(plain(second)).toEqual(plain(first));
    expect(percents).toEqual([33, 67, 100]);
    expect(cut).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('sends a piece the recogniser does not take to the model; the other pieces still try the recogniser first', async () => {
    const file = await tone(65);
    // The first piece is taken, the second declined with null, and the third throws. Both kinds of
    // refusal lead to the model for that piece alone, and its cue at 100 ms lands at 30100 and
    // 60100.
    const calls = standInRecogniser((length, call) =>
      call === 1 ? null : call === 2 ? 'throw' : [new TimedWords(0, 500, `recogniser ${length / S}`)],
    );
    const model = standInModel();
    const cues = await new ChunkedTranscriber(30 * S, () => model).transcribe(file);
    expect(calls).toEqual([30 * S, 30 * S, 5 * S]);
    expect(plain(cues)).toEqual([
      [0, 500, 'recogniser 30'],
      [30100, 30900, 'from the model'],
      [60100, 60900, 'from the model'],
    ]);
    expect(model.timed).toHaveLength(2);
  });
});

describe('ChunkedTranscriber with a stand-in speech model and real FFmpeg', () => {
  it.each([0, 1, 2, 3])(
    'stops when piece %i of four fails, keeping those before it; the next run goes on from there',
    async (failing) => {
      const file = await tone(100);
      let call = 0;
      const broken = standInModel({
        transcribeTimed: async () => {
          // The comparison uses the number before the increment, so afterwards `call - 1` is the
          // number of the current piece.
          if (call++ === failing) throw new Error('engine crashed');
          return [new TimedWords(0, 1000, `piece ${call - 1}`)];
        },
      });
      // Turns the rejection into a value to inspect. The engine's own message is replaced by the
      // general one.
      const failure = await new ChunkedTranscriber(30 * S, () => broken)
        .transcribe(file)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TranscriberStateError);
      expect((failure as Error).message).toBe(STOPPED);
      // Pieces are journaled as they finish, so failing at piece 2 leaves pieces 0 and 1. A
      // failure at piece 0 still leaves a journal, with no pieces in it.
      expect((await TranscriptJournal.load(file))!.pieces.size).toBe(failing);
      expect(await pieceFiles()).toEqual([]);

      // The second run asks only for what is missing, so the count starts at the failed piece.
      // With `failing` at 2 the model hears pieces 2 and 3, and `later` ends at 4.
      let later = failing;
      const mended = standInModel({
        transcribeTimed: async () => [new TimedWords(0, 1000, `piece ${later++}`)],
      });
      const percents: number[] = [];
      const cues = await new ChunkedTranscriber(30 * S, () => mended).transcribe(file, (p) =>
        percents.push(p),
      );
      expect(plain(cues)).toEqual([
        [0, 1000, 'piece 0'],
        [30000, 31000, 'piece 1'],
        [60000, 61000, 'piece 2'],
        [90000, 91000, 'piece 3'],
      ]);
      // Pieces read from the journal are reported too, so the progress covers the whole file on a
      // resumed run.
      expect(percents).toEqual([25, 50, 75, 100]);
      expect(later).toBe(4);
    },
  );

  it.each([
    ['the first piece fails: the run stops with its sentence', 0, STOPPED],
    ['a later piece fails: the pieces before it are the result', 1, [[0, 1000, 'piece 0']]],
  ])('when the second length reading fails and %s', async (_, failing, expected) => {
    const file = await tone(70);
    let call = 0;
    const model = standInModel({
      transcribeTimed: async () => {
        if (call++ === failing) throw new Error('engine crashed');
        return [new TimedWords(0, 1000, `piece ${call - 1}`)];
      },
    });
    const transcriber = new ChunkedTranscriber(30 * S, () => model);
    // The first reading matches the 70 s tone; the second, made after a failure, gives nothing.
    // Cues already in hand are then returned as the result, and only a run without them rejects.
    vi.spyOn(transcriber, 'lengthOf').mockResolvedValueOnce(70).mockResolvedValueOnce(null);
    // Brings success and failure down to one value, cues or message, so that both rows of the
    // table share an assertion.
    const outcome = await transcriber.transcribe(file).then(plain, (e: Error) => e.message);
    expect(outcome).toEqual(expected);
  });

  it('falls back to the text run on a state error of the timed run: one cue over the piece, none for no words', async () => {
    const file = await tone(40);
    // One text per 20 s piece, taken in order. The first is cleaned like a timed cue and spans its
    // whole piece, from 0 to 20000, since plain text has no times.
    const texts = ['[MUSIC] hello  there', ''];
    const model = standInModel({
      transcribeTimed: async () => {
        throw new TranscriberStateError('The transcriber could not read the recording.');
      },
      transcribeText: async () => texts.shift()!,
    });
    const cues = await new ChunkedTranscriber(20 * S, () => model).transcribe(file);
    expect(plain(cues)).toEqual([[0, 20000, 'hello there']]);
    // The empty second piece is done, and journaled as such.
    expect((await TranscriptJournal.load(file))!.pieces.get('20000-20000')).toEqual([]);
  });

  it('stops on any other failure of the text run', async () => {
    const file = await tone(10);
    // The state error opens the way to the text run; the plain error thrown there has no further
    // fallback and ends the run.
    const model = standInModel({
      transcribeTimed: async () => {
        throw new TranscriberStateError('no');
      },
      transcribeText: async () => {
        throw new Error('disk gone');
      },
    });
    await expect(new ChunkedTranscriber(30 * S, () => model).transcribe(file)).rejects.toThrow(STOPPED);
    expect(await pieceFiles()).toEqual([]);
  });

  // Without a length there is no plan, so the cues are neither clamped nor cleaned: the negative
  // start and the tag both survive.
  it('hands a file whose length cannot be read to the model whole, its cues as they come', async () => {
    const file = path.join(host.services.folders.phone, 'unreadable.m4a');
    await fs.writeFile(file, 'not media');
    const model = standInModel({
      transcribeTimed: async () => [new TimedWords(-50, 99_000, '[MUSIC] tagged')],
    });
    const cues = await new ChunkedTranscriber(30 * S, () => model).transcribe(file);
    expect(plain(cues)).toEqual([[-50, 99_000, '[MUSIC] tagged']]);
  });

  it('fails with the readiness text before any work when the model is not ready', async () => {
    const probe = vi.spyOn(host.services.ffmpeg, 'probe');
    const model = standInModel({ problem: async () => 'Download the base model first.' });
    // The path does not exist, so getting the readiness text also shows that the model is asked
    // before the file is touched.
    await expect(new ChunkedTranscriber(30 * S, () => model).transcribe('/x.m4a')).rejects.toThrow(
      'Download the base model first.',
    );
    expect(probe).not.toHaveBeenCalled();
  });

  it('gives nothing for a length under a millisecond, without journal or progress', async () => {
    const file = await tone(10);
    const percents: number[] = [];
    // Calls the inner step directly with half a microsecond, which plans to no pieces. It returns
    // before writing a journal, so the support folder stays empty.
    const cues = await new ChunkedTranscriber(30 * S, () => standInModel()).transcribePieces(file, 0.5, (p) =>
      percents.push(p),
    );
    expect(cues).toEqual([]);
    expect(percents).toEqual([]);
    expect(await fs.readdir(host.services.folders.support)).toEqual([]);
  });
});

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being declared.
 * The speech generator is looked for only if the engine runs.
 */
const runs = (await engineRunsHere()) && espeakHere();

describe.skipIf(!runs)('ChunkedTranscriber on the engine with a generated model', () => {
  it("writes down a 65 s recording in three pieces, cues on the whole file's time line", async () => {
    await fs.copyFile(await generatedModel('toy'), path.join(host.services.folders.support, 'ggml-base.bin'));
    const file = await spokenRecording(path.join(host.services.folders.phone, 'long note.m4a'), 65);
    const percents: number[] = [];
    const cues = await new ChunkedTranscriber().transcribe(file, (p) => percents.push(p));
    expect(percents).toEqual([33, 67, 100]);
    // Assigns a cue by its start; one at exactly 30000 counts for the second piece. The generated
    // model's words are not predictable here, so the test checks only that each piece gave cues
    // and that none runs past its piece.
    const pieceOf = (c: TimedWords) => (c.start < 30000 ? 0 : c.start < 60000 ? 1 : 2);
    expect(new Set(cues.map(pieceOf))).toEqual(new Set([0, 1, 2]));
    for (const c of cues) {
      expect(c.end).toBeGreaterThanOrEqual(c.start);
      expect(c.end).toBeLessThanOrEqual([30000, 60000, 65000][pieceOf(c)]);
      expect(c.text).not.toBe('');
    }
    expect(await pieceFiles()).toEqual([]);
    // The engine's own working files must be gone as well, not just the cut pieces.
    expect((await fs.readdir(temporary)).filter((n) => n.startsWith('whisper-'))).toEqual([]);
  });
});

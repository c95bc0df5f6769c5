/*
 * Runs the transcriber against a temporary host with the real channel handlers, from installing
 * the model to reading a spoken recording. The first groups need only small text files in place of
 * a model, since nothing there loads it. The last group copies a generated model straight into the
 * support folder, skipping the install, and runs only where the engine and the speech generator
 * are both available. Each test gets its own host, assets folder and transcriber instance.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import {
  engineRunsHere,
  espeakHere,
  generatedModel,
  spokenRecording,
} from '../../device/transcriber/testing/whisperFixtures';
import { installTranscriberChannels } from '../../device/transcriber/transcriberChannels';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { TranscriberStateError } from './transcriberStateError';
import { TranscriptionSettings } from './transcriptionSettings';
import { BASE_MODEL_ASSET } from '../common/whisperChannel';
import { MODEL_MISSING, warmUpTranscriber, WhisperTranscriber } from './whisperTranscriber';

let host: TempHost;
let transcriber: WhisperTranscriber;
let assets: string;
const savedAssets = process.env.NOLVA_ASSETS;

beforeEach(async () => {
  host = await createTempHost();
  installTranscriberChannels(host.services);
  TranscriptionSettings.resetForTests();
  WhisperTranscriber.resetForTests();
  // Taken after the reset, so that it is a new instance and not the one the last test used.
  transcriber = WhisperTranscriber.instance;
  assets = path.join(host.root, 'assets');
  process.env.NOLVA_ASSETS = assets;
  captureDebugLines();
});
afterEach(async () => {
  captureDebugLines(false);
  process.env.NOLVA_ASSETS = savedAssets;
  await host.dispose();
});

async function packageModel(bytes: Uint8Array | string): Promise<string> {
  const file = path.join(assets, BASE_MODEL_ASSET);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  return file;
}

/**
 * A function, because the host is replaced before each test and the path has to be worked out from
 * the current one.
 */
const modelFile = () => path.join(host.services.folders.support, 'ggml-base.bin');

describe('installing the base model', () => {
  it('copies the packaged model into place once, two callers sharing one install', async () => {
    await packageModel('model bytes');
    expect(await transcriber.problem()).toBe(MODEL_MISSING);
    const first = transcriber.install('base');
    const second = transcriber.install('base', () => {});
    // The very same promise comes back, even though only the second caller passes a progress
    // callback. An install that wrapped its result in a new promise for each caller would fail
    // here.
    expect(second).toBe(first);
    expect(transcriber.installing('base')).toBe(true);
    await first;
    expect(transcriber.installing('base')).toBe(false);
    expect(await fs.readFile(modelFile(), 'utf8')).toBe('model bytes');
    // The exact listing also proves that no partly written file is left beside the model.
    expect(await fs.readdir(host.services.folders.support)).toEqual(['ggml-base.bin']);
    expect(await transcriber.installed('base')).toBe(true);
  });

  it('keeps a model file that is already there without reading the asset', async () => {
    // The text differs from any packaged model, so an install that copied over it would show in
    // the check below.
    await fs.writeFile(modelFile(), 'installed before');
    // No asset at all: a read would fail.
    await transcriber.install('base');
    expect(await fs.readFile(modelFile(), 'utf8')).toBe('installed before');
  });

  it('fails when the app carries no model, leaving no file, and the next call tries again', async () => {
    await expect(transcriber.install('base')).rejects.toThrow("the model is not among the app's files.");
    expect(await fs.readdir(host.services.folders.support)).toEqual([]);
    // The failed install must be forgotten; if its promise were kept, the second call would get
    // the old failure back although the model is there by then.
    expect(transcriber.installing('base')).toBe(false);
    await packageModel('late');
    await transcriber.install('base');
    expect(await transcriber.installed('base')).toBe(true);
  });

  it('fails with "The base model is not in this app." for a model the app does not package', async () => {
    // An empty map of packaged models, so the install is turned down for want of an entry, not for
    // want of a file.
    const bare = new WhisperTranscriber(TranscriptionSettings.instance, new Map());
    // The catch turns the error into a plain value; an install that wrongly succeeded would leave
    // undefined and fail the next check.
    const failure = await bare.install('base').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TranscriberStateError);
    // TranscriberStateError's toString gives the message alone, without the class name an ordinary
    // error puts before it.
    expect(String(failure)).toBe('The base model is not in this app.');
  });

  it('warms up by installing the model, and says why when it cannot, without failing', async () => {
    // This resolves although the install fails: the reason goes to the debug lines. Nothing is
    // stored in the preferences yet, so automatic download has its default, on.
    await warmUpTranscriber(transcriber);
    expect(takeDebugLines()).toEqual([
      'whisper: downloading the base model',
      "whisper auto-download: the model is not among the app's files.",
    ]);
    await packageModel('m');
    await warmUpTranscriber(transcriber);
    expect(await transcriber.installed('base')).toBe(true);
  });
});

describe('runs before the model is in place', () => {
  // The table is built before any beforeEach has run, so the arrows look the transcriber up only
  // when called.
  it.each([
    ['transcribeText', (p: string) => transcriber.transcribeText(p)],
    ['transcribeTimed', (p: string) => transcriber.transcribeTimed(p)],
  ])('%s fails with "Download the base model first." before any work', async (_, run) => {
    const ffmpeg = vi.spyOn(host.services.ffmpeg, 'run');
    // The recording doesn't exist either, so getting the model's message shows that the model is
    // checked first.
    const failure = await run('/nowhere.wav').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TranscriberStateError);
    expect((failure as Error).message).toBe(MODEL_MISSING);
    expect(ffmpeg).not.toHaveBeenCalled();
  });
});

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const runs = (await engineRunsHere()) && espeakHere();

describe.skipIf(!runs)('runs on the engine with a generated model', () => {
  let model: string;
  let speech: string;
  let spokenDir: string;
  // Made once for the group and copied into each test's host, so a test may spoil its copy without
  // touching this one.
  beforeAll(async () => {
    model = await generatedModel('toy');
  });
  // The outer beforeEach has already run by now, so the host and its folders are there to copy
  // into.
  beforeEach(async () => {
    await fs.copyFile(model, modelFile());
    // The blank in the folder's name, like the one in the file's, makes these runs cover paths
    // with spaces.
    spokenDir = path.join(host.services.folders.phone, 'Voice notes');
    await fs.mkdir(spokenDir, { recursive: true });
    speech = await spokenRecording(path.join(spokenDir, 'note one.m4a'), 12);
  });
  afterAll(() => {});

  it('writes a recording down in timed segments, reporting progress up to 100', async () => {
    const percents: number[] = [];
    const cues = await transcriber.transcribeTimed(speech, (p) => percents.push(p));
    expect(cues.length).toBeGreaterThan(0);
    for (const c of cues) {
      expect(c.text).toBe(c.text.trim());
      expect(c.text).not.toBe('');
      expect(c.end).toBeGreaterThanOrEqual(c.start);
    }
    expect(percents.at(-1)).toBe(100);
    // Progress may repeat but not fall: 0, 40, 40, 100 passes and 0, 40, 30 fails. The first value
    // has none before it to compare with.
    expect(percents.every((p, i) => p >= 0 && p <= 100 && (i === 0 || p >= percents[i - 1]))).toBe(true);
  });

  it('gives the whole text cleaned', async () => {
    const text = await transcriber.transcribeText(speech);
    expect(text).not.toBe('');
    // Cleaning the text again must change nothing, so it can hold no line breaks, double blanks or
    // blanks at its ends.
    expect(text).toBe(text.replace(/\s+/g, ' ').trim());
  });

  it("never writes beside the recording: a file of the user's named like the converted input stays as it was", async () => {
    // Before, the conversion wrote "<input>.wav" beside the input with -y and deleted it afterwards.
    await fs.writeFile(`${speech}.wav`, "the user's own file");
    // Sorted on both sides because a directory listing promises no order.
    const before = (await fs.readdir(spokenDir)).sort();
    await transcriber.transcribeText(speech);
    expect((await fs.readdir(spokenDir)).sort()).toEqual(before);
    expect(await fs.readFile(`${speech}.wav`, 'utf8')).toBe("the user's own file");
    // Its work files were in the temporary folder, and are gone.
    expect(
      (await fs.readdir(host.services.folders.temporary)).filter((n) => n.startsWith('whisper-')),
    ).toEqual([]);
  });

  it('passes the input path as one argument, blanks and all, without copying it', async () => {
    // The spy still calls the real run, so the transcription goes through while its arguments are
    // recorded.
    const run = vi.spyOn(host.services.ffmpeg, 'run');
    await transcriber.transcribeText(speech);
    const args = run.mock.calls[0][0];
    expect(args[args.indexOf('-i') + 1]).toBe(speech);
    expect(await fs.readdir(spokenDir)).toEqual(['note one.m4a']);
  });

  it('answers "The transcriber could not read the recording." for a model file the engine cannot load, and loads a good one put in its place', async () => {
    await fs.writeFile(modelFile(), 'not a model');
    const failure = await transcriber.transcribeText(speech).catch((e: unknown) => e);
    expect((failure as Error).message).toBe('The transcriber could not read the recording.');
    await fs.rm(modelFile());
    await fs.copyFile(model, modelFile());
    // The same transcriber instance is used again, so a failed load must not be remembered against
    // this path.
    expect(await transcriber.transcribeText(speech)).not.toBe('');
  });

  it('answers "The transcriber could not read the recording." for a file that is no recording', async () => {
    const bad = path.join(spokenDir, 'not sound.m4a');
    await fs.writeFile(bad, 'no sound here');
    // The model is a good one here, yet the sentence matches the one for a broken model: the
    // message alone doesn't tell which file was at fault.
    const failure = await transcriber.transcribeText(bad).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TranscriberStateError);
    expect((failure as Error).message).toBe('The transcriber could not read the recording.');
  });
});

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { engineRunsHere, generatedModel } from '../../device/transcriber/testing/whisperFixtures';
import { installTranscriberChannels } from '../../device/transcriber/transcriberChannels';
import { platform } from '../platform/platform';
import { TranscriptionSettings } from './transcriptionSettings';
import { encodeWav16 } from './wavEncoding';
import { MIC_REFUSED, WhisperTestRun, type TestRecorder, type TestRunDeps } from './whisperTestRun';
import { WhisperTranscriber } from './whisperTranscriber';

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected,
 * before any hook runs.
 */
const runs = await engineRunsHere();

let host: TempHost;
beforeEach(async () => {
  host = await createTempHost();
  installTranscriberChannels(host.services);
  // The settings and the transcriber are shared instances, so they are reset to keep one test's
  // state out of the next.
  TranscriptionSettings.resetForTests();
  WhisperTranscriber.resetForTests();
  // Only the interval is faked, since the count depends on it. The other timers stay real, because
  // the host's file work takes real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await host.dispose();
});

/** A stand-in microphone (there is none here): five seconds of silence, or what the test gives. */
function standInRecorder(options: { granted?: boolean; samples?: Float32Array } = {}) {
  const log: string[] = [];
  const recorder: TestRecorder = {
    permission: async () => options.granted ?? true,
    start: async () => void log.push('start'),
    stop: async () => {
      log.push('stop');
      return encodeWav16(options.samples ?? new Float32Array(5 * 16000));
    },
    release: () => void log.push('release'),
  };
  return { recorder, log };
}

function deps(recorder: TestRecorder, transcribeText: TestRunDeps['transcribeText']): TestRunDeps {
  // Each reading of the clock adds 700. The run reads it for the path (1,700), before transcribing
  // (2,400) and after (3,100), so the time taken is exactly 700.
  let clock = 1_000;
  return {
    recorder,
    transcribeText,
    testPath: async (now) => path.join(host.services.folders.temporary, `whisper_test_${now}.wav`),
    store: (p, bytes) => platform().files.writeBytes(p, bytes),
    remove: (p) => platform().files.remove(p),
    now: () => (clock += 700),
  };
}

const testFiles = async () =>
  (await fs.readdir(host.services.folders.temporary)).filter((n) => n.startsWith('whisper_test_'));

/** Lets the run's awaited steps happen. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('WhisperTestRun', () => {
  it('counts down five seconds, then writes the recording down and tells how long it took', async () => {
    const { recorder, log } = standInRecorder();
    const percents: number[] = [];
    const run = new WhisperTestRun(
      deps(recorder, async (p, progress) => {
        // The recording must be complete on disk before the transcriber is asked: 44 + 160,000 =
        // 160,044 bytes.
        expect((await fs.stat(p)).size).toBe(44 + 5 * 16000 * 2);
        progress(40);
        progress(100);
        return '  hello there ';
      }),
    );
    // The count's ticks notify too, with the percent still 0, so the check below looks for 40
    // among the values and not for an exact list.
    run.addListener(() => percents.push(run.percent));
    const done = run.run();
    // The interval is made only after permission, path and start have been awaited; moving the
    // clock sooner would lose a tick.
    await settle();
    const counts: number[] = [];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      counts.push(run.secondsLeft);
    }
    expect(counts).toEqual([4, 3, 2, 1, 0]);
    await done;
    expect(run.step).toBe('done');
    expect(run.heard).toBe('hello there');
    expect(run.tookMs).toBe(700);
    expect(percents).toContain(40);
    // A finished run has stopped the recorder but not released it; the release comes with close().
    expect(log).toEqual(['start', 'stop']);
    await run.close();
    expect(log.at(-1)).toBe('release');
    expect(await testFiles()).toEqual([]);
  });

  it('ends cleanly when closed during the count: no transcription, the recorder let go, no test file', async () => {
    const { recorder, log } = standInRecorder();
    const transcribe = vi.fn(async () => 'never');
    const run = new WhisperTestRun(deps(recorder, transcribe));
    const done = run.run();
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.secondsLeft).toBe(3);
    // Closing resolves the count's promise, so the run wakes, sees it is no longer shown and
    // returns before calling the recorder's stop. That is why the log goes from "start" straight
    // to "release".
    await run.close();
    // Before, the run waited on the count for ever.
    await done;
    expect(transcribe).not.toHaveBeenCalled();
    expect(log).toEqual(['start', 'release']);
    expect(await testFiles()).toEqual([]);
    // No interval may be left ticking after the close.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('deletes the test file when closed while the model writes it down, and shows nothing after', async () => {
    const { recorder } = standInRecorder();
    let finish!: (text: string) => void;
    // The transcription stays open until finish is called, which lets the test close the run in
    // the middle of it.
    const run = new WhisperTestRun(deps(recorder, () => new Promise((resolve) => (finish = resolve))));
    const done = run.run();
    await vi.advanceTimersByTimeAsync(5000);
    // Storing the file is real work of unknown length, so the test polls for the step instead of
    // counting on the fake clock.
    await vi.waitFor(() => expect(run.step).toBe('transcribing'), { timeout: 10_000 });
    expect(await testFiles()).toHaveLength(1);
    await run.close();
    expect(await testFiles()).toEqual([]);
    // The answer arrives after the close. The run drops it, so the step and the heard text stay as
    // they were.
    finish('late words');
    await done;
    expect(run.step).toBe('transcribing');
    expect(run.heard).toBe('');
  });

  // In the first row the run ends at the permission, so its null error is never thrown. In the
  // second the error comes after the count, and its message follows the fixed opening words.
  it.each([
    ['a refused microphone', { granted: false }, null, MIC_REFUSED],
    [
      'a transcriber that cannot run',
      {},
      new Error('Download the base model first.'),
      'The transcriber could not run: Download the base model first.',
    ],
  ])('fails with a sentence for %s', async (_, options, error, text) => {
    const { recorder } = standInRecorder(options);
    const run = new WhisperTestRun(
      deps(recorder, async () => {
        throw error;
      }),
    );
    const done = run.run();
    // Carries the second row through its count; a refused microphone has no interval to move.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(run.step).toBe('failed');
    expect(run.failure).toBe(text);
  });

  it.skipIf(!runs)('writes a real recording down with the engine and a generated model', async () => {
    // The model is put straight under its installed name in the support folder, so no install is
    // needed.
    await fs.copyFile(await generatedModel('toy'), path.join(host.services.folders.support, 'ggml-base.bin'));
    const tone = new Float32Array(5 * 16000).map((_, i) => Math.sin(i / 8) * 0.3);
    const { recorder } = standInRecorder({ samples: tone });
    const transcriber = WhisperTranscriber.instance;
    const run = new WhisperTestRun(deps(recorder, (p, progress) => transcriber.transcribeText(p, progress)));
    const done = run.run();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // Checked before the step, so that a failing run shows its reason in the test's output.
    expect(run.failure).toBeNull();
    expect(run.step).toBe('done');
    expect(run.percent).toBe(100);
  });
});

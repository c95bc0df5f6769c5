/*
 * Exercises the runner against the FFmpeg of a temporary host, covering a run that succeeds, one
 * that fails and one that cannot start. The two failures must look alike to a caller: false, with
 * the reason added to the log buffer. The encoder choices are then checked both as lists and by
 * encoding with them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { joinPath } from '../platform/paths';
import { runFfmpegAsync, videoEncoderChoices, type LogBuffer } from './ffmpegRunner';

let host: TempHost;
// Each test gets its own host, so the `ffmpeg` replaced in one test is not carried into the next
// through `host`.
beforeEach(async () => {
  host = await createTempHost();
});
afterEach(() => host.dispose());

describe('runFfmpegAsync', () => {
  it('answers true and reports the output time while the run goes', async () => {
    const times: number[] = [];
    const log: LogBuffer = { text: 'kept' };
    const out = joinPath(host.services.folders.temporary, 'tone.m4a');
    const ok = await runFfmpegAsync(['-y', '-f', 'lavfi', '-i', 'sine=duration=2', out], log, (ms) =>
      times.push(ms),
    );
    expect(ok).toBe(true);
    // A successful run leaves the caller's buffer as it was; only failures append.
    expect(log.text).toBe('kept');
    expect(times.length).toBeGreaterThan(0);
    expect(times.every(Number.isInteger)).toBe(true);
    // The tone lasts 2000 ms; the last report may fall slightly short of its end.
    expect(times.at(-1)).toBeGreaterThanOrEqual(1900);
  });

  it('answers false and appends the whole log of a failed run, never raising', async () => {
    const log: LogBuffer = { text: 'before\n' };
    const missing = joinPath(host.services.folders.temporary, 'missing.mp4');
    const ok = await runFfmpegAsync(['-i', missing, '-f', 'null', '-'], log);
    expect(ok).toBe(false);
    // The earlier text must stay in front, and `[\s\S]*` lets the match cross the log's line
    // breaks.
    expect(log.text).toMatch(/^before\n[\s\S]*No such file or directory/);
  });

  it('answers false when the host cannot start the run at all', async () => {
    host.platform.ffmpeg = {
      ...host.services.ffmpeg,
      // Rejecting here takes the runner's catch path, where the error's message becomes the log
      // text.
      start: () => Promise.reject(new Error('bridge closed')),
    } as unknown as typeof host.services.ffmpeg;
    const log: LogBuffer = { text: '' };
    expect(await runFfmpegAsync(['-version'], log)).toBe(false);
    expect(log.text).toBe('bridge closed');
  });
});

describe('videoEncoderChoices', () => {
  it('offers libx264 at 8M first, then MPEG-4 at quality 2, as a fresh list each time', async () => {
    const choices = videoEncoderChoices();
    expect(choices).toEqual([
      ['-c:v', 'libx264', '-b:v', '8M', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
      ['-c:v', 'mpeg4', '-q:v', '2'],
    ]);
    // Changing one returned list must not reach later callers, which holds because the arrays are
    // built on every call.
    choices[0].push('changed');
    expect(videoEncoderChoices()[0]).not.toContain('changed');

    // Both encoders exist in this FFmpeg.
    for (const [i, group] of choices.entries()) {
      const out = joinPath(host.services.folders.temporary, `enc${i}.mp4`);
      const src = ['-y', '-f', 'lavfi', '-i', 'testsrc2=size=64x48:duration=0.2'];
      // The word pushed above is still in the first group and has to go, or FFmpeg would take it
      // as an output name.
      const result = await host.platform.ffmpeg.run([...src, ...group.filter((a) => a !== 'changed'), out]);
      // The log is passed as the assertion message, so a failed encode shows FFmpeg's own reason.
      expect(result.returnCode, result.log).toBe(0);
    }
  });
});

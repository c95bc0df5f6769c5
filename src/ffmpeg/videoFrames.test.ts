/*
 * Checks the frame times as plain arithmetic, then the whole path from a clip to JPEG bytes in
 * memory. A fresh temporary host is made before each test and disposed after it; clips and frame
 * files both live under its temporary folder. The extraction tests look at the returned bytes, the
 * ffmpeg arguments and what is left on disk.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { joinPath } from '../platform/paths';
import { makeClip } from './testing/clips';
import { frameTimes, videoFrames } from './videoFrames';

let host: TempHost;
let dir: string;
beforeEach(async () => {
  host = await createTempHost();
  dir = host.services.folders.temporary;
});
afterEach(() => host.dispose());

describe('frameTimes', () => {
  it.each([
    [2000, 5, ['0.333333', '0.666667', '1.000000', '1.333333', '1.666667']],
    [60_000, 5, ['10.000000', '20.000000', '30.000000', '40.000000', '50.000000']],
    [1000.9, 1, ['0.500000']],
  ])('of %d ms and %d frames', (length, count, times) => {
    // Frame i of n sits at length * i / (n + 1), so neither end of the video is taken: 2000 ms
    // with 5 frames steps by 2000 / 6 = 333.333 ms. The length is cut to whole milliseconds first,
    // so 1000.9 gives 0.500000, not 0.500450.
    expect(frameTimes(length, count)).toEqual(times);
  });
});

describe('videoFrames', () => {
  it('reads the frames at their times, small JPEGs of the given width, and deletes their files', async () => {
    const clip = await makeClip(dir, 'h264');
    const run = vi.spyOn(host.services.ffmpeg, 'run');
    const frames = await videoFrames(clip, { count: 3, width: 128 });
    expect(frames).toHaveLength(3);
    expect(frames.every((f) => f[0] === 0xff && f[1] === 0xd8)).toBe(true);
    // The spy still calls through, so these are the seek times of the runs that made the frames: a
    // 2000 ms clip and 3 frames give steps of 2000 / 4 = 500 ms.
    expect(run.mock.calls.map(([args]) => args[args.indexOf('-ss') + 1])).toEqual([
      '0.500000',
      '1.000000',
      '1.500000',
    ]);
    expect(run.mock.calls[0][0]).toContain('scale=128:-2');
    expect(await fs.readdir(joinPath(dir, 'check_frames'))).toEqual([]);
  });

  it('keeps two calls at once apart: each gets its own five frames', async () => {
    const clip = await makeClip(dir, 'h264');
    const [a, b] = await Promise.all([videoFrames(clip), videoFrames(clip)]);
    expect(a).toHaveLength(5);
    expect(b).toHaveLength(5);
    expect(Buffer.from(a[0]).equals(Buffer.from(b[0]))).toBe(true);
  });

  it('answers no frames for a sound or a file without a length', async () => {
    expect(await videoFrames(await makeClip(dir, 'sine'))).toEqual([]);
    expect(await videoFrames(joinPath(dir, 'missing.mp4'))).toEqual([]);
  });
});

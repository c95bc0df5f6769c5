/*
 * Runs the last-frame queue against real FFmpeg on small files in a temporary host. One generated
 * clip and one text file named as a video are made once for both tests. The tests wrap the
 * extraction in a counter and compare its calls with the queue's answers, which shows the limit,
 * the cancelling and the memory of failures.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { forgetLastFramesForTests, lastFrame } from '../ffmpeg/lastFrame';
import { platform } from '../platform/platform';
import { LastFrameQueue } from './lastFrameQueue';

let host: TempHost;
let video: string;
let junk: string;

beforeAll(async () => {
  host = await createTempHost();
  const dir = host.services.folders.documents;
  video = path.join(dir, 'clip.mp4');
  // FFmpeg draws its own test pattern, one second at 10 frames a second, so no sample video is
  // needed.
  const run = await platform().ffmpeg.run([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=160x90:rate=10',
    '-t',
    '1',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
  expect(run.returnCode).toBe(0);
  junk = path.join(dir, 'junk.mp4');
  await fs.writeFile(junk, 'no video in here');
});
afterAll(() => host.dispose());

/** The real extraction, counting the runs and the most running at once. */
function counted() {
  const stats = { calls: [] as string[], running: 0, most: 0 };
  const extract = async (p: string) => {
    stats.calls.push(path.basename(p));
    stats.running++;
    // The peak is taken before the first await, so overlapping calls are all counted; the finally
    // below lowers the count even when an extraction fails.
    stats.most = Math.max(stats.most, stats.running);
    try {
      return await lastFrame(p);
    } finally {
      stats.running--;
    }
  };
  return { stats, extract };
}

describe('LastFrameQueue over real FFmpeg', () => {
  it('runs at most three extractions at once and drops a request cancelled before its turn', async () => {
    forgetLastFramesForTests();
    const copies = await Promise.all(
      [1, 2, 3, 4, 5].map(async (n) => {
        const copy = path.join(host.services.folders.documents, `copy${n}.mp4`);
        await fs.copyFile(video, copy);
        return copy;
      }),
    );
    const { stats, extract } = counted();
    const queue = new LastFrameQueue(extract, 3);
    const leaving = new AbortController();
    // Index 3 is copy4, the first to wait: copies 1 to 3 start at once and fill the three places.
    const answers = copies.map((c, i) => queue.frame(c, i === 3 ? leaving.signal : undefined));
    // Two of five wait, and the abort removes copy4 immediately, leaving copy5.
    expect(queue.queued).toBe(2);
    leaving.abort();
    expect(queue.queued).toBe(1);
    const pictures = await Promise.all(answers);
    expect(pictures.map((p) => p !== null)).toEqual([true, true, true, false, true]);
    expect(stats.calls).toEqual(['copy1.mp4', 'copy2.mp4', 'copy3.mp4', 'copy5.mp4']);
    expect(stats.most).toBe(3);
    expect((await fs.stat(pictures[0]!)).size).toBeGreaterThan(0);
  });

  it('remembers a video whose frame could not be made, and does not run FFmpeg for it again', async () => {
    forgetLastFramesForTests();
    const { stats, extract } = counted();
    const queue = new LastFrameQueue(extract, 3);
    expect(await queue.frame(junk)).toBeNull();
    // Answered from the queue's record of failed paths, so the counter stays at one call.
    expect(await queue.frame(junk)).toBeNull();
    expect(stats.calls).toEqual(['junk.mp4']);
    // Without the queue, the extraction forgets the failure and would run again.
    expect(await lastFrame(junk)).toBeNull();
  });
});

import { debugFailure } from '../foundation/debug';
import { nowMicros } from '../common/microTime';
import { appFolders } from '../platform/folders';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';
import { runFfmpeg, succeeded } from './ffmpegRunner';
import { probeLength } from './probes';
import { uniqueToken } from './uniqueToken';

/** The times of `count` frames spread evenly over a video, as seconds with six decimals. */
export function frameTimes(lengthMs: number, count: number): string[] {
  const whole = Math.trunc(lengthMs);
  return Array.from({ length: count }, (_, i) => ((whole * (i + 1)) / (count + 1) / 1000).toFixed(6));
}

/**
 * A few small JPEG frames spread over a video, in time order, read into memory; each frame file is
 * deleted once read. Fewer (or none) when frames cannot be taken.
 */
export async function videoFrames(
  videoPath: string,
  { count = 5, width = 256 }: { count?: number; width?: number } = {},
): Promise<Uint8Array[]> {
  const frames: Uint8Array[] = [];
  const files = platform().files;
  try {
    const lengthMs = await probeLength(videoPath);
    if (lengthMs === null || lengthMs * 1000 < 1) return frames;
    const folder = joinPath((await appFolders()).temporary, 'check_frames');
    await files.mkdir(folder);
    // The token keeps two calls in the same microsecond (or from two pages) off each other's files.
    const stem = `${nowMicros()}_${uniqueToken()}`;
    const times = frameTimes(lengthMs, count);
    for (let i = 0; i < times.length; i++) {
      const frame = joinPath(folder, `${stem}_${i + 1}.jpg`);
      try {
        const result = await runFfmpeg([
          '-y',
          '-ss',
          times[i],
          '-i',
          videoPath,
          '-an',
          '-frames:v',
          '1',
          '-vf',
          `scale=${width}:-2`,
          '-q:v',
          '4',
          frame,
        ]);
        if (succeeded(result) && (await files.stat(frame))) frames.push(await files.readBytes(frame));
      } finally {
        await files.remove(frame);
      }
    }
  } catch (error) {
    debugFailure('video frames', error);
  }
  return frames;
}

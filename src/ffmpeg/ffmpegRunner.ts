import { platform } from '../platform/platform';
import type { FfmpegResult } from '../platform/ports';

/** A buffer the caller hands in to receive the whole log of a failed run. */
export interface LogBuffer {
  text: string;
}

/** A run succeeded when it has a return code and that code is 0. */
export function succeeded(result: Pick<FfmpegResult, 'returnCode'> | null | undefined): boolean {
  return result?.returnCode === 0;
}

/**
 * Runs FFmpeg in the background and waits for its end. Never raises for a failed run: answers
 * false after appending the run's whole log to `log`. `onTime` receives the output position
 * reached, in whole milliseconds, at each statistics report.
 */
export async function runFfmpegAsync(
  args: string[],
  log: LogBuffer,
  onTime?: (ms: number) => void,
): Promise<boolean> {
  let result: FfmpegResult;
  try {
    const run = await platform().ffmpeg.start(
      args,
      onTime ? (stats) => onTime(Math.round(stats.timeMs)) : undefined,
    );
    result = await run.done;
  } catch (error) {
    // The host could not even start the run: that is a failed run like any other.
    log.text += error instanceof Error ? error.message : String(error);
    return false;
  }
  if (succeeded(result)) return true;
  log.text += result.log ?? '';
  return false;
}

/** An awaited FFmpeg run; a run that could not be started reads as a failed one with its reason as log. */
export async function runFfmpeg(args: string[]): Promise<FfmpegResult> {
  try {
    return await platform().ffmpeg.run(args);
  } catch (error) {
    return { returnCode: 1, log: error instanceof Error ? error.message : String(error), output: '' };
  }
}

/** The H.264 encoder of this platform first, then FFmpeg's MPEG-4 Part 2 encoder as the fall-back. */
export function videoEncoderChoices(): string[][] {
  return [
    ['-c:v', 'libx264', '-b:v', '8M', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
    ['-c:v', 'mpeg4', '-q:v', '2'],
  ];
}

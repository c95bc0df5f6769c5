import { debugLine } from '../foundation/debug';
import { runFfmpeg, runFfmpegAsync, succeeded } from '../ffmpeg/ffmpegRunner';
import { tempMediaPath } from '../ffmpeg/mediaHelpers';
import { CameraMediaException } from '../media/cameraMediaException';
import { platform } from '../platform/platform';
import { errorText } from '../platform/values';

export const COULD_NOT_CHANGE_SOUND = 'Could not change the sound.';
export const COULD_NOT_OPEN_TO_PLAY = 'Could not open the recording to play.';

/**
 * A WAV holds its sizes in 32 bits: FFmpeg finishes a longer one with a warning and return code 0,
 * yet every reader then stops at 4 GiB and the rest of the sound is lost. Such an output counts as
 * failed.
 */
export const WAV_SIZE_LIMIT = 2 ** 32;

/** Why an output that ran to its end is refused (it reached the limit), or nothing when it fits. */
async function oversized(path: string, limit: number): Promise<string | null> {
  const size = (await platform().files.stat(path))?.size ?? 0;
  return size < limit ? null : `the output reached ${size} bytes, more than a WAV file can hold`;
}

/** A failed pass's output, whole or partial, is nobody's: it goes at once. */
async function discard(path: string): Promise<void> {
  await platform()
    .files.remove(path)
    .catch(() => {});
}

/**
 * One edit pass: the current step file (input 0) and the other sound (input 1) when there is one,
 * through the graph, into a 16-bit 44100 Hz WAV at `output`.
 */
export async function runSoundEdit(
  inputs: readonly string[],
  graph: string,
  output: string,
  sizeLimit = WAV_SIZE_LIMIT,
): Promise<void> {
  const args = ['-y', ...inputs.flatMap((input) => ['-i', input])];
  args.push('-filter_complex', graph, '-map', '[out]', '-c:a', 'pcm_s16le', '-ar', '44100', output);
  const log = { text: '' };
  let why: string | null = (await runFfmpegAsync(args, log)) ? null : log.text;
  if (why === null) why = await oversized(output, sizeLimit).catch(errorText);
  if (why === null) return;
  await discard(output);
  debugLine(`sound edit: ${why}`);
  throw new CameraMediaException(COULD_NOT_CHANGE_SOUND);
}

/** The source's sound as a new 16-bit 44100 Hz WAV in the temporary folder, its channels kept. */
export async function convertToWav(source: string, sizeLimit = WAV_SIZE_LIMIT): Promise<string> {
  const output = await tempMediaPath('wav');
  const result = await runFfmpeg(['-y', '-i', source, '-vn', '-c:a', 'pcm_s16le', '-ar', '44100', output]);
  let why: string | null = succeeded(result) ? null : (result.log ?? '');
  if (why === null) why = await oversized(output, sizeLimit).catch(errorText);
  if (why === null) return output;
  await discard(output);
  debugLine(`preview wav: ${why}`);
  throw new CameraMediaException(COULD_NOT_OPEN_TO_PLAY);
}

import { debugLine } from '../foundation/debug';
import { CameraMediaException } from '../media/cameraMediaException';
import { platform } from '../platform/platform';
import { runFfmpegAsync, videoEncoderChoices } from './ffmpegRunner';
import { tempMediaPath } from './mediaHelpers';

/**
 * Runs an encode with each video encoder choice in turn, each into a new MP4 file, and answers the
 * first file whose run succeeds. A failed choice's log goes to a debug line of `area` and its
 * output is deleted, so nothing half-written stays behind; when every choice fails, `failure` is
 * raised as the user's sentence.
 */
export async function runWithVideoEncoders(
  args: readonly string[],
  options: { area: string; failure: string; choices?: readonly (readonly string[])[] },
): Promise<string> {
  for (const choice of options.choices ?? videoEncoderChoices()) {
    const output = await tempMediaPath('mp4');
    const log = { text: '' };
    if (await runFfmpegAsync(['-y', ...args, ...choice, '-movflags', '+faststart', output], log)) {
      return output;
    }
    debugLine(`${options.area}: ${log.text}`);
    try {
      await platform().files.remove(output);
    } catch {
      // The temporary folder is swept at start; a file left now is only space.
    }
  }
  throw new CameraMediaException(options.failure);
}

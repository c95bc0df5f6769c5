import { debugLine } from '../foundation/debug';
import { CameraMediaException } from '../media/cameraMediaException';
import { viewablePath } from '../media/viewerPictures';
import { runFfmpeg, succeeded, videoEncoderChoices } from '../ffmpeg/ffmpegRunner';
import { tempMediaPath } from '../ffmpeg/mediaHelpers';
import { tellingLine } from '../ffmpeg/tellingLine';
import { whatsappReady } from '../ffmpeg/whatsappReady';
import { platform } from '../platform/platform';

/**
 * The picture FFmpeg reads for a photo: the file itself, or the host's JPEG copy of a HEIC or HEIF,
 * which FFmpeg cannot read. Without an answer the file is tried as it is, and FFmpeg says why not.
 */
async function photoInput(path: string): Promise<string> {
  try {
    return (await viewablePath(path)) ?? path;
  } catch {
    return path;
  }
}

async function written(path: string): Promise<boolean> {
  try {
    return ((await platform().files.stat(path))?.size ?? 0) > 0;
  } catch {
    return false;
  }
}

/** The run's output, or its failure as "`failure`: telling line" after a debug line of `area`. */
async function runOnce(args: string[], output: string, area: string, failure: string): Promise<string> {
  const result = await runFfmpeg([...args, output]);
  if (succeeded(result)) return output;
  const log = result.log ?? '';
  debugLine(`${area}: ${log}`);
  const line = tellingLine(log);
  throw new CameraMediaException(line === '' ? `${failure}.` : `${failure}: ${line}`);
}

/** A JPEG still 480 pixels wide: for a video one second in, or from its start when it is shorter. */
export async function sampleFrame(path: string, isVideo: boolean): Promise<string> {
  const input = isVideo ? path : await photoInput(path);
  for (const seek of isVideo ? ['1', null] : [null]) {
    const output = await tempMediaPath('jpg');
    const result = await runFfmpeg([
      '-y',
      ...(seek === null ? [] : ['-ss', seek]),
      '-i',
      input,
      '-frames:v',
      '1',
      '-vf',
      'scale=480:-2',
      '-q:v',
      '3',
      output,
    ]);
    // FFmpeg reports success for a seek past the end without writing a picture.
    if (succeeded(result) && (await written(output))) return output;
    debugLine(`filter sample: ${result.log ?? ''}`);
  }
  throw new CameraMediaException('Could not read a picture from it.');
}

/** One look's preview, made on the still. */
export async function filterStill(still: string, chain: string): Promise<string> {
  const args = ['-y', '-i', still, '-vf', chain, '-frames:v', '1', '-q:v', '3'];
  return runOnce(args, await tempMediaPath('jpg'), 'filter still', 'Could not use that filter');
}

/** A new JPEG of the whole photo with the chain applied. */
export async function filterPhoto(path: string, chain: string): Promise<string> {
  const args = ['-y', '-i', await photoInput(path), '-vf', chain, '-frames:v', '1', '-q:v', '2'];
  return runOnce(args, await tempMediaPath('jpg'), 'filter photo', 'Could not filter the photo');
}

/**
 * A new MP4 of the whole video with the chain applied and its sound copied, tried with each video
 * encoder in turn; an MPEG-4 result becomes H.264 so that it plays everywhere. A failed attempt's
 * output is left where it is; the failure names the last attempt's telling line.
 */
export async function filterVideo(
  path: string,
  chain: string,
  choices: readonly (readonly string[])[] = videoEncoderChoices(),
): Promise<string> {
  const graph = [chain, 'format=yuv420p'].filter((part) => part !== '').join(',');
  let line = '';
  for (const encoder of choices) {
    const output = await tempMediaPath('mp4');
    const result = await runFfmpeg([
      '-y',
      '-i',
      path,
      '-vf',
      graph,
      '-map',
      '0:v:0',
      '-map',
      '0:a?',
      ...encoder,
      '-c:a',
      'copy',
      '-map_metadata',
      '0',
      '-movflags',
      '+faststart',
      output,
    ]);
    if (succeeded(result)) return whatsappReady(output);
    const log = result.log ?? '';
    debugLine(`filter video: ${log}`);
    line = tellingLine(log);
  }
  throw new CameraMediaException(
    line === '' ? 'Could not filter the video.' : `Could not filter the video: ${line}`,
  );
}

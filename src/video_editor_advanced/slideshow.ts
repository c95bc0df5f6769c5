import { debugLine } from '../foundation/debug';
import { runFfmpegAsync } from '../ffmpeg/ffmpegRunner';
import { CameraMediaException } from '../media/cameraMediaException';
import { platform } from '../platform/platform';
import { editTempPath, workingFileName } from './editPaths';
import { fixed3 } from './exportGraph';
import { plainPicture } from './plainPictures';

/** One photo of a slideshow and how long it shows. */
export interface SlideshowItem {
  path: string;
  seconds: number;
}

const FRAME = { width: 1280, height: 720 };
/** Each photo fitted into 1280 × 720 on black bars, square pixels, 4:2:0. */
const FIT_FRAME =
  'scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:(ow-iw)/2:(oh-ih)/2,setsar=1,format=yuv420p';
const ENCODER = ['-c:v', 'mpeg4', '-q:v', '2'];

function slideshowArgs(items: { path: string; seconds: number }[], working: string): string[] {
  const output = ['-f', 'mp4', working];
  if (items.length === 1) {
    const [{ path, seconds }] = items;
    return [
      '-y',
      '-loop',
      '1',
      '-framerate',
      '24',
      '-i',
      path,
      '-vf',
      FIT_FRAME,
      '-t',
      fixed3(seconds),
      ...ENCODER,
      ...output,
    ];
  }
  const inputs = items.flatMap(({ path, seconds }) => [
    '-loop',
    '1',
    '-framerate',
    '24',
    '-t',
    fixed3(seconds),
    '-i',
    path,
  ]);
  const chains = items.map((_, k) => `[${k}:v]${FIT_FRAME}[v${k}]`);
  chains.push(`${items.map((_, k) => `[v${k}]`).join('')}concat=n=${items.length}:v=1:a=0[vout]`);
  return ['-y', ...inputs, '-filter_complex', chains.join(';'), '-map', '[vout]', ...ENCODER, ...output];
}

/**
 * An MP4 of the photos one after another, each for its seconds, at 24 frames per second, as a new
 * "edit_…" file in the temporary folder. The photos go to FFmpeg as the host's plain copies (HEIC,
 * a GIF's first frame). Fails with "No photos to combine.", or "Could not create the photo video."
 * (one photo) / "Could not create the slideshow." (several), leaving no file.
 */
export async function makeSlideshow(items: readonly SlideshowItem[]): Promise<string> {
  if (items.length === 0) throw new CameraMediaException('No photos to combine.');
  const failure =
    items.length === 1 ? 'Could not create the photo video.' : 'Could not create the slideshow.';
  let plain: SlideshowItem[];
  try {
    plain = await Promise.all(
      items.map(async (item) => ({
        path: (await plainPicture(item.path, { box: FRAME })).path,
        seconds: item.seconds,
      })),
    );
  } catch (error) {
    debugLine(`slideshow: ${error instanceof Error ? error.message : String(error)}`);
    throw new CameraMediaException(failure);
  }
  const out = await editTempPath('mp4');
  const working = workingFileName(out);
  const log = { text: '' };
  if (await runFfmpegAsync(slideshowArgs(plain, working), log)) {
    try {
      await platform().files.move(working, out);
      return out;
    } catch (error) {
      log.text = error instanceof Error ? error.message : String(error);
    }
  }
  debugLine(`slideshow: ${log.text}`);
  await platform()
    .files.remove(working)
    .catch(() => {});
  throw new CameraMediaException(failure);
}

import os from 'node:os';
import exifr from 'exifr';
import sharp, { type Sharp } from 'sharp';
import { Limiter } from './limiter';
import { lastLogLine, runFfmpeg } from './mediaTools';
import { readHead } from './sniff';

/** EXIF, and the preview inside it, sits in the first 64 KB of a JPEG. */
const EXIF_PREVIEW_BYTES = 1 << 16;

// Each grab is an FFmpeg process: no more at once than the machine has cores for.
const grabs = new Limiter(Math.max(2, Math.floor(os.availableParallelism() / 2)));

/**
 * A picture scaled to fit a square of `size` pixels, turned upright by its EXIF orientation, as JPEG.
 * A picture that cannot be decoded (damaged, or a format this build lacks) falls back to the small
 * preview a camera keeps in the EXIF block; nothing when there is none.
 */
export async function pictureThumbnail(file: string, size: number): Promise<Uint8Array | null> {
  try {
    return await scaledJpeg(sharp(file, { failOn: 'none' }), size);
  } catch (error) {
    const preview = await exifr.thumbnail(await readHead(file, EXIF_PREVIEW_BYTES)).catch(() => undefined);
    if (!preview) throw error;
    return scaledJpeg(sharp(Buffer.from(preview)), size);
  }
}

async function scaledJpeg(image: Sharp, size: number): Promise<Uint8Array> {
  const jpeg = await image
    .rotate()
    .resize(size, size, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toBuffer();
  return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length);
}

/**
 * One frame of a video at `seconds`, as JPEG, scaled to fit `width` × `height` (-1: keep the aspect).
 * FFmpeg turns it upright by the video's rotation. Nothing when the video has no frame there.
 */
export function videoFrame(
  file: string,
  seconds: number,
  width: number,
  height: number,
): Promise<Uint8Array | null> {
  const fit =
    height < 0 ? `scale=${width}:-2` : `scale=${width}:${height}:force_original_aspect_ratio=decrease`;
  return grabs.run(async () => {
    const run = await runFfmpeg([
      '-ss',
      seconds.toFixed(3),
      '-i',
      file,
      '-frames:v',
      '1',
      '-an',
      '-sn',
      '-vf',
      `${fit},format=yuvj420p`,
      '-c:v',
      'mjpeg',
      '-q:v',
      '4',
      '-f',
      'image2pipe',
      'pipe:1',
    ]);
    if (run.code !== 0) throw new Error(`FFmpeg could not read a frame: ${lastLogLine(run.log)}`);
    return run.stdout.length > 0 ? new Uint8Array(run.stdout) : null;
  });
}

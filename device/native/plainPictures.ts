import { createHash } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { isBridgeMap, type BridgeMap, type BridgeValue } from '../../src/platform/values';
import type { HostServices } from '../hostServices';
import { openChecked } from '../ports/confinedFs';
import { Limiter } from './mediaStore/limiter';
import { lastLogLine, runFfmpeg } from './mediaStore/mediaTools';
import { SNIFF_BYTES, sniffMediaType } from './mediaStore/sniff';
import { MEDIA_LIBRARY_CHANNEL } from './mediaLibraryChannel';
import { FIT_LIMITS, PICTURES_CHANNEL } from './picturesChannel';

/** Where the plain copies are kept, in the temporary folder. */
export const PLAIN_PICTURES_FOLDER = 'plain_pictures';

// Each call may decode a whole photo: no more at once than half the cores.
const decodes = new Limiter(Math.max(2, Math.floor(os.availableParallelism() / 2)));

interface PlainRequest {
  path: string;
  /** Fitted inside this box (never enlarged); the picture's own size without one. */
  box: { width: number; height: number } | null;
  /** Both sides rounded down to even numbers, as H.264 in 4:2:0 needs. */
  even: boolean;
}

/**
 * Adds `plain` to "kestrovane/pictures": {`path`, `width`, `height` (a box, optional), `even`} →
 * {`path`, `width`, `height`}, a file FFmpeg reads as it is: the picture upright, fitted inside the
 * box, as PNG when it has transparency, else as whichever of JPEG and PNG is smaller. FFmpeg here
 * reads no HEIF, loops no GIF and H.264 refuses odd sides, so the editors' photos go to it only this
 * way. Chosen by content: sharp for JPEG, PNG, WebP, TIFF and a GIF's first frame, the media
 * library's JPEG copy for HEIC and HEIF, an FFmpeg frame for BMP. Kept by the file's path, size,
 * time and the box, in the temporary folder's "plain_pictures". A file that is no picture fails.
 */
export function installPlainPictures(services: HostServices): void {
  const folder = path.join(services.folders.temporary, PLAIN_PICTURES_FOLDER);
  services.registry.register(PICTURES_CHANNEL, {
    plain: async (args) => {
      const request = plainRequest(args);
      // Read through the checked descriptor: a folder swapped for a link after the check cannot
      // lead the decoder outside. Opened without waiting, so a named pipe is refused below rather
      // than holding one of the host's file threads until something writes to it.
      const { handle, real } = await openChecked(
        services.guard,
        request.path,
        constants.O_RDONLY | constants.O_NONBLOCK,
      );
      try {
        const stat = await handle.stat();
        if (!stat.isFile()) throw new Error('The picture is not a file.');
        const key = [
          real,
          stat.size,
          Math.floor(stat.mtimeMs),
          request.box?.width,
          request.box?.height,
          request.even,
        ];
        const stem = path.join(
          folder,
          createHash('sha256').update(JSON.stringify(key)).digest('hex').slice(0, 32),
        );
        for (const ext of ['.jpg', '.png']) {
          const kept = await described(stem + ext).catch(() => null);
          if (kept) return kept;
        }
        return await decodes.run(async () => {
          const input = await decodable(services, handle, real, stat.size);
          const { bytes, ext } = await plainBytes(input, request);
          await services.files.writeBytes(stem + ext, bytes);
          return (await described(stem + ext))!;
        });
      } finally {
        await handle.close();
      }
    },
  });
}

async function described(file: string): Promise<BridgeMap | null> {
  if (!(await fs.stat(file).catch(() => null))?.isFile()) return null;
  const meta = await sharp(file).metadata();
  return { path: file, width: meta.width ?? 0, height: meta.height ?? 0 };
}

/**
 * The opened file in a form sharp decodes: the descriptor's own name, which sharp reads as it
 * decodes (a camera's raw TIFF or a panorama can be hundreds of megabytes, and a file of 2 GiB or
 * more could not be read into memory at all), or the bytes of an FFmpeg frame.
 */
async function decodable(
  services: HostServices,
  handle: FileHandle,
  file: string,
  size: number,
): Promise<Buffer | string> {
  // The descriptor's own name: sharp reads it, and FFmpeg opens it as the host's.
  const opened = `/proc/self/fd/${handle.fd}`;
  const head = Buffer.alloc(SNIFF_BYTES);
  const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
  const sniffed = sniffMediaType(head.subarray(0, bytesRead), path.basename(file), size);
  if (sniffed?.kind !== 'photo') throw new Error('The file is not a picture.');
  if (sniffed.mime === 'image/heic' || sniffed.mime === 'image/heif') {
    const copy = await services.registry.invoke(MEDIA_LIBRARY_CHANNEL, 'viewable', { path: file });
    if (typeof copy !== 'string') throw new Error('libheif could not decode the picture.');
    return copy;
  }
  if (sniffed.mime === 'image/bmp') {
    const run = await runFfmpeg([
      '-i',
      opened,
      '-frames:v',
      '1',
      '-f',
      'image2pipe',
      '-c:v',
      'png',
      'pipe:1',
    ]);
    if (run.code !== 0 || run.stdout.length === 0)
      throw new Error(`FFmpeg could not read the picture: ${lastLogLine(run.log)}`);
    return run.stdout;
  }
  return opened;
}

async function plainBytes(
  input: Buffer | string,
  request: PlainRequest,
): Promise<{ bytes: Buffer; ext: string }> {
  // A GIF or WebP animation gives its first frame: sharp reads one page unless told otherwise.
  const meta = await sharp(input, { failOn: 'none' }).metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const width = (turned ? meta.height : meta.width) ?? 0;
  const height = (turned ? meta.width : meta.height) ?? 0;
  if (width === 0 || height === 0) throw new Error('The picture has no size.');
  let scale = 1;
  if (request.box) scale = Math.min(1, request.box.width / width, request.box.height / height);
  let w = Math.max(1, Math.round(width * scale));
  let h = Math.max(1, Math.round(height * scale));
  if (request.even) {
    w = Math.max(2, w - (w % 2));
    h = Math.max(2, h - (h % 2));
  }
  const picture = sharp(input, { failOn: 'none' }).rotate().resize(w, h, { fit: 'fill' });
  if (meta.hasAlpha) return { bytes: await picture.png().toBuffer(), ext: '.png' };
  const [jpeg, png] = await Promise.all([
    picture.clone().jpeg({ quality: 92 }).toBuffer(),
    picture.clone().png().toBuffer(),
  ]);
  return jpeg.length <= png.length ? { bytes: jpeg, ext: '.jpg' } : { bytes: png, ext: '.png' };
}

function plainRequest(args: BridgeValue): PlainRequest {
  const map = isBridgeMap(args) ? args : {};
  if (typeof map.path !== 'string' || map.path === '') throw new TypeError('"path" must be a text.');
  const side = (value: BridgeValue, name: string): number => {
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new TypeError(`"${name}" must be a number.`);
    return Math.min(FIT_LIMITS.max, Math.max(FIT_LIMITS.min, Math.round(value)));
  };
  const box =
    map.width === undefined && map.height === undefined
      ? null
      : { width: side(map.width, 'width'), height: side(map.height, 'height') };
  return { path: map.path, box, even: map.even === true };
}

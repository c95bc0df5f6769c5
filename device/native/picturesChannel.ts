import os from 'node:os';
import sharp from 'sharp';
import { isBridgeMap, type BridgeMap, type BridgeValue } from '../../src/platform/values';
import type { HostServices } from '../hostServices';
import { Limiter } from './mediaStore/limiter';

export const PICTURES_CHANNEL = 'kestrovane/pictures';

/** The box a fitted picture may be asked for: a phone's screen at 8× zoom and its pixel ratio fits. */
export const FIT_LIMITS = { min: 16, max: 32_768 };

// Each call decodes a picture: no more at once than half the cores, so a burst of pages waits in turn.
const decodes = new Limiter(Math.max(2, Math.floor(os.availableParallelism() / 2)));

/**
 * Pictures for the viewer, decoded by sharp from files the page names (HEIC and HEIF through the
 * media library's `viewable` JPEG copy first: sharp here cannot read them):
 *
 * - `fitted` {`path`, `width`, `height`} → {`fullWidth`, `fullHeight` (upright, after the EXIF
 *   orientation), `bytes`}: the picture upright and scaled to fit inside the box, as JPEG (WebP when
 *   it has transparency); `bytes` is nothing when the box already holds the whole picture, so the
 *   page shows the file itself. A 50-megapixel photo is never decoded whole by the page this way;
 * - `png` {`path`} → the whole picture, upright, as PNG (what the system clipboard takes).
 *
 * A file that is not a picture sharp can read fails with sharp's own error.
 */
export function installPicturesChannel(services: HostServices): void {
  const { files, registry } = services;
  const read = async (args: BridgeValue) => {
    const bytes = await files.readBytes(text(argsMap(args).path, 'path'));
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  };

  registry.register(PICTURES_CHANNEL, {
    fitted: async (args) => {
      const map = argsMap(args);
      const box = { width: side(map.width, 'width'), height: side(map.height, 'height') };
      const input = await read(args);
      return decodes.run(() => fitted(input, box));
    },
    png: async (args) => {
      const input = await read(args);
      return decodes.run(async () => {
        const png = await sharp(input, { failOn: 'none' }).rotate().png().toBuffer();
        return new Uint8Array(png.buffer, png.byteOffset, png.length);
      });
    },
  });
}

async function fitted(input: Buffer, box: { width: number; height: number }): Promise<BridgeMap> {
  const image = sharp(input, { failOn: 'none' });
  const meta = await image.metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const fullWidth = (turned ? meta.height : meta.width) ?? 0;
  const fullHeight = (turned ? meta.width : meta.height) ?? 0;
  if (fullWidth === 0 || fullHeight === 0) throw new Error('The picture has no size.');
  if (fullWidth <= box.width && fullHeight <= box.height) return { fullWidth, fullHeight, bytes: null };
  const scaled = image.rotate().resize(box.width, box.height, { fit: 'inside', withoutEnlargement: true });
  const out = await (meta.hasAlpha ? scaled.webp({ quality: 90 }) : scaled.jpeg({ quality: 90 })).toBuffer();
  return { fullWidth, fullHeight, bytes: new Uint8Array(out.buffer, out.byteOffset, out.length) };
}

function argsMap(args: BridgeValue): BridgeMap {
  return isBridgeMap(args) ? args : {};
}

function text(value: BridgeValue, name: string): string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`"${name}" must be a text.`);
  return value;
}

function side(value: BridgeValue, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"${name}" must be a number.`);
  return Math.min(FIT_LIMITS.max, Math.max(FIT_LIMITS.min, Math.round(value)));
}

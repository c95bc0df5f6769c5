import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { debugLine } from '../../debug';
import { writeFileAtomic } from './atomicFile';
import { needsJpegCopy, type JpegCopies } from './jpegCopies';
import type { ThumbnailSource } from './thumbnails';

/** Heights the host decodes pictures at; anything else is brought into this range. */
export const PICTURE_HEIGHTS = { min: 64, max: 2048, fallback: 960 };
/** A panorama is cut down to this many times its height in width. */
const MAX_ASPECT = 4;

export function pictureHeight(height: unknown): number {
  if (typeof height !== 'number' || !Number.isFinite(height)) return PICTURE_HEIGHTS.fallback;
  return Math.min(PICTURE_HEIGHTS.max, Math.max(PICTURE_HEIGHTS.min, Math.round(height)));
}

const wholeNumber = (n: number) => n.toLocaleString('en-US');

/**
 * Why a photo could not be decoded, in words for the user: the decoder's own message names a
 * limit or a codec, which tells them nothing.
 */
export async function undecodableReason(file: string, error: unknown): Promise<string> {
  const text = error instanceof Error ? error.message : String(error);
  if (/pixel limit/i.test(text)) {
    const meta = await sharp(file, { limitInputPixels: false })
      .metadata()
      .catch(() => null);
    return meta?.width && meta.height
      ? `it is ${wholeNumber(meta.width)} × ${wholeNumber(meta.height)} pixels, more than can be decoded.`
      : 'it has more pixels than can be decoded.';
  }
  return 'the file is damaged or holds no picture that can be read.';
}

/**
 * Photos decoded at a given height for an item's card, so the page never loads a whole camera file
 * to show it 320 pixels high. Kept on disk while the file keeps its size and modification time; a
 * version that could not be decoded is remembered while the host runs and fails at once with the
 * same reason, a sentence the card shows.
 */
export class CardPictures {
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();
  private readonly failed = new Map<string, string>();

  constructor(
    private readonly dir: string,
    private readonly copies: JpegCopies,
  ) {}

  picture(source: ThumbnailSource, absolute: string, height: number): Promise<Uint8Array | null> {
    const version = `${source.key}|${source.size}|${Math.floor(source.mtimeMs)}`;
    if (source.kind !== 'photo') return Promise.resolve(null);
    const known = this.failed.get(version);
    if (known !== undefined) return Promise.reject(new Error(known));
    const stamp = `${source.size}-${Math.floor(source.mtimeMs)}`;
    const file = path.join(this.dir, source.shard, `${source.key}-h${height}-${stamp}.jpg`);
    let pending = this.inFlight.get(file);
    if (!pending) {
      pending = this.cachedOrMade(source, absolute, height, file)
        .catch(async (error: unknown) => {
          const text = (error instanceof Error ? error.message : String(error)).split('\n')[0];
          debugLine(`media store: no picture of ${source.label}: ${text}`);
          const reason = await undecodableReason(absolute, error);
          this.failed.set(version, reason);
          throw new Error(reason);
        })
        .finally(() => this.inFlight.delete(file));
      this.inFlight.set(file, pending);
    }
    return pending;
  }

  private async cachedOrMade(
    source: ThumbnailSource,
    absolute: string,
    height: number,
    file: string,
  ): Promise<Uint8Array> {
    try {
      return new Uint8Array(await fs.readFile(file));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const bytes = needsJpegCopy(source.mime)
      ? await this.copies.withDecoded(absolute, source.size, source.mtimeMs, (jpeg) => decodeAt(jpeg, height))
      : await decodeAt(absolute, height);
    // Older versions of this picture at this height are stale now.
    const folder = path.dirname(file);
    const prefix = `${source.key}-h${height}-`;
    const stale = (await fs.readdir(folder).catch(() => [] as string[])).filter(
      (name) => name.startsWith(prefix) && name !== path.basename(file),
    );
    await Promise.all(stale.map((name) => fs.rm(path.join(folder, name), { force: true })));
    // A picture that was made is shown even when it cannot be kept (a full disk).
    await writeFileAtomic(file, bytes).catch((error: unknown) =>
      debugLine(`media store: picture not kept: ${(error as Error).message}`),
    );
    return bytes;
  }
}

async function decodeAt(file: string, height: number): Promise<Uint8Array> {
  const jpeg = await sharp(file, { failOn: 'none' })
    .rotate()
    .resize(height * MAX_ASPECT, height, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85 })
    .toBuffer();
  return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length);
}

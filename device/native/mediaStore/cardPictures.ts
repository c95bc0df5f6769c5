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

/**
 * Photos decoded at a given height for an item's card, so the page never loads a whole camera file
 * to show it 320 pixels high. Kept on disk while the file keeps its size and modification time; a
 * version that could not be decoded is remembered while the host runs and answers nothing at once.
 */
export class CardPictures {
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();
  private readonly failed = new Set<string>();

  constructor(
    private readonly dir: string,
    private readonly copies: JpegCopies,
  ) {}

  picture(source: ThumbnailSource, absolute: string, height: number): Promise<Uint8Array | null> {
    const version = `${source.key}|${source.size}|${Math.floor(source.mtimeMs)}`;
    if (source.kind !== 'photo' || this.failed.has(version)) return Promise.resolve(null);
    const stamp = `${source.size}-${Math.floor(source.mtimeMs)}`;
    const file = path.join(this.dir, source.shard, `${source.key}-h${height}-${stamp}.jpg`);
    let pending = this.inFlight.get(file);
    if (!pending) {
      pending = this.cachedOrMade(source, absolute, height, file)
        .catch((error: unknown) => {
          this.failed.add(version);
          const text = (error instanceof Error ? error.message : String(error)).split('\n')[0];
          debugLine(`media store: no picture of ${source.label}: ${text}`);
          return null;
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
    await writeFileAtomic(file, bytes);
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

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { debugLine } from '../../debug';
import { writeFileAtomic } from './atomicFile';
import type { MediaRecord } from './mediaStore';
import { pictureThumbnail, videoFrame } from './stills';

/** Thumbnail sides the host makes, in pixels; anything else is brought into this range. */
export const THUMBNAIL_SIZES = { min: 16, max: 1024, fallback: 256 };

export function thumbnailSide(size: unknown): number {
  if (typeof size !== 'number' || !Number.isFinite(size)) return THUMBNAIL_SIZES.fallback;
  return Math.min(THUMBNAIL_SIZES.max, Math.max(THUMBNAIL_SIZES.min, Math.round(size)));
}

/**
 * Thumbnails made once and kept on disk, valid while the file keeps its size and modification time.
 * Files are spread over 256 shard folders by id, so a library of many thousands keeps each folder small
 * and an item's stale thumbnails are found without listing them all.
 */
export class ThumbnailCache {
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();

  constructor(private readonly dir: string) {}

  thumbnail(record: MediaRecord, absolute: string, size: number): Promise<Uint8Array | null> {
    if (record.kind === 'audio') return Promise.resolve(null);
    const file = this.fileOf(record, size);
    let pending = this.inFlight.get(file);
    if (!pending) {
      pending = this.cachedOrMade(record, absolute, size, file).finally(() => this.inFlight.delete(file));
      this.inFlight.set(file, pending);
    }
    return pending;
  }

  /** Removes every thumbnail of an item (after it was deleted). */
  async drop(id: number): Promise<void> {
    await this.removeWhere(id, () => true);
  }

  private fileOf(record: MediaRecord, size: number): string {
    const stamp = `${record.size}-${Math.floor(record.mtimeMs)}`;
    return path.join(this.shard(record.id), `${record.id}-${size}-${stamp}.jpg`);
  }

  private shard(id: number): string {
    return path.join(this.dir, (id % 256).toString(16).padStart(2, '0'));
  }

  private async cachedOrMade(
    record: MediaRecord,
    absolute: string,
    size: number,
    file: string,
  ): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await fs.readFile(file));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const bytes = await (
      record.kind === 'photo' ? pictureThumbnail(absolute, size) : videoThumbnail(record, absolute, size)
    ).catch((error: unknown) => {
      // A file that cannot be pictured has no thumbnail; nothing is kept, so a later ask tries again.
      debugLine(`media store: no thumbnail of ${record.relPath}: ${firstLine(error)}`);
      return null;
    });
    if (!bytes) return null;
    const keep = path.basename(file);
    await this.removeWhere(record.id, (name) => name.startsWith(`${record.id}-${size}-`) && name !== keep);
    await writeFileAtomic(file, bytes);
    return bytes;
  }

  private async removeWhere(id: number, matches: (name: string) => boolean): Promise<void> {
    const shard = this.shard(id);
    const names = await fs.readdir(shard).catch(() => [] as string[]);
    const mine = names.filter((n) => n.startsWith(`${id}-`) && matches(n));
    await Promise.all(mine.map((n) => fs.rm(path.join(shard, n), { force: true })));
  }
}

/** A frame a little way in (the first is often black); the first frame for a very short clip. */
async function videoThumbnail(
  record: MediaRecord,
  absolute: string,
  size: number,
): Promise<Uint8Array | null> {
  const at = Math.min(1, record.durationMs / 2000);
  return (
    (await videoFrame(absolute, at, size, size)) ?? (at > 0 ? videoFrame(absolute, 0, size, size) : null)
  );
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { debugLine } from '../../debug';
import { writeFileAtomic } from './atomicFile';
import { needsJpegCopy, type JpegCopies } from './jpegCopies';
import type { MediaRecord } from './mediaStore';
import type { MediaKind } from './sniff';
import { pictureThumbnail, videoFrame } from './stills';

/** Thumbnail sides the host makes, in pixels; anything else is brought into this range. */
export const THUMBNAIL_SIZES = { min: 16, max: 1024, fallback: 256 };

export function thumbnailSide(size: unknown): number {
  if (typeof size !== 'number' || !Number.isFinite(size)) return THUMBNAIL_SIZES.fallback;
  return Math.min(THUMBNAIL_SIZES.max, Math.max(THUMBNAIL_SIZES.min, Math.round(size)));
}

/** What a thumbnail is made of: a media file, known by a key of its own and its current version. */
export interface ThumbnailSource {
  /** The record's id, or "f" and a hash of the file's path; names the cached files. */
  key: string;
  /** The cache's shard folder (two hex digits). */
  shard: string;
  kind: MediaKind;
  mime: string;
  size: number;
  mtimeMs: number;
  durationMs: number;
  /** How the file is named in a debug line. */
  label: string;
}

/** A media-store record as a thumbnail source; its shard is its id's lowest byte. */
export function recordSource(record: MediaRecord): ThumbnailSource {
  return {
    key: String(record.id),
    shard: recordShard(record.id),
    kind: record.kind,
    mime: record.mime,
    size: record.size,
    mtimeMs: record.mtimeMs,
    durationMs: record.durationMs,
    label: record.relPath,
  };
}

/** A file named by its path (the camera list's, or a video's still) as a thumbnail source. */
export function fileSource(
  absolute: string,
  kind: MediaKind,
  mime: string,
  size: number,
  mtimeMs: number,
): ThumbnailSource {
  const hash = createHash('sha256').update(absolute).digest('hex').slice(0, 32);
  return {
    key: `f${hash}`,
    shard: hash.slice(0, 2),
    kind,
    mime,
    size,
    mtimeMs,
    durationMs: 0,
    label: absolute,
  };
}

/**
 * Thumbnails made once and kept on disk, valid while the file keeps its size and modification time.
 * Files are spread over 256 shard folders, so a library of many thousands keeps each folder small
 * and an item's stale thumbnails are found without listing them all. A file that could not be
 * pictured is remembered (by its version) while the host runs: asked again, it answers nothing at
 * once, without another decode or another debug line.
 */
export class ThumbnailCache {
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();
  private readonly failed = new Set<string>();

  constructor(
    private readonly dir: string,
    private readonly copies: JpegCopies,
  ) {}

  thumbnail(source: ThumbnailSource, absolute: string, size: number): Promise<Uint8Array | null> {
    if (source.kind === 'audio' || this.failed.has(versionOf(source))) return Promise.resolve(null);
    const file = this.fileOf(source, size);
    let pending = this.inFlight.get(file);
    if (!pending) {
      pending = this.cachedOrMade(source, absolute, size, file).finally(() => this.inFlight.delete(file));
      this.inFlight.set(file, pending);
    }
    return pending;
  }

  /** Removes every thumbnail of an item (after it was deleted). */
  async drop(id: number): Promise<void> {
    await this.removeWhere(recordShard(id), String(id), () => true);
  }

  private fileOf(source: ThumbnailSource, size: number): string {
    const stamp = `${source.size}-${Math.floor(source.mtimeMs)}`;
    return path.join(this.dir, source.shard, `${source.key}-${size}-${stamp}.jpg`);
  }

  private async cachedOrMade(
    source: ThumbnailSource,
    absolute: string,
    size: number,
    file: string,
  ): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await fs.readFile(file));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const bytes = await this.made(source, absolute, size).catch((error: unknown) => {
      // A file that cannot be pictured has no thumbnail; a new version of it is tried afresh.
      this.failed.add(versionOf(source));
      debugLine(`media store: no thumbnail of ${source.label}: ${firstLine(error)}`);
      return null;
    });
    if (!bytes) return null;
    const keep = path.basename(file);
    await this.removeWhere(
      source.shard,
      source.key,
      (name) => name.startsWith(`${source.key}-${size}-`) && name !== keep,
    );
    await writeFileAtomic(file, bytes);
    return bytes;
  }

  private async made(source: ThumbnailSource, absolute: string, size: number): Promise<Uint8Array | null> {
    if (source.kind === 'video') return videoThumbnail(source, absolute, size);
    if (!needsJpegCopy(source.mime)) return pictureThumbnail(absolute, size);
    return this.copies.withDecoded(absolute, source.size, source.mtimeMs, (jpeg) =>
      pictureThumbnail(jpeg, size),
    );
  }

  private async removeWhere(shard: string, key: string, matches: (name: string) => boolean): Promise<void> {
    const folder = path.join(this.dir, shard);
    const names = await fs.readdir(folder).catch(() => [] as string[]);
    const mine = names.filter((n) => n.startsWith(`${key}-`) && matches(n));
    await Promise.all(mine.map((n) => fs.rm(path.join(folder, n), { force: true })));
  }
}

function recordShard(id: number): string {
  return (id % 256).toString(16).padStart(2, '0');
}

/** One version of one file: its key, size and modification time. */
function versionOf(source: ThumbnailSource): string {
  return `${source.key}|${source.size}|${Math.floor(source.mtimeMs)}`;
}

/** A frame a little way in (the first is often black); the first frame for a very short clip. */
async function videoThumbnail(
  source: ThumbnailSource,
  absolute: string,
  size: number,
): Promise<Uint8Array | null> {
  const at = Math.min(1, source.durationMs / 2000);
  return (
    (await videoFrame(absolute, at, size, size)) ?? (at > 0 ? videoFrame(absolute, 0, size, size) : null)
  );
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

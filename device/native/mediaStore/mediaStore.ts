import { promises as fs } from 'node:fs';
import path from 'node:path';
import { debugLine } from '../../debug';
import { readFileFacts, type FileFacts } from './fileFacts';
import { yieldToEventLoop } from './limiter';
import { MediaIndex, type IndexedFile } from './mediaIndex';

/** One media file of the phone folder as the store lists it. */
export interface MediaRecord extends FileFacts {
  id: number;
  /** POSIX path inside the phone folder. */
  relPath: string;
  name: string;
  /** The folder's path inside the phone folder; "." for the top. */
  folder: string;
  size: number;
  mtimeMs: number;
}

/** Files handled between two yields to the event loop. */
const BATCH = 200;
/** Files being looked at, at most, at once (each waits its turn in the queues of its kind). */
const WINDOW = 1000;
/** A long first scan writes its index this often, so a stop halfway keeps the work done. */
const SAVE_EVERY = 2000;

/**
 * The phone's media store: the media files of the phone folder with stable ids. A scan walks the
 * folder, re-reads only files whose size or modification time changed, and works in batches that
 * let other calls through. Scans asked for while one runs share it.
 */
export class MediaStore {
  private index: Promise<MediaIndex> | null = null;
  private current: Map<number, MediaRecord> = new Map();
  private running: Promise<MediaRecord[]> | null = null;
  private scanned = false;
  private scannedAt = 0;

  constructor(
    readonly phoneRoot: string,
    private readonly indexFile: string,
  ) {}

  /**
   * Every media file of the phone folder, fresh from disk; or, for a caller that walks many pages,
   * the last scan's when it ended no more than `reuseWithinMs` ago.
   */
  async scan(reuseWithinMs = 0): Promise<MediaRecord[]> {
    if (this.scanned && !this.running && Date.now() - this.scannedAt <= reuseWithinMs)
      return [...this.current.values()];
    this.running ??= this.scanOnce().finally(() => (this.running = null));
    return this.running;
  }

  /** The record of an id as the last scan saw it; scans first when none has run yet. */
  async record(id: number): Promise<MediaRecord | undefined> {
    if (!this.scanned) await this.scan();
    return this.current.get(id);
  }

  /** Forgets a file that was deleted. */
  async forget(record: MediaRecord): Promise<void> {
    this.current.delete(record.id);
    const index = await this.openIndex();
    index.delete(record.relPath);
    await index.save();
  }

  private openIndex(): Promise<MediaIndex> {
    this.index ??= MediaIndex.open(this.indexFile);
    return this.index;
  }

  private async scanOnce(): Promise<MediaRecord[]> {
    const index = await this.openIndex();
    const files = await listFiles(this.phoneRoot);
    const seen = new Set<string>();
    const records = new Map<number, MediaRecord>();
    let readSinceSave = 0;
    let changed = false;
    // Files are looked at up to WINDOW ahead (slow probes of videos overlap quick picture reads),
    // and taken in path order, so ids are handed out in path order and a folder always gets the same.
    const looks: Promise<Look | null>[] = [];
    const lookAhead = (upTo: number) => {
      while (looks.length < Math.min(upTo, files.length)) looks.push(this.look(index, files[looks.length]));
    };
    for (let i = 0; i < files.length; i++) {
      lookAhead(i + WINDOW);
      const look = await looks[i];
      delete looks[i];
      if (i % BATCH === BATCH - 1) await yieldToEventLoop();
      if (!look) continue;
      const rel = files[i];
      seen.add(rel);
      const entry = look.fresh ? index.set(rel, look.size, look.mtimeMs, look.fresh.facts) : index.get(rel);
      if (look.fresh) {
        changed = true;
        if (++readSinceSave >= SAVE_EVERY) {
          readSinceSave = 0;
          await index.save();
        }
      }
      if (entry?.facts) records.set(entry.id, toRecord(rel, entry));
    }
    for (const rel of index.paths()) {
      if (!seen.has(rel)) {
        index.delete(rel);
        changed = true;
      }
    }
    if (changed) await index.save();
    this.current = records;
    this.scanned = true;
    this.scannedAt = Date.now();
    return [...records.values()];
  }

  /**
   * One file's state: unchanged since the index saw it, or read afresh (`fresh`). Nothing when it is
   * gone or could not be read; such a file is tried again on the next scan.
   */
  private async look(index: MediaIndex, rel: string): Promise<Look | null> {
    const absolute = path.join(this.phoneRoot, rel);
    const stat = await fs.stat(absolute).catch(() => null);
    if (!stat?.isFile()) return null;
    const known = index.get(rel);
    if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs)
      return { size: stat.size, mtimeMs: stat.mtimeMs };
    try {
      const facts = await readFileFacts(absolute, path.posix.basename(rel), stat.size, stat.mtimeMs);
      return { size: stat.size, mtimeMs: stat.mtimeMs, fresh: { facts } };
    } catch (error) {
      debugLine(`media store: ${rel} could not be read: ${(error as Error).message}`);
      return null;
    }
  }
}

interface Look {
  size: number;
  mtimeMs: number;
  fresh?: { facts: FileFacts | null };
}

function toRecord(relPath: string, entry: IndexedFile): MediaRecord {
  return {
    ...(entry.facts as FileFacts),
    id: entry.id,
    relPath,
    name: path.posix.basename(relPath),
    folder: path.posix.dirname(relPath),
    size: entry.size,
    mtimeMs: entry.mtimeMs,
  };
}

/**
 * Paths (POSIX, relative) of the regular files under the phone folder. Hidden entries and folders
 * marked with ".nomedia" are left out, as the phone's media scanner does; symbolic links are not
 * followed, so nothing outside the phone folder is ever listed.
 */
async function listFiles(root: string): Promise<string[]> {
  const out: string[] = [];
  const pending: string[] = [''];
  while (pending.length > 0) {
    const rel = pending.pop() as string;
    let entries;
    try {
      entries = await fs.readdir(path.join(root, rel), { withFileTypes: true });
    } catch (error) {
      if (rel === '' && (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      debugLine(`media store: folder ${rel} could not be listed: ${(error as Error).message}`);
      continue;
    }
    if (rel !== '' && entries.some((e) => e.name === '.nomedia')) continue;
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const child = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory()) pending.push(child);
      else if (entry.isFile()) out.push(child);
    }
    if (out.length % 1000 < entries.length) await yieldToEventLoop();
  }
  return out.sort();
}

import path from 'node:path';
import { debugLine } from '../../debug';
import { readFileFacts, type FileFacts } from './fileFacts';
import { yieldToEventLoop } from './limiter';
import { MediaIndex, type IndexedFile } from './mediaIndex';
import { holdsSameFiles, listFiles, statFiles } from './phoneFolderWalk';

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
/**
 * Files being looked at, at most, at once (each waits its turn in the queues of its kind). Each
 * read outlives a few collections while it waits its turn: a window of 1,000 kept a first scan of
 * 100,000 files at 470 MB, one of 256 at 340 MB, in the same time.
 */
const WINDOW = 256;
/**
 * A long first scan writes its index at most this often, so a stop halfway keeps the work done:
 * each write serialises the whole index, so writing by count grew with the square of the files.
 */
const SAVE_EVERY_MS = 5000;

/**
 * The phone's media store: the media files of the phone folder with stable ids. A scan walks the
 * folder, re-reads only files whose size or modification time changed, and works in batches that
 * let other calls through. Scans asked for while one runs share it.
 *
 * Until the first scan of this start is over, the store answers from the index saved by the last
 * one (a rescan of a large phone is mostly stats, and takes seconds), and scans behind that answer;
 * `rescanned` tells whether that scan changed the list.
 */
export class MediaStore {
  private index: Promise<MediaIndex> | null = null;
  private current: Map<number, MediaRecord> = new Map();
  /** The records of `current` as one list, the same list object until they change. */
  private listed: readonly MediaRecord[] = [];
  private running: Promise<readonly MediaRecord[]> | null = null;
  private scanned = false;
  private scannedAt = 0;
  /** The list of the saved index, once asked for; nothing when there was none to answer from. */
  private saved: Promise<readonly MediaRecord[] | null> | null = null;
  /** The scan behind the saved list: true when it changed the list. */
  private behind: Promise<boolean> | null = null;
  /** Whether the last fresh answer was the saved list. */
  private answeredSaved = false;
  /** The list of the scan behind, when it changed the list and no fresh answer gave it yet. */
  private unanswered: readonly MediaRecord[] | null = null;
  /** Whether `current` holds exactly the index's media files, as a scan or the saved index left it. */
  private mirrorsIndex = false;
  /** The records made from index entries, so an unchanged file costs no new record. */
  private readonly records = new WeakMap<IndexedFile, MediaRecord>();

  constructor(
    readonly phoneRoot: string,
    private readonly indexFile: string,
  ) {}

  /**
   * Every media file of the phone folder, fresh from disk; or, for a caller that walks many pages,
   * the last scan's when it ended no more than `reuseWithinMs` ago. The same list object is
   * answered while it stays the same.
   */
  async scan(reuseWithinMs = 0): Promise<readonly MediaRecord[]> {
    const recent = reuseWithinMs > 0 && Date.now() - this.scannedAt <= reuseWithinMs;
    if (this.scanned && !this.running && recent) return this.listed;
    this.running ??= this.scanOnce().finally(() => (this.running = null));
    return this.running;
  }

  /**
   * The list for a fresh read: the saved index's at once while the first scan of this start is
   * behind it, the list that scan found when it changed the saved one and was not given yet, else a
   * fresh scan.
   */
  async list(): Promise<readonly MediaRecord[]> {
    const saved = await this.savedList();
    this.answeredSaved = saved !== null;
    if (saved) return saved;
    const found = this.unanswered;
    this.unanswered = null;
    return found ?? this.scan();
  }

  /** The list for one of many pages: the saved one while the first scan is behind it, else `scan`'s. */
  async recent(reuseWithinMs: number): Promise<readonly MediaRecord[]> {
    return (await this.savedList()) ?? this.scan(reuseWithinMs);
  }

  /**
   * Waits for the scan behind an answer from the saved index: true when it changed the list since
   * the last fresh answer gave the saved one. False at once when there is no such scan.
   */
  async rescanned(): Promise<boolean> {
    if (!this.behind) return false;
    return (await this.behind) && this.answeredSaved;
  }

  /** The record of an id as the last scan (or the saved index, before one) saw it; scans first when there is neither. */
  async record(id: number): Promise<MediaRecord | undefined> {
    if (!this.scanned && !(await this.savedList())) await this.scan();
    return this.current.get(id);
  }

  /** Forgets a file that was deleted. */
  async forget(record: MediaRecord): Promise<void> {
    if (this.current.delete(record.id)) this.listed = [...this.current.values()];
    if (this.unanswered) this.unanswered = this.unanswered.filter((r) => r.id !== record.id);
    const index = await this.openIndex();
    index.delete(record.relPath);
    await index.save();
  }

  /**
   * Reads the index the last start saved, ahead of the first call, and starts the scan behind it:
   * the page's first read finds the list waiting. Nothing more when there is no saved index.
   */
  prepare(): void {
    this.savedList().catch((error: unknown) => {
      debugLine(`media store: the saved index could not be read: ${(error as Error).message}`);
    });
  }

  /** The saved index's list while the first scan is behind it; nothing once that scan is over. */
  private async savedList(): Promise<readonly MediaRecord[] | null> {
    if (this.scanned) return null;
    this.saved ??= this.openSaved();
    // The saved list as it stands: a file deleted meanwhile is gone from it.
    return (await this.saved) && !this.scanned ? this.listed : null;
  }

  private async openSaved(): Promise<readonly MediaRecord[] | null> {
    const index = await this.openIndex();
    // A scan asked for directly is already on its way: its answer is as near.
    if (this.running || this.scanned) return null;
    const current = new Map<number, MediaRecord>();
    for (const [rel, entry] of index.entries())
      if (entry.facts) current.set(entry.id, this.recordOf(rel, entry));
    if (current.size === 0) return null;
    const saved = [...current.values()];
    this.current = current;
    this.listed = saved;
    this.mirrorsIndex = true;
    this.behind = this.scan().then(
      (found) => {
        // An unchanged file keeps its record object, so the same objects mean the same list.
        const before = new Set(saved);
        const changed = found.length !== saved.length || found.some((r) => !before.has(r));
        if (changed) this.unanswered = found;
        return changed;
      },
      (error: unknown) => {
        // The next fresh read scans again, and fails with the reason for its caller.
        debugLine(`media store: the scan behind the saved index failed: ${(error as Error).message}`);
        this.saved = Promise.resolve(null);
        return false;
      },
    );
    return saved;
  }

  private openIndex(): Promise<MediaIndex> {
    this.index ??= MediaIndex.open(this.indexFile);
    return this.index;
  }

  private async scanOnce(): Promise<readonly MediaRecord[]> {
    const index = await this.openIndex();
    // The very files the index knows, unchanged: the list stays the same object, so whatever was
    // worked out of it (its sorted views) still holds.
    if (this.mirrorsIndex && (await holdsSameFiles(this.phoneRoot, index))) return this.scanEnded();
    // Until this scan is over, the index may hold what `current` does not.
    this.mirrorsIndex = false;
    const files = await listFiles(this.phoneRoot);
    const states = await statFiles(this.phoneRoot, files);
    // Only new and changed files are read: up to WINDOW ahead (slow probes of videos overlap quick
    // picture reads), and taken in path order, so ids are handed out in path order and a folder
    // always gets the same.
    const toRead: number[] = [];
    for (let i = 0; i < files.length; i++) {
      if (!states.has(i)) continue;
      const known = index.get(files[i]);
      if (!(known && known.size === states.size(i) && known.mtimeMs === states.mtimeMs(i))) toRead.push(i);
    }
    const seen = new Set<string>();
    const records = new Map<number, MediaRecord>();
    let savedAt = Date.now();
    let changed = false;
    const reads = new Map<number, Promise<Read>>();
    let started = 0;
    const readAhead = (upTo: number) => {
      for (; started < Math.min(upTo, toRead.length); started++) {
        const i = toRead[started];
        reads.set(i, this.read(files[i], states.size(i), states.mtimeMs(i)));
      }
    };
    let taken = 0;
    for (let i = 0; i < files.length; i++) {
      if (i % BATCH === BATCH - 1) await yieldToEventLoop();
      if (!states.has(i)) continue;
      const rel = files[i];
      let entry: IndexedFile | undefined;
      if (toRead[taken] === i) {
        readAhead(++taken + WINDOW);
        const read = await (reads.get(i) as Promise<Read>);
        reads.delete(i);
        // A file that could not be read is tried again on the next scan.
        if (!read.ok) continue;
        entry = index.set(rel, states.size(i), states.mtimeMs(i), read.facts);
        changed = true;
        if (Date.now() - savedAt >= SAVE_EVERY_MS) {
          await index.save();
          savedAt = Date.now();
        }
      } else {
        entry = index.get(rel);
      }
      seen.add(rel);
      if (entry?.facts) records.set(entry.id, this.recordOf(rel, entry));
    }
    for (const rel of index.paths()) {
      if (!seen.has(rel)) {
        index.delete(rel);
        changed = true;
      }
    }
    if (changed) await index.save();
    this.current = records;
    this.listed = [...records.values()];
    this.mirrorsIndex = true;
    return this.scanEnded();
  }

  private scanEnded(): readonly MediaRecord[] {
    this.scanned = true;
    this.scannedAt = Date.now();
    return this.listed;
  }

  /** The record of an index entry: the same record again while the entry stays the same. */
  private recordOf(rel: string, entry: IndexedFile): MediaRecord {
    let record = this.records.get(entry);
    if (!record || record.relPath !== rel) this.records.set(entry, (record = toRecord(rel, entry)));
    return record;
  }

  /** One new or changed file's facts (none for a file that is not media); not ok when it could not be read. */
  private async read(rel: string, size: number, mtimeMs: number): Promise<Read> {
    try {
      const absolute = path.join(this.phoneRoot, rel);
      const facts = await readFileFacts(absolute, path.posix.basename(rel), size, mtimeMs);
      return { ok: true, facts };
    } catch (error) {
      debugLine(`media store: ${rel} could not be read: ${(error as Error).message}`);
      return { ok: false };
    }
  }
}

type Read = { ok: true; facts: FileFacts | null } | { ok: false };

/**
 * A record of the same shape for every file, field by field: a start makes one for each file of
 * the saved index, and spreading the facts into a new object cost several times as much.
 */
function toRecord(relPath: string, entry: IndexedFile): MediaRecord {
  const facts = entry.facts as FileFacts;
  const slash = relPath.lastIndexOf('/');
  const record: MediaRecord = {
    kind: facts.kind,
    mime: facts.mime,
    takenAt: facts.takenAt,
    durationMs: facts.durationMs,
    width: facts.width,
    height: facts.height,
    id: entry.id,
    relPath,
    name: relPath.slice(slash + 1),
    folder: slash < 0 ? '.' : relPath.slice(0, slash),
    size: entry.size,
    mtimeMs: entry.mtimeMs,
  };
  if (facts.latitude !== undefined && facts.longitude !== undefined) {
    record.latitude = facts.latitude;
    record.longitude = facts.longitude;
  }
  return record;
}

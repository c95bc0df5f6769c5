import Database from 'better-sqlite3';
import type { IndexCounts, IndexItem, PendingPhoto } from './indexRecords';
import { PackedVector } from './packedVector';

export const schemaVersion = 2;

const createTable = `CREATE TABLE IF NOT EXISTS photos (
  rowid INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  uri TEXT NOT NULL,
  source TEXT NOT NULL,
  kind INTEGER NOT NULL,
  taken INTEGER NOT NULL,
  modified INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  folder TEXT NOT NULL DEFAULT '',
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  seen INTEGER NOT NULL DEFAULT 0,
  failed INTEGER NOT NULL DEFAULT 0,
  seq INTEGER,
  scale REAL,
  code BLOB,
  vec BLOB,
  place TEXT
)`;

const createIndexes = [
  'CREATE INDEX IF NOT EXISTS photos_placeless ON photos (taken DESC) WHERE place IS NULL',
  'CREATE INDEX IF NOT EXISTS photos_pending ON photos (taken DESC) WHERE vec IS NULL AND failed = 0',
  'CREATE INDEX IF NOT EXISTS photos_seq ON photos (seq) WHERE seq IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS photos_source ON photos (source, seen)',
  'CREATE INDEX IF NOT EXISTS photos_done ON photos (source) WHERE seq IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS photos_failed ON photos (source) WHERE failed = 1',
];

/** The largest seq; the condition lets SQLite use the partial index photos_seq instead of a scan. */
export const maxSeqSql = 'SELECT MAX(seq) AS s FROM photos WHERE seq IS NOT NULL';

/** Rows read per queue query, at most. */
const queuePage = 256;

// The queues test the source in SQL and page by (taken, rowid) rather than by OFFSET: an offset
// rereads every row it skips, and rows read only to be left out cost as much as those kept, so a
// filter that left most waiting rows out made one call quadratic in the queue's length. Rows of
// equal taken follow the partial indexes' own order, rowid ascending; the source test is kept off
// the index ("+source"), so the partial index on taken serves every filter.
const queueColumns = 'SELECT rowid, key, uri, kind, source, folder, taken FROM photos WHERE';
const queueSources = 'AND +source IN (SELECT value FROM json_each(?))';
const queueOrder = 'ORDER BY taken DESC, rowid ASC LIMIT ?';
const queueAfter = 'AND taken <= ? AND (taken < ? OR rowid > ?)';
const pendingFirst = `${queueColumns} vec IS NULL AND failed = 0 ${queueSources} ${queueOrder}`;
const pendingAfter = `${queueColumns} vec IS NULL AND failed = 0 ${queueSources} ${queueAfter} ${queueOrder}`;
const placelessFirst = `${queueColumns} place IS NULL ${queueSources} ${queueOrder}`;
const placelessAfter = `${queueColumns} place IS NULL ${queueSources} ${queueAfter} ${queueOrder}`;

/** What the store asks of a filter: which sources it allows. */
export interface SourceFilter {
  readonly sources: ReadonlySet<string>;
  allows(source: string): boolean;
}

interface QueueRow extends PendingPhoto {
  taken: number;
}

/**
 * The photo index database: one table, `photos`, with a row for every photo and video offered to
 * the index, its packed vector once indexed and its place once looked up. It lives in the photo
 * index worker, which runs one operation at a time; every operation is synchronous.
 */
export class PhotoIndexStore {
  /** The largest seq the searcher has loaded; new vectors are numbered above it (see `store`). */
  private seqFloor = 0;

  private constructor(readonly connection: Database.Database) {}

  /** Opens (creating when missing) the file, sets the journal and brings the schema to version 2. */
  static open(path: string): PhotoIndexStore {
    const db = new Database(path, { fileMustExist: false });
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      const store = new PhotoIndexStore(db);
      store.migrate();
      return store;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private migrate(): void {
    const version = this.connection.pragma('user_version', { simple: true }) as number;
    if (version >= schemaVersion) return;
    const db = this.connection;
    db.exec(createTable);
    const columns = db.pragma('table_info(photos)') as { name: string }[];
    if (!columns.some((c) => c.name === 'place')) db.exec('ALTER TABLE photos ADD COLUMN place TEXT');
    for (const sql of createIndexes) db.exec(sql);
    db.exec(`PRAGMA user_version = ${schemaVersion};`);
  }

  /** One scan's batch of one source; returns how many rows were inserted or changed. */
  merge(source: string, stamp: number, items: readonly IndexItem[]): number {
    if (items.length === 0) return 0;
    const db = this.connection;
    const find = db.prepare('SELECT rowid, modified FROM photos WHERE key = ?');
    const insert = db.prepare(
      'INSERT INTO photos (key, uri, source, kind, taken, modified, name, folder, width, height, seen) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const rewrite = db.prepare(
      'UPDATE photos SET uri = ?, source = ?, kind = ?, taken = ?, modified = ?, name = ?, folder = ?, ' +
        'width = ?, height = ?, seen = ?, failed = 0, seq = NULL, scale = NULL, code = NULL, vec = NULL, ' +
        'place = NULL WHERE rowid = ?',
    );
    const touch = db.prepare('UPDATE photos SET uri = ?, source = ?, seen = ? WHERE rowid = ?');
    return this.inTransaction(() => {
      let count = 0;
      for (const it of items) {
        const row = find.get(it.key) as { rowid: number; modified: number } | undefined;
        if (!row) {
          insert.run(
            it.key,
            it.uri,
            source,
            it.kind,
            it.taken,
            it.modified,
            it.name,
            it.folder,
            it.width,
            it.height,
            stamp,
          );
          count++;
        } else if (row.modified !== it.modified) {
          rewrite.run(
            it.uri,
            source,
            it.kind,
            it.taken,
            it.modified,
            it.name,
            it.folder,
            it.width,
            it.height,
            stamp,
            row.rowid,
          );
          count++;
        } else {
          touch.run(it.uri, source, stamp, row.rowid);
        }
      }
      return count;
    });
  }

  /** Deletes the rows of the source that the scan with this stamp did not offer. */
  sweep(source: string, stamp: number): number {
    return this.connection.prepare('DELETE FROM photos WHERE source = ? AND seen < ?').run(source, stamp)
      .changes;
  }

  drop(source: string): number {
    return this.connection.prepare('DELETE FROM photos WHERE source = ?').run(source).changes;
  }

  remove(keys: readonly string[]): void {
    const del = this.connection.prepare('DELETE FROM photos WHERE key = ?');
    this.inTransaction(() => {
      for (const key of keys) del.run(key);
    });
  }

  /** The newest waiting rows (no vector, not failed) whose source the filter allows. */
  pending(limit: number, filter: SourceFilter): PendingPhoto[] {
    return this.queue(pendingFirst, pendingAfter, limit, filter);
  }

  /** The newest rows whose place has not been looked up, whose source the filter allows. */
  placeless(limit: number, filter: SourceFilter): PendingPhoto[] {
    return this.queue(placelessFirst, placelessAfter, limit, filter);
  }

  private queue(firstSql: string, afterSql: string, limit: number, filter: SourceFilter): PendingPhoto[] {
    const result: PendingPhoto[] = [];
    if (limit <= 0 || filter.sources.size === 0) return result;
    const sources = JSON.stringify([...filter.sources]);
    const first = this.connection.prepare(firstSql);
    const after = this.connection.prepare(afterSql);
    let last: QueueRow | undefined;
    while (result.length < limit) {
      const size = Math.min(queuePage, limit - result.length);
      const page = (
        last ? after.all(sources, last.taken, last.taken, last.rowid, size) : first.all(sources, size)
      ) as QueueRow[];
      if (page.length === 0) break;
      for (const row of page) {
        if (!filter.allows(row.source)) continue;
        result.push({
          rowid: row.rowid,
          key: row.key,
          uri: row.uri,
          kind: row.kind,
          source: row.source,
          folder: row.folder,
        });
        if (result.length >= limit) break;
      }
      last = page[page.length - 1];
    }
    return result;
  }

  /** Stores one indexing batch of (row id, unit vector) pairs, numbering the vectors in order. */
  store(pairs: readonly (readonly [number, Float32Array])[]): void {
    if (pairs.length === 0) return;
    const db = this.connection;
    const update = db.prepare(
      'UPDATE photos SET seq = ?, scale = ?, code = ?, vec = ?, failed = 0 WHERE rowid = ?',
    );
    const maxSeq = db.prepare(maxSeqSql);
    this.inTransaction(() => {
      const s = (maxSeq.get() as { s: number | null }).s ?? 0;
      // Never at or below what the searcher has loaded: once the row holding the largest seq is
      // gone, MAX(seq) alone would hand out numbers its next warm never reads.
      let next = Math.max(s, this.seqFloor) + 1;
      for (const [rowid, unit] of pairs) {
        const packed = PackedVector.pack(unit);
        update.run(next, packed.scale, packed.bits, packed.valueBytes(), rowid);
        next++;
      }
    });
  }

  /** Tells the store the largest seq the searcher has read, below which no vector is numbered again. */
  noteLoadedSeq(seq: number): void {
    if (seq > this.seqFloor) this.seqFloor = seq;
  }

  /** Forgets the loaded seq: after a clear the searcher starts again from 0. */
  resetLoadedSeq(): void {
    this.seqFloor = 0;
  }

  fail(rowid: number): void {
    this.connection.prepare('UPDATE photos SET failed = 1 WHERE rowid = ?').run(rowid);
  }

  setPlaces(pairs: readonly (readonly [number, string])[]): void {
    if (pairs.length === 0) return;
    const update = this.connection.prepare('UPDATE photos SET place = ? WHERE rowid = ?');
    this.inTransaction(() => {
      for (const [rowid, place] of pairs) update.run(place, rowid);
    });
  }

  /** Every looked-up place by key ('' for an item without a position). */
  places(): Map<string, string> {
    const rows = this.connection.prepare('SELECT key, place FROM photos WHERE place IS NOT NULL').all() as {
      key: string;
      place: string;
    }[];
    return new Map(rows.map((r) => [r.key, r.place]));
  }

  counts(filter: SourceFilter): IndexCounts {
    const failed = this.count('WHERE failed = 1', filter);
    const done = this.count('WHERE seq IS NOT NULL', filter);
    const total = this.count('', filter);
    return { indexed: done + failed, total, failed };
  }

  private count(clause: string, filter: SourceFilter): number {
    const rows = this.connection
      .prepare(`SELECT source, COUNT(*) AS n FROM photos ${clause} GROUP BY source`)
      .all() as { source: string; n: number }[];
    let sum = 0;
    for (const r of rows) if (filter.allows(r.source)) sum += r.n;
    return sum;
  }

  /** The database's size in bytes. */
  bytes(): number {
    const count = this.connection.prepare('PRAGMA page_count').get() as { page_count: number } | undefined;
    const size = this.connection.prepare('PRAGMA page_size').get() as { page_size: number } | undefined;
    if (!count || !size) throw new Error('the database size could not be read');
    return count.page_count * size.page_size;
  }

  clear(): void {
    this.connection.exec('DELETE FROM photos');
    this.connection.exec('VACUUM');
    this.seqFloor = 0;
  }

  close(): void {
    this.connection.close();
  }

  private inTransaction<T>(body: () => T): T {
    const db = this.connection;
    db.exec('BEGIN');
    try {
      const result = body();
      db.exec('COMMIT');
      return result;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }
}

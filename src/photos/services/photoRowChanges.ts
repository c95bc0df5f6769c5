import type Database from 'better-sqlite3';

/** A changed row as it stands now: null values when it is gone or has no vector any more. */
export type ChangedRow = [
  rowid: number,
  key: string | null,
  kind: number | null,
  taken: number | null,
  source: string | null,
  scale: number | null,
  vec: Uint8Array | null,
];

/** The columns a search reads of a row with a vector. */
const watched = ['key', 'kind', 'taken', 'source', 'seq', 'scale', 'vec'];
const differs = watched.map((c) => `new.${c} IS NOT old.${c}`).join(' OR ');

let instances = 0;

/**
 * The row ids whose vector or search columns changed since the log was last emptied, kept by temporary
 * triggers on this connection (they live in the connection's temp schema, never in the file).
 *
 * A new vector needs no entry: it takes a seq above everything loaded, so the next warm reads
 * it. What a warm cannot see is a row that loses its vector (deleted, or changed and waiting to
 * be indexed again) or keeps it under different columns (a merge may move a row to another
 * source); those are logged here.
 */
export class PhotoRowChanges {
  private readonly list: Database.Statement;
  private readonly empty: Database.Statement;

  constructor(connection: Database.Database) {
    // One set of names per log, so two searchers on one connection do not empty each other's.
    const n = ++instances;
    const log = `photo_search_changed_${n}`;
    const add = (row: string) => `BEGIN INSERT OR IGNORE INTO ${log} VALUES (${row}.rowid); END`;
    connection.exec(
      `CREATE TEMP TABLE ${log} (rowid INTEGER PRIMARY KEY);` +
        `CREATE TEMP TRIGGER photo_search_deleted_${n} AFTER DELETE ON photos ` +
        `WHEN old.vec IS NOT NULL ${add('old')};` +
        // An update that gives a waiting row its vector also gives it a new seq: left to the warm.
        `CREATE TEMP TRIGGER photo_search_updated_${n} AFTER UPDATE OF ${watched.join(', ')} ON photos ` +
        `WHEN (old.vec IS NOT NULL AND (${differs})) OR ` +
        `(old.vec IS NULL AND new.vec IS NOT NULL AND new.seq IS old.seq) ${add('new')};` +
        `CREATE TEMP TRIGGER photo_search_inserted_${n} AFTER INSERT ON photos ` +
        `WHEN new.vec IS NOT NULL ${add('new')};`,
    );
    this.list = connection
      .prepare(
        `SELECT c.rowid, p.key, p.kind, p.taken, p.source, p.scale, p.vec FROM ${log} c ` +
          'LEFT JOIN photos p ON p.rowid = c.rowid AND p.vec IS NOT NULL',
      )
      .raw(true);
    this.empty = connection.prepare(`DELETE FROM ${log}`);
  }

  /** The rows changed since the log was last emptied, read as they stand now. */
  read(): ChangedRow[] {
    return this.list.all() as ChangedRow[];
  }

  /** Empties the log: once what `read` gave is applied, or when everything is read again anyway. */
  clear(): void {
    this.empty.run();
  }
}

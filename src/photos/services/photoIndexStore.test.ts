/*
 * Runs the photo index store against real SQLite files, covering schema and migration, merging and
 * sweeping scans, the two work queues, vector numbering, places, counts and size. Each test gets
 * its own temporary directory, and the shared `store` variable lets the teardown close whatever
 * the test opened last. Tests fill the table through merge, then store, fail or setPlaces, and
 * read it back through the store's methods or plain SQL. Many address rows by literal row id,
 * which holds because a fresh table numbers its rows 1, 2, 3 in the order they are merged.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IndexItem } from './indexRecords';
import { maxSeqSql, PhotoIndexStore } from './photoIndexStore';
import { SearchFilter } from './searchFilter';

let dir: string;
let store: PhotoIndexStore | null;
/**
 * Remembers the store for the teardown; a second call in one test reopens the same file.
 */
const open = () => (store = PhotoIndexStore.open(path.join(dir, 'index.db')));

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'photo-index-'));
  store = null;
});
afterEach(() => {
  // A test may have closed the store itself or never opened one; an open connection is closed
  // before its directory is deleted.
  if (store?.connection.open) store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default `modified` of 1 matters: merging the same key again with it counts as unchanged, so
 * a test that wants a rewrite must pass another value.
 */
function item(key: string, taken: number, modified = 1, extra: Partial<IndexItem> = {}): IndexItem {
  return {
    key,
    uri: `/p/${key}`,
    kind: 0,
    taken,
    modified,
    name: key,
    folder: '',
    width: 4,
    height: 3,
    ...extra,
  };
}

/**
 * A repeatable vector of length 1 with 512 dimensions; different seeds shift the sine and so give
 * different vectors.
 */
function unit(seed: number): Float32Array {
  const v = new Float32Array(512).map((_, i) => Math.sin(seed * 7.1 + i * 0.37));
  const n = Math.hypot(...v);
  return v.map((x) => x / n);
}

function row(s: PhotoIndexStore, key: string): Record<string, unknown> | undefined {
  return s.connection.prepare('SELECT * FROM photos WHERE key = ?').get(key) as
    Record<string, unknown> | undefined;
}

const only = (...sources: string[]) => new SearchFilter({ sources });
/**
 * Names the three sources these tests merge under; a row of a further source would have to be
 * added here to be seen.
 */
const all = only('roll', 'lib', 'dir:x');

describe('opening', () => {
  it('makes the schema of version 2 in a new file, in WAL with synchronous NORMAL', () => {
    const s = open();
    const db = s.connection;
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports NORMAL as 1.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    // Defaults come back as SQL text, so an empty string reads as two quote characters and zero as
    // the string '0'. The order of the columns is checked too.
    const columns = (db.pragma('table_info(photos)') as Record<string, unknown>[]).map((c) => [
      c.name,
      c.type,
      c.notnull,
      c.dflt_value,
      c.pk,
    ]);
    expect(columns).toEqual([
      ['rowid', 'INTEGER', 0, null, 1],
      ['key', 'TEXT', 1, null, 0],
      ['uri', 'TEXT', 1, null, 0],
      ['source', 'TEXT', 1, null, 0],
      ['kind', 'INTEGER', 1, null, 0],
      ['taken', 'INTEGER', 1, null, 0],
      ['modified', 'INTEGER', 1, null, 0],
      ['name', 'TEXT', 1, "''", 0],
      ['folder', 'TEXT', 1, "''", 0],
      ['width', 'INTEGER', 1, '0', 0],
      ['height', 'INTEGER', 1, '0', 0],
      ['seen', 'INTEGER', 1, '0', 0],
      ['failed', 'INTEGER', 1, '0', 0],
      ['seq', 'INTEGER', 0, null, 0],
      ['scale', 'REAL', 0, null, 0],
      ['code', 'BLOB', 0, null, 0],
      ['vec', 'BLOB', 0, null, 0],
      ['place', 'TEXT', 0, null, 0],
    ]);
    // The index SQLite makes for the UNIQUE key has no SQL text and is left out here; ordering by
    // rowid gives the order of creation.
    const indexes = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid")
      .all();
    expect(indexes).toEqual([
      {
        name: 'photos_placeless',
        sql: 'CREATE INDEX photos_placeless ON photos (taken DESC) WHERE place IS NULL',
      },
      {
        name: 'photos_pending',
        sql: 'CREATE INDEX photos_pending ON photos (taken DESC) WHERE vec IS NULL AND failed = 0',
      },
      { name: 'photos_seq', sql: 'CREATE INDEX photos_seq ON photos (seq) WHERE seq IS NOT NULL' },
      { name: 'photos_source', sql: 'CREATE INDEX photos_source ON photos (source, seen)' },
      { name: 'photos_done', sql: 'CREATE INDEX photos_done ON photos (source) WHERE seq IS NOT NULL' },
      { name: 'photos_failed', sql: 'CREATE INDEX photos_failed ON photos (source) WHERE failed = 1' },
    ]);
    // The index behind the UNIQUE constraint on key, which merge and remove rely on to find a row
    // without reading the whole table.
    expect(
      db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'sqlite_autoindex_photos_1'").get(),
    ).toEqual({
      n: 1,
    });
  });

  it('gives a file below version 2 the place column and the indexes, keeping its rows', () => {
    const file = path.join(dir, 'index.db');
    const old = new Database(file);
    // The same table without `place`. Since it exists already, CREATE TABLE IF NOT EXISTS leaves
    // it alone, and only the ALTER TABLE step can add the column.
    old.exec(`CREATE TABLE photos (rowid INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, uri TEXT NOT NULL,
      source TEXT NOT NULL, kind INTEGER NOT NULL, taken INTEGER NOT NULL, modified INTEGER NOT NULL,
      name TEXT NOT NULL DEFAULT '', folder TEXT NOT NULL DEFAULT '', width INTEGER NOT NULL DEFAULT 0,
      height INTEGER NOT NULL DEFAULT 0, seen INTEGER NOT NULL DEFAULT 0, failed INTEGER NOT NULL DEFAULT 0,
      seq INTEGER, scale REAL, code BLOB, vec BLOB)`);
    old.exec(
      "INSERT INTO photos (key, uri, source, kind, taken, modified) VALUES ('roll:1', '/a', 'roll', 0, 5, 6)",
    );
    old.exec('PRAGMA user_version = 1');
    old.close();

    const s = open();
    expect(s.connection.pragma('user_version', { simple: true })).toBe(2);
    expect(row(s, 'roll:1')).toMatchObject({ uri: '/a', taken: 5, place: null });
    // The added column is NULL in old rows, so they queue for a place lookup without further work.
    expect(s.placeless(5, all).map((p) => p.key)).toEqual(['roll:1']);
    const names = s.connection
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
      .all();
    expect(names).toHaveLength(6);
  });

  // The version number alone decides whether migrate does anything: at 2 it returns before
  // creating a table or an index. A change to the schema therefore reaches existing files only
  // when schemaVersion is raised.
  it('leaves a file of version 2 as it is, even with an index missing, and keeps its rows across opens', () => {
    const s = open();
    s.merge('roll', 1, [item('roll:1', 10)]);
    s.store([[1, unit(1)]]);
    s.connection.exec('DROP INDEX photos_failed');
    s.close();

    const again = open();
    expect(
      again.connection.prepare("SELECT name FROM sqlite_master WHERE name = 'photos_failed'").get(),
    ).toBe(undefined);
    expect(row(again, 'roll:1')).toMatchObject({ seq: 1 });
    // Counting gives the same result without the dropped index, which affects only speed.
    expect(again.counts(all)).toEqual({ indexed: 1, total: 1, failed: 0 });
  });

  it('fails to open a file that is not a database', () => {
    const file = path.join(dir, 'index.db');
    // About 1,000 bytes of text, well past the 100 bytes of SQLite's file header, so the content
    // is refused rather than taken for an empty new database.
    writeFileSync(file, 'this is not a database, just some text long enough '.repeat(20));
    expect(() => PhotoIndexStore.open(file)).toThrow(/not a database/);
  });
});

describe('merge', () => {
  // Only `modified` decides between touching and rewriting a row. With 100 on both sides, the new
  // taken time 99 is ignored and 10 stays; with 101 against 100, every field is replaced and the
  // vector, failure mark and place are cleared.
  it.each([
    {
      name: 'a new key is inserted and counted',
      before: [] as IndexItem[],
      failed: false,
      batch: [item('roll:1', 10, 100)],
      count: 1,
      after: { uri: '/p/roll:1', source: 'roll', seen: 7, seq: null, place: null, failed: 0 },
    },
    {
      name: 'an unchanged item only takes its uri, source and stamp; its vector, failure mark and place stay',
      before: [item('roll:1', 10, 100)],
      failed: false,
      batch: [item('roll:1', 99, 100, { uri: '/moved', name: 'new name', width: 9 })],
      count: 0,
      after: {
        uri: '/moved',
        source: 'roll',
        seen: 7,
        seq: 1,
        place: 'c:1',
        taken: 10,
        name: 'roll:1',
        width: 4,
      },
    },
    {
      name: 'a changed item is rewritten, loses its vector, failure mark and place, and is counted',
      before: [item('roll:1', 10, 100)],
      failed: false,
      batch: [item('roll:1', 99, 101, { uri: '/moved', name: 'new name', width: 9, kind: 1 })],
      count: 1,
      after: {
        uri: '/moved',
        taken: 99,
        modified: 101,
        name: 'new name',
        width: 9,
        kind: 1,
        seen: 7,
        seq: null,
        scale: null,
        code: null,
        vec: null,
        place: null,
        failed: 0,
      },
    },
    {
      name: 'an unchanged item keeps its failure mark',
      before: [item('roll:1', 10, 100)],
      failed: true,
      batch: [item('roll:1', 10, 100)],
      count: 0,
      after: { failed: 1, seq: null, seen: 7 },
    },
    {
      name: 'a changed item loses its failure mark',
      before: [item('roll:1', 10, 100)],
      failed: true,
      batch: [item('roll:1', 10, 200)],
      count: 1,
      after: { failed: 0, seq: null, modified: 200 },
    },
  ])('$name', ({ before, failed, batch, count, after }) => {
    const s = open();
    if (before.length > 0) {
      // The earlier scan has stamp 3 and the tested one 7, so `seen: 7` proves that the second
      // merge reached the row. Row id 1 is the only row, which gets either a failure mark or a
      // vector, and in both cases a place.
      s.merge('roll', 3, before);
      if (failed) s.fail(1);
      else s.store([[1, unit(1)]]);
      s.setPlaces([[1, 'c:1']]);
    }
    expect(s.merge('roll', 7, batch)).toBe(count);
    expect(row(s, 'roll:1')).toMatchObject(after);
  });

  // Row 1 starts outside both queues, because it has failed and its place was looked up with an
  // empty result. The empty string is not NULL, so it counts as looked up.
  it('puts a changed item back in both queues and resets its failure mark', () => {
    const s = open();
    s.merge('lib', 1, [item('a:1', 10, 1), item('a:2', 20, 1)]);
    s.fail(1);
    s.setPlaces([
      [1, ''],
      [2, 'c:2'],
    ]);
    expect(s.pending(10, all).map((p) => p.key)).toEqual(['a:2']);
    expect(s.merge('lib', 2, [item('a:1', 10, 2)])).toBe(1);
    // The order follows the taken time, 20 before 10, not the order in which rows came back to the
    // queue.
    expect(s.pending(10, all).map((p) => p.key)).toEqual(['a:2', 'a:1']);
    expect(s.placeless(10, all).map((p) => p.key)).toEqual(['a:1']);
    expect(row(s, 'a:1')).toMatchObject({ failed: 0 });
  });

  it('returns 0 for an empty batch, and stores a failing batch not at all', () => {
    const s = open();
    expect(s.merge('roll', 1, [])).toBe(0);
    // The null uri breaks the NOT NULL rule at the second insert, after the first row has gone in,
    // so a total of 0 shows that the first was rolled back.
    const broken = { ...item('roll:2', 2), uri: null } as unknown as IndexItem;
    expect(() => s.merge('roll', 1, [item('roll:1', 1), broken])).toThrow(/NOT NULL/);
    expect(s.counts(all).total).toBe(0);
    // A transaction left open would make the next BEGIN fail; the merge that follows shows the
    // store is still usable.
    expect(s.connection.inTransaction).toBe(false);
    expect(s.merge('roll', 1, [item('roll:1', 1)])).toBe(1);
  });
});

describe('sweep, drop and remove', () => {
  // After the second roll scan, roll:2 carries stamp 2, while roll:1, roll:3 and a:1 still carry
  // 1. Its `modified` is unchanged, so that scan only touches the row.
  function filled(): PhotoIndexStore {
    const s = open();
    s.merge('roll', 1, [item('roll:1', 1), item('roll:2', 2), item('roll:3', 3)]);
    s.merge('lib', 1, [item('a:1', 1)]);
    s.merge('roll', 2, [item('roll:2', 2)]);
    return s;
  }
  const keys = (s: PhotoIndexStore) =>
    (s.connection.prepare('SELECT key FROM photos ORDER BY key').all() as { key: string }[]).map(
      (r) => r.key,
    );

  it.each([
    {
      name: 'sweep deletes the rows of the source the scan did not offer',
      run: (s: PhotoIndexStore) => s.sweep('roll', 2),
      n: 2,
      left: ['a:1', 'roll:2'],
    },
    {
      name: 'sweep with an older stamp deletes nothing',
      // The comparison is strictly less than: no row has a stamp below 1, so rows of the sweeping
      // scan itself are spared.
      run: (s: PhotoIndexStore) => s.sweep('roll', 1),
      n: 0,
      left: ['a:1', 'roll:1', 'roll:2', 'roll:3'],
    },
    {
      name: 'sweep of another source leaves these rows',
      run: (s: PhotoIndexStore) => s.sweep('lib', 2),
      n: 1,
      left: ['roll:1', 'roll:2', 'roll:3'],
    },
    {
      name: 'drop deletes every row of the source',
      run: (s: PhotoIndexStore) => s.drop('roll'),
      n: 3,
      left: ['a:1'],
    },
    {
      name: 'remove deletes the keys given',
      // A key without a row is passed over and does not stop the others from being deleted.
      run: (s: PhotoIndexStore) => s.remove(['roll:1', 'a:1', 'nothing']),
      n: undefined,
      left: ['roll:2', 'roll:3'],
    },
    {
      name: 'remove of no keys deletes nothing',
      run: (s: PhotoIndexStore) => s.remove([]),
      n: undefined,
      left: ['a:1', 'roll:1', 'roll:2', 'roll:3'],
    },
  ])('$name', ({ run, n, left }) => {
    const s = filled();
    expect(run(s)).toBe(n);
    expect(keys(s)).toEqual(left);
  });
});

describe('the queues', () => {
  it('hand out the newest allowed rows first, up to the limit', () => {
    const s = open();
    s.merge('roll', 1, [item('roll:1', 100), item('roll:2', 300)]);
    s.merge('lib', 1, [item('a:1', 200, 1, { kind: 1, folder: 'DCIM/Camera' }), item('a:2', 400)]);
    // Row 4 (a:2) now has a vector and row 1 (roll:1) a failure mark, so only rows 2 and 3 are
    // still pending.
    s.store([[4, unit(1)]]);
    s.fail(1);
    // Compares whole objects, so the taken time that the queue reads for paging must not leak into
    // the result.
    expect(s.pending(10, all)).toEqual([
      { rowid: 2, key: 'roll:2', uri: '/p/roll:2', kind: 0, source: 'roll', folder: '' },
      { rowid: 3, key: 'a:1', uri: '/p/a:1', kind: 1, source: 'lib', folder: 'DCIM/Camera' },
    ]);
    expect(s.pending(1, all).map((p) => p.key)).toEqual(['roll:2']);
    expect(s.pending(10, only('lib')).map((p) => p.key)).toEqual(['a:1']);
    expect(s.pending(0, all)).toEqual([]);
    s.setPlaces([[2, 'c:9']]);
    // A vector or failure mark does not take a row out of this queue; only row 2, whose place was
    // just set, is absent.
    expect(s.placeless(10, all).map((p) => p.key)).toEqual(['a:2', 'a:1', 'roll:1']);
    expect(s.placeless(2, only('roll')).map((p) => p.key)).toEqual(['roll:1']);
  });

  it('read every page when the filter allows little, and neither skip nor repeat rows of equal time', () => {
    const s = open();
    // 600 rows at one time, spread over three sources: pages of 256 cut through the equal times.
    const items = Array.from({ length: 600 }, (_, i) => item(`k${i}`, i < 590 ? 50 : 60));
    // Each source gets 200 of the 600 items, merged one source after another, so row ids run
    // through all of roll, then lib, then dir:x.
    for (const [n, source] of ['roll', 'lib', 'dir:x'].entries()) {
      s.merge(
        source,
        1,
        items.filter((_, i) => i % 3 === n),
      );
    }
    expect(s.pending(1000, only('nothing'))).toEqual([]);
    expect(s.placeless(1000, only('nothing'))).toEqual([]);
    const lib = s.pending(1000, only('lib'));
    expect(lib).toHaveLength(200);
    expect(new Set(lib.map((p) => p.key)).size).toBe(200);
    // Items from k590 on have the later time 60; k592 is the first of them in lib, as 592 mod 3 is
    // 1, and equal times go by ascending row id.
    expect(lib[0].key).toBe('k592');
    const everything = s.placeless(1000, all).map((p) => p.key);
    // The 600 rows arrive as pages of 256, 256 and 88. Paging on the taken time alone would skip
    // or repeat rows at the cuts, which fall among the rows of time 50.
    expect(new Set(everything).size).toBe(600);
    // 400 rows are allowed, so the second page is cut to 300 − 256 = 44.
    expect(s.placeless(300, only('roll', 'dir:x'))).toHaveLength(300);
  });
});

describe('the queues’ reads', () => {
  /** Counts the rows the store's statements hand over to JavaScript. */
  function countingRows(s: PhotoIndexStore): { rows: number } {
    const seen = { rows: 0 };
    // Bound to the connection, because the replacement calls it as a plain function. Only
    // statements prepared after this point are counted, which suffices because the queue prepares
    // its statements on every call.
    const prepare = s.connection.prepare.bind(s.connection);
    s.connection.prepare = ((sql: string) => {
      const statement = prepare(sql);
      const all = statement.all.bind(statement);
      statement.all = ((...args: unknown[]) => {
        const rows = all(...args);
        seen.rows += rows.length;
        return rows;
      }) as typeof statement.all;
      return statement;
    }) as typeof s.connection.prepare;
    return seen;
  }

  // The 8 roll rows are the oldest, behind 1,000 newer lib rows. Testing the source in JavaScript
  // instead of SQL would hand over those lib rows first and push the count far above 16.
  it('read only the rows they hand out, however many waiting rows the filter leaves out', () => {
    const s = open();
    s.merge(
      'lib',
      1,
      Array.from({ length: 1000 }, (_, i) => item(`a:${i}`, 10_000 + i)),
    );
    s.merge(
      'roll',
      1,
      Array.from({ length: 8 }, (_, i) => item(`roll:${i}`, i)),
    );
    const seen = countingRows(s);
    expect(s.pending(8, only('roll'))).toHaveLength(8);
    expect(s.placeless(8, only('roll', 'dir:x'))).toHaveLength(8);
    expect(s.pending(8, only('nothing'))).toEqual([]);
    // 8 rows for each of the first two calls and none for the third.
    expect(seen.rows).toBe(16);
  });
});

describe('store', () => {
  const seqs = (s: PhotoIndexStore) =>
    (
      s.connection.prepare('SELECT key, seq FROM photos WHERE seq IS NOT NULL ORDER BY seq').all() as {
        key: string;
        seq: number;
      }[]
    ).map((r) => `${r.key}=${r.seq}`);

  it('numbers vectors 1, 2, 3 … in batch order, continuing after the largest, and again from 1 after a clear', () => {
    const s = open();
    s.merge('roll', 1, [item('a', 1), item('b', 2), item('c', 3), item('d', 4)]);
    // An empty batch must not use up a number; the next vector still gets 1.
    s.store([]);
    s.store([
      [2, unit(1)],
      [1, unit(2)],
    ]);
    s.store([[4, unit(3)]]);
    expect(seqs(s)).toEqual(['b=1', 'a=2', 'd=3']);
    s.clear();
    s.merge('roll', 1, [item('e', 5)]);
    // Asks the queue for the row id instead of assuming what a cleared table assigns.
    const id = s.pending(1, all)[0].rowid;
    s.store([[id, unit(4)]]);
    expect(seqs(s)).toEqual(['e=1']);
  });

  it('stores the packed vector and clears the failure mark', () => {
    const s = open();
    s.merge('roll', 1, [item('a', 1)]);
    s.fail(1);
    const v = unit(5);
    s.store([[1, v]]);
    const r = row(s, 'a') as { scale: number; code: Buffer; vec: Buffer; failed: number };
    expect(r.failed).toBe(0);
    expect(r.code).toHaveLength(64);
    // One byte per dimension here, against one bit per dimension in `code`: 512 / 8 = 64.
    expect(r.vec).toHaveLength(512);
    expect(r.scale).toBeCloseTo(Math.max(...v.map(Math.abs)), 6);
    // A Buffer can be a window into a larger block of memory, so its offset is needed to read the
    // right 512 bytes as signed values.
    const signed = new Int8Array(r.vec.buffer, r.vec.byteOffset, 512);
    // Math.round matches the packing here; the two differ only for negative halves, which pack
    // rounds away from zero.
    expect(signed[0]).toBe(Math.round((v[0] * 127) / r.scale));
  });

  it('never numbers a vector at or below one the searcher has loaded, even once the largest is gone', () => {
    const s = open();
    s.merge('roll', 1, [item('a', 1), item('b', 2), item('c', 3)]);
    s.store([
      [1, unit(1)],
      [2, unit(2)],
    ]);
    // With b gone the largest stored seq is 1, so MAX(seq) + 1 would give c the number 2, which
    // the searcher has already passed. The noted 2 makes it 3.
    s.noteLoadedSeq(2);
    s.remove(['b']);
    s.store([[3, unit(3)]]);
    expect(seqs(s)).toEqual(['a=1', 'c=3']);
  });

  it('reads the largest seq through its index rather than the whole table', () => {
    const s = open();
    // Explains the exported text that store itself prepares, so dropping its WHERE clause would
    // show up here. A covering index means the table's own rows are not read.
    const plan = s.connection.prepare(`EXPLAIN QUERY PLAN ${maxSeqSql}`).all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join()).toContain('USING COVERING INDEX photos_seq');
  });

  it('stores a failing batch not at all', () => {
    const s = open();
    s.merge('roll', 1, [item('a', 1), item('b', 2)]);
    // ABORT undoes only the statement that fails, so the update of a, made just before, disappears
    // only if store rolls back its transaction.
    s.connection.exec(
      "CREATE TRIGGER no_b BEFORE UPDATE OF seq ON photos WHEN NEW.key = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(() =>
      s.store([
        [1, unit(1)],
        [2, unit(2)],
      ]),
    ).toThrow('refused');
    expect(seqs(s)).toEqual([]);
  });
});

describe('places, counts, size and clear', () => {
  it('maps every looked-up key to its place, empty ones included', () => {
    const s = open();
    s.merge('roll', 1, [item('a', 1), item('b', 2), item('c', 3)]);
    s.setPlaces([]);
    s.setPlaces([
      [1, 'c:48.85,2.35'],
      [2, ''],
    ]);
    // The key c is absent because its place is still NULL, which keeps "not looked up" apart from
    // "looked up, nothing found".
    expect(s.places()).toEqual(
      new Map([
        ['a', 'c:48.85,2.35'],
        ['b', ''],
      ]),
    );
  });

  // Failed rows count as indexed: two vectors plus one failure give 3 of 5. In lib, the single
  // indexed row is the failed one.
  it.each([
    { name: 'every source', allows: all, counts: { indexed: 3, total: 5, failed: 1 } },
    { name: 'one source', allows: only('lib'), counts: { indexed: 1, total: 2, failed: 1 } },
    { name: 'no source', allows: only(), counts: { indexed: 0, total: 0, failed: 0 } },
  ])('counts over $name, whatever the kinds', ({ allows, counts }) => {
    const s = open();
    s.merge('roll', 1, [item('r1', 1), item('r2', 2, 1, { kind: 1 }), item('r3', 3)]);
    s.merge('lib', 1, [item('a1', 4), item('a2', 5)]);
    s.store([
      [1, unit(1)],
      [2, unit(2)],
    ]);
    s.fail(4);
    expect(s.counts(allows)).toEqual(counts);
  });

  it('gives its size in bytes, and shrinks when cleared', () => {
    const s = open();
    const items = Array.from({ length: 2000 }, (_, i) => item(`k${i}`, i));
    s.merge('roll', 1, items);
    s.store(items.map((_, i) => [i + 1, unit(i)] as [number, Float32Array]));
    const full = s.bytes();
    const { page_size } = s.connection.prepare('PRAGMA page_size').get() as { page_size: number };
    // The size is the page count times the page size, so it is a whole number of pages.
    expect(full % page_size).toBe(0);
    // Each row holds at least 512 bytes of values and 64 of sign bits, 576 together.
    expect(full).toBeGreaterThan(2000 * 576);
    s.clear();
    // Deleting rows alone would leave their pages in the file as free space; the VACUUM in clear
    // is what makes the size drop.
    expect(s.bytes()).toBeLessThan(full / 10);
    expect(s.counts(all)).toEqual({ indexed: 0, total: 0, failed: 0 });
  });
});

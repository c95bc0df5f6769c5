/*
 * Checks which writes to a photo row reach a PhotoRowChanges log and what the log gives back. Each
 * test fills a fresh SQLite file through PhotoIndexStore and only then attaches a log to the
 * store's connection, so the set-up writes leave no entries. A table of single writes runs against
 * the same two starting rows; the remaining tests cover reading, clearing and where the log is
 * kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IndexItem } from './indexRecords';
import { PhotoIndexStore } from './photoIndexStore';
import { PhotoRowChanges } from './photoRowChanges';

let dir: string;
let store: PhotoIndexStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'photo-row-changes-'));
  store = PhotoIndexStore.open(path.join(dir, 'index.db'));
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const item = (key: string, modified = 1): IndexItem => ({
  key,
  uri: `/p/${key}`,
  kind: 0,
  taken: 5,
  modified,
  name: key,
  folder: '',
  width: 0,
  height: 0,
});
/**
 * 512 equal parts of 1 / sqrt(512) have squares that sum to 1, so the vector has length 1.
 */
const unit = new Float32Array(512).fill(1 / Math.sqrt(512));

interface Ids {
  done: number;
  waiting: number;
}

/** Two rows in "roll": "done" with a vector, "waiting" without; returns their row ids. */
function twoRows(): Ids {
  store.merge('roll', 1, [item('done'), item('waiting')]);
  // The store takes row ids where the items carry keys, so the id is looked up on its connection.
  const id = (key: string) =>
    (store.connection.prepare('SELECT rowid FROM photos WHERE key = ?').get(key) as { rowid: number }).rowid;
  store.store([[id('done'), unit]]);
  return { done: id('done'), waiting: id('waiting') };
}

describe('the change log', () => {
  // In `logged`, 'gone' stands for an entry whose columns all read as null, null for no entry, and
  // any other text for the source the row now has.
  it.each([
    { write: 'removing the row with a vector', run: () => store.remove(['done']), logged: 'gone' },
    { write: 'a sweep deleting it', run: () => store.sweep('roll', 2), logged: 'gone' },
    {
      write: 'a merge of the item changed, which clears its vector',
      run: () => store.merge('roll', 2, [item('done', 2)]),
      logged: 'gone',
    },
    {
      write: 'a merge of the unchanged item under another source',
      run: () => store.merge('lib', 2, [item('done')]),
      logged: 'lib',
    },
    {
      write: 'a merge of the unchanged item',
      run: () => store.merge('roll', 2, [item('done')]),
      logged: null,
    },
    { write: 'removing the row without a vector', run: () => store.remove(['waiting']), logged: null },
    {
      write: 'storing a vector for the waiting row',
      // The stored vector brings a new seq, so the update trigger's test for an unchanged seq
      // fails and nothing is logged.
      run: ({ waiting }: Ids) => store.store([[waiting, unit]]),
      logged: null,
    },
    { write: 'marking the row failed', run: ({ done }: Ids) => store.fail(done), logged: null },
    { write: 'setting its place', run: ({ done }: Ids) => store.setPlaces([[done, 'c:1']]), logged: null },
  ])('after $write logs $logged', ({ run, logged }) => {
    const ids = twoRows();
    const { done } = ids;
    const changes = new PhotoRowChanges(store.connection);
    run(ids);
    const rows = changes.read();
    if (logged === null) return expect(rows).toEqual([]);
    expect(rows).toHaveLength(1);
    const [rowid, key, kind, taken, source, scale, vec] = rows[0];
    expect(rowid).toBe(done);
    if (logged === 'gone')
      return expect([key, kind, taken, source, scale, vec]).toEqual([null, null, null, null, null, null]);
    expect([key, kind, taken, source]).toEqual(['done', 0, 5, logged]);
    // Every part of the vector is about 0.0442, and the scale read back must match that to six
    // decimals.
    expect(scale).toBeCloseTo(1 / Math.sqrt(512), 6);
    expect(vec).toHaveLength(512);
  });

  it('reads each changed row once, as it stands at the read, until cleared; two logs keep their own', () => {
    const { done } = twoRows();
    const first = new PhotoRowChanges(store.connection);
    const second = new PhotoRowChanges(store.connection);
    // Both merges hit the same row id, which the log holds once; the read joins the current row,
    // so it gives 'dir:x' and not 'lib'.
    store.merge('lib', 2, [item('done')]);
    store.merge('dir:x', 3, [item('done')]);
    expect(first.read().map(([rowid, , , , source]) => [rowid, source])).toEqual([[done, 'dir:x']]);
    first.clear();
    expect(first.read()).toEqual([]);
    expect(second.read().map(([rowid, , , , source]) => [rowid, source])).toEqual([[done, 'dir:x']]);
  });

  it('leaves nothing in the file: the triggers and the log live in the temp schema', () => {
    twoRows();
    new PhotoRowChanges(store.connection);
    // SQLite lists temporary tables and triggers in a separate schema table, so a name found here
    // would be in the file itself.
    const names = store.connection.prepare('SELECT name FROM sqlite_master').pluck().all();
    expect(names.filter((n) => String(n).startsWith('photo_search'))).toEqual([]);
  });
});

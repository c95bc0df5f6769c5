/*
 * Runs a searcher against a real index database in a temporary folder and checks which keys come
 * back, in what order and with what columns. Rows reach the searcher as in use: a merge makes the
 * row, then a store call gives it a vector, and a row without one is waiting and cannot be found.
 * Most vectors are built backwards from the score they should get, so the expected hits follow
 * from plain arithmetic. The later groups change the database behind a searcher that already holds
 * rows, and compare its fast passes with plain ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IndexItem } from './indexRecords';
import { PhotoIndexStore } from './photoIndexStore';
import { coarseKeep, PhotoSearcher } from './photoSearcher';
import { SearchFilter } from './searchFilter';

/**
 * Made anew for each test, so row ids, seq numbers, held rows and a mocked method never carry over
 * to the next one.
 */
let dir: string;
let store: PhotoIndexStore;
let searcher: PhotoSearcher;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'photo-search-'));
  store = PhotoIndexStore.open(path.join(dir, 'index.db'));
  searcher = new PhotoSearcher(store);
});
// The store is closed before its folder goes, since some systems refuse to delete a file that is
// still open.
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The length of each test vector. At one bit per component it matches the 64-byte code that a test
 * below relies on: 512 / 8 = 64.
 */
const n = 512;
/**
 * Scales to length 1, so that a dot product of two results is their cosine. An all-zero vector
 * would give NaN throughout.
 */
const normalise = (v: Float32Array) => {
  const len = Math.hypot(...v);
  return v.map((x) => x / len);
};
/** A unit vector whose dot product with the axis-0 query is `score`. */
const scoring = (score: number) => {
  // Only two components are set: a score of 0.6 puts 0.6 on axis 0 and √(1 − 0.36) = 0.8 on axis
  // 1, which keeps the length at 1.
  const v = new Float32Array(n);
  v[0] = score;
  v[1] = Math.sqrt(1 - score * score);
  return v;
};
const axis = scoring(1);

/**
 * A row left without the optional fields is stored as source "roll", kind 0 and taken 1000; the
 * filter tests count on that taken value lying before their dates.
 */
interface Row {
  key: string;
  vector: Float32Array;
  source?: string;
  kind?: number;
  taken?: number;
}

/** Merges and stores the rows, returning their row ids by key. */
function put(rows: Row[]): Map<string, number> {
  // A merge call covers one source, so the rows are grouped by source first.
  const bySource = new Map<string, Row[]>();
  for (const r of rows) bySource.set(r.source ?? 'roll', [...(bySource.get(r.source ?? 'roll') ?? []), r]);
  for (const [source, list] of bySource) {
    store.merge(
      source,
      1,
      list.map((r): IndexItem => ({
        key: r.key,
        uri: `/p/${r.key}`,
        kind: r.kind ?? 0,
        taken: r.taken ?? 1000,
        modified: 1,
        name: `${r.key}.jpg`,
        folder: '',
        width: 0,
        height: 0,
      })),
    );
  }
  // Reads the whole table, so after a second call the map also holds the ids of rows put earlier.
  const ids = new Map(
    (store.connection.prepare('SELECT rowid, key FROM photos').all() as { rowid: number; key: string }[]).map(
      (r) => [r.key, r.rowid],
    ),
  );
  // The merge above has made a row for each key, so the id lookup cannot come back undefined.
  store.store(rows.map((r) => [ids.get(r.key)!, r.vector] as [number, Float32Array]));
  return ids;
}

/**
 * Names no "dir:" source, so rows of a folder source are outside it.
 */
const every = new SearchFilter({ sources: ['roll', 'lib'] });
const keys = (query: Float32Array, filter = every, limit = 200) =>
  searcher.search(query, filter, limit).map((h) => h.key);

describe('search', () => {
  it('finds nothing in an empty index, with a limit of 0, or when the filter allows no held row', () => {
    expect(keys(axis)).toEqual([]);
    put([{ key: 'a', vector: axis }]);
    expect(keys(axis, every, 0)).toEqual([]);
    expect(keys(axis, new SearchFilter({ sources: ['dir:x'] }))).toEqual([]);
    // Shows that the row can be found, so the two empty answers before it came from the limit and
    // the filter.
    expect(keys(axis)).toEqual(['a']);
  });

  it('orders hits by the dot product of the query with the stored vectors, and gives their columns', () => {
    // A fixed seed makes the numbers the same on every run. The product stays below 2^46, so the
    // remainder is exact in a double; the result lies between −1 and 1.
    let seed = 3;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
    const query = normalise(new Float32Array(n).map(random));
    // Rows at known angles to the query, so exact scores are well apart.
    const rows = [0.95, 0.6, 0.9, 0.7, 0.8].map((score, i) => {
      // Taking the part along the query out of the noise leaves a direction at right angles to it.
      // Mixing score × query with √(1 − score²) × that direction gives a unit vector whose dot
      // product with the query is the score.
      const noise = normalise(new Float32Array(n).map(random));
      const along = noise.reduce((s, x, j) => s + x * query[j], 0);
      const orthogonal = normalise(noise.map((x, j) => x - along * query[j]));
      const vector = query.map((x, j) => score * x + Math.sqrt(1 - score * score) * orthogonal[j]);
      return { key: `k${i}`, vector, score };
    });
    put(rows.map((r) => ({ key: r.key, vector: r.vector, kind: 1, taken: 77 })));
    // The best score is 0.95, so the cut falls at 0.85: k0 (0.95) and k2 (0.9) stay, while 0.8,
    // 0.7 and 0.6 drop out.
    const byDot = [...rows].sort((a, b) => b.score - a.score).filter((r) => r.score >= 0.85);
    expect(keys(query)).toEqual(byDot.map((r) => r.key));
    expect(searcher.search(query, every, 1)).toEqual([
      { key: 'k0', uri: '/p/k0', kind: 1, source: 'roll', taken: 77, name: 'k0.jpg', folder: '' },
    ]);
  });

  // A best of 0.35 cuts at 0.25, between 0.26 and 0.24. A best of 0.15 would cut at 0.05, but the
  // floor lifts that to 0.1, so 0.105 stays and 0.095 goes. A best of 0.09 lies under the floor
  // itself, so nothing is found.
  it.each([
    { best: 0.35, others: [0.3, 0.26, 0.24, 0.2], hits: [0.35, 0.3, 0.26] },
    { best: 0.15, others: [0.12, 0.105, 0.095], hits: [0.15, 0.12, 0.105] },
    { best: 0.09, others: [0.05], hits: [] },
    { best: 0.95, others: [0.9, 0.86, 0.84], hits: [0.95, 0.9, 0.86] },
  ])('cuts at the best score $best less 0.1, kept within 0.1 … 1.0', ({ best, others, hits }) => {
    put([best, ...others].map((s) => ({ key: String(s), vector: scoring(s) })));
    expect(keys(axis)).toEqual(hits.map(String));
  });

  // No stored vector scores exactly at best − 0.1 in floating point, so these scores are given to
  // the cut in place of the passes' own; the rows are real.
  it.each([
    { best: 0.35, cut: 0.35 - 0.1 },
    { best: 0.15, cut: 0.1 },
  ])(
    'keeps a score exactly at the cut of $best and drops the next lower one (scores given)',
    ({ best, cut }) => {
      // All three share one vector because their real scores play no part; the rows exist so that
      // their ids lead to columns.
      const ids = put(['best', 'at', 'below'].map((key) => ({ key, vector: axis })));
      const below = new Float64Array([cut]);
      // Taking 1 from the bit pattern of a positive double gives the next smaller double, the
      // closest score that must still fall.
      new BigInt64Array(below.buffer)[0] -= 1n;
      vi.spyOn(searcher, 'ranked').mockReturnValue([
        [ids.get('best')!, best],
        [ids.get('at')!, cut],
        [ids.get('below')!, below[0]],
      ]);
      expect(keys(axis)).toEqual(['best', 'at']);
    },
  );

  it.each([
    { name: 'kinds', filter: { kinds: [1] }, hits: ['video'] },
    { name: 'sources', filter: { sources: ['lib'] }, hits: ['lib'] },
    { name: 'from, inclusive', filter: { from: 2000 }, hits: ['at2000', 'at2999', 'at3000'] },
    {
      name: 'until, exclusive',
      filter: { until: 3000 },
      hits: ['video', 'lib', 'hidden', 'at1999', 'at2000', 'at2999'],
    },
    { name: 'both', filter: { from: 2000, until: 3000 }, hits: ['at2000', 'at2999'] },
    {
      name: 'hidden keys',
      filter: { hidden: ['hidden', 'lib'] },
      hits: ['video', 'at1999', 'at2000', 'at2999', 'at3000'],
    },
  ])('keeps to the filter’s $name', ({ filter, hits }) => {
    // The scores run from 0.99 down to 0.93, all above the cut of 0.89, so a missing key can only
    // be the filter's doing. The order of the rows here is also the order of the expected hits.
    put([
      { key: 'video', vector: scoring(0.99), kind: 1 },
      { key: 'lib', vector: scoring(0.98), source: 'lib' },
      { key: 'hidden', vector: scoring(0.97) },
      { key: 'at1999', vector: scoring(0.96), taken: 1999 },
      { key: 'at2000', vector: scoring(0.95), taken: 2000 },
      { key: 'at2999', vector: scoring(0.94), taken: 2999 },
      { key: 'at3000', vector: scoring(0.93), taken: 3000 },
    ]);
    // The case's filter is spread last, so its own sources replace the default pair.
    const f = new SearchFilter({ sources: ['roll', 'lib'], ...filter });
    expect(keys(axis, f)).toEqual(hits);
  });

  it('tests hidden keys in the fine pass only, so a hidden row still takes one of the coarse places', () => {
    // Each component is positive, so every negative component of a row is a sign that disagrees
    // with the query and lowers its coarse score.
    const query = new Float32Array(n).fill(1 / Math.sqrt(n));
    const withNegatives = (count: number, size: number) =>
      normalise(new Float32Array(n).map((_, i) => (i < count ? -size : 1)));
    // One row more than the coarse pass keeps. By exact score a "mid" row gets (502 − 10) / 512 ≈
    // 0.96 and "last" about 0.98, yet "last" has 20 disagreeing signs against 10 and loses the
    // final coarse place.
    put([
      // The best coarse score of all, hidden.
      { key: 'hidden', vector: withNegatives(0, 1) },
      ...Array.from({ length: coarseKeep - 1 }, (_, i) => ({ key: `mid${i}`, vector: withNegatives(10, 1) })),
      // The lowest coarse score (more negative signs) but the best exact score (they are tiny).
      { key: 'last', vector: withNegatives(20, 0.01) },
    ]);
    const hidden = new SearchFilter({ sources: ['roll'], hidden: ['hidden'] });
    const found = keys(query, hidden, 5000);
    expect(found).toHaveLength(coarseKeep - 1);
    expect(found).not.toContain('hidden');
    expect(found).not.toContain('last');
    // Without the hidden row among the held ones, the last row is a candidate and scores best.
    store.remove(['hidden']);
    // A removed row stays among the held ones and would go on taking a coarse place; the reset
    // makes the searcher read the table afresh.
    searcher.reset();
    expect(keys(query, hidden, 5000)[0]).toBe('last');
  });
});

describe('warming', () => {
  it('finds a vector stored after the previous search without a separate warm', () => {
    put([{ key: 'a', vector: scoring(0.9) }]);
    expect(keys(axis)).toEqual(['a']);
    // The searcher already holds "a" from the search before, so this search has to pick up "b" by
    // itself.
    put([{ key: 'b', vector: scoring(0.95) }]);
    expect(keys(axis)).toEqual(['b', 'a']);
  });

  it('finds a new vector after the row with the largest seq was deleted', () => {
    put([
      { key: 'a', vector: scoring(0.9) },
      { key: 'b', vector: scoring(0.91) },
    ]);
    // A waiting row, so that the next row takes a new row id rather than the deleted one's.
    store.merge('roll', 1, [
      { key: 'w', uri: '/w', kind: 0, taken: 1, modified: 1, name: '', folder: '', width: 0, height: 0 },
    ]);
    expect(keys(axis)).toEqual(['b', 'a']);
    // Removes the row stored last. If "c" were given the freed seq, a searcher resuming after the
    // highest seq it had read would pass over it.
    store.remove(['b']);
    put([{ key: 'c', vector: scoring(0.95) }]);
    expect(keys(axis)).toEqual(['c', 'a']);
  });

  it('passes over a row whose code is not 64 bytes, and still reads the rows after it', () => {
    put([{ key: 'a', vector: scoring(0.9) }]);
    store.connection.exec("UPDATE photos SET code = x'00ff' WHERE key = 'a'");
    searcher.warm();
    expect(searcher.held).toBe(0);
    put([{ key: 'b', vector: scoring(0.95) }]);
    expect(keys(axis)).toEqual(['b']);
    // Only "b" is held: the row with the two-byte code is not counted, and it does not stop the
    // reading.
    expect(searcher.held).toBe(1);
  });

  it('misses a row deleted after it was held, and scores a re-indexed row once, with its new vector', () => {
    const ids = put([
      { key: 'a', vector: scoring(0.3) },
      { key: 'b', vector: scoring(0.92) },
      { key: 'gone', vector: scoring(0.95) },
    ]);
    // "a" scores 0.3, far below the cut of 0.85, so its later appearance can only come from the
    // new vector.
    expect(keys(axis)).toEqual(['gone', 'b']);
    store.remove(['gone']);
    // The higher modified value marks "a" as changed, and its new vector is stored next. "b" is
    // not listed in this merge and stays findable.
    store.merge('roll', 2, [
      { key: 'a', uri: '/new', kind: 0, taken: 1, modified: 2, name: 'a', folder: '', width: 0, height: 0 },
    ]);
    store.store([[ids.get('a')!, scoring(0.99)]]);
    expect(searcher.search(axis, every, 200).map((h) => [h.key, h.uri])).toEqual([
      ['a', '/new'],
      ['b', '/p/b'],
    ]);
    // Three entries from the first search plus the new one for "a". The outdated entries of "gone"
    // and "a" remain held but yield no hit.
    expect(searcher.held).toBe(4);
  });

  it('starts again from the first vector after a clear and reset', () => {
    put([{ key: 'a', vector: scoring(0.9) }]);
    expect(keys(axis)).toEqual(['a']);
    store.clear();
    // Seq numbers begin at 1 again after a clear, so a searcher that kept its old reading position
    // would overlook "b".
    searcher.reset();
    expect(keys(axis)).toEqual([]);
    put([{ key: 'b', vector: scoring(0.9) }]);
    expect(store.connection.prepare('SELECT seq FROM photos').get()).toEqual({ seq: 1 });
    expect(keys(axis)).toEqual(['b']);
  });
});

describe('the fast passes', () => {
  it('rank exactly as the plain passes that read the rows from the database, before and after changes', () => {
    let seed = 11;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
    const centres = Array.from({ length: 12 }, () => normalise(new Float32Array(n).map(random)));
    const near = (c: Float32Array, spread: number) => normalise(c.map((x) => x + random() * spread));
    // More rows than the coarse keep, every seventh a copy of an earlier one so scores tie.
    const vectors: Float32Array[] = [];
    // Row 6 repeats row 3, row 13 repeats row 10, and so on. Identical vectors give identical
    // scores, which is where the two ways of ranking could order rows differently.
    for (let i = 0; i < coarseKeep + 1200; i++) {
      vectors.push(i % 7 === 6 ? vectors[i - 3] : near(centres[i % centres.length], 0.08));
    }
    const ids = put(
      vectors.map((vector, i) => ({
        key: `r${i}`,
        vector,
        kind: i % 3 === 0 ? 1 : 0,
        source: i % 4 === 0 ? 'lib' : 'roll',
        taken: 1000 + i,
      })),
    );
    // Row ids the direct index does not reach.
    const insert = store.connection.prepare(
      "INSERT INTO photos (rowid, key, uri, source, kind, taken, modified) VALUES (?, ?, '/far', 'roll', 0, 7, 1)",
    );
    // One id is past the 32-bit range and the other is below zero. Both rows get the vector of r0,
    // so they tie with it as well.
    for (const [rowid, key] of [
      [5e9, 'far'],
      [-5, 'negative'],
    ] as const) {
      insert.run(rowid, key);
      store.store([[rowid, vectors[0]]]);
    }
    const queries = centres.slice(0, 4).map((c) => near(c, 0.2));
    const filters = [
      // Without "dir:x": the rows moved there stay candidates by their held source only.
      new SearchFilter({ sources: ['roll', 'lib'] }),
      new SearchFilter({ sources: ['roll', 'dir:x'], kinds: [1] }),
      new SearchFilter({ sources: ['lib', 'dir:x'], from: 2000, until: 4000 }),
      new SearchFilter({ sources: ['roll', 'lib', 'dir:x'], hidden: ['r0', 'r12', 'r24', 'far'] }),
    ];
    // Counts neighbours with equal scores, to prove at the end that ties really were compared.
    let ties = 0;
    const compare = () => {
      for (const q of queries) {
        for (const f of filters) {
          expect(searcher.coarse(q, f)).toEqual(searcher.coarsePlain(q, f));
          // The limit of 50 ends the list early, where it matters which of several equal rows gets
          // in; the large one lets the order further down be compared too.
          for (const limit of [50, 10000]) {
            const fast = searcher.ranked(q, f, limit);
            expect(fast).toEqual(searcher.rankedFromDatabase(q, f, limit));
            ties += fast.filter(([, s], i) => i > 0 && s === fast[i - 1][1]).length;
          }
        }
      }
    };
    compare();
    // After the rows are held: some deleted, some indexed again, some waiting, some moved.
    const pick = (from: number) => Array.from({ length: 60 }, (_, i) => `r${from + i * 5}`);
    // Each pick takes 60 keys five apart, such as r0, r5 … r295, so picks from 0, 1, 2 and 3 never
    // share a row and each group undergoes one kind of change.
    store.remove([...pick(0), 'negative']);
    const item = (key: string, modified: number): IndexItem => ({
      key,
      uri: `/new/${key}`,
      kind: 1,
      taken: 3000,
      modified,
      name: key,
      folder: '',
      width: 0,
      height: 0,
    });
    store.merge(
      'roll',
      2,
      pick(1).map((k) => item(k, 2)),
    );
    // These rows get the vector of another row, so a score still taken from the held old one would
    // show up as a difference.
    store.store(pick(1).map((k, i) => [ids.get(k)!, vectors[i + 40]] as [number, Float32Array]));
    // Changed, but given no new vector, so these rows are left waiting.
    store.merge(
      'roll',
      2,
      pick(2).map((k) => item(k, 3)),
    );
    // The modified value of 1 is the one these rows already have, so they change source without
    // counting as changed files. Their kind and taken values change too, and no longer match what
    // was held.
    store.merge(
      'dir:x',
      2,
      [...pick(3), 'far'].map((k) => item(k, 1)),
    );
    // A vector cut short in place: scored over the bytes it has.
    store.connection.exec("UPDATE photos SET vec = substr(vec, 1, 300) WHERE key IN ('r6', 'r13')");
    // The searcher is not reset in between, so its held rows are now partly out of date while the
    // plain passes read the current table. Of the two shortened vectors, r6 belongs to a
    // re-indexed row and r13 to a moved one.
    compare();
    expect(ties).toBeGreaterThan(0);
  });
});

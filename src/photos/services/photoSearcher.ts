import type { Statement } from 'better-sqlite3';
import { CoarseQuery, codeBytes } from './coarseQuery';
import type { PhotoHit } from './indexRecords';
import type { PhotoIndexStore } from './photoIndexStore';
import type { SearchFilter } from './searchFilter';
import { TopScores } from './topScores';

/** Rows the coarse pass hands to the fine pass. */
export const coarseKeep = 3000;
/** Row ids per fine-pass query. */
const fineChunk = 500;
/** Rows per warm query. */
const warmPage = 20000;
/** Hits lie within this much of the best score… */
const cutBelowBest = 0.1;
/** …and the cut itself stays within these bounds. */
const cutFloor = 0.1;
const cutCeiling = 1.0;

/** rowid, seq, kind, taken, source, code. */
type WarmRow = [number, number, number, number, string, Uint8Array | null];

/**
 * The two-stage search over the index's vectors. Every indexed row's sign code is held in memory
 * (loaded lazily, only ever growing); a query scores all of them coarsely from a table, and reads
 * the signed bytes of the best few thousand from the database to score them exactly.
 */
export class PhotoSearcher {
  private lastSeq = 0;
  private count = 0;
  private capacity = 0;
  // Ids and times are whole numbers well inside a double's exact range.
  private rowids = new Float64Array(0);
  private kinds = new Uint8Array(0);
  private takens = new Float64Array(0);
  private sourceNumbers = new Uint16Array(0);
  private codes = new Uint8Array(0);
  private sourceList: string[] = [];
  private sourceIndex = new Map<string, number>();
  private fullChunk: Statement | null = null;

  constructor(private readonly store: PhotoIndexStore) {}

  /** Rows held in memory, stale ones included. */
  get held(): number {
    return this.count;
  }

  /** Loads the rows stored since the last load. */
  warm(): void {
    const query = this.store.connection
      .prepare('SELECT rowid, seq, kind, taken, source, code FROM photos WHERE seq > ? ORDER BY seq LIMIT ?')
      .raw(true);
    for (;;) {
      const page = query.all(this.lastSeq, warmPage) as WarmRow[];
      if (page.length === 0) return;
      this.grow(this.count + page.length);
      for (const [rowid, seq, kind, taken, source, code] of page) {
        if (code && code.byteLength === codeBytes) {
          const at = this.count;
          this.sourceNumbers[at] = this.sourceNumber(source);
          this.rowids[at] = rowid;
          this.kinds[at] = kind;
          this.takens[at] = taken;
          this.codes.set(code, at * codeBytes);
          this.count = at + 1;
        }
        // A row without a usable code is passed over all the same.
        this.lastSeq = seq;
        this.store.noteLoadedSeq(seq);
      }
    }
  }

  /** Forgets everything held; the store's clear is followed by this. */
  reset(): void {
    this.lastSeq = 0;
    this.count = 0;
    this.capacity = 0;
    this.rowids = new Float64Array(0);
    this.kinds = new Uint8Array(0);
    this.takens = new Float64Array(0);
    this.sourceNumbers = new Uint16Array(0);
    this.codes = new Uint8Array(0);
    this.sourceList = [];
    this.sourceIndex = new Map();
  }

  search(query: Float32Array, filter: SearchFilter, limit: number): PhotoHit[] {
    const sorted = this.ranked(query, filter, limit);
    if (sorted.length === 0) return [];
    const cut = Math.min(cutCeiling, Math.max(cutFloor, sorted[0][1] - cutBelowBest));
    const kept = sorted.filter(([, score]) => score >= cut);
    const rows = this.hitRows(kept.map(([rowid]) => rowid));
    const hits: PhotoHit[] = [];
    for (const [rowid] of kept) {
      const hit = rows.get(rowid);
      if (hit) hits.push(hit);
    }
    return hits;
  }

  /**
   * Both passes without the cut: up to limit (row id, exact score) pairs, best first, of the rows
   * that still have a vector and pass the filter, hidden keys included in the test.
   */
  ranked(query: Float32Array, filter: SearchFilter, limit: number): [rowid: number, score: number][] {
    this.warm();
    if (limit <= 0) return [];
    const candidates = this.coarse(query, filter);
    const fine = new TopScores(limit);
    for (let start = 0; start < candidates.length; start += fineChunk) {
      const ids = candidates.slice(start, start + fineChunk);
      // Rows come as lists, and without the columns only hits need: on 3,000 rows that halves the
      // cost of the read.
      const rows = this.fineStatement(ids.length).all(...ids) as [
        number,
        string,
        number,
        string,
        number,
        number,
        Uint8Array,
      ][];
      for (const [rowid, key, kind, source, taken, scale, vec] of rows) {
        if (filter.hidden.has(key)) continue;
        // The current column values, which may differ from the held copy.
        if (!passes(filter, kind, source, taken)) continue;
        fine.push(rowid, exactScore(query, vec, scale));
      }
    }
    return fine.sorted();
  }

  /** The fine pass's read of `size` rows; the statement for a whole chunk is prepared once. */
  private fineStatement(size: number): Statement {
    const make = () =>
      this.store.connection
        .prepare(
          'SELECT rowid, key, kind, source, taken, scale, vec FROM photos ' +
            `WHERE vec IS NOT NULL AND rowid IN (${new Array(size).fill('?').join(',')})`,
        )
        .raw(true);
    if (size !== fineChunk) return make();
    return (this.fullChunk ??= make());
  }

  /** The hits' columns by row id, read in one go once the hits are known. */
  private hitRows(rowids: number[]): Map<number, PhotoHit> {
    const rows = new Map<number, PhotoHit>();
    for (let start = 0; start < rowids.length; start += fineChunk) {
      const ids = rowids.slice(start, start + fineChunk);
      const found = this.store.connection
        .prepare(
          'SELECT rowid, key, uri, kind, source, taken, name, folder FROM photos ' +
            `WHERE rowid IN (${ids.map(() => '?').join(',')})`,
        )
        .all(...ids) as (PhotoHit & { rowid: number })[];
      for (const { rowid, key, uri, kind, source, taken, name, folder } of found) {
        rows.set(rowid, { key, uri, kind, source, taken, name, folder });
      }
    }
    return rows;
  }

  /** The coarse pass: the row ids of the best held rows that pass the filter, best first, each once. */
  coarse(query: Float32Array, filter: SearchFilter): number[] {
    const allowed = this.sourceList.map((s) => filter.allows(s));
    // Entries as doubles: the sums are kept as doubles.
    const table = Float64Array.from(CoarseQuery.build(query).table);
    const keep = new TopScores(coarseKeep);
    const { rowids, kinds, takens, sourceNumbers, codes } = this;
    const kindOk = [filter.kinds.has(0), filter.kinds.has(1)];
    const from = filter.from ?? -Infinity;
    const until = filter.until ?? Infinity;
    const lowest = keep.scores;
    const count = this.count;
    // A local bound: an imported one is read through its module binding at every step.
    const width = codeBytes;
    for (let r = 0, o = 0; r < count; r++, o += width) {
      const kind = kinds[r];
      if (!(kind < 2 && kindOk[kind])) continue;
      if (!allowed[sourceNumbers[r]]) continue;
      const taken = takens[r];
      if (taken < from || !(taken < until)) continue;
      // Four sums side by side: the additions no longer wait on one another.
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      for (let i = 0; i < width; i += 4) {
        s0 += table[(i << 8) | codes[o + i]];
        s1 += table[((i + 1) << 8) | codes[o + i + 1]];
        s2 += table[((i + 2) << 8) | codes[o + i + 2]];
        s3 += table[((i + 3) << 8) | codes[o + i + 3]];
      }
      const s = s0 + s1 + s2 + s3;
      // A full keeper drops anything not above its lowest; spare the call.
      if (keep.size === coarseKeep && !(s > lowest[0])) continue;
      keep.push(rowids[r], s);
    }
    const seen = new Set<number>();
    const ids: number[] = [];
    for (const [id] of keep.sorted()) {
      if (seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
    return ids;
  }

  private grow(need: number): void {
    if (this.capacity >= need) return;
    const capacity = need + Math.floor(need / 2) + 1024;
    const n = this.count;
    const rowids = new Float64Array(capacity);
    rowids.set(this.rowids.subarray(0, n));
    const kinds = new Uint8Array(capacity);
    kinds.set(this.kinds.subarray(0, n));
    const takens = new Float64Array(capacity);
    takens.set(this.takens.subarray(0, n));
    const sourceNumbers = new Uint16Array(capacity);
    sourceNumbers.set(this.sourceNumbers.subarray(0, n));
    const codes = new Uint8Array(capacity * codeBytes);
    codes.set(this.codes.subarray(0, n * codeBytes));
    this.rowids = rowids;
    this.kinds = kinds;
    this.takens = takens;
    this.sourceNumbers = sourceNumbers;
    this.codes = codes;
    this.capacity = capacity;
  }

  private sourceNumber(source: string): number {
    let n = this.sourceIndex.get(source);
    if (n === undefined) {
      if (this.sourceList.length >= 65536) throw new Error('too many sources in the photo index');
      n = this.sourceList.length;
      this.sourceList.push(source);
      this.sourceIndex.set(source, n);
    }
    return n;
  }
}

function passes(filter: SearchFilter, kind: number, source: string, taken: number): boolean {
  if (!filter.kinds.has(kind) || !filter.allows(source)) return false;
  if (filter.from !== null && taken < filter.from) return false;
  if (filter.until !== null && !(taken < filter.until)) return false;
  return true;
}

/** q · vec, the bytes read as signed values, scaled back by scale / 127. */
function exactScore(q: Float32Array, vec: Uint8Array, scale: number): number {
  const v = new Int8Array(vec.buffer, vec.byteOffset, vec.byteLength);
  const n = Math.min(q.length, v.length);
  let s0 = 0;
  let s1 = 0;
  let j = 0;
  for (; j + 1 < n; j += 2) {
    s0 += q[j] * v[j];
    s1 += q[j + 1] * v[j + 1];
  }
  if (j < n) s0 += q[j] * v[j];
  return ((s0 + s1) * scale) / 127;
}

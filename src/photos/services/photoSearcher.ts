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

interface WarmRow {
  rowid: number;
  seq: number;
  kind: number;
  taken: number;
  source: string;
  code: Uint8Array | null;
}

interface FineRow extends PhotoHit {
  rowid: number;
  scale: number;
  vec: Uint8Array;
}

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

  constructor(private readonly store: PhotoIndexStore) {}

  /** Rows held in memory, stale ones included. */
  get held(): number {
    return this.count;
  }

  /** Loads the rows stored since the last load. */
  warm(): void {
    const query = this.store.connection.prepare(
      'SELECT rowid, seq, kind, taken, source, code FROM photos WHERE seq > ? ORDER BY seq LIMIT ?',
    );
    for (;;) {
      const page = query.all(this.lastSeq, warmPage) as WarmRow[];
      if (page.length === 0) return;
      this.grow(this.count + page.length);
      for (const row of page) {
        const code = row.code;
        if (code && code.byteLength === codeBytes) {
          const at = this.count;
          this.sourceNumbers[at] = this.sourceNumber(row.source);
          this.rowids[at] = row.rowid;
          this.kinds[at] = row.kind;
          this.takens[at] = row.taken;
          this.codes.set(code, at * codeBytes);
          this.count = at + 1;
        }
        // A row without a usable code is passed over all the same.
        this.lastSeq = row.seq;
        this.store.noteLoadedSeq(row.seq);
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
    this.warm();
    const candidates = this.coarse(query, filter);
    const fine = new TopScores(Math.max(0, limit));
    const rows = new Map<number, FineRow>();
    const db = this.store.connection;
    for (let start = 0; start < candidates.length; start += fineChunk) {
      const ids = candidates.slice(start, start + fineChunk);
      const sql =
        'SELECT rowid, key, uri, kind, source, taken, name, folder, scale, vec FROM photos ' +
        `WHERE vec IS NOT NULL AND rowid IN (${ids.map(() => '?').join(',')})`;
      for (const row of db.prepare(sql).all(...ids) as FineRow[]) {
        if (filter.hidden.has(row.key)) continue;
        if (!passes(filter, row.kind, row.source, row.taken)) continue;
        const score = exactScore(query, row.vec, row.scale);
        rows.set(row.rowid, row);
        if (limit > 0) fine.push(row.rowid, score);
      }
    }
    const sorted = fine.sorted();
    if (sorted.length === 0) return [];
    const cut = Math.min(cutCeiling, Math.max(cutFloor, sorted[0][1] - cutBelowBest));
    const hits: PhotoHit[] = [];
    for (const [rowid, score] of sorted) {
      if (score < cut) continue;
      const r = rows.get(rowid)!;
      hits.push({
        key: r.key,
        uri: r.uri,
        kind: r.kind,
        source: r.source,
        taken: r.taken,
        name: r.name,
        folder: r.folder,
      });
    }
    return hits;
  }

  /** The coarse pass: the row ids of the best held rows that pass the filter, best first, each once. */
  coarse(query: Float32Array, filter: SearchFilter): number[] {
    const allowed = this.sourceList.map((s) => filter.allows(s));
    const table = CoarseQuery.build(query).table;
    const keep = new TopScores(coarseKeep);
    const { rowids, kinds, takens, sourceNumbers, codes } = this;
    const kindOk = [filter.kinds.has(0), filter.kinds.has(1)];
    const from = filter.from ?? -Infinity;
    const until = filter.until ?? Infinity;
    for (let r = 0, o = 0; r < this.count; r++, o += codeBytes) {
      const kind = kinds[r];
      if (!(kind < 2 ? kindOk[kind] : filter.kinds.has(kind))) continue;
      if (!allowed[sourceNumbers[r]]) continue;
      const taken = takens[r];
      if (taken < from || !(taken < until)) continue;
      let s = 0;
      for (let i = 0; i < codeBytes; i++) s += table[(i << 8) | codes[o + i]];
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
  let sum = 0;
  for (let j = 0; j < n; j++) sum += q[j] * v[j];
  return (sum * scale) / 127;
}

import type { Statement } from 'better-sqlite3';
import { CoarseQuery, codeBytes } from './coarseQuery';
import { exactScore, FineRows } from './fineRows';
import type { PhotoHit } from './indexRecords';
import type { PhotoIndexStore } from './photoIndexStore';
import { PhotoRowChanges } from './photoRowChanges';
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

/** The fast coarse pass reads each code as 16 words, byte 0 lowest: true on every platform we run. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** rowid, seq, kind, taken, source, code, key, scale, vec. */
type WarmRow = [
  number,
  number,
  number,
  number,
  string,
  Uint8Array | null,
  string,
  number | null,
  Uint8Array | null,
];

/**
 * The two-stage search over the index's vectors. Every indexed row's sign code is held in memory
 * (loaded lazily, only ever growing); a query scores all of them coarsely from a table, then
 * scores the best few thousand exactly from their signed bytes.
 *
 * The signed bytes are held in memory too (`FineRows`, 51 MB at 100,000 rows), loaded by the
 * same warm as the codes, so the exact pass reads no database rows: reading 3,000 scattered rows
 * cost more than both passes together. The held copy follows the database: new vectors come with
 * the warm (a seq above everything loaded), rows that lose their vector or change their columns
 * through the change log (`PhotoRowChanges`), read at every warm. `rankedFromDatabase` is the
 * plain form that reads the rows, which the fast one must rank exactly alike.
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
  /** The same bytes as `codes`, four to a word. */
  private codeWords = new Uint32Array(0);
  private sourceList: string[] = [];
  private sourceIndex = new Map<string, number>();
  private readonly fineRows = new FineRows();
  private changes: PhotoRowChanges | null = null;
  private warmQuery: Statement | null = null;
  private fullChunk: Statement | null = null;
  /** The coarse table of the current query, as doubles: the sums are kept as doubles. */
  private readonly table = new Float64Array(codeBytes * 256);

  constructor(private readonly store: PhotoIndexStore) {}

  /** Rows held in memory, stale ones included. */
  get held(): number {
    return this.count;
  }

  /** Bytes held in typed arrays: the coarse arrays and the fine pass's vectors. */
  get heldBytes(): number {
    return this.capacity * (8 + 1 + 8 + 2 + codeBytes) + this.fineRows.bytes;
  }

  /** Loads the rows stored since the last load, and what changed in the rows already held. */
  warm(): void {
    // The log starts before the first read, so no change after it is missed.
    const changes = (this.changes ??= new PhotoRowChanges(this.store.connection));
    const changed = changes.read();
    if (changed.length > 0) {
      for (const [rowid, key, kind, taken, source, scale, vec] of changed) {
        if (vec === null) this.fineRows.delete(rowid);
        else this.fineRows.set(rowid, key!, kind!, taken!, this.sourceNumber(source!), scale, vec);
      }
      changes.clear();
    }
    const query = (this.warmQuery ??= this.store.connection
      .prepare(
        'SELECT rowid, seq, kind, taken, source, code, key, scale, vec FROM photos ' +
          'WHERE seq > ? ORDER BY seq LIMIT ?',
      )
      .raw(true));
    for (;;) {
      const page = query.all(this.lastSeq, warmPage) as WarmRow[];
      if (page.length === 0) return;
      this.grow(this.count + page.length);
      for (const [rowid, seq, kind, taken, source, code, key, scale, vec] of page) {
        const sourceNumber = this.sourceNumber(source);
        if (code && code.byteLength === codeBytes) {
          const at = this.count;
          this.sourceNumbers[at] = sourceNumber;
          this.rowids[at] = rowid;
          this.kinds[at] = kind;
          this.takens[at] = taken;
          this.codes.set(code, at * codeBytes);
          this.count = at + 1;
        }
        // A row without a usable code is passed over all the same; its vector is what the row
        // holds now, whichever held code makes it a candidate.
        if (vec) this.fineRows.set(rowid, key, kind, taken, sourceNumber, scale, vec);
        else this.fineRows.delete(rowid);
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
    this.codeWords = new Uint32Array(0);
    this.sourceList = [];
    this.sourceIndex = new Map();
    this.fineRows.clear();
    this.changes?.clear();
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
    return this.fine(query, filter, limit, this.coarse(query, filter));
  }

  /**
   * The exact pass over the candidates, from the held vectors. Each chunk of 500 is taken in row
   * id order, the order the database's read gives, so scores that tie are kept and ranked as
   * `rankedFromDatabase` keeps and ranks them.
   */
  fine(
    query: Float32Array,
    filter: SearchFilter,
    limit: number,
    candidates: readonly number[],
  ): [rowid: number, score: number][] {
    if (limit <= 0) return [];
    const keep = new TopScores(limit);
    const rows = this.fineRows;
    const allowed = this.sourceList.map((s) => filter.allows(s));
    // A chunk's rows that pass, then their scores, pushed in the order they passed.
    const passed = new Float64Array(fineChunk);
    const slots = new Int32Array(fineChunk);
    const scores = new Float64Array(fineChunk);
    for (let start = 0; start < candidates.length; start += fineChunk) {
      // A plain list: ids read from a typed array made every map look-up below several times dearer.
      const ids = candidates.slice(start, start + fineChunk).sort((a, b) => a - b);
      let n = 0;
      for (const rowid of ids) {
        const slot = rows.slot(rowid);
        if (slot < 0) continue;
        if (filter.hidden.has(rows.key(slot))) continue;
        const taken = rows.taken(slot);
        if (!filter.kinds.has(rows.kind(slot)) || !allowed[rows.sourceNumber(slot)]) continue;
        if (filter.from !== null && taken < filter.from) continue;
        if (filter.until !== null && !(taken < filter.until)) continue;
        passed[n] = rowid;
        slots[n++] = slot;
      }
      rows.scoreEach(query, slots, n, scores);
      for (let i = 0; i < n; i++) keep.push(passed[i], scores[i]);
    }
    return keep.sorted();
  }

  /** The plain form of `ranked`: the plain coarse pass, and the candidates' rows read from the database. */
  rankedFromDatabase(
    query: Float32Array,
    filter: SearchFilter,
    limit: number,
  ): [rowid: number, score: number][] {
    this.warm();
    if (limit <= 0) return [];
    const candidates = this.coarsePlain(query, filter);
    const fine = new TopScores(limit);
    for (let start = 0; start < candidates.length; start += fineChunk) {
      const ids = candidates.slice(start, start + fineChunk);
      // Rows come as lists, and without the columns only hits need.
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
        fine.push(rowid, exactScore(query, new Int8Array(vec.buffer, vec.byteOffset, vec.byteLength), scale));
      }
    }
    return fine.sorted();
  }

  /** The database read of `size` candidates; the statement for a whole chunk is prepared once. */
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

  /**
   * The coarse pass: the row ids of the best held rows that pass the filter, best first, each once.
   * Every sum is the one `coarsePlain` makes (the same four partial sums, added in the same
   * order), so both keep the same rows in the same order.
   */
  coarse(query: Float32Array, filter: SearchFilter): number[] {
    if (!littleEndian) return this.coarsePlain(query, filter);
    const t = this.table;
    buildTable(query, t);
    const keep = new TopScores(coarseKeep);
    const { rowids, kinds, takens, sourceNumbers, codeWords: words } = this;
    const allowed = Uint8Array.from(this.sourceList, (s) => (filter.allows(s) ? 1 : 0));
    // Indexed by the held kind byte; only 0 and 1 are kinds.
    const kindOk = new Uint8Array(256);
    kindOk[0] = filter.kinds.has(0) ? 1 : 0;
    kindOk[1] = filter.kinds.has(1) ? 1 : 0;
    const from = filter.from ?? -Infinity;
    const until = filter.until ?? Infinity;
    const lowest = keep.scores;
    const count = this.count;
    // Locals: a module-level constant is checked for its initialisation at every read.
    const full = coarseKeep;
    let w = 0;
    // The 64 look-ups written out, a word (four code bytes) at a time: a third faster than a loop.
    for (let r = 0, o = 0; r < count; r++, o += 16) {
      if (kindOk[kinds[r]] === 0 || allowed[sourceNumbers[r]] === 0) continue;
      const taken = takens[r];
      if (taken < from || !(taken < until)) continue;
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      w = words[o];
      s0 += t[w & 255];
      s1 += t[256 | ((w >>> 8) & 255)];
      s2 += t[512 | ((w >>> 16) & 255)];
      s3 += t[768 | (w >>> 24)];
      w = words[o + 1];
      s0 += t[1024 | (w & 255)];
      s1 += t[1280 | ((w >>> 8) & 255)];
      s2 += t[1536 | ((w >>> 16) & 255)];
      s3 += t[1792 | (w >>> 24)];
      w = words[o + 2];
      s0 += t[2048 | (w & 255)];
      s1 += t[2304 | ((w >>> 8) & 255)];
      s2 += t[2560 | ((w >>> 16) & 255)];
      s3 += t[2816 | (w >>> 24)];
      w = words[o + 3];
      s0 += t[3072 | (w & 255)];
      s1 += t[3328 | ((w >>> 8) & 255)];
      s2 += t[3584 | ((w >>> 16) & 255)];
      s3 += t[3840 | (w >>> 24)];
      w = words[o + 4];
      s0 += t[4096 | (w & 255)];
      s1 += t[4352 | ((w >>> 8) & 255)];
      s2 += t[4608 | ((w >>> 16) & 255)];
      s3 += t[4864 | (w >>> 24)];
      w = words[o + 5];
      s0 += t[5120 | (w & 255)];
      s1 += t[5376 | ((w >>> 8) & 255)];
      s2 += t[5632 | ((w >>> 16) & 255)];
      s3 += t[5888 | (w >>> 24)];
      w = words[o + 6];
      s0 += t[6144 | (w & 255)];
      s1 += t[6400 | ((w >>> 8) & 255)];
      s2 += t[6656 | ((w >>> 16) & 255)];
      s3 += t[6912 | (w >>> 24)];
      w = words[o + 7];
      s0 += t[7168 | (w & 255)];
      s1 += t[7424 | ((w >>> 8) & 255)];
      s2 += t[7680 | ((w >>> 16) & 255)];
      s3 += t[7936 | (w >>> 24)];
      w = words[o + 8];
      s0 += t[8192 | (w & 255)];
      s1 += t[8448 | ((w >>> 8) & 255)];
      s2 += t[8704 | ((w >>> 16) & 255)];
      s3 += t[8960 | (w >>> 24)];
      w = words[o + 9];
      s0 += t[9216 | (w & 255)];
      s1 += t[9472 | ((w >>> 8) & 255)];
      s2 += t[9728 | ((w >>> 16) & 255)];
      s3 += t[9984 | (w >>> 24)];
      w = words[o + 10];
      s0 += t[10240 | (w & 255)];
      s1 += t[10496 | ((w >>> 8) & 255)];
      s2 += t[10752 | ((w >>> 16) & 255)];
      s3 += t[11008 | (w >>> 24)];
      w = words[o + 11];
      s0 += t[11264 | (w & 255)];
      s1 += t[11520 | ((w >>> 8) & 255)];
      s2 += t[11776 | ((w >>> 16) & 255)];
      s3 += t[12032 | (w >>> 24)];
      w = words[o + 12];
      s0 += t[12288 | (w & 255)];
      s1 += t[12544 | ((w >>> 8) & 255)];
      s2 += t[12800 | ((w >>> 16) & 255)];
      s3 += t[13056 | (w >>> 24)];
      w = words[o + 13];
      s0 += t[13312 | (w & 255)];
      s1 += t[13568 | ((w >>> 8) & 255)];
      s2 += t[13824 | ((w >>> 16) & 255)];
      s3 += t[14080 | (w >>> 24)];
      w = words[o + 14];
      s0 += t[14336 | (w & 255)];
      s1 += t[14592 | ((w >>> 8) & 255)];
      s2 += t[14848 | ((w >>> 16) & 255)];
      s3 += t[15104 | (w >>> 24)];
      w = words[o + 15];
      s0 += t[15360 | (w & 255)];
      s1 += t[15616 | ((w >>> 8) & 255)];
      s2 += t[15872 | ((w >>> 16) & 255)];
      s3 += t[16128 | (w >>> 24)];
      const s = s0 + s1 + s2 + s3;
      // A full keeper drops anything not above its lowest; spare the call.
      if (keep.size === full && !(s > lowest[0])) continue;
      keep.push(rowids[r], s);
    }
    return bestFirst(keep);
  }

  /** The plain form of `coarse`: a byte and a look-up at a time. */
  coarsePlain(query: Float32Array, filter: SearchFilter): number[] {
    const allowed = this.sourceList.map((s) => filter.allows(s));
    // Entries as doubles: the sums are kept as doubles.
    const table = Float64Array.from(CoarseQuery.build(query).table);
    const keep = new TopScores(coarseKeep);
    const { rowids, kinds, takens, sourceNumbers, codes } = this;
    const kindOk = [filter.kinds.has(0), filter.kinds.has(1)];
    const from = filter.from ?? -Infinity;
    const until = filter.until ?? Infinity;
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
      keep.push(rowids[r], s0 + s1 + s2 + s3);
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
    this.codeWords = new Uint32Array(codes.buffer, 0, capacity * (codeBytes / 4));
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

/**
 * The coarse table of `CoarseQuery.build`, entry for entry, into `out`. The sums for a byte are
 * built a bit at a time (the sums over bits 0 … k − 1 extended by ±q[k]), so each entry is the
 * same sequence of additions as the plain build, at a quarter of the additions.
 */
function buildTable(q: Float32Array, out: Float64Array): void {
  const sums = new Float64Array(256);
  for (let i = 0; i < codeBytes; i++) {
    sums[0] = 0;
    let size = 1;
    for (let k = 0; k < 8 && 8 * i + k < q.length; k++) {
      const v = q[8 * i + k];
      for (let b = 0; b < size; b++) {
        const below = sums[b];
        sums[b + size] = below + v;
        sums[b] = below - v;
      }
      size <<= 1;
    }
    // Bits past the query's end add nothing; entries are held as 32-bit floats, as the plain table.
    const mask = size - 1;
    for (let b = 0, o = i << 8; b < 256; b++) out[o + b] = Math.fround(sums[b & mask]);
  }
}

/**
 * The keeper's ids by score, highest first, each once. Equal scores stay in the keeper's order,
 * as the stable sort of `TopScores.sorted` leaves them; a merge sort of positions does it without
 * a call per comparison (0.75 ms to a tenth of that for 3,000).
 */
function bestFirst(keep: TopScores): number[] {
  const { ids, scores, size } = keep;
  let from = new Int32Array(size);
  let to = new Int32Array(size);
  for (let i = 0; i < size; i++) from[i] = i;
  for (let width = 1; width < size; width *= 2) {
    for (let lo = 0; lo < size; lo += 2 * width) {
      const mid = Math.min(lo + width, size);
      const hi = Math.min(lo + 2 * width, size);
      let a = lo;
      let b = mid;
      let k = lo;
      // The right one goes first only when it scores strictly higher.
      while (a < mid && b < hi) to[k++] = scores[from[b]] > scores[from[a]] ? from[b++] : from[a++];
      while (a < mid) to[k++] = from[a++];
      while (b < hi) to[k++] = from[b++];
    }
    [from, to] = [to, from];
  }
  const seen = new Set<number>();
  const best: number[] = [];
  for (let i = 0; i < size; i++) {
    const id = ids[from[i]];
    if (seen.has(id)) continue;
    seen.add(id);
    best.push(id);
  }
  return best;
}

/** Signed bytes per stored vector: 512 dimensions. */
export const vectorBytes = 512;

/**
 * What the exact pass of a search reads of every row that has a vector, by row id: its signed
 * bytes and scale, its key (for the hidden test) and the filter's columns. It mirrors the rows as
 * they stand in the database, so the pass scores its candidates without reading the database.
 *
 * The bytes sit in one pool, a row per 512-byte slot; a slot freed by a deleted row is reused.
 */
export class FineRows {
  /**
   * Slot + 1 by row id (0: not held). SQLite numbers new rows one above the largest, so row ids
   * stay dense and a direct index costs one memory read, where a map's look-up among 100,000
   * entries missed the cache several times and made up half of the exact pass.
   */
  private slotPlusOne = new Int32Array(0);
  /** Slots of row ids the direct index does not reach (negative, or far above the rows held). */
  private readonly farSlots = new Map<number, number>();
  private held = 0;
  private freeSlots: number[] = [];
  private used = 0;
  private capacity = 0;
  private vectors = new Int8Array(0);
  private scales = new Float64Array(0);
  // Kinds and times as the column gives them: the filter tests them as they stand.
  private kinds = new Float64Array(0);
  private takens = new Float64Array(0);
  private sourceNumbers = new Uint16Array(0);
  private keys: string[] = [];
  /** Vectors of another length than 512, which do not fit a slot (none are stored so). */
  private readonly odd = new Map<number, Int8Array>();

  /** Rows held. */
  get size(): number {
    return this.held;
  }

  /** Bytes of the typed arrays (the keys not counted). */
  get bytes(): number {
    return this.capacity * (vectorBytes + 8 + 8 + 8 + 2) + this.slotPlusOne.byteLength;
  }

  /** The row's slot, or −1 when the row is not held. */
  slot(rowid: number): number {
    const index = this.slotPlusOne;
    if (rowid >= 0 && rowid < index.length) {
      const s = index[rowid];
      if (s > 0) return s - 1;
    }
    return this.farSlots.get(rowid) ?? -1;
  }

  key(slot: number): string {
    return this.keys[slot];
  }

  kind(slot: number): number {
    return this.kinds[slot];
  }

  taken(slot: number): number {
    return this.takens[slot];
  }

  sourceNumber(slot: number): number {
    return this.sourceNumbers[slot];
  }

  /** Holds the row's current values, replacing what was held for it. */
  set(
    rowid: number,
    key: string,
    kind: number,
    taken: number,
    sourceNumber: number,
    scale: number | null,
    vec: Uint8Array,
  ): void {
    let slot = this.slot(rowid);
    if (slot < 0) {
      slot = this.freeSlots.pop() ?? -1;
      if (slot < 0) {
        if (this.used === this.capacity) this.grow(this.used + 1);
        slot = this.used++;
      }
      this.place(rowid, slot);
      this.held++;
    }
    this.keys[slot] = key;
    this.kinds[slot] = kind;
    this.takens[slot] = taken;
    this.sourceNumbers[slot] = sourceNumber;
    // A missing scale multiplies as 0, as it does when read from the column.
    this.scales[slot] = scale ?? 0;
    const signed = new Int8Array(vec.buffer, vec.byteOffset, vec.byteLength);
    if (vec.byteLength === vectorBytes) {
      this.odd.delete(slot);
      this.vectors.set(signed, slot * vectorBytes);
    } else {
      this.odd.set(slot, signed.slice());
    }
  }

  delete(rowid: number): void {
    const slot = this.slot(rowid);
    if (slot < 0) return;
    if (!this.farSlots.delete(rowid)) this.slotPlusOne[rowid] = 0;
    this.held--;
    this.odd.delete(slot);
    this.keys[slot] = '';
    this.freeSlots.push(slot);
  }

  clear(): void {
    this.slotPlusOne = new Int32Array(0);
    this.farSlots.clear();
    this.held = 0;
    this.odd.clear();
    this.freeSlots = [];
    this.used = 0;
    this.capacity = 0;
    this.vectors = new Int8Array(0);
    this.scales = new Float64Array(0);
    this.kinds = new Float64Array(0);
    this.takens = new Float64Array(0);
    this.sourceNumbers = new Uint16Array(0);
    this.keys = [];
  }

  /**
   * q · vec with the bytes read as signed values, scaled back by scale / 127. The products go to
   * two sums, even and odd dimensions, in dimension order, so the result is the same double
   * whichever path computes it.
   */
  score(slot: number, q: Float32Array): number {
    const scale = this.scales[slot];
    const odd = this.odd.get(slot);
    if (odd !== undefined) return exactScore(q, odd, scale);
    if (q.length < vectorBytes) {
      return exactScore(q, this.vectors.subarray(slot * vectorBytes, (slot + 1) * vectorBytes), scale);
    }
    const v = this.vectors;
    let s0 = 0;
    let s1 = 0;
    for (let j = 0, o = slot * vectorBytes; j < vectorBytes; j += 8, o += 8) {
      s0 += q[j] * v[o];
      s1 += q[j + 1] * v[o + 1];
      s0 += q[j + 2] * v[o + 2];
      s1 += q[j + 3] * v[o + 3];
      s0 += q[j + 4] * v[o + 4];
      s1 += q[j + 5] * v[o + 5];
      s0 += q[j + 6] * v[o + 6];
      s1 += q[j + 7] * v[o + 7];
    }
    return ((s0 + s1) * scale) / 127;
  }

  /**
   * `score` of each of the first n slots into out, two rows at a time: four sums in flight instead
   * of two, each row's summed in the same order as `score` sums it (a third less time).
   */
  scoreEach(q: Float32Array, slots: Int32Array, n: number, out: Float64Array): void {
    let i = 0;
    if (q.length >= vectorBytes && this.odd.size === 0) {
      const v = this.vectors;
      for (; i + 1 < n; i += 2) {
        const a = slots[i];
        const b = slots[i + 1];
        let s0 = 0;
        let s1 = 0;
        let u0 = 0;
        let u1 = 0;
        for (let j = 0, o = a * vectorBytes, p = b * vectorBytes; j < vectorBytes; j += 2, o += 2, p += 2) {
          const even = q[j];
          const odd = q[j + 1];
          s0 += even * v[o];
          s1 += odd * v[o + 1];
          u0 += even * v[p];
          u1 += odd * v[p + 1];
        }
        out[i] = ((s0 + s1) * this.scales[a]) / 127;
        out[i + 1] = ((u0 + u1) * this.scales[b]) / 127;
      }
    }
    for (; i < n; i++) out[i] = this.score(slots[i], q);
  }

  private place(rowid: number, slot: number): void {
    let index = this.slotPlusOne;
    // The direct index reaches a little past twice the rows held; ids beyond go to the map.
    const reach = 2 * (this.held + 1) + 4096;
    if (Number.isInteger(rowid) && rowid >= index.length && rowid >= 0 && rowid < reach) {
      const grown = new Int32Array(Math.min(reach, rowid + 1 + (rowid >> 1) + 1024));
      grown.set(index);
      this.slotPlusOne = index = grown;
    }
    if (Number.isInteger(rowid) && rowid >= 0 && rowid < index.length) index[rowid] = slot + 1;
    else this.farSlots.set(rowid, slot);
  }

  private grow(need: number): void {
    const capacity = need + Math.floor(need / 2) + 1024;
    const n = this.used;
    const vectors = new Int8Array(capacity * vectorBytes);
    vectors.set(this.vectors.subarray(0, n * vectorBytes));
    const copy = <T extends Float64Array | Uint16Array>(from: T, to: T): T => {
      to.set(from.subarray(0, n));
      return to;
    };
    this.vectors = vectors;
    this.scales = copy(this.scales, new Float64Array(capacity));
    this.kinds = copy(this.kinds, new Float64Array(capacity));
    this.takens = copy(this.takens, new Float64Array(capacity));
    this.sourceNumbers = copy(this.sourceNumbers, new Uint16Array(capacity));
    this.capacity = capacity;
  }
}

/** q · v over the shorter of the two, in two sums (even and odd dimensions), times scale / 127. */
export function exactScore(q: Float32Array, v: Int8Array, scale: number): number {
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

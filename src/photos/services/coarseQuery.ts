/** Bytes of sign code per row: 512 dimensions, one bit each. */
export const codeBytes = 64;

/**
 * The coarse pass's look-up table for one query: entry [i][b] (at i·256 + b) is the contribution of
 * code byte i holding b, so summing one entry per byte gives the dot product of the query with the
 * row's sign vector (+1 where the stored value was positive, −1 elsewhere).
 */
export class CoarseQuery {
  private constructor(readonly table: Float32Array) {}

  static build(q: Float32Array): CoarseQuery {
    const table = new Float32Array(codeBytes * 256);
    for (let i = 0; i < codeBytes; i++) {
      for (let b = 0; b < 256; b++) {
        let sum = 0;
        for (let k = 0; k < 8 && 8 * i + k < q.length; k++) {
          const v = q[8 * i + k];
          sum += b & (1 << k) ? v : -v;
        }
        table[i * 256 + b] = sum;
      }
    }
    return new CoarseQuery(table);
  }

  /** The coarse score of the row whose code starts at `offset` in `codes`. */
  score(codes: Uint8Array, offset: number): number {
    const t = this.table;
    let s = 0;
    for (let i = 0; i < codeBytes; i++) s += t[(i << 8) | codes[offset + i]];
    return s;
  }
}

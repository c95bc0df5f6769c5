/**
 * The stored form of one unit vector: a signed byte per dimension scaled by the largest magnitude,
 * and one sign bit per dimension for the coarse pass of the search.
 */
export class PackedVector {
  constructor(
    /** One value per dimension, −127 … 127 (never −128). */
    readonly values: Int8Array,
    /** The largest |v[i]| of the input; 0 for an all-zero vector. */
    readonly scale: number,
    /** Bit (i mod 8) of byte (i div 8), least significant first, is set when v[i] > 0. */
    readonly bits: Uint8Array,
  ) {}

  static pack(v: Float32Array): PackedVector {
    const n = v.length;
    let scale = 0;
    for (let i = 0; i < n; i++) {
      const m = Math.abs(v[i]);
      if (m > scale) scale = m;
    }
    const factor = scale === 0 ? 0 : 127 / scale;
    const values = new Int8Array(n);
    const bits = new Uint8Array(Math.ceil(n / 8));
    for (let i = 0; i < n; i++) {
      const x = v[i] * factor;
      // Halves round away from zero; Math.round alone would take −2.5 to −2.
      const r = x < 0 ? -Math.round(-x) : Math.round(x);
      values[i] = r > 127 ? 127 : r < -127 ? -127 : r;
      if (v[i] > 0) bits[i >> 3] |= 1 << (i & 7);
    }
    return new PackedVector(values, scale, bits);
  }

  /** The signed values as raw bytes (two's complement), as the `vec` column holds them. */
  valueBytes(): Uint8Array {
    return new Uint8Array(this.values.buffer, this.values.byteOffset, this.values.byteLength);
  }
}

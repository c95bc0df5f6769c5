/*
 * Checks how a vector is packed into signed bytes and sign bits, and how a query is scored against
 * those bits. Small hand-worked vectors pin exact results, while seeded pseudo-random ones cover
 * 512 dimensions. The scoring test feeds bits made by PackedVector.pack straight into CoarseQuery,
 * so the two must agree on bit order.
 */
import { describe, expect, it } from 'vitest';
import { CoarseQuery } from './coarseQuery';
import { PackedVector } from './packedVector';

/**
 * The same seed gives the same vector, so a failure repeats; values start within −1 … 1 and are
 * then divided by their norm.
 */
function randomUnit(n: number, seed: number): Float32Array {
  let s = seed;
  const next = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  const v = new Float32Array(n).map(() => next());
  const norm = Math.hypot(...v);
  return v.map((x) => x / norm);
}

describe('PackedVector.pack', () => {
  it.each([
    // input, values, scale
    { input: [0, 0, 0], values: [0, 0, 0], scale: 0 },
    { input: [1, -1, 0.5], values: [127, -127, 64], scale: 1 },
    // 0.5 · 127 = 63.5 rounds away from zero on both sides.
    { input: [-1, -0.5, 0.5], values: [-127, -64, 64], scale: 1 },
    { input: [0.25, -0.125, 0], values: [127, -64, 0], scale: 0.25 },
    { input: [-2, 1, 0.01], values: [-127, 64, 1], scale: 2 },
  ])('packs $input', ({ input, values, scale }) => {
    const p = PackedVector.pack(Float32Array.from(input));
    expect([...p.values]).toEqual(values);
    expect(p.scale).toBeCloseTo(scale, 6);
  });

  it('sets the sign bits of positive values only, least significant first', () => {
    const v = new Float32Array(12);
    v[0] = 0.5;
    v[3] = 0.1;
    v[7] = -0.3;
    v[8] = 0.2;
    v[11] = 0;
    const p = PackedVector.pack(v);
    expect([...p.bits]).toEqual([0b0000_1001, 0b0000_0001]);
  });

  it('never packs a value to −128 and keeps its raw bytes as two’s complement', () => {
    const v = randomUnit(512, 7);
    // Gives dimension 100 the largest magnitude with a negative sign, so it packs to exactly −127,
    // whose raw byte is 256 − 127 = 129.
    v[100] = -Math.abs(v.reduce((m, x) => Math.max(m, Math.abs(x)), 0));
    const p = PackedVector.pack(v);
    expect(Math.min(...p.values)).toBe(-127);
    expect(p.valueBytes()[100]).toBe(129);
    expect(p.bits.length).toBe(64);
  });
});

describe('CoarseQuery', () => {
  it('sums to the dot product of the query with the sign vector', () => {
    for (const seed of [1, 2, 3]) {
      const q = randomUnit(512, seed);
      const row = randomUnit(512, seed + 10);
      const { bits } = PackedVector.pack(row);
      // A row value of 0 has no bit set, so it subtracts like a negative one.
      const expected = q.reduce((sum, x, i) => sum + (row[i] > 0 ? x : -x), 0);
      expect(CoarseQuery.build(q).score(bits, 0)).toBeCloseTo(expected, 4);
    }
  });

  it('counts only the dimensions a short query has', () => {
    const q = Float32Array.from([0.5, -0.25, 1]);
    const t = CoarseQuery.build(q).table;
    // Byte 0 = 0b101: +0.5, −(−0.25), +1.
    expect(t[0b101]).toBeCloseTo(1.75);
    // With no bit set every value is subtracted: −0.5 + 0.25 − 1 = −1.25.
    expect(t[0]).toBeCloseTo(-1.25);
    // Bytes past the query's end contribute nothing.
    expect(t[256 + 0xff]).toBe(0);
  });
});

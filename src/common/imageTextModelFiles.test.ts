/*
 * Covers the picture and vector preparation with small inputs whose results can be worked out by
 * hand: the decoding size, the planar tensor made from RGBA bytes, and scaling to unit length.
 * Tensor checks read one flat array as three consecutive planes of `plane` values each.
 */
import { describe, expect, it } from 'vitest';
import { decodeSize, PICTURE_SIDE, pictureTensor, unitLength } from './imageTextModelFiles';

const plane = PICTURE_SIDE * PICTURE_SIDE;

/** RGBA pixels from a function of (x, y) → [r, g, b]. */
function pixels(width: number, height: number, colour: (x: number, y: number) => number[]): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // `colour` must return exactly three values: the fixed fourth byte completes the pixel, and a
    // different count would shift it.
    for (let x = 0; x < width; x++) out.set([...colour(x, y), 77], (y * width + x) * 4);
  }
  return out;
}

describe('decoding size', () => {
  // A shorter side above 320 comes down to 320 and the longer follows in proportion: 1601 × 960
  // gives 1601 / 3 = 533.67, so 534. At 320 or less, the size stays.
  it.each([
    [4000, 3000, 427, 320],
    [3000, 4000, 320, 427],
    [200, 100, 200, 100],
    [320, 321, 320, 321],
    [10000, 2, 10000, 2],
    [1000, 1, 1000, 1],
    [641, 320, 641, 320],
    [1601, 960, 534, 320],
  ])('%i × %i decodes at %i × %i', (w, h, dw, dh) => {
    expect(decodeSize(w, h)).toEqual({ width: dw, height: dh });
  });
});

describe('picture tensor', () => {
  it('a 1 × 1 picture fills each plane with its channel', () => {
    // Alpha is 0 here, yet red must still reach 1, so colours may not be multiplied by alpha.
    const t = pictureTensor(new Uint8Array([255, 51, 0, 0]), 1, 1);
    expect(t).toHaveLength(3 * plane);
    expect(new Set(t.subarray(0, plane))).toEqual(new Set([1]));
    expect(new Set(t.subarray(plane, 2 * plane))).toEqual(new Set([Math.fround(0.2)]));
    expect(new Set(t.subarray(2 * plane))).toEqual(new Set([0]));
  });

  it('a wide picture keeps its centre square: the sides never reach the tensor', () => {
    // 200 × 100: blue in the centre 100 × 100 (and the columns the edge samples blend in), red beyond.
    const t = pictureTensor(
      pixels(200, 100, (x) => (x < 49 || x > 150 ? [255, 0, 0] : [0, 0, 255])),
      200,
      100,
    );
    expect(Math.max(...t.subarray(0, plane))).toBe(0);
    expect(Math.min(...t.subarray(2 * plane))).toBe(1);
  });

  it('samples bilinearly between pixel centres, rows from the top, planes red, green, blue', () => {
    // 2 × 2 grows to 256 × 256 (f = 128): output column j samples x = (j + 0.5) / 128 − 0.5.
    const rgba = new Uint8Array([0, 10, 0, 0, 255, 10, 0, 0, 0, 20, 100, 0, 255, 20, 100, 0]);
    const t = pictureTensor(rgba, 2, 2);
    // Plane, row, column; the literal 256 has to match PICTURE_SIDE.
    const at = (k: number, i: number, j: number) => t[k * plane + i * 256 + j];
    expect(at(0, 0, 0)).toBe(0);
    // Column 255 samples x = 1.496, past the last pixel centre, so it must hold at pixel 1
    // exactly.
    expect(at(0, 0, 255)).toBe(1);
    expect(at(0, 10, 128)).toBeCloseTo(((128.5 / 128 - 0.5) * 255) / 255, 6);
    expect(at(1, 0, 0)).toBeCloseTo(10 / 255, 6);
    expect(at(1, 255, 0)).toBeCloseTo(20 / 255, 6);
    expect(at(1, 128, 7)).toBeCloseTo((10 + 10 * (128.5 / 128 - 0.5)) / 255, 6);
    expect(at(2, 64, 0)).toBeCloseTo((100 * (64.5 / 128 - 0.5)) / 255, 6);
  });
});

describe('unit length', () => {
  it('scales a vector to length 1, and leaves zeros as zeros', () => {
    expect(Array.from(unitLength([3, 4]))).toEqual([Math.fround(0.6), Math.fround(0.8)]);
    // Dividing by a zero length would give NaN.
    expect(Array.from(unitLength([0, 0, 0]))).toEqual([0, 0, 0]);
  });
});

/*
 * Checks the TGA byte layout: 18 header bytes, then four bytes per pixel, so a single pixel takes
 * 22.
 */
import { describe, expect, it } from 'vitest';
import { rgbaToTga } from './rgbaToTga';

describe('rgbaToTga', () => {
  it('writes the header and each pixel as blue, green, red, alpha', () => {
    const tga = rgbaToTga(new Uint8Array([10, 20, 30, 40]), 1, 1);
    expect(tga.length).toBe(22);
    expect([...tga.slice(0, 18)]).toEqual([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 1, 0, 32, 40]);
    expect([...tga.slice(18)]).toEqual([30, 20, 10, 40]);
  });

  it('stores sides above 255 little-endian', () => {
    const tga = rgbaToTga(new Uint8Array(300 * 2 * 4), 300, 2);
    // 300 is 1 × 256 + 44, so the low byte 44 comes first, then 1.
    expect([...tga.slice(12, 16)]).toEqual([44, 1, 2, 0]);
  });
});

/*
 * Runs the canvas drawer in a real page and checks the raw RGBA it returns, sampling single pixels
 * and counting rows. The tests share one 640 × 360 layout, which gives a font of 20, a band of 128
 * rows and a bottom margin of 28.8. Expected positions come from `captionBox`, so drawing is
 * checked against the same geometry the drawer uses.
 */
import { describe, expect, it } from 'vitest';
import { canvasStripDrawer, captionBox, captionLayout, LINE_HEIGHT } from './captionStrips';

const layout = captionLayout(640, 360);
const pixel = (rgba: Uint8Array, x: number, y: number) => {
  // Rows run from the top with four bytes a pixel; rounding matters because box edges are
  // fractional, and a fractional index would slice from the wrong channel.
  const at = (Math.round(y) * layout.width + Math.round(x)) * 4;
  return [...rgba.slice(at, at + 4)];
};

describe('canvasStripDrawer (the page drawing strips)', () => {
  it('draws a clear strip for the empty text', async () => {
    const rgba = await canvasStripDrawer('', layout);
    expect(rgba.length).toBe(640 * layout.band * 4);
    expect(rgba.every((v) => v === 0)).toBe(true);
  });

  it('draws one line in a black box at 60 % and white text, the rest clear', async () => {
    const rgba = await canvasStripDrawer('Hi', layout);
    expect(rgba.length).toBe(640 * layout.band * 4);
    const line = LINE_HEIGHT * layout.fontSize;
    // The box is at least one line plus its margins high, sitting above the bottom margin.
    const bottom = layout.band - layout.bottomMargin;
    // Width 0 will do here, as only `top` is read: 128 - 28.8 - 43 = 56.2.
    const box = captionBox(layout, 0, line);
    // Row 97 lies in the margin below the text, so it shows the box alone: 0.6 × 255 = 153.
    expect(pixel(rgba, 320, bottom - 2)).toEqual([0, 0, 0, 153]);
    expect(pixel(rgba, 320, box.top - 3)).toEqual([0, 0, 0, 0]);
    expect(pixel(rgba, 5, bottom - 5)).toEqual([0, 0, 0, 0]);
    expect(pixel(rgba, 320, layout.band - 2)).toEqual([0, 0, 0, 0]);
    let white = 0;
    for (let i = 0; i < rgba.length; i += 4) if (rgba[i] > 200 && rgba[i + 3] > 200) white++;
    expect(white).toBeGreaterThan(20);
  });

  it('keeps a very long caption to three lines inside the band', async () => {
    const rgba = await canvasStripDrawer('a long caption that goes on '.repeat(20), layout);
    const rows: number[] = [];
    for (let y = 0; y < layout.band; y++) if (pixel(rgba, 320, y)[3] > 0) rows.push(y);
    const boxHeight = rows.at(-1)! - rows[0] + 1;
    expect(boxHeight).toBeGreaterThan(3 * LINE_HEIGHT * layout.fontSize);
    // Three lines and two margins make 75 + 18 = 93; the extra row allows for partly covered edge
    // rows.
    expect(boxHeight).toBeLessThanOrEqual(
      Math.ceil(3 * LINE_HEIGHT * layout.fontSize + 2 * layout.margin) + 1,
    );
  });
});

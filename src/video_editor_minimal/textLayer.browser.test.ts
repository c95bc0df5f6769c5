/*
 * Draws real canvases in a browser to check that the preview and the TGA snapshot agree, though
 * their pixel sizes differ. Positions are compared as fractions of the layer, which hold for both.
 * The remaining tests pin the box's layout, hit testing and the cases that give no layer.
 */
import { describe, expect, it } from 'vitest';
import type { TextOverlay } from './videoEdit';
import { drawOverlays, overlayAt, overlayBox, snapshotRatio, textLayerTga } from './textLayer';

const boxed = (x: number, y: number, text = 'Hello'): TextOverlay => ({
  choice: { text, colour: '#1e88e5', boxed: true, size: 1 },
  x,
  y,
});

/** The RGBA of a TGA's pixel at a fraction of its width and height (top-left origin, BGRA). */
function tgaPixel(tga: Uint8Array, fx: number, fy: number): number[] {
  // Width and height are 16-bit numbers with the low byte first: 1920 is stored as 128 and 7, and
  // 128 + 7 × 256 gives it back.
  const width = tga[12] | (tga[13] << 8);
  const height = tga[14] | (tga[15] << 8);
  // Skips the 18 bytes of the header, then counts four bytes a pixel, row by row from the top.
  const at = 18 + (Math.floor(fy * height) * width + Math.floor(fx * width)) * 4;
  return [tga[at + 2], tga[at + 1], tga[at], tga[at + 3]];
}

/** The preview's canvas as the page draws it, and its pixel at a fraction. */
function previewPixel(
  overlays: TextOverlay[],
  width: number,
  height: number,
  fx: number,
  fy: number,
): number[] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  drawOverlays(context, overlays, width, height, 1);
  return [...context.getImageData(Math.floor(fx * width), Math.floor(fy * height), 1, 1).data];
}

describe('the text layer', () => {
  it('the preview and the snapshot put a box at the same fractions, clear around it', () => {
    const overlays = [boxed(0.7, 0.25)];
    const [w, h] = [320, 180];
    // The point tested lies 3 pixels in from the left and top edges. That is still within the
    // corner rounded by 8, being about 7.1 from the centre of its arc, and clear of the letters'
    // padding.
    const box = overlayBox(document.createElement('canvas').getContext('2d')!, overlays[0], w, h);
    // A point inside the box near its left edge, off the letters.
    const fx = (box.left + 3) / w;
    const fy = (box.top + 3) / h;
    // The snapshot is scaled by 1920 / 320 = 6, hence 1920 × 1080.
    const tga = textLayerTga(overlays, w, h)!;
    expect([tga[12] | (tga[13] << 8), tga[14] | (tga[15] << 8)]).toEqual([1920, 1080]);
    for (const pixel of [previewPixel(overlays, w, h, fx, fy), tgaPixel(tga, fx, fy)]) {
      expect(pixel).toEqual([0x1e, 0x88, 0xe5, 255]);
    }
    expect(previewPixel(overlays, w, h, 0.2, 0.8)).toEqual([0, 0, 0, 0]);
    expect(tgaPixel(tga, 0.2, 0.8)).toEqual([0, 0, 0, 0]);
  });

  it('a box is centred on its position and at most 90 % of the width wide', () => {
    const context = document.createElement('canvas').getContext('2d')!;
    const long = boxed(
      0.5,
      0.5,
      'a long line of words that cannot fit on one line of a small preview at all',
    );
    // The limits follow from the 200 × 400 layer: 0.9 × 200 = 180 for the width, and 0.06 × 200 =
    // 12 for the letters, taken from the shorter side.
    const box = overlayBox(context, long, 200, 400);
    expect(box.width).toBeLessThanOrEqual(180 + 0.001);
    expect(box.lines.length).toBeGreaterThan(1);
    expect(box.left + box.width / 2).toBeCloseTo(100, 6);
    expect(box.top + box.height / 2).toBeCloseTo(200, 6);
    expect(box.fontSize).toBeCloseTo(12, 6);
  });

  it('a tap finds the topmost overlay under it, and nothing beside them', () => {
    const context = document.createElement('canvas').getContext('2d')!;
    // The centres lie at 160 and 166.4, so the boxes overlap at 165 and the later one, drawn on
    // top, must win.
    const overlays = [boxed(0.5, 0.5), boxed(0.52, 0.5)];
    expect(overlayAt(context, overlays, { x: 165, y: 90 }, 320, 180)).toBe(1);
    expect(overlayAt(context, overlays, { x: 10, y: 10 }, 320, 180)).toBeNull();
  });

  it('no overlays, or no size, give no layer; a large preview is snapshotted at its own size', () => {
    expect(textLayerTga([], 320, 180)).toBeNull();
    expect(textLayerTga([boxed(0.5, 0.5)], 0, 180)).toBeNull();
    // 1920 / 3840 would be 0.5, but the ratio never falls below 1; 1920 / 480 gives 4.
    expect(snapshotRatio(3840, 2160)).toBe(1);
    expect(snapshotRatio(480, 270)).toBe(4);
  });
});

/*
 * Checks the zoom arithmetic with plain numbers, from a gesture or wheel turn to the size a
 * picture is decoded at. One view and one fitted picture serve the zooming and panning cases, so
 * the expected shifts can be worked out by hand from how far the scaled picture overhangs the
 * view.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBox,
  decodeStep,
  fittedSize,
  IDENTITY,
  isZoomed,
  panBy,
  wheelFactor,
  zoomAbout,
} from './viewerZoom';

/**
 * The picture fills the view's width but not its height, so sideways room opens just above scale
 * 1, while vertical room needs more than 800 / 300, about 2.67.
 */
const view = { width: 400, height: 800 };
const shown = { width: 400, height: 300 };

describe('zooming about a point', () => {
  // The limits apply to the product, not the factor: 4 × 3 would be 12 and stops at 8.
  it.each([
    // start scale, factor, resulting scale
    [1, 100, 8],
    [1, 0.01, 0.8],
    [4, 3, 8],
    [1, 1.5, 1.5],
  ])('%f × %f stays within 0.8–8.0', (start, factor, expected) => {
    expect(zoomAbout({ ...IDENTITY, scale: start }, factor, { x: 0, y: 0 }, shown, view).scale).toBeCloseTo(
      expected,
    );
  });

  it('keeps the point under the fingers in place while the edges allow', () => {
    const z = zoomAbout(IDENTITY, 2, { x: 100, y: 0 }, shown, view);
    // The picture point at 100 right of the centre is still at 100: 2·p + x = 100 with p = 100.
    expect(z).toEqual({ scale: 2, x: -100, y: 0 });
    // Past the edge it stops: at 2× the picture is 800 wide in a 400 view, 200 of room each side.
    expect(zoomAbout(IDENTITY, 2, { x: 400, y: 0 }, shown, view).x).toBe(-200);
  });

  it('never shifts a picture smaller than the view', () => {
    // The scale stops at 0.8, where the picture is 320 wide in a 400 view; with no overhang the
    // room is 0, which pulls the shift back to the centre.
    expect(zoomAbout(IDENTITY, 0.5, { x: 150, y: 100 }, shown, view)).toEqual({ scale: 0.8, x: 0, y: 0 });
  });

  it.each([
    [1.01, false],
    [1.0101, true],
    [0.8, false],
  ])('scale %f is zoomed: %s', (scale, zoomed) => {
    expect(isZoomed({ ...IDENTITY, scale })).toBe(zoomed);
  });
});

describe('panning', () => {
  it('moves only a zoomed picture, and only as far as its edges', () => {
    // `toBe` asks for the very same object: at scale 1 the zoom is handed back rather than copied.
    expect(panBy(IDENTITY, 50, 50, shown, view)).toBe(IDENTITY);
    const zoomed = { scale: 4, x: 0, y: 0 };
    // 1600 × 1200 in 400 × 800: 600 of room across, 200 down.
    expect(panBy(zoomed, 50, -30, shown, view)).toEqual({ scale: 4, x: 50, y: -30 });
    expect(panBy(zoomed, 5000, 5000, shown, view)).toEqual({ scale: 4, x: 600, y: 200 });
  });
});

describe('the wheel', () => {
  // 100 px give exp(±0.18), about 1.20 or 0.84. Three lines count as 99 px, so they land close to
  // a full notch.
  it.each([
    [-100, 0, 'in'],
    [100, 0, 'out'],
    [-3, 1, 'in'], // lines
  ])('%f (mode %i) zooms %s', (delta, mode, way) => {
    const f = wheelFactor(delta, mode);
    expect(way === 'in' ? f > 1.1 : f < 0.9).toBe(true);
  });
});

describe('decoding', () => {
  // Steps round up to the next power of two, so 2.01 already needs 4, and scales under 1 count as
  // 1.
  it.each([
    [1, 1],
    [0.8, 1],
    [1.5, 2],
    [2, 2],
    [2.01, 4],
    [8, 8],
  ])('zoom %f decodes at step %i', (scale, step) => {
    expect(decodeStep(scale)).toBe(step);
  });

  it('asks for the view at the pixel ratio and the zoom step', () => {
    // 412 × 2.625 is 1081.5, rounded up to 1082. In the next case zoom 3 decodes at step 4, giving
    // 412 × 4 = 1648.
    expect(decodeBox({ width: 412, height: 800 }, 2.625, 1)).toEqual({ width: 1082, height: 2100 });
    expect(decodeBox({ width: 412, height: 800 }, 1, 3)).toEqual({ width: 1648, height: 3200 });
  });

  it('fits a picture inside the view at zoom 1, enlarging a small one', () => {
    expect(fittedSize({ width: 8000, height: 6000 }, view)).toEqual({ width: 400, height: 300 });
    expect(fittedSize({ width: 100, height: 400 }, view)).toEqual({ width: 200, height: 800 });
  });
});

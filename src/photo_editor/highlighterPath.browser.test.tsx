/*
 * Checks the geometry, paint and hit testing of highlighter strokes, with one look at the pen for
 * contrast. Built paths are compared as plain data, while hit testing and drawing go through a
 * real canvas, which is why these tests need a browser.
 */
import { describe, expect, it } from 'vitest';
import { applyPaint, HighlighterPathBuilder, PenPathBuilder, tracePath } from './highlighterPath';
import type { StrokeLayer } from './photoEditorModel';

/**
 * At scale 1 the default width of 10 reaches 5 to either side of the line, which the hit cases
 * below build on.
 */
const item = (points: StrokeLayer['points'], colour = '#ff000080', width = 10) => ({ points, colour, width });

describe('HighlighterPathBuilder.buildPath', () => {
  it.each([
    [
      'one run',
      [
        { x: 1, y: 1 },
        { x: 2, y: 3 },
      ],
      2,
      [
        [
          { x: 2, y: 2 },
          { x: 4, y: 6 },
        ],
      ],
    ],
    [
      'a gap starts a new sub-path',
      [{ x: 0, y: 0 }, { x: 1, y: 0 }, null, { x: 5, y: 0 }, { x: 6, y: 0 }],
      1,
      [
        [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
        ],
        [
          { x: 5, y: 0 },
          { x: 6, y: 0 },
        ],
      ],
    ],
    ['gaps at the ends and in a row make nothing', [null, { x: 1, y: 1 }, null, null], 1, [[{ x: 1, y: 1 }]]],
  ])('%s', (_, points, scale, subPaths) => {
    expect(HighlighterPathBuilder.buildPath(item(points), scale).subPaths).toEqual(subPaths);
  });

  it.each([
    ['#ff000080', 'rgba(255, 0, 0, 0.201)'],
    ['#00ff00', 'rgba(0, 255, 0, 0.4)'],
  ])('strokes %s at 40 %% of its alpha, width times the scale, flat ends, round joins', (colour, css) => {
    // Alpha 80 in hex is 128/255, about 0.502; times 0.4 that gives 0.201. The width is 10 * 1.5 =
    // 15.
    expect(HighlighterPathBuilder.buildPath(item([], colour, 10), 1.5).paint).toEqual({
      colour: css,
      width: 15,
      cap: 'butt',
      join: 'round',
    });
    expect(PenPathBuilder.buildPath(item([], colour), 1).paint.cap).toBe('round');
  });
});

describe('HighlighterPathBuilder.hitTest', () => {
  // An L: from (10, 10) right to (90, 10), then down to (90, 90); a gap, then a dot-less run at y 150.
  const stroke = item([
    { x: 10, y: 10 },
    { x: 90, y: 10 },
    { x: 90, y: 90 },
    null,
    { x: 10, y: 150 },
    { x: 90, y: 150 },
  ]);
  it.each([
    ['on the line', { x: 50, y: 10 }, true],
    ['within half the width', { x: 50, y: 14 }, true],
    ['just outside half the width', { x: 50, y: 16.5 }, false],
    ['inside the hull off the line', { x: 40, y: 60 }, false],
    ['where a joining line would run across the gap', { x: 50, y: 120 }, false],
    ['on the run after the gap', { x: 50, y: 150 }, true],
    ['past a flat end', { x: 4, y: 10 }, false],
  ])('%s: %s', (_, point, hit) => {
    // A point 4 off the line hits and one 6.5 off misses. Points far outside the default 1x1
    // scratch canvas still work, because the test is geometric and reads no pixels.
    expect(HighlighterPathBuilder.hitTest(stroke, 1, point)).toBe(hit);
  });

  it('draws no line across a gap', () => {
    const canvas = new OffscreenCanvas(100, 40);
    const context = canvas.getContext('2d')!;
    const built = HighlighterPathBuilder.buildPath(
      item([{ x: 5, y: 20 }, { x: 30, y: 20 }, null, { x: 70, y: 20 }, { x: 95, y: 20 }], '#ff0000'),
      1,
    );
    // tracePath only adds to the current path, so beginning and stroking it are left to the
    // caller.
    context.beginPath();
    tracePath(context, built.subPaths);
    applyPaint(context, built.paint);
    context.stroke();
    const alpha = (x: number) => context.getImageData(x, 20, 1, 1).data[3];
    // Opaque red at 0.4 gives an alpha near 102 of 255, and the bounds leave some room around it.
    // The pixel at 50 lies in the gap between 30 and 70.
    expect(alpha(15)).toBeGreaterThan(90);
    expect(alpha(15)).toBeLessThan(115);
    expect(alpha(50)).toBe(0);
  });
});

/*
 * Checks the zoom arithmetic by its visible effect: a picture point under the fingers or pointer
 * must land where they are afterwards. `onStage` applies a zoom to a point, so the tests needn't
 * spell out each offset.
 */
import { describe, expect, it } from 'vitest';
import { gestureZoom, wheelZoom, wholeView, type StageZoom } from './photoEditorZoom';

/** Where a picture point lands on the stage under a zoom. */
const onStage = (zoom: StageZoom, p: { x: number; y: number }) => ({
  x: zoom.scale * p.x + zoom.x,
  y: zoom.scale * p.y + zoom.y,
});

describe('gestureZoom', () => {
  it('moves the picture with one finger', () => {
    // At an unchanged scale the offset is just the finger's travel: 40 - 10 = 30 and -5 - 10 =
    // -15.
    expect(gestureZoom(wholeView, [{ x: 10, y: 10 }], [{ x: 40, y: -5 }])).toEqual({
      scale: 1,
      x: 30,
      y: -15,
    });
  });

  // The spreads go 100 to 200 (2), 100 to 20 (0.2, held at 1) and 1 to 400 (400, held at 8).
  it.each([
    [
      'spread twice as far: twice the zoom',
      [
        { x: 100, y: 100 },
        { x: 200, y: 100 },
      ],
      [
        { x: 50, y: 100 },
        { x: 250, y: 100 },
      ],
      2,
    ],
    [
      'pinched past the whole picture: stays whole',
      [
        { x: 100, y: 100 },
        { x: 200, y: 100 },
      ],
      [
        { x: 140, y: 100 },
        { x: 160, y: 100 },
      ],
      1,
    ],
    [
      'spread far: at most 8 times',
      [
        { x: 100, y: 100 },
        { x: 101, y: 100 },
      ],
      [
        { x: 0, y: 100 },
        { x: 400, y: 100 },
      ],
      8,
    ],
  ])('%s, the point under the fingers staying there', (_, from, to, scale) => {
    const zoom = gestureZoom(wholeView, from, to);
    expect(zoom.scale).toBe(scale);
    // The picture point under the starting midpoint is under the new one.
    const under = onStage(zoom, { x: (from[0].x + from[1].x) / 2, y: 100 });
    expect(under.x).toBeCloseTo((to[0].x + to[1].x) / 2);
    expect(under.y).toBeCloseTo(100);
  });

  it('changes nothing while the fingers counted differ', () => {
    // `toBe` requires the very same object back, not an equal copy.
    expect(gestureZoom(wholeView, [{ x: 1, y: 1 }], [])).toBe(wholeView);
  });
});

describe('wheelZoom', () => {
  it('zooms about the pointer, and out no further than the whole picture', () => {
    const zoom = wheelZoom(wholeView, { x: 100, y: 50 }, true);
    expect(zoom.scale).toBeCloseTo(1.1);
    expect(onStage(zoom, { x: 100, y: 50 }).x).toBeCloseTo(100);
    // 1 / 1.1 is held at 1, which leaves the offset at 0 too.
    expect(wheelZoom(wholeView, { x: 100, y: 50 }, false)).toEqual(wholeView);
  });
});

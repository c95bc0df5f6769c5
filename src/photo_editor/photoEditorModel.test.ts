/*
 * Checks the pure functions under the preview and the finished picture: the map from upright to
 * edited pixels, crop clamping, output size and the JSON readers. Each table row gives an input
 * with a result worked out by hand, so a changed formula shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAffine,
  clampCrop,
  invertAffine,
  layerFromJson,
  outputSize,
  pictureFromJson,
  pictureGeometry,
  plainPicture,
  type PictureSettings,
} from './photoEditorModel';

const picture = (change: Partial<PictureSettings>): PictureSettings => ({ ...plainPicture, ...change });

describe('pictureGeometry', () => {
  // A 400 × 300 picture cropped to x 100..300, y 50..150 (200 × 100); where its crop's corners go.
  const crop = { x: 100, y: 50, width: 200, height: 100 };
  // Row two: the crop moves (100, 50) to (0, 0), then the clockwise turn adds the crop's height of
  // 100 to x, giving (100, 0). With flip, as in the last row, x becomes 100 - 100 = 0.
  it.each([
    [0, false, 200, 100, { x: 0, y: 0 }, { x: 200, y: 100 }],
    [1, false, 100, 200, { x: 100, y: 0 }, { x: 0, y: 200 }],
    [2, false, 200, 100, { x: 200, y: 100 }, { x: 0, y: 0 }],
    [3, false, 100, 200, { x: 0, y: 200 }, { x: 100, y: 0 }],
    [0, true, 200, 100, { x: 200, y: 0 }, { x: 0, y: 100 }],
    [1, true, 100, 200, { x: 0, y: 0 }, { x: 100, y: 200 }],
  ])(
    'turns %i, flip %s: %i × %i, top left to %o, bottom right to %o',
    (turns, flip, w, h, topLeft, bottomRight) => {
      const g = pictureGeometry(picture({ crop, turns, flip }), 400, 300);
      expect([g.width, g.height]).toEqual([w, h]);
      expect(applyAffine(g.transform, { x: 100, y: 50 })).toEqual(topLeft);
      expect(applyAffine(g.transform, { x: 300, y: 150 })).toEqual(bottomRight);
      // The inverse must lead back to the crop's corner; it divides by the determinant, hence the
      // comparison by closeness.
      const back = applyAffine(invertAffine(g.transform), topLeft);
      expect(back.x).toBeCloseTo(100);
      expect(back.y).toBeCloseTo(50);
    },
  );
});

describe('clampCrop', () => {
  // Edges are clamped one by one, so a crop over the left edge shrinks: x -20 with width 50 ends
  // at 30 and keeps width 30. Wholly outside, the start stops at 99 and the end at 100, leaving
  // one pixel.
  it.each([
    ['inside', { x: 10, y: 20, width: 30, height: 40 }, { x: 10, y: 20, width: 30, height: 40 }],
    [
      'past the right and bottom',
      { x: 90, y: 50, width: 50, height: 100 },
      { x: 90, y: 50, width: 10, height: 50 },
    ],
    [
      'before the left and top',
      { x: -20, y: -5, width: 50, height: 30 },
      { x: 0, y: 0, width: 30, height: 25 },
    ],
    ['wholly outside', { x: 500, y: 500, width: 10, height: 10 }, { x: 99, y: 99, width: 1, height: 1 }],
    ['the whole picture', { x: -1, y: -1, width: 200, height: 200 }, null],
  ])('%s', (_, crop, clamped) => {
    expect(clampCrop(crop, 100, 100)).toEqual(clamped);
  });
});

describe('outputSize', () => {
  // 8000 × 6000 scales by 2000 / 8000 = 0.25; 1200 × 900 would scale up, but the factor is capped
  // at 1.
  it.each([
    [4000, 3000, 2000, 1500],
    [3000, 4000, 1500, 2000],
    [8000, 6000, 2000, 1500],
    [1200, 900, 1200, 900],
    [2000, 2000, 2000, 2000],
  ])('%i × %i within 2000: %i × %i, never enlarged', (w, h, ow, oh) => {
    expect(outputSize(w, h, 2000)).toEqual({ width: ow, height: oh });
  });
});

describe('JSON readers', () => {
  const stroke = {
    id: 's1',
    type: 'stroke',
    mode: 'pen',
    colour: '#ff0000',
    width: 4,
    points: [{ x: 1, y: 2 }, null],
  };
  // A null point is a valid gap, while one malformed point rejects the whole stroke. The last row
  // is an array, which the reader does not count as an object.
  it.each([
    ['a stroke with a gap', stroke, true],
    ['an unknown mode', { ...stroke, mode: 'spray' }, false],
    ['a point without y', { ...stroke, points: [{ x: 1 }] }, false],
    ['a bad colour', { ...stroke, colour: 'red' }, false],
    ['no id', { ...stroke, id: '' }, false],
    ['not an object', [stroke], false],
  ])('layer: %s', (_, value, readable) => {
    expect(layerFromJson(value) !== null).toBe(readable);
  });

  it('reads picture settings back, turns brought to 0..3', () => {
    // Five quarter turns equal one: 5 % 4 = 1.
    const back = pictureFromJson(JSON.parse(JSON.stringify(picture({ turns: 5, filter: 'sepia' }))));
    expect(back).toEqual(picture({ turns: 1, filter: 'sepia' }));
    // A missing tune is not replaced by defaults; the settings are refused as a whole.
    expect(pictureFromJson({ ...plainPicture, tune: null })).toBeNull();
  });
});

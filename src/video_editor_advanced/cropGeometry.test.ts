/*
 * Checks the crop overlay's arithmetic in three steps: fitting a picture into the preview area,
 * placing a crop rectangle on it, and moving a corner by a pixel distance. Crop rectangles are
 * fractions from 0 to 1 of the picture box, while boxes and drags are in pixels, so most cases
 * turn on converting between the two.
 */
import { describe, expect, it } from 'vitest';
import { cropBox, dragCorner, pictureBox, WHOLE_PICTURE, type Corner } from './cropGeometry';

/** The preview as the page gives it: 412 wide, 190 high (260 in crop mode). */
const WIDE = { width: 412, height: 190 };
const TALL = { width: 412, height: 260 };

describe('crop overlay geometry', () => {
  // Each box is left, top, width, height. For 16:9 in 412 by 190, the height limits: 190 × 16 / 9
  // = 337.78 wide, leaving (412 − 337.78) / 2 = 37.11 on the left.
  it.each([
    { name: 'a 16:9 video in the wide preview', area: WIDE, aspect: 16 / 9, box: [37.11, 0, 337.78, 190] },
    { name: 'a 16:9 video in the 260 px preview', area: TALL, aspect: 16 / 9, box: [0, 14.13, 412, 231.75] },
    { name: 'a 9:16 video in the wide preview', area: WIDE, aspect: 9 / 16, box: [152.56, 0, 106.88, 190] },
    { name: 'a 9:16 video in the 260 px preview', area: TALL, aspect: 9 / 16, box: [132.88, 0, 146.25, 260] },
    {
      name: "a picture of the area's own shape",
      area: { width: 400, height: 200 },
      aspect: 2,
      box: [0, 0, 400, 200],
    },
  ])('$name: the picture box is fitted and centred', ({ area, aspect, box }) => {
    const b = pictureBox(area.width, area.height, aspect);
    // One digit of precision, as the expected boxes are rounded to two decimals.
    [b.left, b.top, b.width, b.height].forEach((v, i) => expect(v).toBeCloseTo(box[i], 1));
  });

  it('the crop box is the rectangle in fractions of the picture box, so it keeps when the preview grows', () => {
    const rect = { left: 0.25, top: 0.1, right: 0.75, bottom: 0.9 };
    for (const area of [WIDE, TALL]) {
      const picture = pictureBox(area.width, area.height, 9 / 16);
      const crop = cropBox(picture, rect);
      expect((crop.left - picture.left) / picture.width).toBeCloseTo(0.25, 9);
      expect((crop.top + crop.height - picture.top) / picture.height).toBeCloseTo(0.9, 9);
    }
  });

  // Built here and not in a hook, because the table below reads their sizes while the tests are
  // being collected.
  const picture = pictureBox(WIDE.width, WIDE.height, 16 / 9);
  const portrait = pictureBox(WIDE.width, WIDE.height, 9 / 16);
  // Each rect is left, top, right, bottom. A quarter of the portrait width is about 26.7 px and
  // moves the right edge from 1 to 0.75; measured against the landscape box, the same drag would
  // only reach about 0.92.
  it.each<{ name: string; corner: Corner; dx: number; dy: number; on?: typeof picture; rect: number[] }>([
    {
      name: 'bottom-right up and left by half the picture',
      corner: 'bottomRight',
      dx: -picture.width / 2,
      dy: -picture.height / 2,
      rect: [0, 0, 0.5, 0.5],
    },
    {
      name: 'top-left far towards the bottom-right stops at 5 % of each side',
      corner: 'topLeft',
      dx: 5000,
      dy: 5000,
      rect: [0.95, 0.95, 1, 1],
    },
    {
      name: 'top-right out of the picture stops at its edges',
      corner: 'topRight',
      dx: 500,
      dy: -500,
      rect: [0, 0, 1, 1],
    },
    {
      name: 'bottom-left moves its own two edges only, on both axes freely',
      corner: 'bottomLeft',
      dx: picture.width * 0.2,
      dy: -picture.height * 0.1,
      rect: [0.2, 0, 1, 0.9],
    },
    {
      name: 'a portrait picture: the handle cannot go into the bar beside it',
      corner: 'topLeft',
      dx: -100,
      dy: 0,
      on: portrait,
      rect: [0, 0, 1, 1],
    },
    {
      name: 'a portrait picture: fractions are of its own width',
      corner: 'bottomRight',
      dx: -portrait.width / 4,
      dy: 0,
      on: portrait,
      rect: [0, 0, 0.75, 1],
    },
  ])('$name', ({ corner, dx, dy, on, rect }) => {
    const next = dragCorner(WHOLE_PICTURE, corner, dx, dy, on ?? picture);
    [next.left, next.top, next.right, next.bottom].forEach((v, i) => expect(v).toBeCloseTo(rect[i], 9));
  });

  // 40 px of 337.78 moves the left edge to about 0.118 and 20 px of 190 the top to about 0.105,
  // well short of the 0.95 stop, so neither movement is cut short.
  it('each movement starts from the rectangle last given, so a drag back undoes it', () => {
    const there = dragCorner(WHOLE_PICTURE, 'topLeft', 40, 20, picture);
    const back = dragCorner(there, 'topLeft', -40, -20, picture);
    [back.left, back.top, back.right, back.bottom].forEach((v, i) =>
      expect(v).toBeCloseTo([0, 0, 1, 1][i], 9),
    );
  });
});

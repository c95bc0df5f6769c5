/*
 * Pins the geometry of the crop box without a page: which grip a touch takes, measured in pixels
 * of a sample picture, and what box a drag leaves, measured in fractions of it. The limits are
 * tested from both sides, so a change of the reach, the margin or the smallest size shows up here.
 */
import { describe, expect, it } from 'vitest';
import { draggedCrop, gripAt, STARTING_CROP, type CropGrip } from './cropGrips';
import type { CropRect } from './videoEdit';

// A 400 × 200 picture with the box from (40, 20) to (360, 180).
const SIZE = { width: 400, height: 200 };

describe('the grip a touch takes', () => {
  // Both limits are inclusive: 36 from a corner and 8 outside an edge still count. The point at
  // (397, 11) is about 38 from the corner (360, 20) and also past the right margin at 368, so it
  // takes nothing.
  it.each<[string, number, number, CropGrip | null]>([
    ['on the top-left corner', 40, 20, 'topLeft'],
    ['36 from the top-right corner, outside the box', 360 + 36, 20, 'topRight'],
    ['just beyond 36 of a corner, outside', 360 + 37, 20 - 9, null],
    ['inside the box near the bottom-left corner', 60, 160, 'bottomLeft'],
    ['near the bottom-right corner', 350, 175, 'bottomRight'],
    ['in the middle', 200, 100, 'move'],
    ['8 outside an edge', 200, 20 - 8, 'move'],
    ['9 outside an edge', 200, 20 - 9, null],
    ['far away', 5, 100, null],
  ])('%s', (_where, x, y, grip) => {
    expect(gripAt(STARTING_CROP, { x, y }, SIZE)).toBe(grip);
  });

  // The box spans (180, 90) to (220, 110), so its centre is about 22 from all four corners and the
  // first one tested wins over moving.
  it('a small box gives the corners first, in order', () => {
    const small: CropRect = { left: 0.45, top: 0.45, right: 0.55, bottom: 0.55 };
    expect(gripAt(small, { x: 200, y: 100 }, SIZE)).toBe('topLeft');
  });
});

describe('a drag', () => {
  const box: CropRect = { left: 0.2, top: 0.2, right: 0.6, bottom: 0.7 };
  // Too long a drag stops at a limit: moving this 0.4 wide box by 0.9 ends at left 0.6, and its
  // top-left corner stops 0.1 short of the opposite sides, at (0.5, 0.6).
  it.each<[CropGrip, number, number, CropRect]>([
    ['move', 0.1, -0.1, { left: 0.3, top: 0.1, right: 0.7, bottom: 0.6 }],
    ['move', 0.9, 0.9, { left: 0.6, top: 0.5, right: 1, bottom: 1 }],
    ['move', -1, -1, { left: 0, top: 0, right: 0.4, bottom: 0.5 }],
    ['topLeft', -0.5, -0.5, { left: 0, top: 0, right: 0.6, bottom: 0.7 }],
    ['topLeft', 0.9, 0.9, { left: 0.5, top: 0.6, right: 0.6, bottom: 0.7 }],
    ['topRight', 0.9, -0.1, { left: 0.2, top: 0.1, right: 1, bottom: 0.7 }],
    ['topRight', -0.9, 0, { left: 0.2, top: 0.2, right: 0.3, bottom: 0.7 }],
    ['bottomLeft', -0.1, 0.9, { left: 0.1, top: 0.2, right: 0.6, bottom: 1 }],
    ['bottomRight', -0.9, -0.9, { left: 0.2, top: 0.2, right: 0.3, bottom: 0.3 }],
  ])('%s by (%d, %d)', (grip, dx, dy, after) => {
    const moved = draggedCrop(box, grip, dx, dy);
    for (const side of ['left', 'top', 'right', 'bottom'] as const)
      expect(moved[side]).toBeCloseTo(after[side], 9);
  });

  it('moving never changes the size', () => {
    // Each move starts from the box the last one left, so a size lost at one edge would carry on
    // into the next step.
    let moved = box;
    for (const [dx, dy] of [
      [0.7, 0.1],
      [-2, 0.5],
      [0.3, -3],
    ]) {
      moved = draggedCrop(moved, 'move', dx, dy);
      expect(moved.right - moved.left).toBeCloseTo(0.4, 9);
      expect(moved.bottom - moved.top).toBeCloseTo(0.5, 9);
    }
  });
});

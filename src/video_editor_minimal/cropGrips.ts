import type { CropRect } from './videoEdit';

/** What a drag on the crop box changes. */
export type CropGrip = 'move' | 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** The box a crop page starts with when the video has no crop yet. */
export const STARTING_CROP: CropRect = { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 };

/** How near a corner, in pixels, a touch takes that corner. */
export const CORNER_REACH = 36;
/** How far outside the box, in pixels, a touch still moves it. */
export const MOVE_MARGIN = 8;
/** The smallest width and height of the box, in fractions of the picture. */
export const MIN_CROP = 0.1;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The grip a touch at `point` (in the picture's pixels) takes: a corner first, then the box. */
export function gripAt(
  rect: CropRect,
  point: { x: number; y: number },
  size: { width: number; height: number },
): CropGrip | null {
  const left = rect.left * size.width;
  const right = rect.right * size.width;
  const top = rect.top * size.height;
  const bottom = rect.bottom * size.height;
  const corners: [CropGrip, number, number][] = [
    ['topLeft', left, top],
    ['topRight', right, top],
    ['bottomLeft', left, bottom],
    ['bottomRight', right, bottom],
  ];
  for (const [grip, x, y] of corners) {
    if (Math.hypot(point.x - x, point.y - y) <= CORNER_REACH) return grip;
  }
  const inside =
    point.x >= left - MOVE_MARGIN &&
    point.x <= right + MOVE_MARGIN &&
    point.y >= top - MOVE_MARGIN &&
    point.y <= bottom + MOVE_MARGIN;
  return inside ? 'move' : null;
}

/**
 * The box after a drag by (dx, dy) in fractions of the picture: moved whole, or one corner moved,
 * never leaving the picture and never narrower or lower than 0.1 of it.
 */
export function draggedCrop(rect: CropRect, grip: CropGrip, dx: number, dy: number): CropRect {
  const { left, top, right, bottom } = rect;
  switch (grip) {
    case 'move': {
      const w = right - left;
      const h = bottom - top;
      const l = clamp(left + dx, 0, 1 - w);
      const t = clamp(top + dy, 0, 1 - h);
      return { left: l, top: t, right: l + w, bottom: t + h };
    }
    case 'topLeft':
      return {
        left: clamp(left + dx, 0, right - MIN_CROP),
        top: clamp(top + dy, 0, bottom - MIN_CROP),
        right,
        bottom,
      };
    case 'topRight':
      return {
        left,
        top: clamp(top + dy, 0, bottom - MIN_CROP),
        right: clamp(right + dx, left + MIN_CROP, 1),
        bottom,
      };
    case 'bottomLeft':
      return {
        left: clamp(left + dx, 0, right - MIN_CROP),
        top,
        right,
        bottom: clamp(bottom + dy, top + MIN_CROP, 1),
      };
    case 'bottomRight':
      return {
        left,
        top,
        right: clamp(right + dx, left + MIN_CROP, 1),
        bottom: clamp(bottom + dy, top + MIN_CROP, 1),
      };
  }
}

import type { CropRect } from './editProject';

/** A rectangle in pixels of the overlay. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
export const CORNERS: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/** The whole picture, uncropped. */
export const WHOLE_PICTURE: CropRect = { left: 0, top: 0, right: 1, bottom: 1 };

/** The crop keeps at least this share of the picture's width and height. */
const MIN_SHARE = 0.05;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Where a picture of `aspectRatio` (width / height) lies when fitted and centred in W × H. */
export function pictureBox(width: number, height: number, aspectRatio: number): Box {
  const w = aspectRatio > width / height ? width : height * aspectRatio;
  const h = aspectRatio > width / height ? width / aspectRatio : height;
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}

/** The crop rectangle (fractions of the picture) in pixels of the overlay. */
export function cropBox(picture: Box, rect: CropRect): Box {
  const left = picture.left + rect.left * picture.width;
  const top = picture.top + rect.top * picture.height;
  return {
    left,
    top,
    width: picture.left + rect.right * picture.width - left,
    height: picture.top + rect.bottom * picture.height - top,
  };
}

/**
 * The rectangle after one corner moved by (dx, dy) pixels: only that corner's two edges move, each
 * kept inside the picture and at least 5 % of its size from the opposite edge.
 */
export function dragCorner(rect: CropRect, corner: Corner, dx: number, dy: number, picture: Box): CropRect {
  const fx = dx / picture.width;
  const fy = dy / picture.height;
  const next = { ...rect };
  if (corner === 'topLeft' || corner === 'bottomLeft') {
    next.left = clamp(rect.left + fx, 0, rect.right - MIN_SHARE);
  } else {
    next.right = clamp(rect.right + fx, rect.left + MIN_SHARE, 1);
  }
  if (corner === 'topLeft' || corner === 'topRight') {
    next.top = clamp(rect.top + fy, 0, rect.bottom - MIN_SHARE);
  } else {
    next.bottom = clamp(rect.bottom + fy, rect.top + MIN_SHARE, 1);
  }
  return next;
}

/** The corner's point of a box. */
export function cornerPoint(box: Box, corner: Corner): { x: number; y: number } {
  const right = corner === 'topRight' || corner === 'bottomRight';
  const bottom = corner === 'bottomLeft' || corner === 'bottomRight';
  return { x: right ? box.left + box.width : box.left, y: bottom ? box.top + box.height : box.top };
}

export const sameRect = (a: CropRect, b: CropRect) =>
  a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

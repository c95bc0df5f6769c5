import type { Point } from './photoEditorModel';

/** How the stage is zoomed and moved: stage pixels = zoom × view pixels + offset. */
export interface StageZoom {
  scale: number;
  x: number;
  y: number;
}

export const wholeView: StageZoom = { scale: 1, x: 0, y: 0 };
export const MAX_ZOOM = 8;

const clampScale = (scale: number) => Math.min(MAX_ZOOM, Math.max(1, scale));

/**
 * The zoom while fingers move from where they went down (`from`) to where they are (`to`), the zoom
 * having been `start` then: one finger moves the picture, two also zoom it about their midpoint,
 * the point under it staying under it. Never smaller than the whole picture, at most 8 times.
 */
export function gestureZoom(start: StageZoom, from: readonly Point[], to: readonly Point[]): StageZoom {
  if (from.length === 0 || to.length !== from.length) return start;
  const mid = (points: readonly Point[]) =>
    points.length === 1
      ? points[0]
      : { x: (points[0].x + points[1].x) / 2, y: (points[0].y + points[1].y) / 2 };
  const spread = (points: readonly Point[]) =>
    Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y);
  const scale =
    from.length >= 2 && spread(from) > 0
      ? clampScale(start.scale * (spread(to) / spread(from)))
      : start.scale;
  const m0 = mid(from);
  const m1 = mid(to);
  const k = scale / start.scale;
  return { scale, x: m1.x - (m0.x - start.x) * k, y: m1.y - (m0.y - start.y) * k };
}

/** The wheel's zoom about the pointer: in by a tenth a notch, out the same. */
export function wheelZoom(start: StageZoom, at: Point, zoomIn: boolean): StageZoom {
  const scale = clampScale(start.scale * (zoomIn ? 1.1 : 1 / 1.1));
  const k = scale / start.scale;
  return { scale, x: at.x - (at.x - start.x) * k, y: at.y - (at.y - start.y) * k };
}

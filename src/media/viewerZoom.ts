/** A picture's zoom: its scale, and its shift in CSS pixels from the centred position. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };
export const MIN_SCALE = 0.8;
export const MAX_SCALE = 8;

/** Zoomed in: swiping pans the picture instead of paging. */
export function isZoomed(zoom: Zoom): boolean {
  return zoom.scale > 1.01;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The largest shift that still keeps the picture's edges at or beyond the view's. */
function clampShift(zoom: Zoom, shown: Size, view: Size): Zoom {
  const room = (picture: number, box: number) => Math.max(0, (picture * zoom.scale - box) / 2);
  const rx = room(shown.width, view.width);
  const ry = room(shown.height, view.height);
  return {
    scale: zoom.scale,
    x: Math.min(rx, Math.max(-rx, zoom.x)),
    y: Math.min(ry, Math.max(-ry, zoom.y)),
  };
}

/**
 * Scales by `factor` about `focus` (a point relative to the view's centre), within 0.8–8.0, the
 * point under the focus staying where it is as far as the edges allow.
 */
export function zoomAbout(
  zoom: Zoom,
  factor: number,
  focus: { x: number; y: number },
  shown: Size,
  view: Size,
): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, zoom.scale * factor));
  const k = scale / zoom.scale;
  return clampShift(
    { scale, x: focus.x - (focus.x - zoom.x) * k, y: focus.y - (focus.y - zoom.y) * k },
    shown,
    view,
  );
}

/** Moves a zoomed picture by a drag; a picture that is not zoomed stays put. */
export function panBy(zoom: Zoom, dx: number, dy: number, shown: Size, view: Size): Zoom {
  if (!isZoomed(zoom)) return zoom;
  return clampShift({ scale: zoom.scale, x: zoom.x + dx, y: zoom.y + dy }, shown, view);
}

/** A wheel's turn as a zoom factor: one notch (100) is about 1.2×, towards the user zooms out. */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  const pixels = deltaMode === 1 ? deltaY * 33 : deltaMode === 2 ? deltaY * 800 : deltaY;
  return Math.exp(-pixels * 0.0018);
}

/** The size a picture takes at zoom 1: fitted inside the view, never larger than itself. */
export function fittedSize(full: Size, view: Size): Size {
  const k = Math.min(view.width / full.width, view.height / full.height);
  return { width: full.width * k, height: full.height * k };
}

/** Zoom steps the decoded picture follows: 1, 2, 4, 8 — one new decode per doubling, not per frame. */
export function decodeStep(scale: number): number {
  return 2 ** Math.min(3, Math.max(0, Math.ceil(Math.log2(Math.max(1, scale)) - 1e-9)));
}

/**
 * The box (in device pixels) to decode a picture into for a zoom: the view at the screen's pixel
 * ratio times the zoom step, so the picture is sharp on screen and never decoded larger.
 */
export function decodeBox(view: Size, pixelRatio: number, scale: number): Size {
  const k = pixelRatio * decodeStep(scale);
  return { width: Math.ceil(view.width * k), height: Math.ceil(view.height * k) };
}

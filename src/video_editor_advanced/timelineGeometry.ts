import type { EditProject, EditTrack, TrimSection } from './editProject';

/*
 * Where the timeline draws what, in its own scrolled coordinates: the origin (the view start) lies
 * 96 px from the left edge, the ruler takes the top 28 px and each track row 52 px under it.
 */

export const LEFT_MARGIN = 96;
export const RULER_HEIGHT = 28;
export const ROW_PITCH = 52;
const BAR_INSET = 4;
export const BAR_HEIGHT = 44;
export const MIN_BAR_WIDTH = 24;
export const MIN_SECTION_WIDTH = 16;
/** Room past the project end, so the last bar can be dragged further right. */
const END_ROOM = 160;
const BOTTOM_ROOM = 8;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 160;
const ZOOM_STEP = 1.5;
/** "Zoom to fit" leaves this much beside the margin, so the project's end stays in view. */
const FIT_ROOM = 32;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** What the geometry reads of the page. */
export interface TimelineView {
  readonly project: EditProject;
  readonly pixelsPerSecond: number;
  readonly frozenViewStart: number | null;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The time at the origin: held during a track drag, else the project start. */
export const _viewStart = (view: TimelineView): number => view.frozenViewStart ?? view.project.start;

export const _timeToX = (view: TimelineView, t: number): number =>
  (t - _viewStart(view)) * view.pixelsPerSecond + LEFT_MARGIN;

/** The main video's row, one per layer number in use, then one per sound track. */
export function rowCount(project: EditProject): number {
  return (project.video ? 1 : 0) + project.layers.length + project.audio.length;
}

export function rowOf(project: EditProject, track: EditTrack): number {
  if (track === project.video) return 0;
  const first = project.video ? 1 : 0;
  const layers = project.layers;
  if (project.overlays.includes(track)) return first + layers.indexOf(track.layer);
  return first + layers.length + project.audio.indexOf(track);
}

export function barBox(view: TimelineView, track: EditTrack): Box {
  return {
    left: _timeToX(view, track.start),
    top: RULER_HEIGHT + ROW_PITCH * rowOf(view.project, track) + BAR_INSET,
    width: Math.max(MIN_BAR_WIDTH, track.effectiveLength * view.pixelsPerSecond),
    height: BAR_HEIGHT,
  };
}

export function sectionBox(view: TimelineView, section: TrimSection): Box {
  return {
    left: _timeToX(view, section.start),
    top: RULER_HEIGHT,
    width: Math.max(MIN_SECTION_WIDTH, (section.end - section.start) * view.pixelsPerSecond),
    height: ROW_PITCH * rowCount(view.project) + BOTTOM_ROOM,
  };
}

/** The scrolled content's size, at least the space the timeline is given. */
export function contentSize(
  view: TimelineView,
  available: { width: number; height: number },
): { width: number; height: number } {
  const start = _viewStart(view);
  const drawn = (Math.max(view.project.end, start) - start) * view.pixelsPerSecond;
  return {
    width: Math.max(available.width, drawn + LEFT_MARGIN + END_ROOM),
    height: Math.max(available.height, ROW_PITCH * rowCount(view.project) + RULER_HEIGHT + BOTTOM_ROOM),
  };
}

/** "Zoom to fit": the project across the timeline's width; no upper limit. */
export function _fitZoom(project: EditProject, timelineWidth: number): number {
  const length = project.end - project.start;
  if (length <= 0) return 8;
  return Math.max(MIN_ZOOM, (timelineWidth - LEFT_MARGIN - FIT_ROOM) / length);
}

export const zoomedOut = (pixelsPerSecond: number) => clamp(pixelsPerSecond / ZOOM_STEP, MIN_ZOOM, MAX_ZOOM);
export const zoomedIn = (pixelsPerSecond: number) => clamp(pixelsPerSecond * ZOOM_STEP, MIN_ZOOM, MAX_ZOOM);
/** Where the zoom slider stands. */
export const sliderZoom = (pixelsPerSecond: number) => clamp(pixelsPerSecond, MIN_ZOOM, MAX_ZOOM);

/** The time a touch on the ruler at content x points at (the seek clamps it to the project). */
export const rulerTime = (view: TimelineView, x: number): number =>
  _viewStart(view) + (x - LEFT_MARGIN) / view.pixelsPerSecond;

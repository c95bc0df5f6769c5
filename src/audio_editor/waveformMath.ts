import type { Range } from './audioEditSession';

/** Zooming stops at 200 ms across the view (or the whole sound when it is shorter). */
export const NARROWEST_SPAN_MS = 200;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The time under x on a view `width` pixels wide, in whole milliseconds within the sound. */
export function timeAt(x: number, view: Range, width: number, total: number): number {
  return clamp(Math.round(view.start + (x / width) * (view.end - view.start)), 0, total);
}

/** Where time t lies on a view `width` pixels wide. */
export function xOf(t: number, view: Range, width: number): number {
  return ((t - view.start) / Math.max(1, view.end - view.start)) * width;
}

/**
 * The window of `span` milliseconds that keeps time t under x: the span is held between the
 * narrowest view and the whole sound, the window within the sound.
 */
export function showSpan(span: number, t: number, x: number, width: number, total: number): Range {
  const shown = clamp(span, Math.min(total, NARROWEST_SPAN_MS), total);
  const start = clamp(Math.round(t - (x / width) * shown), 0, total - shown);
  return { start, end: start + shown };
}

/** The overview's tap or drag at x: the view, its span kept, centred there within the sound. */
export function overviewWindow(x: number, width: number, view: Range, total: number): Range {
  const span = view.end - view.start;
  const start = clamp(Math.round((x / width) * total - span / 2), 0, Math.max(0, total - span));
  return { start, end: start + span };
}

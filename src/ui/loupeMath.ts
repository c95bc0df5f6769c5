/** Where the loupe's glasses and hint stand for a finger point, and what the hint says. */

export const glassSize = 230;
export const magnification = 1.5;
/** Between the finger and the nearer edge of each glass. */
export const glassGap = 70;
/** A move of more than this before the glasses open ends the hold. */
export const holdSlop = 18;
/** The glasses close once the page has scrolled more than this share of the screen's height. */
export const scrollCloseShare = 1 / 6;
/** How long after the glasses open the hint is worked out once more (a field's selection settles late). */
export const hintRecheckMs = 150;

export interface Point {
  x: number;
  y: number;
}

export interface GlassLayout {
  /** Left edge of both glasses. */
  left: number;
  upperTop: number;
  lowerTop: number;
  /** Top of the hint label. */
  hintTop: number;
}

/** The glasses' place for a finger at `where` on a screen `width` wide. */
export function glassLayout(where: Point, width: number): GlassLayout {
  const half = glassSize / 2;
  const left =
    width >= glassSize ? Math.min(Math.max(where.x - half, 0), width - glassSize) : (width - glassSize) / 2;
  const upperTop = where.y - glassGap - glassSize;
  const lowerTop = where.y + glassGap;
  const above = upperTop - 40;
  return { left, upperTop, lowerTop, hintTop: above >= 0 ? above : lowerTop + glassSize + 8 };
}

/** Whether a move from `from` to `to` before the glasses open ends the hold. */
export function movedTooFar(from: Point, to: Point): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) > holdSlop;
}

/** What the loupe knows of the focused text field under the finger. */
export interface FieldUnderFinger {
  readOnly: boolean;
  /** The selection's ends; null when the field has none it can report. */
  selectionStart: number | null;
  selectionEnd: number | null;
}

export type LoupeHint = 'Release to copy' | 'Release to paste' | 'Release to copy/paste';

/**
 * What the field's own menu will offer when the finger lifts: copy for a selection, paste for a
 * caret in a writable field while the clipboard holds text. `field` is null when no focused text
 * field lies under the finger.
 */
export function releaseHint(field: FieldUnderFinger | null, canPaste: boolean): LoupeHint | null {
  if (!field) return null;
  const { selectionStart: start, selectionEnd: end } = field;
  if (start === null || end === null || start < 0 || end < 0) return null;
  const pastes = !field.readOnly && canPaste;
  if (start !== end) return pastes ? 'Release to copy/paste' : 'Release to copy';
  return pastes ? 'Release to paste' : null;
}

/** The screen's height in logical pixels, else the scrolled view's own height. */
export function screenHeight(innerHeight: number, viewportLength: number): number {
  return innerHeight > 0 ? innerHeight : viewportLength;
}

/** Whether the distance scrolled since the glasses opened closes them. */
export function scrolledTooFar(scrolled: number, height: number): boolean {
  return scrolled > height * scrollCloseShare;
}

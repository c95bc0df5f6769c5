/*
 * Pins the loupe's geometry, hold, scroll and hint rules with literal numbers, so a changed
 * constant in loupeMath shows up here as a failed row. The functions under test are pure: a row
 * goes in as arguments and the result is compared directly, with no DOM or shared state, so the
 * order of the cases doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  glassLayout,
  movedTooFar,
  releaseHint,
  screenHeight,
  scrolledTooFar,
  type FieldUnderFinger,
} from './loupeMath';

describe('glassLayout', () => {
  // The finger at x 400 on a width of 412 would put the left edge at 400 - 115 = 285, which is
  // clamped to 412 - 230 = 182. A finger at y 100 leaves the hint no room above (-200 - 40 is
  // negative), so it goes to 170 + 230 + 8 = 408.
  it.each([
    ['mid-screen', { x: 200, y: 500 }, 412, { left: 85, upperTop: 200, lowerTop: 570, hintTop: 160 }],
    ['at the left edge', { x: 30, y: 500 }, 412, { left: 0, upperTop: 200, lowerTop: 570, hintTop: 160 }],
    ['at the right edge', { x: 400, y: 500 }, 412, { left: 182, upperTop: 200, lowerTop: 570, hintTop: 160 }],
    [
      'on a screen exactly one glass wide',
      { x: 10, y: 500 },
      230,
      { left: 0, upperTop: 200, lowerTop: 570, hintTop: 160 },
    ],
    [
      'on a screen narrower than a glass',
      { x: 10, y: 500 },
      200,
      { left: -15, upperTop: 200, lowerTop: 570, hintTop: 160 },
    ],
    // The hint's top would be at 0 exactly: still above.
    [
      'with room for the hint just above',
      { x: 200, y: 340 },
      412,
      { left: 85, upperTop: 40, lowerTop: 410, hintTop: 0 },
    ],
    [
      'near the top, the hint under the lower glass',
      { x: 200, y: 100 },
      412,
      { left: 85, upperTop: -200, lowerTop: 170, hintTop: 408 },
    ],
  ])('%s', (_name, where, width, want) => {
    expect(glassLayout(where, width)).toEqual(want);
  });
});

describe('movedTooFar', () => {
  // The limit of 18 is itself still allowed, and distance counts diagonally: 12 and 12 is about
  // 16.97.
  it.each([
    [{ x: 18, y: 0 }, false],
    [{ x: 0, y: -18 }, false],
    [{ x: 18.01, y: 0 }, true],
    // 13 and 13 is 18.4 on the diagonal.
    [{ x: 13, y: 13 }, true],
    [{ x: 12, y: 12 }, false],
  ])('a move by %o ends the hold: %s', (by, ends) => {
    expect(movedTooFar({ x: 100, y: 100 }, { x: 100 + by.x, y: 100 + by.y })).toBe(ends);
  });
});

describe('releaseHint', () => {
  const field = (start: number | null, end: number | null, readOnly = false): FieldUnderFinger => ({
    readOnly,
    selectionStart: start,
    selectionEnd: end,
  });
  // Start and end are only compared for equality, so a backwards selection reads like a forward
  // one.
  it.each<[string, FieldUnderFinger | null, boolean, string | null]>([
    ['no field under the finger', null, true, null],
    ['a selection, the clipboard holds text', field(2, 7), true, 'Release to copy/paste'],
    ['a selection made backwards', field(7, 2), true, 'Release to copy/paste'],
    ['a selection, nothing to paste', field(2, 7), false, 'Release to copy'],
    ['a selection in a read-only field', field(2, 7, true), true, 'Release to copy'],
    ['a caret, the clipboard holds text', field(0, 0), true, 'Release to paste'],
    ['a caret, nothing to paste', field(4, 4), false, null],
    ['a caret in a read-only field', field(4, 4, true), true, null],
    ['a field without a selection it can report', field(null, null), true, null],
    ['an invalid selection', field(-1, 3), true, null],
  ])('%s', (_name, f, canPaste, hint) => {
    expect(releaseHint(f, canPaste)).toBe(hint);
  });
});

describe('closing by scrolling', () => {
  // A sixth of 915 is 152.5, so 152 stays open and 153 closes.
  it.each([
    [152, 915, false],
    [153, 915, true],
    [0, 915, false],
  ])('%d px scrolled on a screen %d high closes: %s', (scrolled, height, closes) => {
    expect(scrolledTooFar(scrolled, height)).toBe(closes);
  });

  // With a height of 0 the limit would be 0 and a single pixel of scrolling would close the
  // glasses.
  it('measures by the scrolled view when the screen has no height', () => {
    expect(screenHeight(0, 600)).toBe(600);
    expect(screenHeight(915, 600)).toBe(915);
  });
});

import { describe, expect, it } from 'vitest';
import { captionBox, captionLayout, wrapCaption } from './captionStrips';

describe('captionLayout', () => {
  // The band is rounded up to whole pixels and `top` is what remains: for 1920 × 1080, 225 + 54 +
  // 18 + 86.4 = 383.4 gives 384, and 1080 - 384 = 696.
  it.each([
    // portrait phone video: f = 60, band = ceil(297 + 153.6) = 451
    [1080, 1920, 60, 451, 1469],
    // 50 + 12 + 4 + 19.2 = 85.2, rounded up
    [320, 240, 240 / 18, 86, 154],
    // landscape: the height sets the font
    [1920, 1080, 60, 384, 696],
  ])('%d × %d: font %d, band %d, top %d', (w, h, font, band, top) => {
    const layout = captionLayout(w, h);
    expect(layout.fontSize).toBeCloseTo(font, 9);
    expect(layout.band).toBe(band);
    expect(layout.top).toBe(top);
    expect(layout.textWidth).toBeCloseTo(0.86 * w, 9);
  });
});

describe('wrapCaption', () => {
  // Ten units a character makes a width of 100 hold exactly ten characters; "three four" fits
  // because the limit is inclusive.
  const measure = (line: string) => line.length * 10;

  it.each([
    ['fits on one line', 'short words here', 200, ['short words here']],
    ['breaks between words', 'one two three four', 100, ['one two', 'three four']],
    ['drops outer and repeated blanks', '  a   b  ', 200, ['a b']],
    ['cuts a word wider than a line', 'abcdefghijkl', 50, ['abcde', 'fghij', 'kl']],
  ])('%s', (_case, text, width, lines) => {
    expect(wrapCaption(text, width, measure)).toEqual(lines);
  });

  it('keeps a very long line to three lines within the width, the last ending with "…"', () => {
    const lines = wrapCaption('word '.repeat(40), 100, measure);
    expect(lines).toHaveLength(3);
    expect(lines[2].endsWith('…')).toBe(true);
    expect(lines.every((line) => measure(line) <= 100)).toBe(true);
    // The overflow is joined again and shortened until the ellipsis fits too: nine characters plus
    // "…" measure exactly 100.
    expect(lines[2]).toBe('word word…');
  });
});

describe('captionBox', () => {
  it('centres the box and sets its bottom 0.08 × h above the strip bottom, margin m all round', () => {
    const layout = captionLayout(1080, 1920);
    const box = captionBox(layout, 400, 75);
    expect(box.width).toBeCloseTo(400 + 2 * 27, 9);
    expect(box.height).toBeCloseTo(75 + 2 * 27, 9);
    expect(box.left).toBeCloseTo((1080 - 454) / 2, 9);
    // The strip is 451 high and the margin 153.6, so the box ends at 297.4 whatever the text
    // height.
    expect(box.top + box.height).toBeCloseTo(451 - 0.08 * 1920, 9);
    expect(box.radius).toBeCloseTo(27, 9);
  });
});

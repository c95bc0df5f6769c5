/*
 * Runs made-up edits through `emojiFormatter` and checks the text, caret and composing range that
 * come back. `value` builds each edit, with the caret at the end and no composing range unless a
 * case says otherwise. The old value is the same empty one throughout, as the filter works from
 * the new value alone.
 */
import { describe, expect, it } from 'vitest';
import { emojiFormatter, fixEmojiPresentation, type TextEditingValue } from './emoji';

const value = (
  text: string,
  caret = text.length,
  composing: [number, number] = [-1, -1],
): TextEditingValue => ({
  text,
  selection: { base: caret, extent: caret },
  composing: { start: composing[0], end: composing[1] },
});
const old = value('');

describe('emoji filter', () => {
  it('a typed sun gets the emoji selector, the caret after both', () => {
    const kept = emojiFormatter(old, value('\u2600'));
    expect(kept.text).toBe('\u2600\uFE0F');
    expect(kept.selection).toEqual({ base: 2, extent: 2 });
  });

  it.each([
    ['a heart with its selector', '\u2764\uFE0F'],
    ['a symbol with the text selector', '\u2600\uFE0E'],
    ['a symbol with a skin tone', '\u270C\u{1F3FD}'],
    ['a keycap mark', '\u2B50\u20E3'],
    ['plain text', 'Holiday 2024'],
  ])('%s is kept as the very same value', (_name, text) => {
    // `toBe` compares identity, so an equal copy would not pass: an edit that needs no selector
    // must come back as the same object.
    const input = value(text);
    expect(emojiFormatter(old, input)).toBe(input);
  });

  // In the last row the caret 9 is first cut to the text's length 1 and then lands at 2, while a
  // composing range with one end at -1 is passed on unchanged.
  it.each([
    // text, caret, composing → fixed text, caret, composing
    ['a\u2600b', 2, [-1, -1], 'a\u2600\uFE0Fb', 3, [-1, -1]],
    ['\u2600x\u2601', 4, [-1, -1], '\u2600\uFE0Fx\u2601\uFE0F', 5, [-1, -1]],
    ['\u2600ab', 3, [1, 3], '\u2600\uFE0Fab', 4, [2, 4]],
    ['\u2600', 9, [-1, 1], '\u2600\uFE0F', 2, [-1, 1]],
  ] as const)(
    '%j with the caret at %i maps to %j',
    (text, caret, composing, fixed, newCaret, newComposing) => {
      const kept = emojiFormatter(old, value(text, caret, [composing[0], composing[1]]));
      expect(kept.text).toBe(fixed);
      expect(kept.selection.base).toBe(newCaret);
      expect([kept.composing.start, kept.composing.end]).toEqual(newComposing);
    },
  );

  it('a caret counts UTF-16 units around symbols outside the basic plane', () => {
    expect(fixEmojiPresentation('\u{1F600}\u2600')).toBe('\u{1F600}\u2600\uFE0F');
    // The face takes two units and gets no selector; the sun and its selector add one each, giving
    // 4.
    expect(emojiFormatter(old, value('\u{1F600}\u2600')).selection.base).toBe(4);
  });
});

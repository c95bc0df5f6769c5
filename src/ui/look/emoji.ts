/** A text field's value: the text, the selection (base and extent) and the composing range, in UTF-16 units; -1 means none. */
export interface TextEditingValue {
  text: string;
  selection: { base: number; extent: number };
  composing: { start: number; end: number };
}

/** An input filter: given the old and the new value of an edit, the value to keep. */
export type TextInputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

const VS16 = 0xfe0f;
const singles = new Set([
  0x231a, 0x231b, 0x2328, 0x23cf, 0x25b6, 0x25c0, 0x2934, 0x2935, 0x2b1b, 0x2b1c, 0x2b50, 0x2b55, 0x3030,
  0x303d, 0x3297, 0x3299,
]);

/** Symbols that are drawn as emoji pictures only with the emoji presentation selector after them. */
function wantsEmojiPresentation(c: number): boolean {
  return (
    (c >= 0x2600 && c <= 0x27bf) ||
    (c >= 0x2b05 && c <= 0x2b07) ||
    (c >= 0x23e9 && c <= 0x23fa) ||
    singles.has(c)
  );
}

/** What may follow such a symbol instead: a presentation selector, a skin tone or the keycap mark. */
function settlesPresentation(next: number | undefined): boolean {
  return (
    next === VS16 ||
    next === 0xfe0e ||
    next === 0x20e3 ||
    (next !== undefined && next >= 0x1f3fb && next <= 0x1f3ff)
  );
}

/** The text with U+FE0F written after every symbol that needs it; the very same text when none does. */
export function fixEmojiPresentation(text: string): string {
  const points = Array.from(text, (ch) => ch.codePointAt(0)!);
  let needed = false;
  for (let i = 0; i < points.length && !needed; i++) {
    needed = wantsEmojiPresentation(points[i]) && !settlesPresentation(points[i + 1]);
  }
  if (!needed) return text;
  let out = '';
  for (let i = 0; i < points.length; i++) {
    out += String.fromCodePoint(points[i]);
    if (wantsEmojiPresentation(points[i]) && !settlesPresentation(points[i + 1]))
      out += String.fromCodePoint(VS16);
  }
  return out;
}

/** Where a position of the typed text lands in the fixed text. */
function movedPosition(text: string, position: number): number {
  return fixEmojiPresentation(text.slice(0, Math.min(position, text.length))).length;
}

/**
 * The emoji filter: symbols such as a sun or a heart get the emoji presentation selector, so they
 * show as pictures; the caret and the composing range move with the inserted selectors.
 */
export const emojiFormatter: TextInputFormatter = (_oldValue, newValue) => {
  const fixed = fixEmojiPresentation(newValue.text);
  if (fixed === newValue.text) return newValue;
  const { selection, composing } = newValue;
  const move = (p: number) => movedPosition(newValue.text, p);
  return {
    text: fixed,
    selection:
      selection.base >= 0 && selection.extent >= 0
        ? { base: move(selection.base), extent: move(selection.extent) }
        : selection,
    composing:
      composing.start >= 0 && composing.end >= 0
        ? { start: move(composing.start), end: move(composing.end) }
        : composing,
  };
};

/** The one emoji filter, shared by every field that uses it. */
export const NolvaEmoji = { formatter: emojiFormatter };

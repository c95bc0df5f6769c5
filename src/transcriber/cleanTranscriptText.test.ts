import { describe, expect, it } from 'vitest';
import { cleanTranscriptText } from './cleanTranscriptText';

describe('cleanTranscriptText', () => {
  it.each([
    ['[MUSIC] hello  world', 'hello world'],
    ['  hello\n\tworld  ', 'hello world'],
    ['[BLANK_AUDIO]', ''],
    ['12 34 56', ''],
    ['... !? ', ''],
    ['one [laughs] two [applause]', 'one two'],
    // A "[" that is never closed is no tag: the words after it stay.
    ['a [b c', 'a [b c'],
    ['Grüße, 東京 2024', 'Grüße, 東京 2024'],
    ['[a][b] x', 'x'],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(cleanTranscriptText(input)).toBe(expected);
  });
});

/*
 * Checks how caption cues are turned into JSON and read back: writing drops fractions, while
 * reading accepts nothing but whole numbers and text.
 */
import { describe, expect, it } from 'vitest';
import { TimedWords } from './timedWords';

describe('TimedWords', () => {
  it('writes whole milliseconds, start, end and text in that order', () => {
    const json = new TimedWords(1500.9, 2000, 'hello').toJson();
    expect(JSON.stringify(json)).toBe('{"start":1500,"end":2000,"text":"hello"}');
    // 1500.9 was cut to 1500, not rounded to 1501, so the cue read back differs from the one
    // written.
    expect(TimedWords.fromJson(json)).toEqual(new TimedWords(1500, 2000, 'hello'));
  });

  it.each([
    ['a fraction', { start: 1500.5, end: 2000, text: 'x' }],
    ['no text', { start: 0, end: 10 }],
    ['text that is a number', { start: 0, end: 10, text: 5 }],
    ['a start in text', { start: '0', end: 10, text: 'x' }],
    ['a list', [0, 10, 'x']],
    ['nothing', null],
  ])('yields nothing for %s', (_, value) => {
    // A refused value gives null and no exception, which lets listFromJson filter out bad cues and
    // keep the rest in order.
    expect(TimedWords.fromJson(value)).toBeNull();
  });

  it('ignores extra members and skips bad cues in a list', () => {
    const list = TimedWords.listFromJson([
      { start: 0, end: 5, text: 'one', speaker: 'A' },
      { start: 5, end: 9 },
      { start: 9, end: 12, text: 'two' },
    ]);
    expect(list.map((w) => w.text)).toEqual(['one', 'two']);
  });
});

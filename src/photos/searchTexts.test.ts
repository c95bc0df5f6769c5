/*
 * Pins the exact wording of photo search's short texts: the home page's indexing line, the result
 * line, the settings index row and the auto-hide subtitle. The functions under test are called
 * with plain counts and flags, so no index, page or check has to run.
 */
import { describe, expect, it } from 'vitest';
import { indexRowText, megabytesText } from './photoSearchCard';
import { indexLineText, resultLineText } from './searchBox';
import { sensitiveSubtitle } from './sensitiveSwitch';

const counts = (indexed: number, total: number, failed = 0) => ({ indexed, total, failed });

describe('the texts of photo search', () => {
  // With nothing to index the line is null rather than "0 of 0". "Paused" shows while work is left
  // and is dropped at 5,000 of 5,000.
  it.each([
    [counts(0, 0), false, null],
    [counts(1234, 5000), true, 'Indexed 1,234 of 5,000 · Paused'],
    [counts(0, 12), false, 'Indexed 0 of 12'],
    [counts(5000, 5000), true, 'All 5,000 indexed'],
  ])('the home line for %j, paused %s, is %j', (c, paused, text) => {
    expect(indexLineText(c, paused)).toBe(text);
  });

  // The flag for anything indexed matters at zero hits: it decides between a final "Nothing found"
  // and one that may still change.
  it.each([
    [12, true, '12 found, best match first.'],
    [1200, false, '1,200 found, best match first.'],
    [0, true, 'Nothing found. Try other words.'],
    [0, false, 'Nothing found yet: your photos are still being indexed.'],
  ])('the result line for %i found (anything indexed: %s) is %j', (found, any, text) => {
    expect(resultLineText(found, any)).toBe(text);
  });

  // Sizes keep one decimal below ten million bytes and none from there on, so 9,999,999 reads
  // "10.0 MB" and 10,000,000 reads "10 MB". Zero bytes leave the size out, while 4096 still shows
  // as "0.0 MB".
  it.each([
    [
      counts(1234, 5000, 3),
      2_500_000,
      true,
      '1,234 of 5,000 indexed · 3 could not be read · 2.5 MB · Paused',
    ],
    [counts(0, 0), 0, false, 'Nothing indexed yet'],
    [counts(0, 0), 4096, true, 'Nothing indexed yet · 0.0 MB · Paused'],
    [counts(7, 7), 12_345_678, false, '7 of 7 indexed · 12 MB'],
    [counts(7, 7), 9_999_999, false, '7 of 7 indexed · 10.0 MB'],
    [counts(7, 7), 10_000_000, false, '7 of 7 indexed · 10 MB'],
    [counts(7, 7), 1_234_567_890, false, '7 of 7 indexed · 1,235 MB'],
  ])('the settings index row for %j, %i bytes, paused %s, is %j', (c, bytes, paused, text) => {
    expect(indexRowText(c, bytes, paused)).toBe(text);
  });

  it('writes megabytes in decimal units', () => {
    expect(megabytesText(2_500_000)).toBe('2.5 MB');
  });

  // Items still to go come first and push out the hidden count, 5 in the first row. That count
  // needs auto-hide on and at least one hidden item.
  it.each([
    [3, true, 5, 'Checking photos and videos: 3 to go.'],
    [0, true, 2, 'Checked on this phone; nothing is sent anywhere. Hidden so far: 2.'],
    [0, false, 2, 'Checked on this phone; nothing is sent anywhere.'],
    [0, true, 0, 'Checked on this phone; nothing is sent anywhere.'],
  ])(
    'the auto-hide subtitle with %i to go (on: %s, %i hidden as sensitive) is %j',
    (toGo, on, hidden, text) => {
      expect(sensitiveSubtitle(toGo, on, hidden)).toBe(text);
    },
  );
});

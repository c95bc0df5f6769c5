/*
 * Checks the date texts, the scroller's month marks and the mapping from a track position to an
 * entry. Marks are tested through dayRuns, so those cases also depend on how entries are cut into
 * days.
 */
import { describe, expect, it } from 'vitest';
import {
  dayHeaderText,
  dayRuns,
  indexAtFraction,
  monthHeaderText,
  monthMarkText,
  scrollLabelText,
  scrubberMarks,
} from './dayGroups';

describe('date texts', () => {
  it.each([
    [new Date(2024, 0, 5, 9), 'Fri 5 Jan 2024', 'January 2024', 'Jan 2024', 'Friday\nJan 5, 2024'],
    [new Date(2023, 11, 31, 23, 59), 'Sun 31 Dec 2023', 'December 2023', 'Dec 2023', 'Sunday\nDec 31, 2023'],
    [new Date(2024, 1, 29), 'Thu 29 Feb 2024', 'February 2024', 'Feb 2024', 'Thursday\nFeb 29, 2024'],
    [new Date(2023, 5, 12), 'Mon 12 Jun 2023', 'June 2023', 'Jun 2023', 'Monday\nJun 12, 2023'],
  ])('%s', (date, day, month, mark, label) => {
    expect([dayHeaderText(date), monthHeaderText(date), monthMarkText(date), scrollLabelText(date)]).toEqual([
      day,
      month,
      mark,
      label,
    ]);
  });
});

describe('scrubber marks', () => {
  // Months are zero-based here, so t(1, 3) is 3 February at noon.
  const t = (m: number, d: number) => new Date(2024, m, d, 12).getTime();

  it.each([
    ['one entry', [t(0, 5)], []],
    ['two months', [t(1, 1), t(0, 5)], [0, 1]],
    ['one month', [t(0, 9), t(0, 5)], [0]],
    ['three months over five entries', [t(2, 1), t(2, 1), t(1, 3), t(0, 9), t(0, 5)], [0, 0.5, 0.75]],
  ])('%s', (_name, times, fractions) => {
    // With five entries the divisor is 4: February starts at entry 2, giving 0.5, and January at
    // entry 3, giving 0.75. The run at entry 4 is January again and adds no mark.
    const marks = scrubberMarks(dayRuns(times), times.length);
    expect(marks.map((m) => m.fraction)).toEqual(fractions);
  });

  it('labels a mark with the month and year', () => {
    const marks = scrubberMarks(dayRuns([t(1, 1), new Date(2023, 11, 30).getTime()]), 2);
    expect(marks.map((m) => m.text)).toEqual(['Feb 2024', 'Dec 2023']);
  });
});

describe('indexAtFraction', () => {
  it.each([
    [0, 3, 0],
    [0.5, 3, 1],
    [1, 3, 2],
    [0.25, 3, 1],
    [0.2, 3, 0],
    [2, 3, 2],
    [-1, 3, 0],
    [0.7, 1, 0],
  ])('%d of %d entries is index %d', (fraction, count, index) => {
    // For three entries 0.25 scales to 0.5 and rounds up to 1, while 0.2 scales to 0.4 and gives
    // 0.
    expect(indexAtFraction(fraction, count)).toBe(index);
  });
});

/*
 * Checks both readers of capture times against tables of inputs and expected epoch milliseconds,
 * with null for input that gives no usable time. Expected values count months from 0, so 4 is May.
 */
import { describe, expect, it } from 'vitest';
import { containerCreationTime, exifCaptureTime } from './captureTime';

describe('exifCaptureTime', () => {
  // 23:30 at -05:00 is 04:30 UTC the next day, here in the next year. Sub-seconds are a decimal
  // fraction: "25" means 0.25 s, so 250 ms.
  it.each([
    ['with its offset', '2024:05:14 10:41:00', '+01:00', undefined, Date.UTC(2024, 4, 14, 9, 41, 0)],
    ['west of Greenwich', '2023:12:31 23:30:00', '-05:00', undefined, Date.UTC(2024, 0, 1, 4, 30, 0)],
    ['in UTC', '2024:05:14 10:41:00', 'Z', undefined, Date.UTC(2024, 4, 14, 10, 41, 0)],
    ['with sub-seconds', '2024:05:14 10:41:00', '+00:00', '25', Date.UTC(2024, 4, 14, 10, 41, 0, 250)],
    [
      'with an inline offset',
      '2024-05-14T10:41:00+02:00',
      undefined,
      undefined,
      Date.UTC(2024, 4, 14, 8, 41, 0),
    ],
    ['with a trailing NUL', '2024:05:14 10:41:00\0', '+00:00', undefined, Date.UTC(2024, 4, 14, 10, 41, 0)],
  ])('reads a time %s', (_label, time, offset, sub, expected) => {
    expect(exifCaptureTime(time, offset, sub)).toBe(expected);
  });

  it('reads a time without an offset in the machine zone', () => {
    expect(exifCaptureTime('2024:05:14 10:41:00')).toBe(new Date(2024, 4, 14, 10, 41, 0).getTime());
    expect(exifCaptureTime('2024:05:14 10:41:00', 'garbage')).toBe(
      new Date(2024, 4, 14, 10, 41, 0).getTime(),
    );
  });

  // The zeros match the pattern but fail the year limit of 1900. February 2024 ends on the 29th,
  // so the 31st is refused instead of rolling into March.
  it.each([
    ['a blank time', '    :  :     :  :  '],
    ['zeros', '0000:00:00 00:00:00'],
    ['month 13', '2024:13:01 10:00:00'],
    ['the 31st of February', '2024:02:31 10:00:00'],
    ['hour 25', '2024:01:01 25:00:00'],
    ['not a text', 20240101],
    ['nothing', undefined],
  ])('gives nothing for %s', (_label, value) => {
    expect(exifCaptureTime(value, '+00:00')).toBeNull();
  });
});

describe('containerCreationTime', () => {
  // The 1970 and 1904 dates parse well but lie before the 1971 limit.
  it.each([
    ['2024-05-01T10:00:00.000000Z', Date.UTC(2024, 4, 1, 10)],
    ['1970-01-01T00:00:00.000000Z', null],
    ['1904-01-01T00:00:00Z', null],
    ['', null],
    ['not a date', null],
    [undefined, null],
  ])('%s', (value, expected) => {
    expect(containerCreationTime(value)).toBe(expected);
  });
});

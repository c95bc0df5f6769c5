/*
 * Checks the reading and writing of microsecond times around one shared instant, `base`, and at
 * the edges of what can be held. UTC texts are compared with exact numbers, while local texts are
 * compared with what Date gives for the same calendar fields, so those expectations hold in
 * whichever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoLocal, formatIsoUtc, parseIsoMicros } from './microTime';

/**
 * Date.UTC counts months from 0, so this is the last second of 31 January; at +02:00 the same
 * instant falls on 1 February.
 */
const base = Date.UTC(2024, 0, 31, 23, 59, 59, 123) * 1000;

describe('formatIsoUtc', () => {
  it.each([
    [base, '2024-01-31T23:59:59.123Z'],
    [base + 456, '2024-01-31T23:59:59.123456Z'],
    [base + 1, '2024-01-31T23:59:59.123001Z'],
    // Before 1970 the microseconds still count forward from the millisecond below.
    [-1, '1969-12-31T23:59:59.999999Z'],
    [0, '1970-01-01T00:00:00.000Z'],
  ])('writes %i as %s', (micros, text) => {
    expect(formatIsoUtc(micros)).toBe(text);
  });
});

describe('parseIsoMicros', () => {
  // A seventh decimal rounds: 0.1234567 s is 123456.7 microseconds, read as 123457, hence `base +
  // 457`.
  it.each([
    ['2024-01-31T23:59:59.123Z', base],
    ['2024-01-31T23:59:59.123456Z', base + 456],
    ['2024-01-31T23:59:59.1234567Z', base + 457],
    ['2024-02-01T01:59:59.123+02:00', base],
    ['2024-01-31T20:59:59,123-0300', base],
    ['20240131T235959.123Z', base],
    ['1969-12-31T23:59:59.999999Z', -1],
  ])('reads %s', (text, micros) => {
    expect(parseIsoMicros(text)).toBe(micros);
  });

  it('reads a time without a zone as local time, the microseconds kept', () => {
    // The 7 microseconds are added after the multiplication because a Date holds whole
    // milliseconds.
    const local = new Date(2024, 5, 1, 8, 30, 15, 250).getTime() * 1000 + 7;
    expect(parseIsoMicros('2024-06-01T08:30:15.250007')).toBe(local);
    expect(parseIsoMicros('2024-06-01 08:30')).toBe(new Date(2024, 5, 1, 8, 30).getTime() * 1000);
    expect(formatIsoLocal(local)).toBe('2024-06-01T08:30:15.250007');
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-01-31T25:00:00Z',
    '2024-01-31T10:00:00+25:00',
    // Past the year 2255 the microseconds no longer fit a whole number exactly.
    '2300-01-01T00:00:00Z',
    '-271821-04-20T00:00:00Z',
  ])('refuses %j', (text) => {
    expect(parseIsoMicros(text)).toBeNull();
  });
});

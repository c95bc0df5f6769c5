/*
 * Runs the day labels, countdowns and day sections in real time zones by setting `process.env.TZ`
 * inside each test. The tables hold local times as plain tuples, and they become instants only
 * after the zone is set, so the same numbers mean different instants in different zones. The zone
 * is shared by the whole process, so it is put back once the tests are done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { countdownText, deletedDayLabel, trashSections } from './trashRows';
import type { TrashRow } from './trashSource';

/** A local time in the process's zone, as [year, month (0 = January), day, hour, minute]. */
type Local = [number, number, number, number, number];

/**
 * `new Date` reads the zone at the moment of the call, so this must run after `TZ` is set. The
 * factor 1000 turns milliseconds into the microseconds rows use.
 */
const micros = ([y, m, d, h, min]: Local) => new Date(y, m, d, h, min).getTime() * 1000;
const row = (deletedAt: number, goesAt = deletedAt): TrashRow =>
  ({ key: `trash:${deletedAt}`, name: 'x.jpg', deletedAt, goesAt }) as TrashRow;

const HOUR = 3_600_000_000;
const before = process.env.TZ;
afterAll(() => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted instead.
  if (before === undefined) delete process.env.TZ;
  else process.env.TZ = before;
});

// New York: clocks went forward on 10 March 2024 (23 hours) and back on 3 November 2024 (25 hours).
// Sydney: clocks went back on 7 April 2024 (25 hours) and forward on 6 October 2024 (23 hours).
describe('day labels and countdowns by the local calendar across daylight-saving changes', () => {
  // Columns are zone, case, now, time of deletion, label. In the first case the two local
  // midnights are 23 hours apart, which whole 24-hour spans would count as 0 days; the calendar
  // count gives 1.
  it.each<[string, string, Local, Local, string]>([
    [
      'America/New_York',
      'the day after a 23-hour day',
      [2024, 2, 11, 0, 30],
      [2024, 2, 10, 1, 0],
      'Deleted yesterday',
    ],
    [
      'America/New_York',
      'late on the 23-hour day itself',
      [2024, 2, 10, 23, 59],
      [2024, 2, 10, 0, 1],
      'Deleted today',
    ],
    [
      'America/New_York',
      'two days back over it',
      [2024, 2, 11, 9, 0],
      [2024, 2, 9, 23, 0],
      'Deleted Sat, Mar 9',
    ],
    [
      'America/New_York',
      'the day after a 25-hour day',
      [2024, 10, 4, 0, 10],
      [2024, 10, 3, 23, 50],
      'Deleted yesterday',
    ],
    ['America/New_York', 'across midnight', [2024, 0, 6, 0, 10], [2024, 0, 5, 23, 50], 'Deleted yesterday'],
    [
      'Australia/Sydney',
      'the day after a 23-hour day',
      [2024, 9, 7, 0, 30],
      [2024, 9, 6, 0, 30],
      'Deleted yesterday',
    ],
    [
      'Australia/Sydney',
      'the day after a 25-hour day',
      [2024, 3, 8, 0, 5],
      [2024, 3, 7, 0, 0],
      'Deleted yesterday',
    ],
    [
      'Australia/Sydney',
      'two days back over a 25-hour day',
      [2024, 3, 8, 23, 0],
      [2024, 3, 6, 0, 0],
      'Deleted Sat, Apr 6',
    ],
    ['Australia/Sydney', 'the same minute', [2024, 9, 6, 12, 0], [2024, 9, 6, 12, 0], 'Deleted today'],
  ])('%s, %s', (zone, _case, now, deleted, label) => {
    process.env.TZ = zone;
    // Fails early if the runtime did not take up the new zone; the labels could otherwise pass in
    // the wrong one.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    const [section] = trashSections([row(micros(deleted))]);
    expect(deletedDayLabel(section.day, micros(now))).toBe(label);
  });

  // Columns are zone, now, microseconds left, text. Two days less one microsecond truncates to 1
  // day, and five hours overdue is raised to 0 hours.
  it.each<[string, Local, number, string]>([
    // Thirty days of wall-clock time over the change are one hour more or less than 30 × 24 hours:
    // the countdown counts 24-hour spans of real time.
    ['America/New_York', [2024, 2, 9, 12, 0], 23 * HOUR + 40 * 60_000_000, 'in 23 hours'],
    ['America/New_York', [2024, 2, 9, 12, 0], 26 * HOUR, 'in 1 day'],
    ['America/New_York', [2024, 10, 2, 22, 0], 30 * 60_000_000, 'in 0 hours'],
    ['Australia/Sydney', [2024, 3, 6, 22, 0], HOUR, 'in 1 hour'],
    ['Australia/Sydney', [2024, 3, 6, 22, 0], -5 * HOUR, 'in 0 hours'],
    ['Australia/Sydney', [2024, 9, 5, 12, 0], 2 * 24 * HOUR - 1, 'in 1 day'],
    ['Australia/Sydney', [2024, 9, 5, 12, 0], 30 * 24 * HOUR, 'in 30 days'],
  ])('%s, from %j with %d µs left: goes %s', (zone, now, left, text) => {
    process.env.TZ = zone;
    expect(countdownText(micros(now) + left, micros(now))).toBe(text);
  });

  it('groups rows deleted either side of a 23-hour day into their own days, in order', () => {
    process.env.TZ = 'America/New_York';
    const rows = [
      row(micros([2024, 2, 11, 0, 5])),
      row(micros([2024, 2, 10, 23, 55])),
      row(micros([2024, 2, 10, 0, 5])),
      row(micros([2024, 2, 9, 23, 55])),
    ];
    // The rows are given newest first, because a row is compared with the last section only; the
    // two of 10 March share one.
    const sections = trashSections(rows);
    expect(sections.map((s) => s.rows.length)).toEqual([1, 2, 1]);
    const now = micros([2024, 2, 11, 8, 0]);
    expect(sections.map((s) => deletedDayLabel(s.day, now))).toEqual([
      'Deleted today',
      'Deleted yesterday',
      'Deleted Sat, Mar 9',
    ]);
  });
});

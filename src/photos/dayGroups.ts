/** Cutting the home list into local calendar days, and the date texts of its headers and scroller. */

import type { FastScrollMark } from '../ui/fastScrollMath';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** One run of neighbouring entries taken on the same local day: entries [start, end). */
export interface DayRun {
  start: number;
  end: number;
  /** Midnight, local time, that begins the run's day (milliseconds since the epoch). */
  day: number;
}

/**
 * The runs of neighbouring entries that share a local calendar day, in list order. The day's
 * bounds come from the local calendar, so a day of 23 or 25 hours (a daylight-saving change) is
 * one day; only one date is worked out per run, the rest is comparing numbers.
 */
export function dayRuns(times: ArrayLike<number>): DayRun[] {
  const runs: DayRun[] = [];
  let from = 0;
  let dayStart = 0;
  let nextDay = -Infinity;
  for (let i = 0; i < times.length; i++) {
    const time = times[i];
    if (time >= dayStart && time < nextDay) continue;
    if (i > 0) runs.push({ start: from, end: i, day: dayStart });
    const date = new Date(time);
    dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
    nextDay = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
    from = i;
  }
  if (times.length > 0) runs.push({ start: from, end: times.length, day: dayStart });
  return runs;
}

/** "January 2024". */
export function monthHeaderText(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "Fri 5 Jan 2024". */
export function dayHeaderText(date: Date): string {
  const weekday = WEEKDAYS[date.getDay()].slice(0, 3);
  return `${weekday} ${date.getDate()} ${MONTHS[date.getMonth()].slice(0, 3)} ${date.getFullYear()}`;
}

/** "Jan 2024": a month mark of the fast scroller. */
export function monthMarkText(date: Date): string {
  return `${MONTHS[date.getMonth()].slice(0, 3)} ${date.getFullYear()}`;
}

/** "Friday", a line break and "Jan 5, 2024": the fast scroller's date label. */
export function scrollLabelText(date: Date): string {
  const month = MONTHS[date.getMonth()].slice(0, 3);
  return `${WEEKDAYS[date.getDay()]}\n${month} ${date.getDate()}, ${date.getFullYear()}`;
}

/** A month mark along the fast scroller's track: its fraction of the list and its text. */
export type ScrubberMark = FastScrollMark;

function monthOf(time: number): number {
  const date = new Date(time);
  return date.getFullYear() * 12 + date.getMonth();
}

/** A mark at each entry whose month differs from the one before it; none for fewer than 2 entries. */
export function scrubberMarks(runs: readonly DayRun[], count: number): ScrubberMark[] {
  if (count < 2) return [];
  const marks: ScrubberMark[] = [];
  let lastMonth: number | null = null;
  for (const run of runs) {
    const month = monthOf(run.day);
    if (month === lastMonth) continue;
    lastMonth = month;
    marks.push({ fraction: run.start / (count - 1), text: monthMarkText(new Date(run.day)) });
  }
  return marks;
}

/** The index nearest to fraction × (count − 1), halves away from zero. */
export function indexAtFraction(fraction: number, count: number): number {
  const clamped = Math.min(1, Math.max(0, fraction));
  return Math.min(count - 1, Math.round(clamped * (count - 1)));
}

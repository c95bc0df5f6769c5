/** The trash view's texts and day sections, worked out from rows and a clock (microseconds). */

import type { TrashRow } from './trashSource';

const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;
const MS_PER_DAY = 86_400_000;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The rows deleted on one local calendar day, newest first. */
export interface TrashSection {
  /** Local midnight that begins the day, milliseconds since the epoch. */
  day: number;
  rows: TrashRow[];
}

function localMidnight(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The rows in their order, cut where the local calendar day of `deletedAt` changes. */
export function trashSections(rows: readonly TrashRow[]): TrashSection[] {
  const sections: TrashSection[] = [];
  for (const row of rows) {
    const day = localMidnight(row.deletedAt / 1000);
    const last = sections[sections.length - 1];
    if (last?.day === day) last.rows.push(row);
    else sections.push({ day, rows: [row] });
  }
  return sections;
}

/**
 * How many calendar days lie between two local dates. Counted on the calendar, not in 24-hour
 * spans: the day clocks go forward has 23 hours, and yesterday would otherwise read as today.
 */
export function calendarDaysBetween(earlierMs: number, laterMs: number): number {
  const a = new Date(earlierMs);
  const b = new Date(laterMs);
  const utcDay = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utcDay(b) - utcDay(a)) / MS_PER_DAY);
}

/** "Deleted today", "Deleted yesterday", else "Deleted Wed, Jan 5". */
export function deletedDayLabel(dayMs: number, nowMicros: number): string {
  const days = calendarDaysBetween(dayMs, nowMicros / 1000);
  if (days === 0) return 'Deleted today';
  if (days === 1) return 'Deleted yesterday';
  const date = new Date(dayMs);
  return `Deleted ${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * The time left before a row goes for good, rounded toward zero: whole days from one day on, else
 * whole hours kept within 0 to 24 (an overdue row reads "in 0 hours").
 */
export function countdownText(goesAtMicros: number, nowMicros: number): string {
  const left = goesAtMicros - nowMicros;
  const days = Math.trunc(left / MICROS_PER_DAY);
  if (days >= 1) return `in ${plural(days, 'day', 'days')}`;
  const hours = Math.min(24, Math.max(0, Math.trunc(left / MICROS_PER_HOUR)));
  return `in ${plural(hours, 'hour', 'hours')}`;
}

/** The question before deleting rows for ever: one by its quoted name, several by their number. */
export function deleteQuestion(rows: readonly TrashRow[] | 'everything'): string {
  if (rows === 'everything') return 'Delete everything in the Trash forever?';
  const subject = rows.length === 1 ? `"${rows[0].name}"` : `${rows.length} items`;
  return `Delete ${subject} forever?`;
}

export function putBackTotalText(count: number): string {
  return `Put back ${plural(count, 'item', 'items')}.`;
}

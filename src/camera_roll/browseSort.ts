import { monthKeyOf } from './browseEntry';
import type { CameraSortBy } from './cameraSettings';

const UNITS = ['KB', 'MB', 'GB', 'TB'];

/** One decimal below 9.95, whole from there on; halves away from zero. */
function roundForUnit(value: number): number {
  return value < 9.95 ? Math.round(value * 10) / 10 : Math.round(value);
}

/** A byte count for people: "512 B", "1.5 KB", "23 MB"; "TB" is the last unit. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.trunc(bytes))} B`;
  let value = bytes / 1024;
  let unit = 0;
  let rounded = roundForUnit(value);
  while (rounded >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
    rounded = roundForUnit(value);
  }
  const text = Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
  return `${text} ${UNITS[unit]}`;
}

const INT64_MAX = '9223372036854775807';

/** One run of a name: its text and, for a digit run that fits a signed 64-bit integer, its digits without leading zeros. */
interface NameRun {
  text: string;
  value: string | null;
}

/** The digits of a digit run without leading zeros, or nothing when the run is above the 64-bit range. */
function runValue(run: string): string | null {
  let zeros = 0;
  while (zeros < run.length - 1 && run.charCodeAt(zeros) === 48) zeros++;
  const digits = zeros > 0 ? run.slice(zeros) : run;
  if (digits.length > INT64_MAX.length || (digits.length === INT64_MAX.length && digits > INT64_MAX))
    return null;
  return digits;
}

const isDigit = (code: number) => code >= 48 && code <= 57;

/** The runs of digits and of other characters of a lower-cased name. */
export function nameRuns(name: string): NameRun[] {
  const lower = name.toLowerCase();
  const runs: NameRun[] = [];
  let start = 0;
  while (start < lower.length) {
    const digits = isDigit(lower.charCodeAt(start));
    let end = start + 1;
    while (end < lower.length && isDigit(lower.charCodeAt(end)) === digits) end++;
    const text = lower.slice(start, end);
    runs.push({ text, value: digits ? runValue(text) : null });
    start = end;
  }
  return runs;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Digit strings without leading zeros compare by length, then digit by digit. */
function compareValues(a: string, b: string): number {
  return a.length !== b.length ? a.length - b.length : compareText(a, b);
}

/**
 * Natural order over pre-split names: the values (or texts) of the runs decide first; only when
 * every shared run is equal in value does the name with fewer runs come first, and then the first
 * shorter digit run ("7" before "07").
 */
export function compareNameRuns(a: readonly NameRun[], b: readonly NameRun[]): number {
  const shared = Math.min(a.length, b.length);
  let shorterRun = 0;
  for (let i = 0; i < shared; i++) {
    const x = a[i];
    const y = b[i];
    if (x.value === null || y.value === null) {
      const byText = compareText(x.text, y.text);
      if (byText !== 0) return byText;
      continue;
    }
    const byValue = compareValues(x.value, y.value);
    if (byValue !== 0) return byValue;
    if (shorterRun === 0) shorterRun = x.text.length - y.text.length;
  }
  if (a.length !== b.length) return a.length - b.length;
  return shorterRun;
}

/** File names in natural order, case ignored: "img2" before "img10", "2024-01-05" before "2024-1-6". */
export function naturalCompare(a: string, b: string): number {
  return compareNameRuns(nameRuns(a), nameRuns(b));
}

/** Earlier first. */
export function byDate(a: Date, b: Date): number {
  return a.getTime() - b.getTime();
}

interface Decorated<T> {
  entry: T;
  time: number;
  size: number;
  runs: NameRun[] | null;
}

/**
 * The entries in a new list, by date, size or file name, either way round; ties go newest first in
 * both directions. The input is left unchanged. Each entry's keys are read once, and a list that is
 * already in order (or in reverse order) is not sorted again.
 */
export function sortEntries<T>(
  entries: readonly T[],
  order: CameraSortBy,
  ascending: boolean,
  dateOf: (entry: T) => Date | number,
  sizeOf: (entry: T) => number,
  nameOf: (entry: T) => string,
): T[] {
  const timeOf = (entry: T) => {
    const date = dateOf(entry);
    return typeof date === 'number' ? date : date.getTime();
  };
  if (order === 'date') {
    // Newest first or oldest first already (as the home list's entries come): no sort is needed.
    const times = entries.map(timeOf);
    const newestFirst = inOrder(times, (a, b) => b - a);
    if (newestFirst || inOrder(times, (a, b) => a - b)) {
      const copy = [...entries];
      return newestFirst === !ascending ? copy : copy.reverse();
    }
  }
  const items: Decorated<T>[] = entries.map((entry) => ({
    entry,
    time: timeOf(entry),
    size: order === 'size' ? sizeOf(entry) : 0,
    runs: order === 'name' ? nameRuns(nameOf(entry)) : null,
  }));
  const keyCompare = (a: Decorated<T>, b: Decorated<T>): number =>
    order === 'date'
      ? a.time - b.time
      : order === 'size'
        ? a.size - b.size
        : compareNameRuns(a.runs!, b.runs!);
  const compare = (a: Decorated<T>, b: Decorated<T>): number => {
    const byKey = ascending ? keyCompare(a, b) : keyCompare(b, a);
    return byKey !== 0 ? byKey : b.time - a.time;
  };
  if (inOrder(items, compare)) return items.map((d) => d.entry);
  if (inOrder(items, (a, b) => compare(b, a))) return items.reverse().map((d) => d.entry);
  return items.sort(compare).map((d) => d.entry);
}

function inOrder<T>(items: readonly T[], compare: (a: T, b: T) => number): boolean {
  for (let i = 1; i < items.length; i++) if (compare(items[i - 1], items[i]) > 0) return false;
  return true;
}

/** One row of a grouping sheet. */
export interface Group {
  key: string;
  label: string;
  count: number;
}

/** Counts per key, the largest first; the group of `last` goes at the end; equal counts by label. */
export function groupCounts<T>(
  items: Iterable<T>,
  keyOf: (item: T) => string,
  labelOf: (item: T) => string,
  options: { last?: string } = {},
): Group[] {
  const groups = new Map<string, Group>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.count++;
    else groups.set(key, { key, label: labelOf(item), count: 1 });
  }
  const { last } = options;
  return [...groups.values()].sort((a, b) => {
    const aLast = a.key === last;
    const bLast = b.key === last;
    if (aLast !== bLast) return aLast ? 1 : -1;
    if (a.count !== b.count) return b.count - a.count;
    return compareText(a.label.toLowerCase(), b.label.toLowerCase());
  });
}

/** One year of the Dates sheet: its total and its months (number 1 to 12, count), newest first. */
export interface YearGroup {
  year: number;
  total: number;
  months: { month: number; count: number }[];
}

/** The dates counted per year and month, newest year and month first. */
export function monthGroups(dates: Iterable<Date>): YearGroup[] {
  const perMonth = new Map<number, number>();
  for (const date of dates) {
    const key = monthKeyOf(date);
    perMonth.set(key, (perMonth.get(key) ?? 0) + 1);
  }
  const years = new Map<number, YearGroup>();
  for (const [key, count] of perMonth) {
    const year = Math.floor(key / 100);
    let group = years.get(year);
    if (!group) years.set(year, (group = { year, total: 0, months: [] }));
    group.months.push({ month: key % 100, count });
    group.total += count;
  }
  const result = [...years.values()].sort((a, b) => b.year - a.year);
  for (const group of result) group.months.sort((a, b) => b.month - a.month);
  return result;
}

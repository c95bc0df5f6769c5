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

/** Ends each text run in a sort key: below every character a name may hold. */
const RUN_END = '\u0001';
/** Ends the runs of a sort key, before its tie part: below every run's first character and below RUN_END. */
const KEY_END = '\u0000';

/**
 * A key whose plain string order is `naturalCompare`'s order, or nothing for a name it cannot
 * order (one holding a character below U+0002, a digit run past 64 bits, a digit run of 65,536
 * digits or more), which is then compared by `naturalCompare`.
 *
 * Each text run is its text and RUN_END, so a run that is the start of another sorts first. Each
 * digit run is its value's length in digit characters ("0" to "8" for 1 to 9 digits, "90" to "99"
 * for 10 to 19) and its digits: values order by length and then digit by digit, and a digit run
 * still meets a text run at a digit character, as the comparator compares the two as text. KEY_END
 * makes a name with fewer runs sort first. Last comes the tie: each digit run's length in
 * characters ("7" before "07"), which decides only when everything before it is equal, as the
 * comparator's does.
 */
export function naturalSortKey(name: string): string | null {
  const lower = name.toLowerCase();
  // Built from parts and joined, so the key is one flat string: a key grown by `+=` is a rope,
  // and comparing ropes costs about twice as much.
  const parts: string[] = [];
  let tie = '';
  let start = 0;
  while (start < lower.length) {
    const digits = isDigit(lower.charCodeAt(start));
    let end = start + 1;
    if (digits) {
      while (end < lower.length && isDigit(lower.charCodeAt(end))) end++;
      const value = runValue(lower.slice(start, end));
      if (value === null || end - start > 0xffff) return null;
      parts.push(value.length <= 9 ? String(value.length - 1) : `9${value.length - 10}`, value);
      tie += String.fromCharCode(end - start);
    } else {
      if (lower.charCodeAt(start) < 2) return null;
      while (end < lower.length && !isDigit(lower.charCodeAt(end))) {
        if (lower.charCodeAt(end) < 2) return null;
        end++;
      }
      parts.push(lower.slice(start, end), RUN_END);
    }
    start = end;
  }
  parts.push(KEY_END, tie);
  return parts.join('');
}

/** A name's place in the natural order: its key, and its rank among the names sorted last. */
interface NameOrder {
  name: string;
  key: string | null;
  rank: number;
  /** The ranking the rank belongs to; 0 for none. */
  ranking: number;
}

/** The latest ranking: the ranks of the names of one sort, which order those names among themselves. */
let ranking = 0;
/** The highest rank of the latest ranking. */
let topRank = 0;

/**
 * Each entry's name order, made once and kept while the entry keeps its name. Kept by the entry
 * rather than in a map by name: a map of 100,000 names cost more than making their keys.
 */
const entryOrders = new WeakMap<object, NameOrder>();

function entryNameOrder<T>(entry: T, nameOf: (entry: T) => string): NameOrder {
  const name = nameOf(entry);
  if (typeof entry !== 'object' || entry === null) return newNameOrder(name);
  let order = entryOrders.get(entry);
  if (order?.name !== name) entryOrders.set(entry, (order = newNameOrder(name)));
  return order;
}

function newNameOrder(name: string): NameOrder {
  return { name, key: naturalSortKey(name), rank: 0, ranking: 0 };
}

function compareNameOrders(a: NameOrder, b: NameOrder): number {
  if (a.key !== null && b.key !== null) return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
  return naturalCompare(a.name, b.name);
}

/**
 * Numbers the names in their natural order, names that compare equal alike. Unless every name is
 * ranked in the latest ranking already, they are all sorted by their keys and a new ranking
 * starts; a rank of an older ranking is never compared with a newer one.
 */
function rankNames(orders: readonly NameOrder[]): number {
  if (ranking > 0 && orders.every((o) => o.ranking === ranking)) return topRank;
  ranking++;
  const distinct: NameOrder[] = [];
  for (const order of orders) {
    if (order.ranking === ranking) continue;
    order.ranking = ranking;
    distinct.push(order);
  }
  distinct.sort(compareNameOrders);
  let rank = 0;
  for (let i = 0; i < distinct.length; i++) {
    const before = i > 0 ? distinct[i - 1] : null;
    if (
      before &&
      (before.key !== null ? before.key !== distinct[i].key : compareNameOrders(before, distinct[i]) !== 0)
    )
      rank++;
    distinct[i].rank = rank;
  }
  topRank = rank;
  return topRank;
}

/**
 * The ranks of the list sorted by name last, in its order: sorted again (the other way round, or
 * after another order), the same list needs no look-up of its names.
 */
let lastRanked: { entries: readonly unknown[]; ranks: Int32Array; ranking: number; top: number } | null =
  null;

function ranksOf<T>(entries: readonly T[], nameOf: (entry: T) => string): { ranks: Int32Array; top: number } {
  if (lastRanked?.entries === entries && lastRanked.ranking === ranking) return lastRanked;
  return rankEntries(
    entries,
    entries.map((entry) => entryNameOrder(entry, nameOf)),
  );
}

function rankEntries(
  entries: readonly unknown[],
  names: readonly NameOrder[],
): { ranks: Int32Array; top: number } {
  const top = rankNames(names);
  const ranks = Int32Array.from(names, (name) => name.rank);
  lastRanked = { entries, ranks, ranking, top };
  return lastRanked;
}

/** Entries whose name orders are made per slice of `prepareNameSort`: a few milliseconds of work. */
const PREPARE_SLICE = 5_000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Makes the names' orders and ranks of `entries` ahead of a sort by name, in slices between which
 * the page keeps drawing, so the sort itself only places the entries. A sort of the same list
 * then gives exactly what it gives unprepared; a list that changes meanwhile is simply sorted as
 * usual. Stops early once `stale()` answers true.
 */
export async function prepareNameSort<T>(
  entries: readonly T[],
  nameOf: (entry: T) => string,
  stale: () => boolean = () => false,
): Promise<void> {
  if (lastRanked?.entries === entries && lastRanked.ranking === ranking) return;
  const names = new Array<NameOrder>(entries.length);
  for (let from = 0; from < entries.length; from += PREPARE_SLICE) {
    if (stale()) return;
    const to = Math.min(entries.length, from + PREPARE_SLICE);
    for (let i = from; i < to; i++) names[i] = entryNameOrder(entries[i], nameOf);
    await nextTask();
  }
  // A name changed meanwhile would be ranked under its old order: those lists are ranked afresh.
  if (stale() || names.some((order, i) => order.name !== nameOf(entries[i]))) return;
  rankEntries(entries, names);
}

/**
 * The entries by name, either way round; names that compare equal go newest first, then as they
 * came. The names' ranks place the entries by counting, without a comparison sort. A list is
 * taken as it is: the same list again is taken to hold the same names.
 */
function sortByName<T>(
  entries: readonly T[],
  ascending: boolean,
  timeOf: (entry: T) => number,
  nameOf: (entry: T) => string,
): T[] {
  const count = entries.length;
  const { ranks, top } = ranksOf(entries, nameOf);
  const slotOf = (i: number) => (ascending ? ranks[i] : top - ranks[i]);
  // Where each rank's entries start in the result, then each entry's place.
  const starts = new Int32Array(top + 2);
  for (let i = 0; i < count; i++) starts[slotOf(i) + 1]++;
  for (let r = 1; r < starts.length; r++) starts[r] += starts[r - 1];
  const next = starts.slice(0, top + 1);
  const out = new Array<T>(count);
  for (let i = 0; i < count; i++) out[next[slotOf(i)]++] = entries[i];
  for (let r = 0; r <= top; r++) {
    const from = starts[r];
    const to = starts[r + 1];
    if (to - from < 2) continue;
    // Array sort keeps the order of equals: those of one time stay as they came.
    const same = out.slice(from, to).sort((a, b) => timeOf(b) - timeOf(a));
    for (let k = 0; k < same.length; k++) out[from + k] = same[k];
  }
  return out;
}

/** Earlier first. */
export function byDate(a: Date, b: Date): number {
  return a.getTime() - b.getTime();
}

interface Decorated<T> {
  entry: T;
  time: number;
  /** The size for the size order, else 0. */
  value: number;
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
  if (order === 'name') return sortByName(entries, ascending, timeOf, nameOf);
  const items: Decorated<T>[] = entries.map((entry) => ({
    entry,
    time: timeOf(entry),
    value: order === 'size' ? sizeOf(entry) : 0,
  }));
  const keyCompare = (a: Decorated<T>, b: Decorated<T>): number =>
    order === 'date' ? a.time - b.time : a.value - b.value;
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

/*
 * Checks the arithmetic that ties scroll offsets, track fractions and entries together, on rows
 * from browseRows whose heights the tests may replace. entriesOf makes the entries, placed lays
 * them out, and walkToEntry finds the entry at an offset by a plain walk, as an independent answer
 * to compare with. Three uneven layouts go through the same four tests; short lists cover the edge
 * cases, and tables of conditions cover when the jump back is due and when it goes.
 */
import { describe, expect, it } from 'vitest';
import { CameraEntry } from '../camera_roll/browseEntry';
import { CameraItem } from '../camera_roll/cameraItem';
import { LibraryItem } from '../media/mediaLibrary';
import { browseRows } from './browseRows';
import { dayRuns, indexAtFraction } from './dayGroups';
import {
  entryAtFraction,
  entryAtOffset,
  jumpBackDue,
  jumpBackGoes,
  nearestEntryIndex,
  offsetOfEntry,
  scrubberMarksOf,
  type JumpBackState,
  type RowPlaces,
} from './scrubberMath';

const HEADER = 300;
const VIEW = 800;
const WIDTH = 412;

/** Entries newest first: `perDay[i]` entries on day i, going back one day per step from 30 Apr 2024. */
function entriesOf(perDay: readonly number[], phone: (day: number) => boolean = () => false): CameraEntry[] {
  const entries: CameraEntry[] = [];
  perDay.forEach((count, day) => {
    for (let k = 0; k < count; k++) {
      // Neighbouring days lie nine calendar days apart, and Date carries a day number below 1 into
      // the month before: day 3 is 3 April, day 4 is 30 - 36 = -6, which is 25 March. Within a day
      // each entry is a minute older than the last, so 200 entries reach back to 16:41 and stay on
      // their day.
      const time = new Date(2024, 3, 30 - day * 9, 20).getTime() - k * 60_000;
      entries.push(
        phone(day)
          ? CameraEntry.fromLibraryItem(
              new LibraryItem(`lib-${day}-${k}`, 'x.jpg', '', 'photo', new Date(time), 'f', 'F', 0, 0, false),
            )
          : CameraEntry.fromCameraItem(
              new CameraItem({
                path: `/r/${day}-${k}`,
                name: 'x',
                mime: '',
                kind: 'photo',
                takenAt: time * 1000,
              }),
            ),
      );
    }
  });
  return entries;
}

/**
 * The rows of a grouped list with some rows as tall as measured (library rows with long titles,
 * cards), their tops added up afresh from those heights, under a header of 300 in a view of 800.
 */
function placed(
  entries: CameraEntry[],
  compact: boolean,
  measured: (row: number, estimate: number) => number,
) {
  const times = entries.map((e) => e.time);
  const rows = browseRows({ entries, runs: dayRuns(times) }, compact, WIDTH, (e) => e.item !== null);
  const heights = rows.heights.map((h, i) => measured(i, h));
  // The tops from browseRows belong to its estimated heights, so they are summed again here; a
  // row's top is the total before its own height is added.
  const tops: number[] = [];
  let total = 0;
  for (const h of heights) {
    tops.push(total);
    total += h;
  }
  const places: RowPlaces = {
    rows: { rows: rows.rows, tops },
    listTop: HEADER,
    maxExtent: HEADER + total - VIEW,
  };
  return { places, heights, tops };
}

/** The entry at the view's top, found by walking the rows one by one. */
function walkToEntry(entries: CameraEntry[], p: ReturnType<typeof placed>, offset: number): number {
  // Row tops count from the top of the list, so the header comes off first. At offset 0 this gives
  // -300, no later row qualifies, and the search starts at row 0.
  const y = offset - HEADER;
  const rows = p.places.rows.rows;
  let at = 0;
  while (at + 1 < rows.length && p.tops[at + 1] <= y) at++;
  // The row at the top may be of a type that names no entry; the first later row that does then
  // gives the answer.
  for (let i = at; i < rows.length; i++) {
    const row = rows[i];
    if (row.type === 'day') return row.run.start;
    if (row.type === 'grid') return row.from;
    if (row.type === 'entry') return row.index;
    if (row.type === 'end') return entries.length - 1;
  }
  return entries.length - 1;
}

const layouts = [
  {
    name: 'grid, months of very different sizes',
    entries: entriesOf([120, 2, 1, 1, 60, 3, 200]),
    compact: true,
    measured: (_r: number, h: number) => h,
  },
  {
    name: 'full list: cards measured far taller than guessed, then short phone rows',
    entries: entriesOf([6, 5, 4, 40, 30, 50], (day) => day >= 3),
    compact: false,
    // Only rows estimated at 560 grow, so the height per entry differs along the list and scroll
    // position drifts away from entry count.
    measured: (_r: number, h: number) => (h === 560 ? 1400 : h),
  },
  {
    name: 'full list: phone rows with long titles measured at 220',
    entries: entriesOf([30, 1, 1, 30, 5, 70], () => true),
    compact: false,
    measured: (r: number, h: number) => (h === 120 && r % 3 === 0 ? 220 : h),
  },
];

describe.each(layouts)('scrubber over $name', ({ entries, compact, measured }) => {
  const p = placed(entries, compact, measured);
  const n = entries.length;
  const fractions = [0, 0.1, 0.25, 0.5, 0.73, 0.9, 1];

  it('labels the entry at the top of the view under the thumb', () => {
    for (const f of fractions) {
      const offset = f * p.places.maxExtent;
      expect(entryAtFraction(p.places, n, f), `at ${f}`).toBe(walkToEntry(entries, p, offset));
    }
  });

  // Guards the layouts themselves: over even rows, a scrubber that merely counted entries could
  // pass the test above too. Comparing the day of the month is enough, as the dates entriesOf
  // gives here (30, 21, 12, 3, 25, 16, 7) share no number.
  it('names a day other than the entry-count fraction would (the rows are uneven)', () => {
    const differs = fractions.some(
      (f) =>
        new Date(entries[entryAtFraction(p.places, n, f)].time).getDate() !==
        new Date(entries[indexAtFraction(f, n)].time).getDate(),
    );
    expect(differs).toBe(true);
  });

  it('puts each mark where its month begins: the thumb there shows its first entry', () => {
    const marks = scrubberMarksOf(p.places, n);
    const months = [...new Set(entries.map((e) => `${e.date.getMonth()}-${e.date.getFullYear()}`))];
    expect(marks.length).toBe(months.length);
    expect(marks[0].fraction).toBe(0);
    // The first mark is left out because it stands at 0, with no earlier month before it. For a
    // later one below 1, going back 0.001 of the track must land in another month.
    for (const mark of marks.slice(1)) {
      const entry = entries[entryAtFraction(p.places, n, mark.fraction)];
      const short = entry.date.toLocaleString('en-US', { month: 'short' });
      // A month too near the end to reach the top stands at 1.
      if (mark.fraction < 1) expect(`${short} ${entry.date.getFullYear()}`).toBe(mark.text);
      const before = entries[entryAtFraction(p.places, n, mark.fraction - 0.001)];
      if (mark.fraction < 1) expect(before.date.getMonth()).not.toBe(entry.date.getMonth());
    }
    for (let i = 1; i < marks.length; i++)
      expect(marks[i].fraction).toBeGreaterThanOrEqual(marks[i - 1].fraction);
  });

  it('jumps back to where the saved date was read, at any scroll offset', () => {
    for (let offset = 0; offset <= p.places.maxExtent; offset += p.places.maxExtent / 37) {
      const saved = Math.floor(entries[entryAtOffset(p.places, n, offset)].time);
      // The jump need not return to the offset it was saved at: it goes to where the entry's row
      // stands, and only the date read there has to match. The target is held to maxExtent because
      // the element cannot scroll further.
      const target = offsetOfEntry(p.places, nearestEntryIndex(entries, saved))!;
      expect(target).toBeLessThanOrEqual(p.places.maxExtent);
      expect(Math.floor(entries[entryAtOffset(p.places, n, target)].time), `from ${offset}`).toBe(saved);
    }
  });
});

describe('scrubber edge cases', () => {
  it('gives no marks below 2 entries, and one mark at 0 for two entries of one month', () => {
    const one = placed(entriesOf([1]), true, (_r, h) => h);
    // maxExtent is set by hand, so the result does not hang on how tall so short a list comes out.
    expect(scrubberMarksOf({ ...one.places, maxExtent: 100 }, 1)).toEqual([]);
    const two = placed(entriesOf([2]), true, (_r, h) => h);
    expect(scrubberMarksOf({ ...two.places, maxExtent: 100 }, 2)).toEqual([
      { fraction: 0, text: 'Apr 2024' },
    ]);
  });

  it('finds the nearest date, the first of equal distances', () => {
    const entries = entriesOf([3]);
    const t = entries.map((e) => Math.floor(e.time));
    // The entries are 60,000 ms apart. One past t[1] is 1 from it and 59,999 from t[0]; the
    // midpoint is 30,000 from both, so the lower index wins; and 0 is nearest to the oldest entry.
    expect(nearestEntryIndex(entries, t[1] + 1)).toBe(1);
    expect(nearestEntryIndex(entries, (t[0] + t[1]) / 2)).toBe(0);
    expect(nearestEntryIndex(entries, 0)).toBe(2);
    expect(nearestEntryIndex([], 0)).toBe(-1);
  });
});

describe('the jump back', () => {
  const ready: JumpBackState = {
    jumpedBack: false,
    savedDate: 1_700_000_000_000,
    shownCount: 5,
    settingsLoaded: true,
    libraryInUse: true,
    libraryBusy: false,
    external: true,
    librarySignature: 'true|true',
  };
  // Each case lays its change over a state that is due, so a refusal can be put down to that
  // change. The saved date of 0 is there because 0 is falsy: only null may count as no date.
  it.each<[string, Partial<JumpBackState>, boolean]>([
    ['everything ready', {}, true],
    ['tried before', { jumpedBack: true }, false],
    ['no date saved', { savedDate: null }, false],
    ['a saved date of 0 still counts', { savedDate: 0 }, true],
    ['nothing shown grouped (size order, a search result, an empty list)', { shownCount: 0 }, false],
    ['settings not loaded', { settingsLoaded: false }, false],
    ['library in use and busy', { libraryBusy: true }, false],
    ['a busy flag without a library in use', { libraryInUse: false, libraryBusy: true }, true],
    ['External on, library signature still empty', { librarySignature: '' }, false],
    ['External off, signature empty', { external: false, librarySignature: '' }, true],
  ])('%s: scheduled %s', (_name, change, due) => {
    expect(jumpBackDue({ ...ready, ...change })).toBe(due);
  });

  // Scroll offsets can be fractional, so even half a pixel counts as scrolled.
  it.each([
    [true, 0, true],
    [false, 0, false],
    // The user scrolled before the frame after the list was ready.
    [true, 1, false],
    [true, 0.5, false],
  ])('attached %s, scrolled to %d: jumps %s', (attached, offset, goes) => {
    expect(jumpBackGoes(attached, offset)).toBe(goes);
  });
});

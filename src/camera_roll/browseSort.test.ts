/*
 * Holds the browse list's ordering helpers to one another instead of testing each alone.
 * Hand-written cases pin the pairwise name comparator first; the string keys must then give the
 * comparator's order, and the whole-list sort must match a plain sort built on that comparator. A
 * sort after name preparation, finished or cut short, is compared with a sort of an unprepared
 * copy. Generated fixture names supply bulk, with awkward names added by hand. Size texts and the
 * count and month groupings are checked against literal results.
 */
import { describe, expect, it } from 'vitest';
import { browseFixture } from '../../bench/browseFixture';
import {
  formatBytes,
  groupCounts,
  monthGroups,
  naturalCompare,
  naturalSortKey,
  prepareNameSort,
  sortEntries,
} from './browseSort';

describe('formatBytes', () => {
  // One decimal is shown below 10 of a unit and none from there on, judged after rounding: 10188 /
  // 1024 is 9.949, so "9.9 KB", while 10189 / 1024 is 9.9502, which rounds to 10.0 and reads "10
  // KB". TB is the largest unit, so 2 ** 50 stays "1024 TB".
  it.each([
    [-5, '0 B'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [10188, '9.9 KB'],
    [10189, '10 KB'],
    [1024 * 1000, '1000 KB'],
    // 1023.5 KB rounds to 1024: one byte short stays in KB, the point itself moves on.
    [1023.5 * 1024 - 1, '1023 KB'],
    [1023.5 * 1024, '1 MB'],
    [23 * 1024 ** 2, '23 MB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
    [2 ** 50, '1024 TB'],
    [5 * 2 ** 50, '5120 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('naturalCompare', () => {
  const sign = (n: number) => Math.sign(n);
  // Runs equal in value defer the choice: in '2024-01-05' against '2024-1-6' the 01 and 1 tie, and
  // 5 against 6 decides before the length of the runs counts. Leading zeros do not make a number
  // too big: the twenty-digit run ending in 1 still reads as 1, so it follows 'x1' as the longer
  // run, where text order would put it first.
  it.each([
    ['img2', 'img10', -1],
    ['IMG_7', 'img_07', -1],
    ['img_07', 'img_007', -1],
    ['a', 'a1', -1],
    ['2024-01-05', '2024-1-6', -1],
    ['2024-1-6', '2024-01-05', 1],
    ['Photo', 'photo', 0],
    ['same.jpg', 'same.jpg', 0],
    ['', 'a', -1],
    ['b', 'a10', 1],
    // Too big for 64 bits: compared as text, also against a shorter digit run.
    ['x99999999999999999999', 'x5', 1],
    ['x10000000000000000000', 'x9', -1],
    ['x9223372036854775807', 'x9223372036854775806', 1],
    ['x00000000000000000001', 'x2', -1],
    ['x00000000000000000001', 'x1', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(sign(naturalCompare(a, b))).toBe(expected);
    // Swapping the names must flip the sign. The `|| 0` turns the -0 from negating an expected 0
    // into 0, because toBe tells the two apart.
    expect(sign(naturalCompare(b, a))).toBe(-expected || 0);
  });

  it('sorts a folder of camera names as people read them', () => {
    const names = ['IMG_10.jpg', 'img_9.jpg', 'IMG_010.jpg', 'img_1.jpg', 'Img_2.JPG', 'img.jpg'];
    expect([...names].sort(naturalCompare)).toEqual([
      'img.jpg',
      'img_1.jpg',
      'Img_2.JPG',
      'img_9.jpg',
      'IMG_10.jpg',
      'IMG_010.jpg',
    ]);
  });
});

describe('naturalSortKey', () => {
  const sign = (n: number) => Math.sign(n);
  // Plain string comparison by code units, with no collation: the keys must carry the whole order
  // by themselves.
  const byKeys = (a: string, b: string) => {
    const x = naturalSortKey(a)!;
    const y = naturalSortKey(b)!;
    return x < y ? -1 : x > y ? 1 : 0;
  };

  it.each([
    ['img2', 'img10'],
    ['IMG_7', 'img_07'],
    ['a7', 'a07'],
    // The shorter digit run decides only after every run: "c" against "b" comes first.
    ['a07b', 'a7c'],
    ['a7b', 'a07b'],
    ['a7', 'a07b'],
    ['a07', 'a7b'],
    ['a07b', 'a7b1'],
    // A digit run meets a text run as text: "-" is below "1", "a" above it.
    ['-a', '1a'],
    ['1a', 'aa'],
    ['x1', 'x-'],
    ['x', 'x-'],
    ['ab', 'ab!'],
    ['ab1', 'ab!'],
    ['', 'a'],
    ['', '0'],
    ['0', '00'],
    ['00', '1'],
    ['a', 'a1'],
    ['a1', 'ab'],
    ['2024-01-05', '2024-1-6'],
    ['x999999999', 'x1000000000'],
    ['x9223372036854775806', 'x9223372036854775807'],
    ['x\u0002', 'x\u0003'],
    ['photo 9.jpg', 'photo 10.jpg'],
    ['Résumé 2', 'résumé 10'],
  ])('puts %j before %j, as the comparator does', (a, b) => {
    // The comparator is checked on the same pair, so a row fails if either side departs from the
    // listed order.
    expect(sign(naturalCompare(a, b))).toBe(-1);
    expect(byKeys(a, b)).toBe(-1);
    expect(byKeys(b, a)).toBe(1);
  });

  it.each([
    ['Photo', 'photo'],
    ['IMG_0007.JPG', 'img_0007.jpg'],
  ])('gives %j and %j one key', (a, b) => {
    // A tie must be a tie in the keys too; if case leaked into a key, names differing only in case
    // would never reach the newest-first tie-break.
    expect(naturalCompare(a, b)).toBe(0);
    expect(naturalSortKey(a)).toBe(naturalSortKey(b));
  });

  // The limit is the largest signed 64-bit number: a run of 9223372036854775807 has a key in the
  // table above, and one more gives null.
  it.each([
    ['a digit run past 64 bits', 'x9223372036854775808'],
    ['a NUL', 'a\u0000b'],
    ['a character U+0001', '\u0001'],
  ])('has no key for a name with %s', (_label, name) => {
    expect(naturalSortKey(name)).toBeNull();
  });

  // Lengths 0 to 3 over seven characters make 1 + 7 + 49 + 343 = 400 names, compared in 160,000
  // ordered pairs.
  it('orders every short name of a few letters, digits and signs as the comparator does', () => {
    const alphabet = ['a', 'B', '0', '7', '-', '~', '1'];
    let names = [''];
    const all = [''];
    for (let length = 1; length <= 3; length++) {
      names = names.flatMap((n) => alphabet.map((c) => n + c));
      all.push(...names);
    }
    const keys = all.map((n) => naturalSortKey(n)!);
    for (let i = 0; i < all.length; i++) {
      for (let j = 0; j < all.length; j++) {
        const byKey = keys[i] < keys[j] ? -1 : keys[i] > keys[j] ? 1 : 0;
        if (byKey !== sign(naturalCompare(all[i], all[j]))) {
          // Reached only on a mismatch, which spares an assertion per pair; the two names sit in
          // the arrays so that the failure shows them.
          expect([all[i], all[j], byKey]).toEqual([all[i], all[j], sign(naturalCompare(all[i], all[j]))]);
        }
      }
    }
  });

  it('sorts the home list fixture as the comparator does, names without a key among them', () => {
    const fixture = browseFixture(3000);
    const names = [
      ...fixture.rollItems.map((i) => i.name),
      ...fixture.libraryItems.map((i) => i.name),
      'x99999999999999999999.jpg',
      'x5.jpg',
      'IMG_\u0001.jpg',
      'img_007.jpg',
      'IMG_7.jpg',
    ];
    const entries = names.map((name, i) => ({ name, at: i }));
    for (const ascending of [true, false]) {
      const sorted = sortEntries(
        entries,
        'name',
        ascending,
        (e) => e.at,
        () => 0,
        (e) => e.name,
      );
      // The reference order: descending swaps the names but not the times, so equal names stay
      // newest first both ways.
      const expected = [...entries].sort((a, b) => {
        const byName = ascending ? naturalCompare(a.name, b.name) : naturalCompare(b.name, a.name);
        return byName !== 0 ? byName : b.at - a.at;
      });
      expect(sorted.map((e) => e.name)).toEqual(expected.map((e) => e.name));
    }
  });
});

describe('sortEntries', () => {
  interface E {
    id: string;
    at: number;
    size: number;
    name: string;
  }
  const e = (id: string, at: number, size: number, name: string): E => ({ id, at, size, name });
  // Frozen, so a sort in place would throw instead of quietly reordering the list the other cases
  // share.
  const list: readonly E[] = Object.freeze([
    e('a', 3, 10, 'b2.jpg'),
    e('b', 1, 30, 'a10.jpg'),
    e('c', 5, 10, 'B2.jpg'),
    e('d', 2, 20, 'a9.jpg'),
    e('e', 4, 30, 'c.jpg'),
  ]);
  const sort = (entries: readonly E[], order: 'date' | 'size' | 'name', ascending: boolean) =>
    sortEntries(
      entries,
      order,
      ascending,
      (x) => new Date(x.at),
      (x) => x.size,
      (x) => x.name,
    ).map((x) => x.id);

  // Descending is not ascending reversed. By size, e and b tie at 30 and e (time 4) precedes b
  // (time 1), then d, then c before a: 'ebdca'. Ascending keeps those pairs as they are: 'cadeb'.
  it.each([
    ['date', false, 'ceadb'],
    ['date', true, 'bdaec'],
    // Equal sizes and equal names: the newer comes first whichever way round.
    ['size', false, 'ebdca'],
    ['size', true, 'cadeb'],
    ['name', false, 'ecabd'],
    ['name', true, 'dbcae'],
  ] as const)('by %s, ascending %s: %s', (order, ascending, ids) => {
    expect(sort(list, order, ascending).join('')).toBe(ids);
  });

  it('leaves the input as it was and returns a new list', () => {
    const input = [...list];
    const sorted = sortEntries(
      input,
      'date',
      true,
      (x) => x.at,
      () => 0,
      () => '',
    );
    expect(input.map((x) => x.id).join('')).toBe('abcde');
    expect(sorted).not.toBe(input);
    expect(
      sortEntries(
        [],
        'name',
        false,
        () => 0,
        () => 0,
        () => '',
      ),
    ).toEqual([]);
  });

  it('falls back to newest first when no size is known', () => {
    const sizeless = list.map((x) => ({ ...x, size: 0 }));
    expect(sort(sizeless, 'size', false).join('')).toBe('ceadb');
    expect(sort(sizeless, 'size', true).join('')).toBe('ceadb');
  });

  it('gives a list already in order or in reverse order its right order', () => {
    const newestFirst = sort(list, 'date', false);
    const byId = new Map(list.map((x) => [x.id, x]));
    const ordered = newestFirst.map((id) => byId.get(id)!);
    expect(sort(ordered, 'date', false).join('')).toBe('ceadb');
    expect(sort(ordered, 'date', true).join('')).toBe('bdaec');
  });
});

describe('prepareNameSort', () => {
  interface Named {
    name: string;
    at: number;
  }
  /** Names over several preparation slices, with equal names (the time then decides) and odd ones. */
  const named = (): Named[] => {
    const fixture = browseFixture(6000);
    const names = [
      ...fixture.rollItems.map((i) => i.name),
      ...fixture.libraryItems.map((i) => i.name),
      'IMG_\u0001.jpg',
      'img_007.jpg',
      'IMG_7.jpg',
    ];
    return [...names, ...names.slice(0, 50)].map((name, i) => ({ name, at: i % 97 }));
  };
  const byName = (entries: readonly Named[], ascending: boolean) =>
    sortEntries(
      entries,
      'name',
      ascending,
      (x) => x.at,
      () => 0,
      (x) => x.name,
    );
  // Sorts a copy, an array that prepareNameSort was never given, though it holds the same entry
  // objects.
  const expected = (entries: readonly Named[], ascending: boolean) => byName([...entries], ascending);

  it.each([true, false])(
    'a prepared list sorts exactly as an unprepared one (ascending %s)',
    async (ascending) => {
      const entries = named();
      const want = expected(entries, ascending);
      await prepareNameSort(entries, (x) => x.name);
      expect(byName(entries, ascending)).toEqual(want);
    },
  );

  it.each([
    ['a name changed during the preparation', 'changed'],
    ['the preparation stopped half-way', 'stopped'],
  ] as const)('%s: the sort still gives the right order', async (_, what) => {
    const entries = named();
    let slices = 0;
    // Answers false at the first call and true from the second, so the preparation ends part-way.
    const preparing = prepareNameSort(
      entries,
      (x) => x.name,
      () => what === 'stopped' && ++slices > 1,
    );
    // Changed after the preparation was started but before it is awaited; the sort must go by the
    // name as it stands when sorting.
    if (what === 'changed') entries[0].name = 'zzz_last.jpg';
    await preparing;
    const sorted = byName(entries, true);
    expect(sorted).toEqual(expected(entries, true));
    if (what === 'changed') expect(sorted.at(-1)).toBe(entries[0]);
  });
});

describe('groupCounts', () => {
  const items = ['x', 'y', 'y', '', '', '', 'Z', 'a'];
  // Larger counts come first, then labels regardless of case: a, x, Z at one each. Naming the
  // empty key as `last` moves it to the end despite its count of 3.
  it.each([
    [undefined, ['|3', 'y|2', 'a|1', 'x|1', 'Z|1']],
    ['', ['y|2', 'a|1', 'x|1', 'Z|1', '|3']],
  ])('with last %j', (last, expected) => {
    const labels: string[] = [];
    const groups = groupCounts(
      items,
      (i) => i,
      (i) => (labels.push(i), i),
      { last },
    );
    expect(groups.map((g) => `${g.key}|${g.count}`)).toEqual(expected);
    // The label is read once per key, from the first item seen with it.
    expect(labels).toEqual(['x', 'y', '', 'Z', 'a']);
  });

  it('gives nothing for no items', () => {
    expect(groupCounts([], String, String)).toEqual([]);
  });
});

describe('monthGroups', () => {
  it('puts the newest year and month first, with totals', () => {
    // Months here count from 0, so 11 is December, reported as 12. The first two dates are 90
    // minutes apart in local time yet belong to different years.
    const dates = [
      new Date(2023, 11, 31, 23, 0),
      new Date(2024, 0, 1, 0, 30),
      new Date(2023, 11, 2),
      new Date(2023, 2, 9),
      new Date(2024, 0, 9),
    ];
    expect(monthGroups(dates)).toEqual([
      { year: 2024, total: 2, months: [{ month: 1, count: 2 }] },
      {
        year: 2023,
        total: 3,
        months: [
          { month: 12, count: 2 },
          { month: 3, count: 1 },
        ],
      },
    ]);
    expect(monthGroups([])).toEqual([]);
  });
});

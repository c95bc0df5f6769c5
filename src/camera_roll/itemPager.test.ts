/*
 * Checks the two pure functions behind the pager, the title line and the choice of entries with
 * its start index, from tables of inputs without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { CameraEntry } from './browseEntry';
import { CameraItem, type CameraKind } from './cameraItem';
import { pagerEntries, pagerTitle } from './itemPager';

describe('the item pager title', () => {
  it.each([
    ['IMG_1.jpg', 0, 1, 'IMG_1.jpg'],
    ['IMG_1.jpg', 0, 0, 'IMG_1.jpg'],
    ['IMG_1.jpg', 1, 3, 'IMG_1.jpg  (2 of 3)'],
    ['Beach.jpg', 11, 12, 'Beach.jpg  (12 of 12)'],
    ['', 0, 2, '  (1 of 2)'],
  ])('%s at %i of %i', (name, index, count, title) => {
    expect(pagerTitle(name, index, count)).toBe(title);
  });
});

const entry = (name: string, day: number) =>
  CameraEntry.fromCameraItem(
    new CameraItem({
      path: `/d/${name}`,
      name,
      mime: 'image/jpeg',
      kind: 'photo' as CameraKind,
      takenAt: Date.UTC(2026, 0, day) * 1000,
    }),
  );

describe('the item pager entries', () => {
  // Four entries from newest to oldest, with b and d covered; the predicate looks at keys, as
  // pagerEntries does.
  const [a, b, c, d] = [entry('a', 4), entry('b', 3), entry('c', 2), entry('d', 1)];
  const covered = new Set([b.key, d.key]);
  const isCovered = (key: string) => covered.has(key);
  it.each([
    ['an entry among the visible ones', [a, b, c, d], c, ['a', 'c'], 1],
    ['a covered entry itself is kept', [a, b, c, d], b, ['a', 'b', 'c'], 1],
    ['an entry the search hides: alone', [a, c], d, ['d'], 0],
    ['nothing covered', [a, c], a, ['a', 'c'], 0],
  ])('%s', (_name, visible, opened, names, start) => {
    // Opening b among all four drops only d, which leaves a, b, c with b at 1. Opening d when only
    // a and c are visible finds no index, so d stands alone at 0.
    const made = pagerEntries(visible, opened, isCovered);
    expect(made.entries.map((e) => e.name)).toEqual(names);
    expect(made.start).toBe(start);
  });
});

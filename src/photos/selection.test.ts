/*
 * Checks which entries a selection reports as ticked, and in what order, through single ticks,
 * "All", "None" and the end of selecting. A selection holds an "All" as the list plus its
 * exceptions and marks the shared entries, so the cases mix unticks, late ticks, other lists and a
 * second selection. Most of them go through one helper that asks the same question in several ways
 * and expects the answers to agree.
 */
import { describe, expect, it } from 'vitest';
import { CameraEntry } from '../camera_roll/browseEntry';
import { LibraryItem } from '../media/mediaLibrary';
import { Selection } from './selection';

/**
 * The id ends up in the entry's key, so two calls with the same id give separate objects that
 * stand for one item.
 */
const entry = (id: string) =>
  CameraEntry.fromLibraryItem(
    new LibraryItem(id, `${id}.jpg`, '', 'photo', new Date(0), 'f', 'F', 0, 0, false),
  );
const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(entry);
const list = [a, b, c];

/** What the selection says of each entry, asked by entry and by key, with its count and entries. */
function ticks(selection: Selection, of: readonly CameraEntry[]) {
  // Asking by entry can be answered from the mark on it, asking by key needs the set of the list's
  // keys. Both routes must agree, and the count, which is kept as a running number, must match the
  // entries really listed.
  const byEntry = of.map((e) => selection.has(e));
  expect(of.map((e) => selection.has(e.key))).toEqual(byEntry);
  expect(selection.count).toBe(selection.entries().length);
  return { byEntry, entries: selection.entries().map((e) => e.key) };
}

describe('selecting entries', () => {
  it('starts with one, keeps tick order through All, and "None" leaves selecting on', () => {
    const selection = new Selection();
    expect(selection.selecting).toBe(false);
    // Before start there is no map of ticks, so a toggle is ignored and does not begin selecting.
    selection.toggle(a);
    expect(selection.selecting).toBe(false);
    selection.start(c);
    selection.toggle(a);
    expect(selection.allTicked(list)).toBe(false);
    selection.tickAll(list);
    // c and a were ticked by hand and stay in front; "All" adds just b behind them.
    expect(selection.entries()).toEqual([c, a, b]);
    expect(selection.allTicked(list)).toBe(true);
    selection.toggle(b);
    expect(selection.allTicked(list)).toBe(false);
    selection.tickAll(list);
    selection.tickNone();
    expect([selection.selecting, selection.count]).toEqual([true, 0]);
    // An empty list does not count as all ticked, so the bar offers "All" for it.
    expect(selection.allTicked([])).toBe(false);
    selection.end();
    expect(selection.selecting).toBe(false);
  });

  it('after All, unticks leave the list, ticks join the end, and All again adds the unticked in list order', () => {
    const selection = new Selection();
    selection.start(b);
    selection.tickAll(list);
    expect(ticks(selection, [...list, d])).toEqual({
      byEntry: [true, true, true, false],
      entries: ['b', 'a', 'c'],
    });
    // b was ticked before "All" and leaves the map of single ticks, a came through "All" and
    // becomes an exception, and d is outside the list and joins the end. That leaves c, d.
    selection.toggle(b);
    selection.toggle(a);
    selection.toggle(d);
    expect(ticks(selection, [...list, d])).toEqual({
      byEntry: [false, false, true, true],
      entries: ['c', 'd'],
    });
    expect(selection.allTicked(list)).toBe(false);
    selection.toggle(a);
    expect(ticks(selection, list)).toEqual({ byEntry: [true, false, true], entries: ['c', 'd', 'a'] });
    // The same list object again: a was already ticked anew and keeps its place after d, and b,
    // the one still missing, goes last.
    selection.tickAll(list);
    expect(ticks(selection, list)).toEqual({ byEntry: [true, true, true], entries: ['c', 'd', 'a', 'b'] });
    // The copy is a different array, so it is checked entry by entry instead of through the
    // exceptions; the answer must be the same.
    expect([selection.allTicked(list), selection.allTicked([...list])]).toEqual([true, true]);
    selection.toggle(c);
    expect(ticks(selection, list)).toEqual({ byEntry: [true, true, false], entries: ['d', 'a', 'b'] });
  });

  it('All over another list keeps what is ticked first and what is not in the new list', () => {
    const selection = new Selection();
    selection.start(a);
    selection.tickAll([a, b]);
    selection.toggle(b);
    // Just a is still ticked here, so it goes first and the whole new list follows in its own
    // order, with b ticked again.
    selection.tickAll([c, b, d]);
    expect(ticks(selection, [a, b, c, d])).toEqual({
      byEntry: [true, true, true, true],
      entries: ['a', 'c', 'b', 'd'],
    });
    expect(selection.allTicked([c, b, d])).toBe(true);
    selection.tickNone();
    selection.tickAll([d]);
    expect(ticks(selection, [a, d])).toEqual({ byEntry: [false, true], entries: ['d'] });
  });

  it('two selections over the same entries each keep their own All', () => {
    const first = new Selection();
    const second = new Selection();
    first.start(a);
    first.tickAll(list);
    // Both selections mark the same entry objects, and this call overwrites the first one's marks.
    // The first must turn its "All" into a plain map of entries before that, or it would lose
    // track of them.
    second.start(c);
    second.tickAll(list);
    first.toggle(b);
    second.toggle(a);
    expect(ticks(first, list)).toEqual({ byEntry: [true, false, true], entries: ['a', 'c'] });
    expect(ticks(second, list)).toEqual({ byEntry: [false, true, true], entries: ['c', 'b'] });
    first.end();
    expect([first.has(c), first.count, second.has(c)]).toEqual([false, 0, true]);
  });

  it('a new entry for an item of the list All ticked counts as that item', () => {
    const selection = new Selection();
    selection.start(a);
    selection.tickAll(list);
    // The new object carries no mark, so it has to be recognised by its key. Unticking it must
    // likewise take out the old b.
    const newB = entry('b');
    expect([selection.has(newB), selection.allTicked([a, newB, c])]).toEqual([true, true]);
    selection.toggle(newB);
    expect(ticks(selection, [a, newB, c])).toEqual({ byEntry: [true, false, true], entries: ['a', 'c'] });
  });
});

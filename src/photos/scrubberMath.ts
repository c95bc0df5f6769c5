/**
 * The fast scroller's marks and date label, the date kept for the jump back and the jump itself,
 * all worked out from where the list's rows stand (measured rows included), so that a fraction of
 * the track always means the same pixel offset, and so the same rows, in all four.
 */

import type { CameraEntry } from '../camera_roll/browseEntry';
import type { BrowseRows } from './browseRows';
import { monthMarkText, type ScrubberMark } from './dayGroups';

/** Where the list's rows stand inside the scrolling element. */
export interface RowPlaces {
  /** Rows, with each row's top from the list's top (measured where measured). */
  rows: Pick<BrowseRows, 'rows' | 'tops'>;
  /** The list's top inside the scrolling element (the header above it). */
  listTop: number;
  /** The largest scroll offset. */
  maxExtent: number;
}

/** The first entry a row shows or leads to; -1 for the end row. */
function entryOfRow(rows: BrowseRows['rows'], at: number): number {
  const row = rows[at];
  switch (row.type) {
    case 'month':
      return at + 1 < rows.length ? entryOfRow(rows, at + 1) : -1;
    case 'day':
      return row.run.start;
    case 'grid':
      return row.from;
    case 'entry':
      return row.index;
    case 'end':
      return -1;
  }
}

/** The row at the top of the view for a scroll offset: the last row whose top is at or above it. */
function rowAtOffset(places: RowPlaces, offset: number): number {
  const { tops } = places.rows;
  const y = offset - places.listTop;
  let low = 0;
  let high = tops.length - 1;
  if (high < 0 || y <= tops[0]) return 0;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (tops[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The shown entry at the top of the view for this scroll offset; -1 when there is none. */
export function entryAtOffset(places: RowPlaces, entryCount: number, offset: number): number {
  const { rows } = places.rows;
  if (entryCount === 0 || rows.length === 0) return -1;
  const at = rowAtOffset(places, Math.min(places.maxExtent, Math.max(0, offset)));
  const entry = entryOfRow(rows, at);
  return entry < 0 ? entryCount - 1 : Math.min(entry, entryCount - 1);
}

/** The scroll offset (a fraction of the largest one) at a fraction of the track. */
export function offsetAtFraction(places: RowPlaces, fraction: number): number {
  return Math.min(1, Math.max(0, fraction)) * places.maxExtent;
}

/** The shown entry at the top of the view when the thumb stands at this fraction of the track. */
export function entryAtFraction(places: RowPlaces, entryCount: number, fraction: number): number {
  return entryAtOffset(places, entryCount, offsetAtFraction(places, fraction));
}

/** A month mark where scrolling brings the month's header to the top of the view; none for fewer than 2 entries. */
export function scrubberMarksOf(places: RowPlaces, entryCount: number): ScrubberMark[] {
  if (entryCount < 2 || !(places.maxExtent > 0)) return [];
  const { rows, tops } = places.rows;
  const marks: ScrubberMark[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row.type !== 'month') continue;
    const offset = places.listTop + tops[i];
    marks.push({
      fraction: Math.min(1, Math.max(0, offset / places.maxExtent)),
      text: monthMarkText(new Date(row.time)),
    });
  }
  // The first month stands at the top of the track, header or no header above it.
  if (marks.length > 0) marks[0] = { ...marks[0], fraction: 0 };
  return marks;
}

/** The index of the shown entry whose date (whole milliseconds) is nearest; the first on equal distances. */
export function nearestEntryIndex(entries: readonly CameraEntry[], date: number): number {
  let best = -1;
  let bestDistance = Infinity;
  for (let i = 0; i < entries.length; i++) {
    const distance = Math.abs(Math.floor(entries[i].time) - date);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The scroll offset that brings an entry to the top of the view: its day's header (or the month
 * header above it) when it begins its day, else its own row. Reading the entry at the top after
 * the jump gives the same entry back, as far as the list can scroll.
 */
export function offsetOfEntry(places: RowPlaces, index: number): number | null {
  const { rows, tops } = places.rows;
  let at = -1;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (
      (row.type === 'entry' && row.index === index) ||
      (row.type === 'grid' && row.from <= index && index < row.to)
    ) {
      at = i;
      break;
    }
  }
  if (at < 0) return null;
  if (at > 0 && rows[at - 1].type === 'day' && entryOfRow(rows, at - 1) === index) at--;
  if (at > 0 && rows[at - 1].type === 'month') at--;
  return Math.min(places.maxExtent, Math.max(0, places.listTop + tops[at]));
}

/** What the page knows when it tests the jump back at a build. */
export interface JumpBackState {
  jumpedBack: boolean;
  savedDate: number | null;
  /** The entries laid out in day groups (none for another order, a search result or an empty list). */
  shownCount: number;
  settingsLoaded: boolean;
  libraryInUse: boolean;
  libraryBusy: boolean;
  external: boolean;
  librarySignature: string;
}

/** Whether the jump back is scheduled at this build; it waits for a later build otherwise. */
export function jumpBackDue(state: JumpBackState): boolean {
  if (state.jumpedBack || state.savedDate === null) return false;
  if (state.shownCount === 0) return false;
  if (!state.settingsLoaded) return false;
  if (state.libraryInUse && state.libraryBusy) return false;
  if (state.external && state.librarySignature === '') return false;
  return true;
}

/** After the frame: jump only when the list is attached and the user has not scrolled meanwhile. */
export function jumpBackGoes(attached: boolean, scrollOffset: number): boolean {
  return attached && !(scrollOffset > 0);
}

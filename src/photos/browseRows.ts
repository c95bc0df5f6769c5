import type { CameraEntry } from '../camera_roll/browseEntry';
import type { BrowseLayout } from './browsePipeline';
import type { DayRun } from './dayGroups';

/** Heights of the list's pieces, in pixels: exact, but for a library row, whose text sets its height. */
export const ROW_HEIGHTS = {
  /** 24 above, one line of 24, 2 below. */
  month: 50,
  /** 8 above and below a line of 20. */
  day: 36,
  /** A library row at its least (its 112 picture and 4 above and below), until it is measured. */
  libraryRow: 120,
  /** A camera entry's 160 tile, 12 under the row before. */
  cameraRow: 172,
  /** A camera entry's card at a guess (a photo's, with two lines of tiles), until it is measured. */
  cardRow: 560,
  gridGap: 4,
  /** Above an ungrouped grid. */
  gridTop: 12,
  end: 24,
} as const;

const GRID_SIDES = 12;
const MAX_TILE = 120;

/** Columns of the condensed grid and the side of its square tiles for a list this wide. */
export function gridGeometry(width: number): { columns: number; tile: number } {
  const inner = Math.max(0, width - 2 * GRID_SIDES);
  const columns = Math.max(1, Math.ceil((inner + ROW_HEIGHTS.gridGap) / (MAX_TILE + ROW_HEIGHTS.gridGap)));
  return { columns, tile: Math.max(0, (inner - ROW_HEIGHTS.gridGap * (columns - 1)) / columns) };
}

export type BrowseRow =
  | { type: 'month'; time: number }
  | { type: 'day'; run: DayRun }
  /** Tiles of entries [from, to), one line of the grid. */
  | { type: 'grid'; from: number; to: number; gapAbove: number }
  /** One entry's row; `card` when it is the entry's whole card. */
  | { type: 'entry'; index: number; card?: true }
  | { type: 'end' };

export interface BrowseRows {
  rows: BrowseRow[];
  heights: number[];
  /** Each row's top, from the list's top. */
  tops: number[];
  total: number;
  /** Row indexes of the day headers, in order. */
  dayRows: number[];
  /** For each day header (by its place in `dayRows`), the row index just past its group. */
  dayGroupEnds: number[];
  columns: number;
  tile: number;
}

function monthOf(time: number): number {
  const date = new Date(time);
  return date.getFullYear() * 12 + date.getMonth();
}

/**
 * The list's rows: month headers, day headers and each day's block (grid lines or one row per
 * entry), or one block of everything when the list is not grouped. Texts are not made here: a
 * row's text is written when the row is drawn. In the list form, a camera entry `isCard` picks is
 * its whole card, whose height is a guess until the row is measured.
 */
export function browseRows(
  layout: BrowseLayout,
  compact: boolean,
  width: number,
  isCard: (entry: CameraEntry) => boolean = () => false,
): BrowseRows {
  const { columns, tile } = gridGeometry(width);
  const rows: BrowseRow[] = [];
  const heights: number[] = [];
  const dayRows: number[] = [];
  const dayGroupEnds: number[] = [];
  const push = (row: BrowseRow, height: number) => {
    rows.push(row);
    heights.push(height);
  };
  const block = (from: number, to: number, gapAbove: number) => {
    if (compact) {
      for (let at = from; at < to; at += columns) {
        const end = Math.min(to, at + columns);
        const gap = at === from ? gapAbove : ROW_HEIGHTS.gridGap;
        push({ type: 'grid', from: at, to: end, gapAbove: gap }, gap + tile);
      }
      return;
    }
    for (let index = from; index < to; index++) {
      const entry = layout.entries[index];
      if (entry.lib) push({ type: 'entry', index }, ROW_HEIGHTS.libraryRow);
      else if (isCard(entry)) push({ type: 'entry', index, card: true }, ROW_HEIGHTS.cardRow);
      else push({ type: 'entry', index }, ROW_HEIGHTS.cameraRow);
    }
  };

  if (layout.runs) {
    let lastMonth: number | null = null;
    for (const run of layout.runs) {
      const month = monthOf(run.day);
      if (month !== lastMonth) {
        if (dayRows.length > 0) dayGroupEnds.push(rows.length);
        push({ type: 'month', time: run.day }, ROW_HEIGHTS.month);
        lastMonth = month;
      } else if (dayRows.length > 0) {
        dayGroupEnds.push(rows.length);
      }
      dayRows.push(rows.length);
      push({ type: 'day', run }, ROW_HEIGHTS.day);
      block(run.start, run.end, 0);
    }
    if (dayRows.length > 0) dayGroupEnds.push(rows.length);
  } else if (layout.entries.length > 0) {
    block(0, layout.entries.length, compact ? ROW_HEIGHTS.gridTop : 0);
  }
  if (rows.length > 0) push({ type: 'end' }, ROW_HEIGHTS.end);

  const tops = new Array<number>(heights.length);
  let total = 0;
  for (let i = 0; i < heights.length; i++) {
    tops[i] = total;
    total += heights[i];
  }
  return { rows, heights, tops, total, dayRows, dayGroupEnds, columns, tile };
}

/** The day header pinned at the list's top for a scroll offset within the list, and how far the next group pushes it up. */
export function pinnedDay(rows: BrowseRows, offset: number): { dayRow: number; shift: number } | null {
  const { dayRows, tops } = rows;
  if (dayRows.length === 0 || offset <= tops[dayRows[0]]) return null;
  let low = 0;
  let high = dayRows.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (tops[dayRows[mid]] <= offset) low = mid;
    else high = mid - 1;
  }
  const end = rows.dayGroupEnds[low];
  const groupBottom = end < tops.length ? tops[end] : rows.total;
  const shift = Math.min(0, groupBottom - offset - ROW_HEIGHTS.day);
  if (shift <= -ROW_HEIGHTS.day) return null;
  return { dayRow: dayRows[low], shift };
}

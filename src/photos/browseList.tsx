import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import type { CameraEntry } from '../camera_roll/browseEntry';
import { CameraLibraryRow, CameraTile } from '../camera_roll/galleryTiles';
import { wholeNumber } from '../foundation/numbers';
import type { BrowseLayout } from './browsePipeline';
import { browseRows, pinnedDay, ROW_HEIGHTS, type BrowseRow, type BrowseRows } from './browseRows';
import { dayHeaderText, monthHeaderText, type DayRun } from './dayGroups';
import { SelectionFrame } from './selectionBar';
import './browseList.css';

/** What a cell needs to know of the page for one entry; one object for the life of the page. */
export interface CellState {
  isHidden(key: string): boolean;
  isCovered(key: string): boolean;
  onEntryTap(entry: CameraEntry): void;
  /** The entry's menu; without one, entries offer none. */
  onEntryHold?: (entry: CameraEntry) => void;
  /** While selecting: whether the entry is ticked; null while not selecting (cells are drawn bare). */
  ticked?: (entry: CameraEntry) => boolean | null;
}

/** The cards of the list form: which camera entries are shown whole, and their card. */
export interface CardCells {
  isCard(entry: CameraEntry): boolean;
  card(entry: CameraEntry): ReactNode;
  /**
   * Changes whenever a card would draw differently (busy, hidden flags, the camera list); a new
   * object comes with each version, so that cards are drawn again only then.
   */
  version: number;
}

export interface BrowseListProps {
  layout: BrowseLayout;
  /** Cards of camera entries in the list form; without them every camera entry is a tile. */
  cards?: CardCells;
  compact: boolean;
  cells: CellState;
  /** The element that scrolls the list (and the header above it). */
  scrollRef: RefObject<HTMLElement | null>;
  /** Where the list starts inside the scrolling element, in pixels. */
  top: number;
  /** Told where the rows stand whenever that changes (measured rows included): the scroller reads it. */
  onPlaced?: (rows: BrowseRows) => void;
}

const SIDES = 16;
const GRID_SIDES = 12;

/** The width of an element of this view, followed as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function DayHeader({
  run,
  pinned,
  shift = 0,
}: {
  run: DayRun;
  pinned?: boolean;
  shift?: number;
}): ReactElement {
  return (
    <div
      className="photos-day-header"
      data-pinned={pinned || undefined}
      style={pinned ? { transform: `translateY(${shift}px)` } : undefined}
    >
      {`${dayHeaderText(new Date(run.day))} · ${wholeNumber(run.end - run.start)}`}
    </div>
  );
}

/** One entry's cell, drawn again only when its entry or its hidden or covered flag changes. */
const EntryCell = memo(function EntryCell({
  entry,
  hidden,
  covered,
  tile,
  cells,
  card,
  ticked,
}: {
  entry: CameraEntry;
  hidden: boolean;
  covered: boolean;
  tile: boolean;
  cells: CellState;
  /** Cards: the entry's card is drawn instead of its tile (a new set of cards draws it again). */
  card?: CardCells;
  /** While selecting, whether it is ticked; null otherwise. */
  ticked: boolean | null;
}): ReactElement {
  if (card) return <>{card.card(entry)}</>;
  if (ticked !== null) {
    return (
      <SelectionFrame ticked={ticked}>
        <EntryCell entry={entry} hidden={hidden} covered={covered} tile={tile} cells={cells} ticked={null} />
      </SelectionFrame>
    );
  }
  const onTap = () => cells.onEntryTap(entry);
  const hold = cells.onEntryHold;
  const onLongPress = hold ? () => hold(entry) : undefined;
  if (!tile && entry.lib) {
    return (
      <CameraLibraryRow
        entry={entry}
        hidden={hidden}
        covered={covered}
        onTap={onTap}
        onLongPress={onLongPress}
        onMenu={onLongPress}
      />
    );
  }
  return (
    <CameraTile entry={entry} hidden={hidden} covered={covered} onTap={onTap} onLongPress={onLongPress} />
  );
});

/** A row's identity across rebuilds: its entry, or its month, day or grid line. */
function rowKey(row: BrowseRow | undefined, entries: readonly CameraEntry[]): string {
  if (!row) return '';
  switch (row.type) {
    case 'month':
      return `month:${row.time}`;
    case 'day':
      return `day:${row.run.day}:${row.run.start}`;
    case 'grid':
      return `grid:${entries[row.from]?.key}`;
    case 'entry':
      // A card and a tile of one entry differ in height: each keeps its own measurement.
      return `${row.card ? 'card' : 'entry'}:${entries[row.index]?.key}`;
    case 'end':
      return 'end';
  }
}

function cellOf(entry: CameraEntry, cells: CellState, tile: boolean, cards?: CardCells): ReactNode {
  return (
    <EntryCell
      entry={entry}
      hidden={cells.isHidden(entry.key)}
      covered={cells.isCovered(entry.key)}
      tile={tile}
      cells={cells}
      card={cards}
      ticked={cells.ticked?.(entry) ?? null}
    />
  );
}

/**
 * The home list under the header: month headers, day headers that stay pinned at the top while
 * their day is in view, and each day's grid or rows. Only rows near the screen are drawn; every
 * cell is keyed by its entry key, so a cell keeps its state when the list around it changes.
 */
export function BrowseList({
  layout,
  cards,
  compact,
  cells,
  scrollRef,
  top,
  onPlaced,
}: BrowseListProps): ReactElement {
  const listRef = useRef<HTMLDivElement>(null);
  const width = useWidth(listRef);
  const cardVersion = cards?.version;
  const rows: BrowseRows = useMemo(
    () => browseRows(layout, compact, width, cards ? (entry) => cards.isCard(entry) : undefined),
    // The cards' version stands for what `isCard` reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [layout, compact, width, cardVersion],
  );
  // One key function per set of rows: a new one makes the virtualizer lay every row out again.
  const itemKey = useCallback((index: number) => rowKey(rows.rows[index], layout.entries), [rows, layout]);
  const virtualizer = useVirtualizer({
    count: rows.rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => rows.heights[index],
    // Measured sizes follow the row, not its place, when rows come and go around it.
    getItemKey: itemKey,
    scrollMargin: top,
    overscan: 4,
  });
  // New rows or widths change the estimates; the rows measured so far keep their sizes.
  useLayoutEffect(() => virtualizer.measure({ keepMeasured: true }), [virtualizer, rows]);

  const offset = (virtualizer.scrollOffset ?? 0) - top;
  const items = virtualizer.getVirtualItems();
  // Where every row stands once the measured rows are counted (the cache is fresh after the line above).
  // A new cache comes only with new measurements, not with a scroll.
  const measured = virtualizer.measurementsCache;
  const totalSize = virtualizer.getTotalSize();
  const placed: BrowseRows = useMemo(
    () =>
      measured.length === rows.rows.length
        ? { ...rows, tops: measured.map((m) => m.start - top), total: totalSize }
        : rows,
    [measured, rows, top, totalSize],
  );
  useLayoutEffect(() => onPlaced?.(placed), [onPlaced, placed]);
  const pinned = pinnedDay(placed, offset);
  const drawn: ReactNode[] = [];
  for (const item of items) {
    const row: BrowseRow | undefined = rows.rows[item.index];
    if (!row) continue;
    const y = item.start - top;
    if (row.type === 'month') {
      drawn.push(
        <div
          key={`month:${row.time}`}
          className="photos-month-header"
          style={{ transform: `translateY(${y}px)` }}
        >
          {monthHeaderText(new Date(row.time))}
        </div>,
      );
    } else if (row.type === 'day') {
      drawn.push(
        <div
          key={`day:${row.run.day}:${row.run.start}`}
          className="photos-row"
          style={{ transform: `translateY(${y}px)` }}
        >
          <DayHeader run={row.run} />
        </div>,
      );
    } else if (row.type === 'grid') {
      for (let index = row.from; index < row.to; index++) {
        const entry = layout.entries[index];
        const x = GRID_SIDES + (index - row.from) * (rows.tile + ROW_HEIGHTS.gridGap);
        drawn.push(
          <div
            key={entry.key}
            className="photos-grid-cell"
            data-key={entry.key}
            style={{
              width: rows.tile,
              height: rows.tile,
              transform: `translate(${x}px, ${y + row.gapAbove}px)`,
            }}
          >
            {cellOf(entry, cells, true)}
          </div>,
        );
      }
    } else if (row.type === 'entry') {
      const entry = layout.entries[row.index];
      const camera = !entry.lib;
      const card = row.card === true;
      // A library row is as tall as its title and subtitle (up to four lines each), and a card as
      // its picture and tiles: both are measured.
      const fixed = camera && !card;
      drawn.push(
        <div
          key={entry.key}
          ref={fixed ? undefined : virtualizer.measureElement}
          className="photos-list-cell"
          data-key={entry.key}
          data-index={item.index}
          data-camera={camera || undefined}
          data-card={card || undefined}
          style={{
            left: SIDES,
            right: SIDES,
            height: fixed ? rows.heights[item.index] : undefined,
            transform: `translateY(${y}px)`,
          }}
        >
          {cellOf(entry, cells, camera, card ? cards : undefined)}
        </div>,
      );
    }
  }

  return (
    <div className="photos-list" ref={listRef} style={{ height: placed.total }}>
      {pinned && (
        <div className="photos-pinned">
          <DayHeader run={(rows.rows[pinned.dayRow] as { run: DayRun }).run} pinned shift={pinned.shift} />
        </div>
      )}
      {drawn}
    </div>
  );
}

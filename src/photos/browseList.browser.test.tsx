/*
 * Draws the real list in a scrolling box of fixed size and checks where things stand on the
 * screen. Test photos go through a real `BrowsePipeline` to get their layout, and the list then
 * measures and places its rows. The theme and the app's styles are loaded because the expectations
 * depend on real sizes. The helpers wait after each render or scroll, since widths, row heights
 * and scroll positions settle only after React has drawn.
 */
import { act, useRef, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraFilters } from '../camera_roll/browseEntry';
import { installPagePlatform } from '../camera_roll/testing/pagePlatform';
import { LibraryItem, MediaLibrary } from '../media/mediaLibrary';
import { installTheme } from '../ui/theme';
import '../ui/testing/actEnvironment';
import '../styles/app.css';
import { BrowseList, type CellState } from './browseList';
import { BrowsePipeline } from './browsePipeline';
import { ROW_HEIGHTS } from './browseRows';

/**
 * One object for all renders, so the memoized cells see the same `cells` prop and are not drawn
 * again on its account.
 */
const cells: CellState = {
  isHidden: () => false,
  isCovered: () => false,
  onEntryTap: () => {},
  onEntryHold: () => {},
};

const photo = (id: string, day: number, hour: number, name = `${id}.jpg`) =>
  new LibraryItem(id, name, '', 'photo', new Date(2024, 0, day, hour), 'DCIM', 'DCIM', 1000, 0, false);

/** Days 20 down to 11 of January 2024, eight photos each, newest first. */
const items = Array.from({ length: 80 }, (_, i) => photo(`p${i}`, 20 - Math.floor(i / 8), 20 - (i % 8)));

/**
 * Called on each render of `Scrolling`, so the list gets a new layout object even for the same
 * photos and must keep its cells by key.
 */
function layoutOf(list: LibraryItem[]) {
  return new BrowsePipeline().layout({
    rollItems: [],
    libraryItems: list,
    external: true,
    kinds: new Set(['photo', 'video']),
    showHidden: false,
    hidden: new Map(),
    filters: CameraFilters.empty,
    placeOf: () => undefined,
    placesVersion: 0,
    sortBy: 'date',
    sortAscending: false,
    sizeOf: () => 0,
    sizesVersion: 0,
    searchHits: null,
  });
}

/**
 * The 412 px width and 600 px height are what the tile sizes and scroll distances in the tests are
 * worked out from. Nothing stands above the list, hence `top` 0.
 */
function Scrolling({ list, compact }: { list: LibraryItem[]; compact: boolean }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div ref={ref} className="scroller" style={{ height: 600, overflowY: 'auto', width: 412 }}>
      <BrowseList layout={layoutOf(list)} compact={compact} cells={cells} scrollRef={ref} top={0} />
    </div>
  );
}

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  installTheme();
  installPagePlatform();
  MediaLibrary.install(new MediaLibrary());
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

async function render(list: LibraryItem[], compact = true) {
  await act(async () => root.render(<Scrolling list={list} compact={compact} />));
  // The list learns its width only once it is in the page; the wait lets the rows built from that
  // width be drawn.
  await act(async () => new Promise((r) => setTimeout(r, 20)));
}

async function scrollTo(y: number) {
  const scroller = host.querySelector<HTMLElement>('.scroller')!;
  await act(async () => {
    scroller.scrollTop = y;
    // The browser sends its own scroll event later, so one is sent by hand to make the list react
    // inside this `act`.
    scroller.dispatchEvent(new Event('scroll'));
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  });
  await act(async () => new Promise((r) => setTimeout(r, 20)));
  return scroller;
}

/**
 * Only the pinned copy of a day header carries `data-pinned`; the one in its place among the rows
 * does not.
 */
const pinned = () => host.querySelector<HTMLElement>('.photos-day-header[data-pinned]');

describe('BrowseList day headers', () => {
  it('writes the month once and each day with its count', async () => {
    await render(items);
    const headers = [...host.querySelectorAll('.photos-month-header, .photos-day-header')].map(
      (e) => e.textContent,
    );
    expect(headers.slice(0, 3)).toEqual(['January 2024', 'Sat 20 Jan 2024 · 8', 'Fri 19 Jan 2024 · 8']);
  });

  it('keeps the day in view pinned at the top, and lets the next day push it away', async () => {
    await render(items);
    // At the start the month header comes first, so no day header has reached the top edge yet.
    expect(pinned()).toBeNull();
    // Each day: its header and two lines of four tiles.
    const tile = (412 - 24 - 12) / 4;
    // A tile is (412 − 24 − 12) / 4 = 94 px wide and as tall, so eight photos fill two lines of 94
    // px with one gap between them.
    const day = ROW_HEIGHTS.day + tile + ROW_HEIGHTS.gridGap + tile;
    // The month header is written once, above the first day, so it counts once in the distance to
    // the second day's header.
    const secondDay = ROW_HEIGHTS.month + day;

    let scroller = await scrollTo(secondDay + 40);
    const top = scroller.getBoundingClientRect().top;
    expect(pinned()?.textContent).toBe('Fri 19 Jan 2024 · 8');
    expect(pinned()!.getBoundingClientRect().top).toBeCloseTo(top, 0);
    // Rows scrolling under the band do not show through it.
    expect(getComputedStyle(pinned()!).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');

    scroller = await scrollTo(secondDay + day - 10);
    expect(pinned()?.textContent).toBe('Fri 19 Jan 2024 · 8');
    // The third day's header is now 10 px below the top edge. The pinned one is `ROW_HEIGHTS.day`
    // tall, so it must move up by that height less 10 to stay clear of it.
    expect(pinned()!.getBoundingClientRect().top).toBeCloseTo(top - (ROW_HEIGHTS.day - 10), 0);

    // Five pixels past the third day's header, that day takes over the pinned place.
    await scrollTo(secondDay + day + 5);
    expect(pinned()?.textContent).toBe('Thu 18 Jan 2024 · 8');
  });
});

describe('BrowseList cells', () => {
  it.each([
    ['grid', true],
    ['list', false],
  ])('keep their element in the %s when entries are added before them', async (_name, compact) => {
    await render(items, compact);
    const cell = () => host.querySelector(`[data-key="p2"]`);
    const before = cell();
    expect(before).not.toBeNull();
    // The new photo is from 23:00 on day 20 and sorts before p0 at 20:00, so p2 moves from the
    // third place to the fourth.
    await render([photo('new', 20, 23), ...items], compact);
    // The cell moved (in the grid, to the next column) but is the same element, state and all.
    expect(cell()).toBe(before);
  });

  it('draws only what is near the screen', async () => {
    // At 200 photos a day, 5000 photos cover 25 days, from the 28th down to the 4th, all within
    // January.
    const many = Array.from({ length: 5000 }, (_, i) => photo(`m${i}`, 28 - Math.floor(i / 200), 12));
    await render(many);
    // A 600 px box shows about seven lines of four tiles, and the list draws four more rows beyond
    // the edge, so 100 leaves room.
    expect(host.querySelectorAll('.photos-grid-cell').length).toBeLessThan(100);
  });
});

describe('BrowseList library rows', () => {
  const long =
    'A very long name of a holiday photo from the beach at the end of the summer, kept as it was.jpg';

  it('are as tall as their text: a four-line title pushes the next row down', async () => {
    // Three photos on day 20 and one on day 19 put a day header between c and d.
    const list = [photo('a', 20, 12, long), photo('b', 20, 11, long), photo('c', 20, 10), photo('d', 19, 9)];
    await render(list, false);
    // Rows first stand at estimated heights; the extra frame and wait let the measured heights
    // move the rows below them.
    await act(async () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
    const rows = [...host.querySelectorAll<HTMLElement>('.photos-list-cell')].map((cell) => ({
      key: cell.dataset.key,
      box: cell.querySelector('.nolva-library-row')!.getBoundingClientRect(),
    }));
    expect(rows.map((r) => r.key)).toEqual(['a', 'b', 'c', 'd']);
    // Makes sure the long title really made the row taller, as otherwise the checks below would
    // prove little.
    expect(rows[0].box.height).toBeGreaterThan(ROW_HEIGHTS.libraryRow);
    for (let i = 1; i < rows.length; i++) {
      // Half a pixel is allowed for rounding of fractional positions.
      expect(rows[i].box.top, `row ${rows[i].key}`).toBeGreaterThanOrEqual(rows[i - 1].box.bottom - 0.5);
    }
    // The next day's header stands below the last row of the day before, and the list ends below both.
    const day = [...host.querySelectorAll<HTMLElement>('.photos-row')].at(-1)!.getBoundingClientRect();
    // The last `.photos-row` is the header of day 19, and `rows[2]` is c, the last photo of day
    // 20.
    expect(day.top).toBeGreaterThanOrEqual(rows[2].box.bottom - 0.5);
    const listBox = host.querySelector('.photos-list')!.getBoundingClientRect();
    // The list's height is set from the total of the placed rows, so it must have grown with the
    // measured ones to hold d.
    expect(listBox.bottom).toBeGreaterThanOrEqual(rows[3].box.bottom);
  });
});

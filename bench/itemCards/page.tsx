/*
 * Renders a home list of 10,000 fixture entries in a bare page, in the form that the address's
 * variant parameter asks for. Data, layout and stub callbacks are made once while the module
 * loads; rendering then starts, and two window members hand the figures to a driving script: a
 * promise for the time to the first rows and a function that scrolls and collects frame intervals.
 * The promise must settle before the scroll is called, because the scroll looks up the mounted
 * list.
 */
import { useRef, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CameraRoll } from '../../src/camera_roll/cameraRoll';
import { CameraSettings } from '../../src/camera_roll/cameraSettings';
import { ItemCard } from '../../src/camera_roll/itemCard';
import { TakenItems } from '../../src/camera_roll/takenItems';
import { installPagePlatform } from '../../src/camera_roll/testing/pagePlatform';
import { BrowseList, type CardCells, type CellState } from '../../src/photos/browseList';
import { BrowsePipeline } from '../../src/photos/browsePipeline';
import { NolvaFastScroller } from '../../src/ui/fastScroller';
import { installTheme } from '../../src/ui/theme';
import { browseFixture, fixtureInputs } from '../browseFixture';
import '../../src/styles/app.css';

/** The home list of 10,000 entries as the condensed grid, or as the full list with every camera item's card. */
export type Variant = 'grid' | 'cards';

const inputs = fixtureInputs(browseFixture(10_000));
/**
 * Worked out before benchReady starts its clock, so the first-render time leaves it out.
 */
const layout = new BrowsePipeline().layout(inputs);
const page = { mounted: true, busy: false, revealed: new Set<string>(), setState: () => {} };
const roll = new CameraRoll();
roll.items = inputs.rollItems;
const taken = new TakenItems(
  page,
  { confirm: async () => false, askText: async () => undefined, share: async () => {} },
  roll,
  new CameraSettings(),
);
const cells: CellState = { isHidden: () => false, isCovered: () => false, onEntryTap: () => {} };
/**
 * The non-null assertion in card holds just for entries that isCard accepts.
 */
const cards: CardCells = {
  isCard: (entry) => entry.item !== null,
  card: (entry) => <ItemCard taken={taken} item={entry.item!} busy={false} />,
  version: 0,
};

function List({ variant }: { variant: Variant }): ReactElement {
  const ref = useRef<HTMLDivElement | null>(null);
  const [, setElement] = useState<HTMLDivElement | null>(null);
  // Filling a ref starts no render, so the element also goes into state: its value is not read,
  // but setting it renders the list again once the scroll element exists.
  const attach = (el: HTMLDivElement | null) => {
    ref.current = el;
    setElement(el);
  };
  return (
    <div style={{ height: '100vh' }}>
      <NolvaFastScroller scrollRef={ref} labelAt={() => null} marks={[]}>
        <div id="list" ref={attach} style={{ height: '100vh', overflow: 'auto' }}>
          <BrowseList
            layout={layout}
            cards={variant === 'cards' ? cards : undefined}
            compact={variant === 'grid'}
            cells={cells}
            scrollRef={ref}
            top={0}
          />
        </div>
      </NolvaFastScroller>
    </div>
  );
}

declare global {
  interface Window {
    benchReady: Promise<number>;
    benchScroll: (frames: number, pixelsPerFrame: number) => Promise<number[]>;
  }
}

/**
 * The cast checks nothing: a value other than the two variants gives the full list without cards.
 */
const variant = (new URLSearchParams(location.search).get('variant') ?? 'grid') as Variant;
installTheme();
// No host: pictures and last frames fail at once, so the figures are the list's own work.
installPagePlatform();
window.benchReady = new Promise((resolve) => {
  const start = performance.now();
  createRoot(document.getElementById('root')!).render(<List variant={variant} />);
  const waitForRows = () => {
    // Rows found in this frame are not painted yet, so the time is taken one frame later.
    if (document.querySelector('#list [data-key]'))
      requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(waitForRows);
  };
  requestAnimationFrame(waitForRows);
});

/** A fast scroll: the list moves by `pixelsPerFrame` on every frame; resolves with the frame intervals. */
window.benchScroll = (frames, pixelsPerFrame) =>
  new Promise((resolve) => {
    const list = document.getElementById('list')!;
    const times: number[] = [];
    let last = performance.now();
    let n = 0;
    const tick = (now: number) => {
      times.push(now - last);
      last = now;
      // Wraps to the top instead of stopping at the end: with 100,000 px to scroll, 98,000 + 4,000
      // becomes 2,000.
      list.scrollTop = (list.scrollTop + pixelsPerFrame) % (list.scrollHeight - list.clientHeight);
      // The first interval runs from the call to the first frame, not between two frames, so it is
      // dropped: 240 frames give 239 intervals.
      if (++n < frames) requestAnimationFrame(tick);
      else resolve(times.slice(1));
    };
    requestAnimationFrame(tick);
  });

/*
 * Mounts a very long virtual list in the variant named by the page's query string and puts two
 * timing hooks on window. One promise resolves with the milliseconds from just before rendering
 * until rows are on screen; the other hook scrolls the list and returns the time between frames.
 * Both find the list through the id that List gives its scroll element, so a driver has to await
 * benchReady before it calls benchScroll.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { NolvaFastScroller } from '../../src/ui/fastScroller';
import { fractionLabeler } from '../../src/ui/fastScrollMath';
import { AlwaysScrollbar } from '../../src/ui/scrollbar';
import { installTheme } from '../../src/ui/theme';
import '../../src/styles/app.css';

/** The page the benchmark drives: a 100,000-row virtual list, plain or with the kit's scrolling views. */
export type Variant = 'plain' | 'scrollbar' | 'fastScroller';

const rowCount = 100_000;
/**
 * Both the virtualizer's estimate and the rendered height, so rows need no measuring. Changing one
 * use without the other would make rows overlap or leave gaps.
 */
const rowHeight = 48;
/**
 * Fractions run from 0 to 119/120 and never reach 1; entry 60 sits at 0.5 as "Month 61".
 */
const sections = Array.from({ length: 120 }, (_, i) => ({ fraction: i / 120, text: `Month ${i + 1}` }));
const labelAt = fractionLabeler(sections);

function Rows({ scrollElement }: { scrollElement: HTMLDivElement | null }): ReactElement {
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    overscan: 8,
  });
  // The outer box has the full height of 4,800,000 px, while only the rows in view and 8 beyond
  // each edge exist. Row index 10 is moved to 480 px. benchReady looks for the translateY text in
  // these styles, so positioning rows another way would leave it waiting.
  return (
    <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: rowHeight,
            transform: `translateY(${item.start}px)`,
            padding: '12px 16px',
          }}
        >
          Row {item.index + 1}
        </div>
      ))}
    </div>
  );
}

function List({ variant }: { variant: Variant }): ReactElement {
  const ref = useRef<HTMLDivElement | null>(null);
  // The virtualizer needs the scroll element as state: a parent's ref is not set yet in a child's layout effect.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // One element goes to three readers: the ref for the fast scroller, the id for the window hooks
  // and the state for Rows. React passes null on detaching, hence the guard.
  const attach = (el: HTMLDivElement | null) => {
    ref.current = el;
    if (el) el.id = 'list';
    setElement(el);
  };
  const full = { height: '100vh' };
  const rows = <Rows scrollElement={element} />;
  if (variant === 'plain') {
    return (
      <div ref={attach} style={{ ...full, overflow: 'auto' }}>
        {rows}
      </div>
    );
  }
  const list = (
    <AlwaysScrollbar style={full} scrollRef={attach}>
      {rows}
    </AlwaysScrollbar>
  );
  if (variant === 'scrollbar') return list;
  // The fast scroller wraps the scrollbar list, so its timings include the scrollbar's cost.
  return (
    <div style={full}>
      <NolvaFastScroller scrollRef={ref} labelAt={labelAt} marks={sections}>
        {list}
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
 * The cast checks nothing: a missing parameter gives the plain list, and an unknown value falls
 * through to the fast scroller.
 */
const variant = (new URLSearchParams(location.search).get('variant') ?? 'plain') as Variant;
installTheme();
window.benchReady = new Promise((resolve) => {
  const start = performance.now();
  createRoot(document.getElementById('root')!).render(<List variant={variant} />);
  // First render: the rows are committed and the next frame has been drawn.
  const waitForRows = () => {
    if (document.querySelector('#list [style*="translateY"]'))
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
      // Wraps to the top at the end of the scroll range: with a range of 4,799,200 px, a 500 px
      // step from 4,799,000 lands on 300.
      list.scrollTop = (list.scrollTop + pixelsPerFrame) % (list.scrollHeight - list.clientHeight);
      if (++n < frames) requestAnimationFrame(tick);
      else resolve(times.slice(1));
    };
    requestAnimationFrame(tick);
  });

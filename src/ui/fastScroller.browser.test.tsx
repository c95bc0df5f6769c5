/*
 * Checks the fast scroller in two layers: the maths with plain numbers, then the mounted component
 * in a real layout, where scroll offsets, hit testing and the hide timer count. The component
 * tests mount a list, let it settle, scroll, tap or swap it, and settle again before reading the
 * DOM, because the thumb and label are written from scroll and observer callbacks.
 */
import './testing/actEnvironment';
import { useRef, useState } from 'react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NolvaFastScroller } from './fastScroller';
import {
  fractionLabeler,
  jumpOffset,
  scrollFraction,
  visibleMarks,
  type FastScrollMark,
} from './fastScrollMath';
import { mountApp, settle, tap, type MountedApp } from './testing/kitHarness';

let app: MountedApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('fast scroller maths', () => {
  // The thumb is centred on the tap, so half its length (28) comes off y first: (278 - 28) / 500
  // is 0.5, which lands at 500 of 1000. Above 28 and below 528 the result is held to the two ends.
  it.each([
    [28, 500, 1000, 0],
    [0, 500, 1000, 0],
    [278, 500, 1000, 500],
    [528, 500, 1000, 1000],
    [900, 500, 1000, 1000],
  ])('a tap at y %i on a %i track of a list of extent %i jumps to %i', (y, track, max, offset) => {
    expect(jumpOffset(y, track, max)).toBe(offset);
  });

  it('does not jump without a track or an extent', () => {
    expect(jumpOffset(100, 0, 1000)).toBeNull();
    expect(jumpOffset(100, 500, 0)).toBeNull();
    expect(scrollFraction(50, 0)).toBe(0);
    expect(scrollFraction(2000, 1000)).toBe(1);
  });

  // On a track of 1000 the first mark stands at 0.1 * 1000 + 20 = 120. The second needs a top of
  // at least 142, so a gap of 21 drops it and 22 keeps it.
  it.each([
    [21, 1],
    [22, 2],
  ])('two marks %i apart show %i', (gap, shown) => {
    const marks: FastScrollMark[] = [
      { fraction: 0.1, text: 'May' },
      { fraction: 0.1 + gap / 1000, text: 'June' },
    ];
    expect(visibleMarks(marks, 1000).map((m) => m.text)).toHaveLength(shown);
  });

  it('the constant-time label source answers like a search over the sections', () => {
    // Squaring crowds the sections towards 0, so that many share one bucket. With 20000 buckets,
    // the first holds the starts of S0 to S35; 0.0000001 falls into it, begins at S0 and must walk
    // on to S1.
    const sections = Array.from({ length: 5000 }, (_, i) => ({ fraction: (i / 5000) ** 2, text: `S${i}` }));
    const label = fractionLabeler(sections);
    for (const f of [0, 0.0000001, 0.25, 0.5, 0.999, 1]) {
      const expected = [...sections].reverse().find((s) => s.fraction <= f)!.text;
      expect(label(f)).toBe(expected);
    }
    expect(fractionLabeler([{ fraction: 0.5, text: 'late' }])(0.2)).toBeNull();
  });
});

/**
 * Rows of 50 in a box of 600: 5 rows take 250 and leave nothing to scroll, while 200 rows take
 * 10000 and give a scroll extent of 9400.
 */
function List({ rows, labelAt }: { rows: number; labelAt: (f: number) => string | null }) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div style={{ height: 600 }}>
      <NolvaFastScroller scrollRef={ref} labelAt={labelAt} marks={[{ fraction: 0.5, text: 'Half' }]}>
        <div ref={ref} className="list" style={{ height: '100%', overflow: 'auto' }}>
          {Array.from({ length: rows }, (_, i) => (
            <div key={i} style={{ height: 50 }}>
              row {i}
            </div>
          ))}
        </div>
      </NolvaFastScroller>
    </div>
  );
}

const list = () => document.querySelector<HTMLElement>('.list')!;
const strip = () => document.querySelector<HTMLElement>('.nolva-fs-strip');

describe('fast scroller', () => {
  it('a list shorter than the screen shows no thumb', async () => {
    app = await mountApp(() => <List rows={5} labelAt={() => 'x'} />);
    await settle();
    expect(document.querySelector('.nolva-fs-thumb')).toBeNull();
  });

  // A box of 600 leaves a track of 544. A tap at 572 gives (572 - 28) / 544 = 1, the exact end,
  // and 599 goes past it and is held there.
  it.each([
    [28, 'top'],
    [600 - 28, 'end'],
    [599, 'end'],
  ])('a tap on the strip at y %i jumps to the %s', async (y, where) => {
    app = await mountApp(() => <List rows={200} labelAt={() => 'x'} />);
    await settle();
    // Starting away from both ends makes the jump to the top a real move too.
    list().scrollTop = 3000;
    await settle();
    const top = strip()!.getBoundingClientRect().top;
    await tap(strip()!, { x: strip()!.getBoundingClientRect().left + 10, y: top + y });
    const max = list().scrollHeight - list().clientHeight;
    expect(list().scrollTop).toBe(where === 'top' ? 0 : max);
  });

  it('while the list moves shows the label and marks; a label source giving none shows thumb and marks only', async () => {
    // The source answers only for the upper half of the list: 2000 / 9400 is about 0.21 and gives
    // a label, 9000 / 9400 is about 0.96 and gives null.
    app = await mountApp(() => <List rows={200} labelAt={(f) => (f > 0.5 ? null : `at ${f.toFixed(2)}`)} />);
    await settle();
    list().scrollTop = 2000;
    await settle();
    await settle();
    const label = document.querySelector<HTMLElement>('.nolva-fs-label-box')!;
    expect(label.textContent).toMatch(/^at 0\.2/);
    expect(document.querySelectorAll('.nolva-fs-mark')).toHaveLength(1);
    list().scrollTop = 9000;
    await settle();
    await settle();
    expect(label.dataset.empty).toBe('true');
    expect(document.querySelector('.nolva-fs-thumb')).not.toBeNull();
    expect(document.querySelectorAll('.nolva-fs-mark')).toHaveLength(1);
    // The marks go with the hide timer; waited for, so a busy machine only makes it later.
    await vi.waitFor(() => expect(document.querySelectorAll('.nolva-fs-mark')).toHaveLength(0), {
      timeout: 15_000,
    });
    expect(document.querySelector('.nolva-fs-thumb')).not.toBeNull();
  });
});

/** A list whose content the test swaps, with a header band pinned at its top as the photos home's. */
function SwappedList({ show, first = 200 }: { show: { set?: (rows: number) => void }; first?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [rows, setRows] = useState(first);
  // Hands the state setter out to the test, which can then swap the content without mounting the
  // scroller again.
  show.set = setRows;
  return (
    <div style={{ height: 600 }}>
      <NolvaFastScroller scrollRef={ref} labelAt={() => 'x'}>
        <div ref={ref} className="list" style={{ height: '100%', overflow: 'auto' }}>
          {rows > 0 ? (
            <div key="rows" style={{ position: 'relative' }}>
              <div className="band" style={{ position: 'sticky', top: 0, height: 36, zIndex: 2 }}>
                Sat 26 Dec 2026 · 2
              </div>
              {Array.from({ length: rows }, (_, i) => (
                <div key={i} style={{ height: 50 }}>
                  row {i}
                </div>
              ))}
            </div>
          ) : (
            <p key="empty">Nothing to show.</p>
          )}
        </div>
      </NolvaFastScroller>
    </div>
  );
}

describe('fast scroller over a changing list', () => {
  it('shows the thumb when a list replaces its empty text, and drops it when the text comes back', async () => {
    const show: { set?: (rows: number) => void } = {};
    app = await mountApp(() => <SwappedList show={show} first={0} />);
    await settle();
    expect(document.querySelector('.nolva-fs-thumb')).toBeNull();
    // Both directions of the swap are covered, and the return to rows after the text. The
    // scrolling element keeps its own size throughout, so only its children tell of the change.
    for (const [rows, thumb] of [
      [200, true],
      [0, false],
      [100, true],
    ] as const) {
      await act(async () => show.set!(rows));
      await settle();
      await settle();
      expect(document.querySelector('.nolva-fs-thumb') !== null, `${rows} rows`).toBe(thumb);
    }
  });

  // The first two heights lie within the band's 36 pixels, the third below it.
  it.each([4, 28, 300])(
    'a press on the strip %i px from the top reaches the strip above a pinned band',
    async (y) => {
      app = await mountApp(() => <SwappedList show={{}} />);
      await settle();
      list().scrollTop = 2000;
      await settle();
      const band = document.querySelector('.band')!.getBoundingClientRect();
      const at = strip()!.getBoundingClientRect();
      // The band must reach under the strip; without this overlap the hit test below would pass
      // whatever the stacking order.
      expect(band.right).toBeGreaterThan(at.left);
      expect(document.elementFromPoint(at.left + at.width / 2, at.top + y)).toBe(strip());
    },
  );
});

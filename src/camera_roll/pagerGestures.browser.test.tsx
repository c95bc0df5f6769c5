/*
 * Drives the pager gesture hook in a real browser with synthetic pointer, click and key events,
 * and checks where the track's scroll position ends up. A three-page pager is mounted afresh
 * before each test, and its buttons record their taps in a shared array. Gesture time comes from a
 * counter that the drag helper advances, so release speeds are exact, while smooth scrolling runs
 * in real time and has to be polled for. A last table checks the page choice as plain arithmetic.
 */
import { act, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gestureClock, resetGestureClock } from '../ui/gestureClock';
import '../ui/testing/actEnvironment';
import { pressKey } from '../ui/testing/kitHarness';
import { settledPage, usePagerGestures } from './pagerGestures';
import './itemPager.css';

/**
 * The fixed 400 px box makes each offset a multiple of 400: page 2 rests at scrollLeft 800.
 */
function Pager({ count, taps }: { count: number; taps: number[] }) {
  const track = useRef<HTMLDivElement>(null);
  usePagerGestures(track, count);
  return (
    <div style={{ width: 400, height: 300 }}>
      <div className="item-pager-track" ref={track}>
        {Array.from({ length: count }, (_, i) => (
          <div className="item-pager-page" key={i}>
            <button type="button" style={{ width: '100%', height: '100%' }} onClick={() => taps.push(i)}>
              page {i}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

let root: Root;
let host: HTMLDivElement;
let clock = 0;
let taps: number[];
beforeEach(async () => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  taps = [];
  clock = 0;
  // Reads the variable at each call, so a later change to `clock` reaches the mounted pager.
  gestureClock.now = () => clock;
  await act(async () => root.render(<Pager count={3} taps={taps} />));
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  resetGestureClock();
});

const track = () => host.querySelector<HTMLElement>('.item-pager-track')!;
/** The page the pager settles on (smooth scrolling runs on the browser's own clock). */
const settlesOn = (expected: number) =>
  expect.poll(() => track().scrollLeft, { timeout: 5000 }).toBe(expected * 400);

/**
 * Moves `dx` px in 8 equal steps of `ms` each, so the release speed is dx / 8 / ms. For -60 px, 4
 * ms steps give -1.875 px/ms, a flick; 100 ms steps give -0.075, and 60 px is also under the
 * quarter width of 100, so the page stays.
 */
async function drag(type: string, dx: number, ms: number): Promise<void> {
  const element = track().querySelector('button')!;
  const r = track().getBoundingClientRect();
  const y = r.top + 150;
  const x0 = r.left + 200;
  const init = (x: number) => ({
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId: 7,
    pointerType: type,
    button: 0,
  });
  await act(async () => {
    element.dispatchEvent(new PointerEvent('pointerdown', init(x0)));
    for (let s = 1; s <= 8; s++) {
      clock += ms;
      element.dispatchEvent(new PointerEvent('pointermove', init(x0 + (dx * s) / 8)));
    }
    element.dispatchEvent(new PointerEvent('pointerup', init(x0 + dx)));
    // Dispatched events don't produce a click by themselves, so the one that would follow a
    // release is sent by hand.
    element.dispatchEvent(new MouseEvent('click', init(x0 + dx)));
  });
}

describe('paging the item pager without a touch screen', () => {
  it.each([
    ['a mouse drag to the left', 'mouse', -200, 16, 1],
    ['a pen drag to the left', 'pen', -200, 16, 1],
    ['a slow short mouse drag springs back', 'mouse', -60, 100, 0],
    ['a quick short mouse flick', 'mouse', -60, 4, 1],
  ])('%s', async (_name, type, dx, ms, expected) => {
    await drag(type, dx, ms);
    await settlesOn(expected);
    expect(track().style.scrollSnapType).toBe('');
    // A drag is no tap on what lies under it.
    expect(taps).toEqual([]);
  });

  it('pages with the arrow keys, stopping at the ends; a click without a drag still taps', async () => {
    await pressKey('ArrowLeft');
    await settlesOn(0);
    await pressKey('ArrowRight');
    await settlesOn(1);
    await pressKey('ArrowRight');
    await settlesOn(2);
    // Page 2 is the last: the target 3 is clamped back to 2.
    await pressKey('ArrowRight');
    await settlesOn(2);
    await act(async () => track().querySelectorAll('button')[2].click());
    expect(taps).toEqual([2]);
  });
});

describe('settledPage', () => {
  it.each([
    // start, dx, speed, page
    [1, -150, 0, 2],
    [1, 150, 0, 0],
    [1, -50, 0, 1],
    [1, -20, -0.5, 2],
    [1, 20, 0.5, 0],
    [2, -300, 0, 2], // past the last page
    [0, 300, 0, 0], // before the first
  ])('from page %i by %i px at %f px/ms: page %i', (start, dx, speed, expected) => {
    // At width 400 a slow drag must pass 100 px to turn: -150 does, -50 doesn't. At -0.5 px/ms, 20
    // px is enough.
    expect(settledPage(start, dx, speed, 400, 3)).toBe(expected);
  });
});

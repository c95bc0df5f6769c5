/*
 * Drives the media viewer in a browser page: a small app is mounted, the viewer is opened over it,
 * and synthetic pointer, wheel and key events go to its DOM. Results are read back from labels,
 * button states and data attributes, not from component state. The tests share `app` and a
 * hand-driven gesture clock, both set anew before each test. The viewer must be open before the
 * pager helpers are used, because they look up its elements at each call.
 */
import { Trash2, Undo2 } from 'lucide-react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gestureClock, resetGestureClock } from '../ui/gestureClock';
import '../ui/testing/actEnvironment';
import { mountApp, pressKey, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { MediaViewerPage } from './mediaViewer';
import type { MediaViewerAction, ViewableMedia } from './mediaViewerModel';

/** A PNG of one colour, drawn here. */
async function png(colour: string, width = 64, height = 48): Promise<Uint8Array> {
  // Real encoded bytes are needed because the viewer hands them to the browser's image decoder; a
  // made-up array would end as the broken picture.
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

let app: MountedApp;
/**
 * Milliseconds of gesture time. Just `drag` moves it on, so the speed of a swipe depends on the
 * numbers a test passes and not on how fast the machine runs.
 */
let clock = 0;
beforeEach(async () => {
  app = await mountApp(() => <p>home</p>);
  clock = 0;
  // The function reads the variable at each call, so later steps of `clock` are seen without
  // setting the hook again.
  gestureClock.now = () => clock;
});
afterEach(() => {
  app.unmount();
  resetGestureClock();
});

async function openViewer(
  items: ViewableMedia[],
  options: { start?: number; controls?: boolean; actions?: MediaViewerAction[] } = {},
): Promise<{ closed: Promise<void> }> {
  // Settles when the viewer closes, so it is stored here and not awaited; waiting for it inside
  // `act` would block until a close that no one has triggered yet.
  let closed!: Promise<void>;
  await act(async () => {
    closed = MediaViewerPage.open(app.navigator, items, options);
  });
  await settle();
  await settle();
  // Wrapped in an object on purpose: an async function that returned the bare promise would adopt
  // it, and `await openViewer(...)` would then hang until the viewer closed.
  return { closed };
}

/**
 * Names count from 1 while indexes count from 0, so the page at index 2 is IMG_3.png. The hue
 * moves by 40 degrees per picture.
 */
const pictures = async (n: number): Promise<ViewableMedia[]> =>
  Promise.all(
    Array.from({ length: n }, async (_, i) => ({
      bytes: await png(`hsl(${i * 40} 80% 50%)`),
      isVideo: false,
      name: `IMG_${i + 1}.png`,
    })),
  );

const title = () => document.querySelector('[role="heading"]')?.getAttribute('aria-label') ?? null;
const pager = () => document.querySelector<HTMLElement>('.media-viewer-pager')!;
/**
 * Pages marked `aria-hidden` are skipped, so the zoom is read from the page on show and not from a
 * neighbour that is also in the DOM.
 */
const picture = () => document.querySelector<HTMLImageElement>('.media-viewer-page:not([aria-hidden]) img');
/**
 * NaN when no picture is shown: it fails each comparison the tests make, where a default of 0 or 1
 * could pass by accident.
 */
const scale = () => Number(picture()?.dataset.scale ?? NaN);
/**
 * Finds a button by its accessible label or its exact text. The result is undefined when nothing
 * matches, so a missing button fails where it is used, not here.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.media-viewer button')].find(
    (b) => b.getAttribute('aria-label') === label || b.textContent === label,
  )!;
/**
 * Puts a disabled control's text in brackets, so one array comparison checks the set, the order
 * and the enabled state together.
 */
const controlWords = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.media-viewer-control')].map((b) =>
    b.disabled ? `(${b.textContent})` : b.textContent,
  );

/** A drag by one pointer from one point to another in steps, each step `ms` apart on the gesture clock. */
async function drag(
  type: 'touch' | 'mouse' | 'pen',
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 8, ms = 16, id = 1 } = {},
): Promise<void> {
  const element = pager();
  const init = (x: number, y: number) => ({
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId: id,
    pointerType: type,
    isPrimary: true,
    button: 0,
    buttons: 1,
  });
  // The clock moves before each pointermove, so the viewer sees every step `ms` later than the
  // last. With the defaults, 8 steps of 16 take 128 ms. The release comes at the same clock time
  // as the final move, with no pause that would slow a flick down.
  await act(async () => {
    element.dispatchEvent(new PointerEvent('pointerdown', init(from.x, from.y)));
    for (let s = 1; s <= steps; s++) {
      clock += ms;
      const x = from.x + ((to.x - from.x) * s) / steps;
      const y = from.y + ((to.y - from.y) * s) / steps;
      element.dispatchEvent(new PointerEvent('pointermove', init(x, y)));
    }
    element.dispatchEvent(new PointerEvent('pointerup', { ...init(to.x, to.y), buttons: 0 }));
  });
  await settle();
}

/**
 * Given in client coordinates, as the events expect, with the pager's width so that tests can drag
 * by a share of a page whatever the window size.
 */
const centre = () => {
  const r = pager().getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2, width: r.width };
};

/**
 * A negative `deltaY` zooms in and a positive one zooms out. The events aim at the pager's centre
 * and run in one `act`.
 */
async function wheel(deltaY: number, times = 1): Promise<void> {
  const c = centre();
  await act(async () => {
    for (let i = 0; i < times; i++) {
      pager().dispatchEvent(
        new WheelEvent('wheel', { deltaY, clientX: c.x, clientY: c.y, bubbles: true, cancelable: true }),
      );
    }
  });
  await settle();
}

describe('the top bar and the arrows', () => {
  it('shows the third of twelve pages with its name and position', async () => {
    const items = await pictures(12);
    // The name is changed so that it disagrees with the position: a title built from the page
    // number instead of the item's own name would fail.
    items[2] = { ...items[2], name: 'IMG_1.jpg' };
    await openViewer(items, { start: 2 });
    expect(title()).toBe('3 of 12 · IMG_1.jpg');
    expect(document.querySelector('.media-viewer-name')?.textContent).toBe('IMG_1.jpg');
    expect(document.querySelector('.media-viewer-second')?.textContent).toBe('3 of 12');
  });

  it('over one page shows no position and no arrows', async () => {
    await openViewer(await pictures(1));
    expect(title()).toBe('IMG_1.png');
    expect(document.querySelector('.media-viewer-second')).toBeNull();
    expect(document.querySelector('.media-viewer-arrow')).toBeNull();
  });

  // A start outside the list is clamped: with three pages, 99 opens the last and -4 the first.
  it.each([
    [99, '3 of 3 · IMG_3.png'],
    [-4, '1 of 3 · IMG_1.png'],
  ])('start %i opens %s', async (start, expected) => {
    await openViewer(await pictures(3), { start });
    expect(title()).toBe(expected);
  });

  it('pages with the arrows and the keyboard, Previous disabled on the first page', async () => {
    await openViewer(await pictures(3));
    expect(button('Previous').disabled).toBe(true);
    expect(button('Next').disabled).toBe(false);
    await tap(button('Next'));
    expect(title()).toBe('2 of 3 · IMG_2.png');
    await pressKey('ArrowRight');
    expect(title()).toBe('3 of 3 · IMG_3.png');
    expect(button('Next').disabled).toBe(true);
    // One more press at the end must neither wrap round to page 1 nor run past the last page.
    await pressKey('ArrowRight');
    expect(title()).toBe('3 of 3 · IMG_3.png');
    await pressKey('ArrowLeft');
    await tap(button('Previous'));
    expect(title()).toBe('1 of 3 · IMG_1.png');
  });
});

describe('swiping', () => {
  // The two short drags cover the same 15% of the width and differ in time alone: 8 steps of 100
  // ms take 800 ms and spring back, 8 of 4 ms take 32 ms and turn the page. Distance or speed can
  // therefore each decide.
  it.each([
    ['a touch swipe to the left', 'touch' as const, -0.6, 16, '2 of 3 · IMG_2.png'],
    ['a mouse drag to the left', 'mouse' as const, -0.6, 16, '2 of 3 · IMG_2.png'],
    ['a pen drag to the left', 'pen' as const, -0.6, 16, '2 of 3 · IMG_2.png'],
    ['a slow short drag springs back', 'touch' as const, -0.15, 100, '1 of 3 · IMG_1.png'],
    ['a quick short flick turns the page', 'touch' as const, -0.15, 4, '2 of 3 · IMG_2.png'],
    ['a drag to the right on the first page stays', 'mouse' as const, 0.6, 16, '1 of 3 · IMG_1.png'],
  ])('%s', async (_name, type, share, ms, expected) => {
    await openViewer(await pictures(3));
    const c = centre();
    // From the centre, 0.6 of the width ends outside the pager's box. The moves still arrive
    // because they are dispatched on the element itself.
    await drag(type, c, { x: c.x + share * c.width, y: c.y }, { ms });
    expect(title()).toBe(expected);
  });

  it('a vertical drag does not page', async () => {
    await openViewer(await pictures(3));
    const c = centre();
    // The drag also goes 60 px to the left, so the viewer has to judge the main direction and
    // cannot just look at the sideways part.
    await drag('touch', c, { x: c.x - 60, y: c.y + 300 });
    expect(title()).toBe('1 of 3 · IMG_1.png');
  });
});

describe('zooming', () => {
  it('zooms with the wheel within 0.8–8.0', async () => {
    await openViewer(await pictures(2));
    await wheel(-100);
    expect(scale()).toBeGreaterThan(1.1);
    // More notches than the limit needs, so the exact 8 shows a clamp and not a lucky sum; the 80
    // notches back do the same for the lower end.
    await wheel(-100, 40);
    expect(scale()).toBe(8);
    await wheel(100, 80);
    expect(scale()).toBeCloseTo(0.8);
  });

  it('zooms with two fingers', async () => {
    await openViewer(await pictures(2));
    const c = centre();
    const init = (id: number, x: number) => ({
      bubbles: true,
      clientX: x,
      clientY: c.y,
      pointerId: id,
      pointerType: 'touch',
      buttons: 1,
    });
    // Different pointer ids make two fingers. They spread evenly, so the midpoint ends where it
    // began, and they lift one after the other; the title check makes sure that neither lift
    // counts as a swipe.
    await act(async () => {
      pager().dispatchEvent(new PointerEvent('pointerdown', init(1, c.x - 20)));
      pager().dispatchEvent(new PointerEvent('pointerdown', init(2, c.x + 20)));
      pager().dispatchEvent(new PointerEvent('pointermove', init(2, c.x + 60)));
      pager().dispatchEvent(new PointerEvent('pointermove', init(1, c.x - 60)));
      pager().dispatchEvent(new PointerEvent('pointerup', init(1, c.x - 60)));
      pager().dispatchEvent(new PointerEvent('pointerup', init(2, c.x + 60)));
    });
    await settle();
    // The fingers went from 40 apart to 120: three times.
    expect(scale()).toBeCloseTo(3);
    expect(title()).toBe('1 of 2 · IMG_1.png');
  });

  it('while zoomed a swipe pans instead of paging; an arrow still pages and clears the zoom', async () => {
    await openViewer(await pictures(3));
    await wheel(-100, 10);
    expect(scale()).toBeGreaterThan(1.01);
    const c = centre();
    // At 0.8 of the width this is longer than the 0.6 that turns a page at normal size, so staying
    // on page 1 is due to the zoom.
    await drag('touch', c, { x: c.x - 0.8 * c.width, y: c.y });
    expect(title()).toBe('1 of 3 · IMG_1.png');
    expect(pager().dataset.zoomed).toBe('true');
    await tap(button('Next'));
    expect(title()).toBe('2 of 3 · IMG_2.png');
    expect(scale()).toBe(1);
    expect(pager().dataset.zoomed).toBeUndefined();
    // Back at 1.0 a swipe pages again.
    await drag('touch', c, { x: c.x - 0.6 * c.width, y: c.y });
    expect(title()).toBe('3 of 3 · IMG_3.png');
  });

  // Three notches in and thirty out. The test relies on the missing `data-zoomed` mark, not on an
  // exact scale, as the sign that swipes page again.
  it('zooming back to 1.0 lets a swipe page again', async () => {
    await openViewer(await pictures(2));
    await wheel(-100, 3);
    await wheel(100, 30);
    expect(pager().dataset.zoomed).toBeUndefined();
    const c = centre();
    await drag('mouse', c, { x: c.x - 0.6 * c.width, y: c.y });
    expect(title()).toBe('2 of 2 · IMG_2.png');
  });
});

describe('the controls', () => {
  const actions: MediaViewerAction[] = [
    { icon: Undo2, label: 'Put back', onTap: () => {} },
    { icon: Trash2, label: 'Delete forever', onTap: () => {} },
  ];

  // With `controls: false` no standard control is built, yet `controlsFor` adds OK after the extra
  // actions, so the preview can still be closed.
  it('the trash preview shows exactly its actions and OK; OK closes the viewer', async () => {
    const [one] = await pictures(1);
    const { closed } = await openViewer([one], { controls: false, actions });
    expect(controlWords()).toEqual(['Put back', 'Delete forever', 'OK']);
    await tap(button('OK'));
    // Waiting here also proves that the promise from `open` settles on closing; otherwise the test
    // would time out.
    await closed;
    expect(document.querySelector('.media-viewer')).toBeNull();
  });

  // For a video without a path `controlsFor` adds nothing, not even OK, and with no actions the
  // list stays empty.
  it('a video page without a path and without actions has no floating bar', async () => {
    await openViewer([{ isVideo: true, name: 'clip.mp4' }]);
    expect(document.querySelector('.media-viewer-controls')).toBeNull();
  });

  it('while Share runs, the other work and the actions are disabled and Edit and OK are not (a stand-in share sheet)', async () => {
    // Resolves the pending share. Holding it back keeps the work running long enough to look at
    // the disabled controls.
    let finish!: () => void;
    const shared: File[] = [];
    const nav = navigator as Navigator & { canShare?: unknown; share?: unknown };
    // `navigator` outlives the test, so its former members are kept and put back in `finally`,
    // even when an expectation fails.
    const saved = { canShare: nav.canShare, share: nav.share };
    Object.assign(nav, {
      canShare: () => true,
      share: (data: { files: File[] }) => {
        shared.push(...data.files);
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    try {
      const [one] = await pictures(1);
      let edited = 0;
      // The item has both bytes and a path. `sharePicture` prefers the bytes, so the path is never
      // read from the host.
      await openViewer([{ ...one, path: '/not/read.png', onEdit: () => edited++ }], { actions });
      expect(controlWords()).toEqual(['Share', 'Copy', 'Save', 'Edit', 'Put back', 'Delete forever', 'OK']);
      await tap(button('Share'));
      expect(controlWords()).toEqual([
        '(Share)',
        '(Copy)',
        '(Save)',
        'Edit',
        '(Put back)',
        '(Delete forever)',
        'OK',
      ]);
      // The bytes go, not the path; the type comes from the name.
      expect(shared.map((f) => [f.name, f.type, f.size])).toEqual([
        ['IMG_1.png', 'image/png', one.bytes!.length],
      ]);
      await act(async () => finish());
      await settle();
      expect(controlWords()).toEqual(['Share', 'Copy', 'Save', 'Edit', 'Put back', 'Delete forever', 'OK']);
      // Edit calls the item's own callback and also closes the viewer.
      await tap(button('Edit'));
      expect(edited).toBe(1);
      expect(document.querySelector('.media-viewer')).toBeNull();
    } finally {
      Object.assign(nav, saved);
    }
  });
});

describe('pages that load', () => {
  it('runs a loader once, only when its page is shown; one that fails shows the broken picture', async () => {
    // Each loader logs its run and then gives null, which stands for a file that could not be
    // fetched. "far" must stay out of the log: the page after the one shown is not loaded ahead.
    const runs: string[] = [];
    const [first] = await pictures(1);
    const items: ViewableMedia[] = [
      first,
      { isVideo: false, name: 'phone.jpg', loader: async () => (runs.push('phone'), null) },
      { isVideo: false, name: 'far.jpg', loader: async () => (runs.push('far'), null) },
    ];
    await openViewer(items);
    expect(runs).toEqual([]);
    await tap(button('Next'));
    await settle();
    expect(runs).toEqual(['phone']);
    expect(document.querySelector('[aria-label="Cannot show the picture"]')).not.toBeNull();
    // Its controls are a picture's: the empty bytes count as bytes.
    expect(controlWords()).toEqual(['Share', 'Copy', 'Save', 'OK']);
    // Leaving and coming back must not run the loader again, even though it failed the first time.
    await tap(button('Previous'));
    await tap(button('Next'));
    expect(runs).toEqual(['phone']);
  });

  it('a picture that cannot be decoded shows the broken picture and the page stays usable', async () => {
    await openViewer([
      { isVideo: false, name: 'bad.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) },
      ...(await pictures(1)),
    ]);
    // The browser gives up on the bytes in its own time.
    await expect.poll(() => document.querySelector('[aria-label="Cannot show the picture"]')).not.toBeNull();
    // The failure belongs to its own page: paging on still works and shows the next title.
    await tap(button('Next'));
    expect(title()).toBe('2 of 2 · IMG_1.png');
  });
});

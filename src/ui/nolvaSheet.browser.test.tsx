/*
 * Drives the bottom sheets in a real browser, from opening to the value their promise completes
 * with. Apart from the plain table of drag thresholds at the end, a test mounts a bare home page,
 * opens a sheet over it, waits for it to settle, and then acts on it or measures it. The outcome
 * is read from the navigator's route count (2 while the sheet is up, 1 once it has closed), the
 * promise, or the computed styles. The mounted app and the gestures' clock are shared between
 * tests, so both are put back after each one.
 */
import './testing/actEnvironment';
import { Trash2 } from 'lucide-react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { gestureClock, resetGestureClock } from './gestureClock';
import { NolvaMenuSheet, dragCloses, showNolvaSheet, type NolvaMenuItem } from './nolvaSheet';
import { computedColor, mountApp, pressKey, settle, tap, type MountedApp } from './testing/kitHarness';

/**
 * Held here rather than in each test so that the clean-up below also runs for a test that fails
 * halfway.
 */
let app: MountedApp | null = null;
afterEach(() => {
  resetGestureClock();
  app?.unmount();
  app = null;
});

/**
 * Looked up on each call, because the element exists only while a sheet is open and each test
 * opens a new one.
 */
const sheet = () => document.querySelector<HTMLElement>('.nolva-sheet')!;
/**
 * The last item has a colour of its own as well as being destructive, so the tests can tell which
 * of the two wins.
 */
const items: NolvaMenuItem<string>[] = [
  { label: 'Date', value: 'date' },
  { label: 'Size', value: 'size', enabled: false },
  { label: 'Delete', value: 'delete', icon: Trash2, color: '#00ff00', destructive: true },
];

/** A drag of `steps` moves, `msPerStep` apart on the gestures' clock, which the test drives. */
async function drag(element: Element, dy: number, steps = 10, msPerStep = 16): Promise<void> {
  let now = 1000;
  // The closure reads `now` afresh, so advancing it between moves sets the velocity exactly: 20 px
  // in 16 ms gives 1250 px/s however slowly the test runs.
  gestureClock.now = () => now;
  const r = element.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y0 = r.top + 20;
  const base = {
    bubbles: true,
    cancelable: true,
    pointerId: 7,
    pointerType: 'touch',
    isPrimary: true,
    clientX: x,
  };
  await act(async () => {
    element.dispatchEvent(new PointerEvent('pointerdown', { ...base, clientY: y0, buttons: 1 }));
    for (let i = 1; i <= steps; i++) {
      now += msPerStep;
      element.dispatchEvent(
        new PointerEvent('pointermove', { ...base, clientY: y0 + (dy * i) / steps, buttons: 1 }),
      );
    }
    // Released where the last move ended, with no time added: the sheet judges the release by the
    // velocity of the last move.
    element.dispatchEvent(new PointerEvent('pointerup', { ...base, clientY: y0 + dy }));
  });
}

describe('closing a sheet', () => {
  // The two drags close for different reasons. The fling covers only 60 px, but at 1250 px/s it
  // passes the 700 px/s limit; the long drag goes past half the height.
  it.each([
    ['a tap outside', async () => tap(document.querySelector('.nolva-barrier')!)],
    ['Back', async () => pressKey('Escape')],
    ['a downward drag past half its height', async () => drag(sheet(), sheet().offsetHeight * 0.7, 10, 60)],
    ['a fast downward fling', async () => drag(sheet(), 60, 3, 16)],
  ])('%s completes with nothing', async (_name, closeIt) => {
    app = await mountApp(() => <p>home</p>);
    // Not awaited yet: the promise stays pending until the sheet closes.
    const result = NolvaMenuSheet.show({ title: 'Sort by', items });
    await settle();
    await closeIt();
    await expect(result).resolves.toBeUndefined();
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('a short slow drag springs back and the sheet stays', async () => {
    app = await mountApp(() => <p>home</p>);
    void NolvaMenuSheet.show({ title: 'Sort by', items });
    await settle();
    // Moves of 3 px per 60 ms: the third, at 9 px, passes the 8 px slop and starts the drag, which
    // ends at 50 px/s.
    await drag(sheet(), 30, 10, 60);
    expect(app.navigator.routes).toHaveLength(2);
    // The offset is cleared at once and only the transition animates, so there is no need to wait
    // for the spring back.
    expect(sheet().style.transform).toBe('');
  });
});

describe('menu sheet rows', () => {
  it('tapping a row closes with its value; a disabled row does nothing', async () => {
    app = await mountApp(() => <p>home</p>);
    const result = NolvaMenuSheet.show({ title: 'Sort by', items });
    await settle();
    const rows = Array.from(document.querySelectorAll<HTMLButtonElement>('.nolva-menu-row'));
    expect(rows[1].disabled).toBe(true);
    expect(getComputedStyle(rows[1]).opacity).toBe('0.45');
    await tap(rows[1]);
    expect(app.navigator.routes).toHaveLength(2);
    await tap(rows[0]);
    await expect(result).resolves.toBe('date');
  });

  it('a destructive row has its icon and label in the error colour, whatever its own colour', async () => {
    app = await mountApp(() => <p>home</p>);
    void NolvaMenuSheet.show({ items });
    await settle();
    const row = document.querySelectorAll('.nolva-menu-row')[2];
    const error = computedColor('var(--error)');
    expect(getComputedStyle(row.querySelector('.nolva-menu-row-label')!).color).toBe(error);
    const root = getComputedStyle(document.documentElement).getPropertyValue('--error').trim();
    // A custom property reads back as its text, not as a normalised colour, so it is compared with
    // the root's own text.
    expect(
      getComputedStyle(row.querySelector('.nolva-icon-circle')!)
        .getPropertyValue('--nolva-circle-color')
        .trim(),
    ).toBe(root);
  });

  it('a long title stays on one line with an ellipsis; many rows scroll inside the sheet', async () => {
    app = await mountApp(() => <p>home</p>);
    const many = Array.from({ length: 40 }, (_, i) => ({ label: `Row ${i}`, value: i }));
    void NolvaMenuSheet.show({
      title: 'A title far too long to fit on one line of any phone screen at all',
      items: many,
    });
    await settle();
    const title = document.querySelector<HTMLElement>('.nolva-menu-sheet-title')!;
    expect(title.getBoundingClientRect().height).toBe(28);
    // Text wider than its box shows that the title really is cut off, not merely short enough to
    // fit.
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    const view = sheet().querySelector<HTMLElement>('.nolva-scroll-view')!;
    expect(sheet().getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
    expect(view.scrollHeight).toBeGreaterThan(view.clientHeight);
    expect(sheet().querySelector<HTMLElement>('.nolva-scrollbar-track')!.dataset.scrollable).toBe('true');
  });

  it('shows the drag handle only on request and keeps its top corners round', async () => {
    app = await mountApp(() => <p>home</p>);
    void showNolvaSheet(() => <p>plain</p>);
    await settle();
    expect(document.querySelector('.nolva-sheet-handle')).toBeNull();
    const style = getComputedStyle(sheet());
    expect([style.borderTopLeftRadius, style.borderBottomLeftRadius]).toEqual(['24px', '0px']);
    // An inline padding would turn the left side into `false`, so this checks both that none is
    // set and that the computed value is zero.
    expect(sheet().style.paddingBottom === '' && style.paddingBottom).toBe('0px');
  });
});

describe('the press that opened a sheet', () => {
  /** A finger's click that ends the press `pointerId`, as the browser makes it on the lift. */
  const fingerClick = (element: Element, pointerId: number) =>
    act(async () => {
      element.dispatchEvent(
        new PointerEvent('click', { bubbles: true, cancelable: true, pointerId, pointerType: 'touch' }),
      );
    });

  // The targets are functions because neither element exists until the sheet is open.
  it.each([
    ['a row', () => document.querySelector('.nolva-menu-row')!, 'date'],
    ['the barrier', () => document.querySelector('.nolva-barrier')!, undefined],
  ])('its lift on %s does nothing; a press of its own there acts', async (_name, target, closesWith) => {
    app = await mountApp(() => <p>home</p>);
    const result = NolvaMenuSheet.show({ title: 'Sort by', items });
    await settle();
    // Pointer 3 was never pressed on the sheet, as with a finger that went down before it opened.
    await fingerClick(target(), 3);
    expect(app.navigator.routes).toHaveLength(2);
    await act(async () => {
      target().dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, pointerId: 4, pointerType: 'touch' }),
      );
    });
    await fingerClick(target(), 4);
    expect(app.navigator.routes).toHaveLength(1);
    await expect(result).resolves.toBe(closesWith);
  });

  it('a row chosen from the keyboard acts', async () => {
    app = await mountApp(() => <p>home</p>);
    const result = NolvaMenuSheet.show({ title: 'Sort by', items });
    await settle();
    // Enter makes a click with no pointerdown before it, which must not be mistaken for the lift
    // of an earlier press.
    document.querySelector<HTMLButtonElement>('.nolva-menu-row')!.focus();
    await userEvent.keyboard('{Enter}');
    await expect(result).resolves.toBe('date');
  });
});

describe('drag outcome', () => {
  // Half of 400 is 200, so 201 closes without any speed, while 20 px needs a speed above 700.
  it.each([
    [100, 400, 0, false],
    [201, 400, 0, true],
    [20, 400, 701, true],
    [-50, 400, 0, false],
  ])('dragged %i of %i at %i px/s closes: %s', (dragged, height, velocity, closes) => {
    expect(dragCloses(dragged, height, velocity)).toBe(closes);
  });
});

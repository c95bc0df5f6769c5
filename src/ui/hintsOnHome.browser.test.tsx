/*
 * Mounts the photos page in a real browser at a phone and a desktop size, turns the hints on and
 * measures what was painted. Preferences and device services are replaced first, since no native
 * host answers here. The controls are collected before the hints open; each bubble is then paired
 * with its control by text and with its arrow by the data-hint index. The geometry is checked
 * against the distances that arrowFor and placementRun work with, so changing those numbers means
 * changing the expectations too.
 */
import './testing/actEnvironment';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { PhotosPage } from '../photos/photosPage';
import { setPlatform, type Platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import type { PrefValue } from '../platform/ports';
import { MissingHandlerError } from '../platform/values';
import type { Rect } from './hintsLayout';
import { NolvaFolds } from './nolvaFolds';
import { mountApp, settle, tap, type MountedApp } from './testing/kitHarness';

let app: MountedApp | null = null;
// Runs after a failed case as well, so a mounted page or the wide viewport does not leak into the
// next one; if mounting never finished, app is still null and only the viewport is restored.
afterEach(async () => {
  app?.unmount();
  app = null;
  await page.viewport(412, 915);
});

/** Preferences in a map, no native side and no files: the host runs in Node, not in the browser. */
function installStandInPlatform(): void {
  // Created anew on each call, so preferences written in one case are not in the store of the
  // next.
  const stored: Record<string, PrefValue> = {};
  Preferences.reset();
  // The proxies below return this for whatever property is read, so any file or ffmpeg call yields
  // a rejected promise instead of failing as an undefined method.
  const missing = () => Promise.reject(new Error('no device host in this test'));
  setPlatform({
    preferences: {
      // A copy, so a later set or remove does not alter a result already handed out.
      all: async () => ({ ...stored }),
      set: async (key: string, value: PrefValue) => {
        stored[key] = value;
      },
      remove: async (key: string) => {
        delete stored[key];
      },
    },
    channels: {
      invoke: async (channel: string, method: string) => {
        throw new MissingHandlerError(channel, method);
      },
    },
    lifecycle: { listen: () => () => {} },
    events: { listen: () => () => {} },
    folders: { get: async () => ({ temporary: '/tmp', support: '/support', documents: '/documents' }) },
    files: new Proxy({}, { get: () => missing }),
    ffmpeg: new Proxy({}, { get: () => missing }),
  } as unknown as Platform);
}

interface Point {
  x: number;
  y: number;
}

/** An arrow as painted: the middle of the head's base (on the bubble), and the end of its shaft. */
function paintedArrow(index: string): { start: Point; end: Point } {
  const arrow = document.querySelector(`.nolva-hint-arrow[data-hint="${index}"]`)!;
  // Relies on the order of the polygon's points: the two base corners first, the tip third.
  // Corners at 94,50 and 106,50 give a start of 100,50.
  const [a, b, tip] = arrow
    .querySelector('polygon')!
    .getAttribute('points')!
    .split(' ')
    .map((pair) => pair.split(',').map(Number));
  const start = { x: (a[0] + b[0]) / 2, y: (a[1] + b[1]) / 2 };
  const line = arrow.querySelector('line');
  // Without a shaft the head's tip counts as the end; arrowFor puts the two together when the
  // distance is 7 or less.
  const end = line
    ? { x: Number(line.getAttribute('x2')), y: Number(line.getAttribute('y2')) }
    : { x: tip[0], y: tip[1] };
  return { start, end };
}

/**
 * Viewport coordinates, compared directly with the arrow's own numbers, so the overlay has to draw
 * in the same coordinate space.
 */
const rectOf = (element: Element): Rect => {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};

/** Whether the segment from a to b passes through the rectangle (sampled finely along its length). */
function crosses(a: Point, b: Point, r: Rect): boolean {
  // Takes 101 samples, both ends included. The comparisons are strict, so running along an edge is
  // not a crossing.
  for (let k = 0; k <= 100; k++) {
    const x = a.x + ((b.x - a.x) * k) / 100;
    const y = a.y + ((b.y - a.y) * k) / 100;
    if (x > r.left && x < r.right && y > r.top && y < r.bottom) return true;
  }
  return false;
}

describe('hints on the photos home page', () => {
  it.each([
    [412, 915],
    [1280, 800],
  ])(
    'at %i px every arrow ends on its own control, within its width, past no other bubble, and no bubble hides a control',
    async (width, height) => {
      await page.viewport(width, height);
      installStandInPlatform();
      NolvaFolds.resetForTests();
      app = await mountApp(() => <PhotosPage />, { width, height });
      await settle();
      // Keyed by tooltip text: two controls sharing a text would collapse into one entry and upset
      // the count below.
      const controls = new Map(
        [...document.querySelectorAll('.nolva-page [data-tooltip]')].map((e) => [
          e.getAttribute('data-tooltip')!,
          e,
        ]),
      );
      // Keeps the later checks from passing on a page that rendered no controls; further controls
      // are allowed.
      expect([...controls.keys()]).toEqual(
        expect.arrayContaining([
          'Show hints',
          'Photos settings',
          'Sort',
          'Full list',
          'Hide photos',
          'Hide videos',
        ]),
      );

      await tap(document.querySelector('[aria-label="Show hints"]')!);
      await settle();
      const bubbles = [...document.querySelectorAll<HTMLElement>('.nolva-hint-bubble')];
      const listed = [...document.querySelectorAll('.nolva-hint-list-line')].map((l) => l.textContent);
      // Each control is either in a bubble or in the list. listLines yields at most nine lines, so
      // with ten or more hints left out the sum would fall short.
      expect(bubbles.length + listed.length).toBe(controls.size);
      // Only controls with a tooltip are explained.
      expect(bubbles.map((b) => b.textContent).every((text) => controls.has(text!))).toBe(true);

      for (const bubble of bubbles) {
        const text = bubble.textContent!;
        const control = rectOf(controls.get(text)!);
        const box = rectOf(bubble);
        const { start, end } = paintedArrow(bubble.dataset.hint!);
        const where = `"${text}" arrow ${JSON.stringify({ start, end })}, control ${JSON.stringify(control)}`;
        // arrowFor gives both ends the same x for a bubble above or below, and the same y for one
        // at the side.
        const vertical = start.x === end.x;
        if (vertical) {
          // Up or down onto the control's outline, 2 outside it, between its left and right edges.
          expect(end.x, where).toBeGreaterThanOrEqual(control.left);
          expect(end.x, where).toBeLessThanOrEqual(control.right);
          // An exact match without tolerance: a control from 100 to 140 accepts only 98 or 142.
          expect([control.top - 2, control.bottom + 2], where).toContain(end.y);
          expect(start.x, where).toBeGreaterThan(box.left);
          expect(start.x, where).toBeLessThan(box.right);
        } else {
          expect(end.y, where).toBeGreaterThanOrEqual(control.top);
          expect(end.y, where).toBeLessThanOrEqual(control.bottom);
          expect([control.left - 2, control.right + 2], where).toContain(end.x);
          expect(start.y, where).toBeGreaterThan(box.top);
          expect(start.y, where).toBeLessThan(box.bottom);
        }
        // Nor does a bubble hide a control that its own hint explains.
        for (const [name, element] of controls) {
          const r = rectOf(element);
          const covered =
            Math.min(box.right, r.right) > Math.max(box.left, r.left) &&
            Math.min(box.bottom, r.bottom) > Math.max(box.top, r.top);
          expect(covered, `"${text}" bubble covers "${name}"`).toBe(false);
        }
        for (const other of bubbles) {
          // The bubble's own box is skipped because its arrow starts 1 inside it and would count
          // as crossing.
          if (other !== bubble)
            expect(crosses(start, end, rectOf(other)), `${where} crosses "${other.textContent}"`).toBe(false);
        }
      }
    },
  );
});

/*
 * Holds, taps and swipes on the tiles of the home list and checks when the loupe appears and when
 * it must not. One folder of generated photos serves all the tests, while each test gets a new
 * host over it. openHome loads the page, then takes over its clock and returns the DevTools
 * session that the touch helper sends its events through. A test alternates touches with steps of
 * that clock, so the time a finger rests is set by the numbers passed to runFor.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, startHost, test, type StartedHost } from './hostFixture';

/*
 * The loupe over the whole application with real touches (the browser's own touch input through
 * the DevTools protocol) on the photos home list. The page's clock is Playwright's, driven by the
 * test, so the holds take no real time.
 */

test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

let phoneDir: string;
test.beforeAll(async () => {
  phoneDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-loupe-')), 'phone');
  const camera = path.join(phoneDir, 'DCIM', 'Camera');
  await fs.mkdir(camera, { recursive: true });
  // Ninety photos make the list longer than the screen, which the swipe test needs. The red part
  // steps by 37 and wraps at 256, so neighbours differ: photo 6 has 222, photo 7 has 3.
  for (let i = 0; i < 90; i++) {
    await sharp({
      create: { width: 320, height: 240, channels: 3, background: { r: (i * 37) % 256, g: 90, b: 160 } },
    })
      .jpeg()
      .toFile(path.join(camera, `IMG_${String(i).padStart(3, '0')}.jpg`));
  }
});
test.afterAll(async () => {
  await fs.rm(path.dirname(phoneDir), { recursive: true, force: true });
});

let host: StartedHost;
// A new host for each test, so that no state kept by a host passes from one to the next. The
// photos are only read, so they can be shared.
test.beforeEach(async () => {
  host = await startHost({ phone: phoneDir });
});
test.afterEach(async () => {
  await host.stop();
});

async function openHome(page: Page): Promise<CDPSession> {
  await page.goto(host.url);
  await expect(page.locator('.nolva-tile').nth(20)).toBeVisible();
  // Installed after the tiles are drawn, so the first load runs on the ordinary clock and cannot
  // stall waiting for the test to move time on.
  await page.clock.install();
  return page.context().newCDPSession(page);
}

type Phase = 'touchStart' | 'touchMove' | 'touchEnd';
/**
 * The fixed id makes the events of one gesture belong to the same finger. A touchEnd carries no
 * points, because the protocol expects the list of touches to be empty once the finger is lifted.
 */
const touch = (cdp: CDPSession, type: Phase, at?: { x: number; y: number }) =>
  cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 2, radiusY: 2, force: 1 }] : [],
  });

/**
 * The centre in viewport coordinates, which is what both the touch events and the mouse take. The
 * tile must already be drawn, as a missing box is not handled.
 */
async function tileCentre(page: Page, index: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.nolva-tile').nth(index).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const loupe = (page: Page) => page.locator('.nolva-loupe');
const scrollTop = (page: Page) => page.locator('.photos-home-scroll').evaluate((e) => e.scrollTop);

// Lifting is not followed further: the browser tells a long press from a tap in real time, which
// the page's clock does not move, so the lift would read as a tap on the menu's barrier.
test('a finger held on a tile opens the glasses and the tile menu; lifting it closes the glasses', async ({
  page,
}) => {
  const cdp = await openHome(page);
  const at = await tileCentre(page, 10);
  await touch(cdp, 'touchStart', at);
  // Brackets the hold: nothing may show after 450 ms, and the glasses must be there after 550. The
  // delay can change within that range without breaking the test.
  await page.clock.runFor(450);
  await expect(loupe(page)).toBeHidden();
  await page.clock.runFor(100);
  await expect(loupe(page)).toBeVisible();
  await expect(page.locator('.nolva-menu-sheet')).toBeVisible();
  const ring = (await page.locator('.nolva-loupe-ring').first().boundingBox())!;
  // The ring's lower edge is expected 70 pixels above the finger, so the finger does not cover it.
  // With 0 digits the comparison allows a difference of less than half a pixel.
  expect(ring.y + ring.height).toBeCloseTo(at.y - 70, 0);
  await touch(cdp, 'touchEnd');
  await expect(loupe(page)).toBeHidden();
});

test('a tap on a tile opens it, with no glasses', async ({ page }) => {
  const cdp = await openHome(page);
  const pages = await page.locator('.nolva-page').count();
  await touch(cdp, 'touchStart', await tileCentre(page, 4));
  await touch(cdp, 'touchEnd');
  // Well past the 550 ms of a full hold, so a timer left running after the lift would have opened
  // the glasses by now.
  await page.clock.runFor(1000);
  await expect(page.locator('.nolva-page')).toHaveCount(pages + 1);
  await expect(loupe(page)).toBeHidden();
});

test('a swipe scrolls the list and opens no glasses', async ({ page }) => {
  const cdp = await openHome(page);
  const start = { x: 206, y: 700 };
  expect(await scrollTop(page)).toBe(0);
  await touch(cdp, 'touchStart', start);
  // Twelve moves of 30 pixels take the finger from 700 up to 340. They last 12 * 16 = 192 ms, less
  // than a hold.
  for (let i = 1; i <= 12; i++) {
    await touch(cdp, 'touchMove', { x: start.x, y: start.y - 30 * i });
    await page.clock.runFor(16);
  }
  await touch(cdp, 'touchEnd');
  await page.clock.runFor(1000);
  // The finger moved 360 pixels; 200 is asked for, because part of a swipe can be spent before the
  // browser takes it as a scroll.
  expect(await scrollTop(page)).toBeGreaterThan(200);
  await expect(loupe(page)).toBeHidden();
});

test('a mouse held down never opens the glasses', async ({ page }) => {
  await openHome(page);
  const at = await tileCentre(page, 10);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Almost four times the length of a finger's hold, so this shows that the mouse is left out, not
  // that its hold is merely longer.
  await page.clock.runFor(2000);
  await expect(loupe(page)).toBeHidden();
  await page.mouse.up();
});

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, startHost, test, type StartedHost } from './hostFixture';

/*
 * A finger held on a tile of the home list opens its menu sheet, by the browser's own touch input
 * (DevTools protocol). The page's clock is Playwright's, driven by the test: the hold takes no real
 * time, so the browser reads the lift as a tap on whatever the sheet put under the finger, which
 * is exactly what must not act.
 */

test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

let phoneDir: string;
test.beforeAll(async () => {
  phoneDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-tile-menu-')), 'phone');
  const camera = path.join(phoneDir, 'DCIM', 'Camera');
  await fs.mkdir(camera, { recursive: true });
  for (let i = 0; i < 40; i++) {
    await sharp({
      create: { width: 320, height: 240, channels: 3, background: { r: (i * 37) % 256, g: 120, b: 90 } },
    })
      .jpeg()
      .toFile(path.join(camera, `IMG_${String(i).padStart(3, '0')}.jpg`));
  }
});
test.afterAll(async () => {
  await fs.rm(path.dirname(phoneDir), { recursive: true, force: true });
});

let host: StartedHost;
test.beforeEach(async () => {
  host = await startHost({ phone: phoneDir });
});
test.afterEach(async () => {
  await host.stop();
});

type Phase = 'touchStart' | 'touchEnd';
const touch = (cdp: CDPSession, type: Phase, at?: { x: number; y: number }) =>
  cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 2, radiusY: 2, force: 1 }] : [],
  });

/** The centre of the highest or lowest tile that lies whole on the screen and uncovered. */
function tileCentre(page: Page, which: 'top' | 'bottom'): Promise<{ x: number; y: number }> {
  return page.evaluate((which) => {
    const centres = [...document.querySelectorAll('.nolva-tile')]
      .map((tile) => {
        const box = tile.getBoundingClientRect();
        const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        const whole = box.top >= 0 && box.bottom <= innerHeight;
        return whole && tile.contains(document.elementFromPoint(at.x, at.y)) ? at : null;
      })
      .filter((at) => at !== null)
      .sort((a, b) => a.y - b.y);
    return which === 'top' ? centres[0] : centres[centres.length - 1];
  }, which);
}

/** Waits until the sheet has slid fully in, so that what lies under a point stays put. */
const slidIn = (page: Page) =>
  page
    .locator('.nolva-sheet')
    .evaluate((sheet) => Promise.all(sheet.getAnimations().map((animation) => animation.finished)));

/** What the sheet put under the finger: the barrier above it, or one of its rows. */
const under = (page: Page, at: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => {
    const target = document.elementFromPoint(x, y);
    return target?.closest('.nolva-menu-row')
      ? 'row'
      : target?.closest('.nolva-barrier')
        ? 'barrier'
        : 'else';
  }, at);

for (const [which, lands] of [
  ['top', 'barrier'],
  ['bottom', 'row'],
] as const) {
  test(`the lift of a hold on a tile at the ${which} of the screen leaves its menu open; a tap of its own on a row acts`, async ({
    page,
  }) => {
    await page.goto(host.url);
    await expect(page.locator('.nolva-tile').nth(20)).toBeVisible();
    const list = page.locator('.photos-home-scroll');
    // Tiles reach up to just under the top bar once the header has scrolled away.
    if (which === 'top') {
      await list.evaluate((e) => e.scrollBy(0, 600));
      await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeGreaterThan(500);
    }
    const at = await tileCentre(page, which);
    await page.clock.install();
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(() => {
      const seen = window as unknown as { releaseClicks: number };
      seen.releaseClicks = 0;
      addEventListener('click', () => seen.releaseClicks++, { capture: true });
    });

    await touch(cdp, 'touchStart', at);
    await page.clock.runFor(600);
    const sheet = page.locator('.nolva-menu-sheet');
    await expect(sheet).toBeVisible();
    await slidIn(page);
    // The glasses open on the same hold.
    await expect(page.locator('.nolva-loupe')).toBeVisible();
    expect(await under(page, at)).toBe(lands);

    await touch(cdp, 'touchEnd');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { releaseClicks: number }).releaseClicks))
      .toBe(1);
    await expect(page.locator('.nolva-loupe')).toBeHidden();
    await expect(sheet).toBeVisible();
    await expect(page.locator('[data-route-kind]')).toHaveCount(2);
    await expect(page.getByRole('status')).toHaveText('');

    const selectMany = (await sheet.getByRole('button', { name: /^Select many/ }).boundingBox())!;
    const row = { x: selectMany.x + selectMany.width / 2, y: selectMany.y + selectMany.height / 2 };
    await touch(cdp, 'touchStart', row);
    await touch(cdp, 'touchEnd');
    await expect(sheet).toBeHidden();
    await expect(page.getByText('1 selected')).toBeVisible();
  });
}

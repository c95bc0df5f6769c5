/*
 * Checks in a real browser, at the size of a touch phone, that small controls can be both seen and
 * hit. Two helpers carry the measuring: one compares a control's box with the viewport, the other
 * asks the page which element lies at sample points inside it. Neither helper retries, so the
 * tests first wait for the control to be visible. The second test builds its own data and phone
 * folders and starts its own host over them.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, startHost, test } from './hostFixture';
import { seedCameraRoll } from './seedCameraRoll';

/* Controls that stand side by side on a phone's screen: each whole, uncovered and on the screen. */

test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

/** Whether what is drawn at the control's centre and a quarter in from each corner is the control. */
async function uncovered(page: Page, control: Locator): Promise<boolean> {
  // The box is in viewport pixels, the same coordinates elementFromPoint takes. It is null for a
  // control that is not rendered.
  const box = (await control.boundingBox())!;
  const points = [0.25, 0.75].flatMap((fx) =>
    [0.25, 0.75].map((fy) => [box.x + box.width * fx, box.y + box.height * fy]),
  );
  points.push([box.x + box.width / 2, box.y + box.height / 2]);
  // A hit on a child such as an icon counts, since contains accepts the element and its
  // descendants. A point outside the viewport yields null, for which contains is false.
  return control.evaluate(
    (element, points) => points.every(([x, y]) => element.contains(document.elementFromPoint(x, y))),
    points,
  );
}

async function onScreen(page: Page, control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(box.y + box.height).toBeLessThanOrEqual(height);
}

test('the search box shows one clear button, its own', async ({ page, host }) => {
  await page.goto(host.url);
  const field = page.locator('.photos-search-field');
  await field.getByRole('searchbox').fill('red car');
  const clear = field.getByRole('button', { name: 'Clear search' });
  await expect(clear).toBeVisible();
  await onScreen(page, clear);
  expect(await uncovered(page, clear)).toBe(true);
  // Nothing is drawn in the field's own right part, where the browser puts its clear button.
  const shot = await sharp(await field.getByRole('searchbox').screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = shot.info;
  const at = (x: number, y: number, c: number) => shot.data[(y * width + x) * channels + c];
  // The largest difference in red, green or blue between the top right pixel and the rightmost
  // fifth of the field: in a field 300 wide, columns 240 to 299. Alpha is left out.
  let spread = 0;
  for (let y = 0; y < height; y++) {
    for (let x = Math.floor(width * 0.8); x < width; x++) {
      for (let c = 0; c < 3; c++) spread = Math.max(spread, Math.abs(at(x, y, c) - at(width - 1, 0, c)));
    }
  }
  expect(spread).toBeLessThan(8);
});

test("after a move to the trash from an item's card, the banner's Undo stands whole on the screen", async ({
  page,
}) => {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-overlaps-'));
  const dataDir = path.join(temp, 'data');
  const phoneDir = path.join(temp, 'phone');
  await fs.mkdir(phoneDir, { recursive: true });
  const { roll, sources } = await seedCameraRoll(dataDir, phoneDir);
  const file = path.join(sources, 'Harbour.jpg');
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3060a0' } })
    .jpeg()
    .toFile(file);
  // Date.UTC gives milliseconds, so the factor 1000 makes this microseconds. The photo is added
  // before the host starts over the same folder.
  await roll.add(file, 'photo', 'image/jpeg', { name: 'Harbour.jpg', takenAt: Date.UTC(2025, 0, 4) * 1000 });
  const host = await startHost({ data: dataDir, phone: phoneDir });
  try {
    await page.goto(host.url);
    // The test's clock holds the banner's countdown, so the banner stays while it is measured.
    await page.clock.install();
    const tile = page.locator('.photos-grid-cell[data-key^="roll:"]');
    const key = await tile.getAttribute('data-key');
    await tile.tap();
    const card = page.locator(`.item-pager-page[data-key="${key}"] .item-card`);
    await card.getByRole('button', { name: 'Delete' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Move to trash' }).tap();

    const banner = page.locator('.nolva-banner');
    const undo = page.getByRole('status').getByRole('button', { name: 'Undo' });
    await expect(undo).toBeVisible();
    await onScreen(page, undo);
    // From left to right the order must be Dismiss, Undo, the banner's right edge, with no overlap
    // between the two buttons.
    const [outer, inner] = [(await banner.boundingBox())!, (await undo.boundingBox())!];
    expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width);
    const dismiss = (await banner.getByRole('button', { name: 'Dismiss' }).boundingBox())!;
    expect(dismiss.x + dismiss.width).toBeLessThanOrEqual(inner.x);
    expect(await uncovered(page, undo)).toBe(true);
    await undo.tap();
    await expect(page.locator(`.item-pager-page[data-key="${key}"] .item-card`)).toBeVisible();
  } finally {
    // The host stops before its folders are deleted, also when an expectation failed.
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
});

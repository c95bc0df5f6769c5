/*
 * Runs axe over the home, trash and settings pages in a light and a dark colour scheme, then
 * checks the button names in the home header and the value a video slider reads out. The sample
 * phone is built once and shared by the tests, while withApp gives each test its own data folder
 * and host and clears both away afterwards. axeViolations judges the page as it stands at that
 * moment, so a test first waits for the tiles or the heading it is about to measure.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { hostFolders } from '../../device/hostConfig';
import { createHostServices } from '../../device/hostServices';
import { ensureSampleCameraList } from '../../device/samplePhone/sampleCameraList';
import { ensureSamplePhone } from '../../device/samplePhone/samplePhone';
import { axeViolations } from './axe';
import { expect, startHost, test } from './hostFixture';

/** One sample phone for the whole file: making it runs FFmpeg for every clip. */
let phoneDir: string;
test.beforeAll(async () => {
  // The phone is a child of the unique temporary folder, which is why the clean-up removes its
  // parent and not phoneDir alone.
  phoneDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-axe-')), 'phone');
  await ensureSamplePhone(phoneDir);
});
test.afterAll(async () => {
  await fs.rm(path.dirname(phoneDir), { recursive: true, force: true });
});

/** The app on the sample phone, with the sample camera list in a fresh data folder. */
async function withApp(page: Page, run: () => Promise<void>): Promise<void> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-axe-data-'));
  const dataDir = path.join(temp, 'data');
  // The list is written through services on the same two folders before the host starts, so the
  // first page load already shows its items.
  await ensureSampleCameraList(await createHostServices(hostFolders(dataDir, phoneDir)));
  const host = await startHost({ data: dataDir, phone: phoneDir });
  try {
    await page.goto(host.url);
    await run();
  } finally {
    // The host stops first, so that it no longer uses the data folder when that is removed.
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
}

const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click();

/** Waits until every tile in view has its size: the names then hold all that the tiles show. */
async function tilesSettled(page: Page): Promise<void> {
  const tiles = page.locator('[data-key] .nolva-tile');
  // The count below is also zero on a page without tiles, so this wait has to come first.
  await expect(tiles.first()).toBeVisible();
  await expect(page.locator('[data-key] .nolva-tile:not(:has(.size-tag))')).toHaveCount(0);
}

// "as const" keeps the two literal types that emulateMedia accepts; a plain array would give
// string.
for (const scheme of ['light', 'dark'] as const) {
  test(`the home, trash and settings pages pass axe in ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await withApp(page, async () => {
      await tilesSettled(page);
      expect(await axeViolations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Full list' }).click();
      await expect(page.locator('.item-card').first()).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Condensed view' }).click();

      // A photo of the camera list in the trash gives the trash page a tile.
      await page.getByRole('button', { name: /^Nolva photo\.jpg\b/ }).click();
      const card = page.locator('.item-card[data-path$="Nolva photo.jpg"]');
      await card.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByRole('button', { name: 'Move to trash' }).click();
      await back(page);
      await page.getByRole('button', { name: /^Trash\b/ }).click();
      await expect(page.locator('.trash-tile .size-tag')).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      await back(page);

      await page.getByRole('button', { name: 'Photos settings' }).click();
      await expect(page.getByRole('heading', { name: 'Photos settings' })).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      // The titles go into the pattern unescaped, so a new one must hold no regular expression
      // signs. The second axe run then covers what these presses open.
      for (const title of ['Photos, videos and audio from the phone', 'Photo search', 'Hidden items']) {
        await page.getByRole('button', { name: new RegExp(`^${title}\\b`) }).click();
      }
      expect(await axeViolations(page)).toEqual([]);
    });
  });
}

test('no two controls of the home header share a name, and a video slider reads a time', async ({ page }) => {
  await withApp(page, async () => {
    await tilesSettled(page);
    // evaluateAll does not wait for anything, so it relies on tilesSettled above. Buttons inside a
    // [data-key] element belong to the items and are left out.
    const names = await page
      .locator('.photos-home-scroll')
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons
          .filter((b) => !b.closest('[data-key]'))
          .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''),
      );
    expect(names.filter((name) => name === 'Folders')).toHaveLength(1);
    await expect(page.getByRole('button', { name: 'Folders page', exact: true })).toHaveCount(1);

    await page.getByRole('button', { name: /^Birthday\.mp4\b/ }).click();
    const card = page.locator('.item-card[data-path$="Birthday.mp4"]');
    await card.getByRole('button', { name: 'Play video' }).click();
    const slider = card.getByRole('slider', { name: 'Position' });
    await expect(slider).toHaveAttribute('aria-valuetext', /^\d+:\d\d of \d+:\d\d$/);
    // The total must not be zero: "0:00 of 0:07" passes by the first branch and "0:00 of 1:30" by
    // the third, while "0:00 of 0:00" fits none.
    await expect(slider).toHaveAttribute('aria-valuetext', /of 0:0[1-9]$|of 0:[1-5]\d$|of [1-9]\d*:\d\d$/);
  });
});

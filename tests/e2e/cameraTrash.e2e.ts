import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { hostFolders } from '../../device/hostConfig';
import { expect, startHost, test } from './hostFixture';
import { seedCameraRoll } from './seedCameraRoll';

const ZONE = 'Europe/Lisbon';
test.use({ timezoneId: ZONE });

const DAY_MS = 86_400_000;

/**
 * A data folder whose camera list holds four photos, three of them moved to the trash by the camera
 * list's own code on the host's own file ports, as the app does it.
 */
async function seedCameraList(dataDir: string, phoneDir: string): Promise<{ taken: Map<string, number> }> {
  const { roll, sources } = await seedCameraRoll(dataDir, phoneDir);
  const noon = new Date();
  noon.setUTCHours(12, 0, 0, 0);
  const taken = new Map<string, number>();
  const items = [];
  for (const [i, name] of ['Alpha', 'Beta', 'Gamma', 'Delta'].entries()) {
    const file = path.join(sources, `${name}.jpg`);
    await sharp({ create: { width: 64, height: 48, channels: 3, background: `#${i}0${i}0a0` } })
      .jpeg()
      .toFile(file);
    // Alpha three days ago, the others one day ago: Alpha has a day of its own in the list.
    const takenAt = noon.getTime() - (name === 'Alpha' ? 3 : 1) * DAY_MS - i * 60_000;
    taken.set(`${name}.jpg`, takenAt);
    items.push(await roll.add(file, 'photo', 'image/jpeg', { name: `${name}.jpg`, takenAt: takenAt * 1000 }));
  }
  for (const item of items.slice(0, 3)) await roll.moveToTrash(item);
  return { taken };
}

/** The real device host on a data folder of the test's own (the fixture's host makes a fresh one). */
/** The day header each listed item stands under, by the items' top-to-bottom order. */
async function dayOfEach(page: Page): Promise<Map<string, string>> {
  const placed = await page.locator('.photos-home-scroll').evaluate((scroller) => {
    const at = (e: Element) => e.getBoundingClientRect();
    const rows = [
      ...[...scroller.querySelectorAll('.photos-day-header')].map((e) => ({
        y: at(e).top,
        x: at(e).left,
        day: e.textContent ?? '',
      })),
      ...[...scroller.querySelectorAll('[data-key] .nolva-tile')].map((e) => ({
        y: at(e).top,
        x: at(e).left,
        // A tile's name is the item's name, then what the tile shows (its size).
        name: (e.getAttribute('aria-label') ?? '').split(', ')[0],
      })),
    ];
    return rows.sort((a, b) => a.y - b.y || a.x - b.x);
  });
  const days = new Map<string, string>();
  let day = '';
  for (const row of placed) {
    if ('day' in row) day = row.day;
    else days.set(row.name, day);
  }
  return days;
}

/** "Wed 23 Dec 2026 · n", as the home list heads a day. */
function dayHeader(ms: number, count: number): string {
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, ...options }).format(ms);
  const month = part({ month: 'long' }).slice(0, 3);
  return `${part({ weekday: 'short' })} ${part({ day: 'numeric' })} ${month} ${part({ year: 'numeric' })} · ${count}`;
}

const exists = (p: string) =>
  fs.stat(p).then(
    () => true,
    () => false,
  );

test('the camera trash: put back, delete forever and empty, on a real host', async ({ page }) => {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-trash-'));
  const dataDir = path.join(temp, 'data');
  const phoneDir = path.join(temp, 'phone');
  await fs.mkdir(phoneDir, { recursive: true });
  const { taken } = await seedCameraList(dataDir, phoneDir);
  const trashDir = path.join(hostFolders(dataDir, phoneDir).support, 'camera_roll_trash');
  const index = JSON.parse(await fs.readFile(path.join(trashDir, 'index.json'), 'utf8')) as {
    bin: string;
    from: string;
    extra: { cameraItem: { name: string } };
  }[];
  const entryOf = (name: string) => index.find((e) => e.extra.cameraItem.name === name)!;
  const binOf = (name: string) => entryOf(name).bin;
  const host = await startHost({ data: dataDir, phone: phoneDir });
  try {
    await page.goto(host.url);
    const tiles = page.locator('[data-key] .nolva-tile');
    await expect(tiles).toHaveCount(1);
    // Named by the item and its size, as the tile shows it.
    await expect(tiles.first()).toHaveAccessibleName(/^Delta\.jpg, \d+ B$/);

    // The trash button stands first in the bar, with the count.
    const bar = page.locator('.nolva-page:not([hidden]) .nolva-app-bar-actions button');
    await expect(bar.first()).toHaveAccessibleName('Trash, 3');
    await expect(page.locator('.camera-trash-badge')).toHaveText('3');
    await bar.first().click();
    await expect(page.getByRole('heading', { name: 'Trash', exact: true })).toBeVisible();
    await expect(page.getByText('Deleted photos, videos and recordings are kept here 30 days')).toBeVisible();
    await expect(page.locator('.trash-section-header')).toHaveText(['Deleted today · 3']);
    const alpha = page.getByRole('button', { name: /^Alpha\.jpg, \d+ B goes in 29 days$/ });
    await expect(alpha).toBeVisible();

    // Alpha: opened, then put back from its preview.
    await alpha.click();
    await expect(page.locator('.media-viewer .media-viewer-picture')).toBeVisible();
    await expect(page.locator('.media-viewer-name')).toHaveText('Alpha.jpg');
    await expect(page.locator('.media-viewer-control')).toHaveText(['Put back', 'Delete forever', 'OK']);
    await page.locator('.media-viewer-controls').getByRole('button', { name: 'Put back' }).click();
    await expect(page.getByText('Put back "Alpha.jpg".')).toBeVisible();
    await expect(page.locator('.trash-tile')).toHaveCount(2);
    expect(await exists(binOf('Alpha.jpg'))).toBe(false);
    expect(await exists(entryOf('Alpha.jpg').from)).toBe(true);

    // Beta: ticked and deleted for ever, after the question.
    await page
      .locator('.trash-tile')
      .filter({ has: page.getByRole('button', { name: /^Beta\.jpg, .* goes/ }) })
      .getByRole('button', { name: 'Tick' })
      .click();
    await expect(page.getByText('1 ticked')).toBeVisible();
    await page.locator('.trash-tools').getByRole('button', { name: 'Delete forever' }).click();
    const question = page.getByRole('dialog');
    await expect(question).toContainText('Delete "Beta.jpg" forever?');
    await question.getByRole('button', { name: 'Delete forever' }).click();
    await expect(page.locator('.trash-tile')).toHaveCount(1);
    expect(await exists(binOf('Beta.jpg'))).toBe(false);

    // Gamma goes with "Empty Trash".
    await page.getByRole('button', { name: 'Empty Trash' }).click();
    await expect(question).toContainText('Delete everything in the Trash forever?');
    await question.getByRole('button', { name: 'Delete forever' }).click();
    await expect(page.getByText('The Trash is empty.')).toBeVisible();
    expect(await exists(binOf('Gamma.jpg'))).toBe(false);

    // Back home: Alpha is listed again under its own day, and the trash is empty.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(tiles).toHaveCount(2);
    await expect(bar.first()).toHaveAccessibleName('Trash');
    await expect(page.locator('.camera-trash-badge')).toHaveCount(0);
    expect(await dayOfEach(page)).toEqual(
      new Map([
        ['Delta.jpg', dayHeader(taken.get('Delta.jpg')!, 1)],
        ['Alpha.jpg', dayHeader(taken.get('Alpha.jpg')!, 1)],
      ]),
    );
  } finally {
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
});

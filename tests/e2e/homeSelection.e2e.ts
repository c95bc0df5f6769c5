/*
 * Takes the home list through filtering, selecting, deleting and undoing in one browser session.
 * Four photos with fixed dates are written to the camera list before the host starts, and the
 * phone folder stays empty, so the tile counts come from those four alone. The filters are cleared
 * before selection begins, because the tiles are then picked by their place in the full list.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { expect, startHost, test } from './hostFixture';
import { seedCameraRoll } from './seedCameraRoll';

const ZONE = 'Europe/Lisbon';
// The browser's zone is fixed so that months do not follow the machine's own setting; the noon
// times below also keep each photo well away from a day's edge.
test.use({ timezoneId: ZONE });

/** Four photos in the camera list, added by its own code on the host's own file ports: two in January 2025, two in March. */
async function seedCameraList(dataDir: string, phoneDir: string): Promise<void> {
  const { roll, sources } = await seedCameraRoll(dataDir, phoneDir);
  // Date.UTC counts months from 0, so 2 is March and 0 is January. The dates run from newest to
  // oldest, in step with the names below.
  const when = [
    Date.UTC(2025, 2, 20, 12),
    Date.UTC(2025, 2, 18, 12),
    Date.UTC(2025, 0, 9, 12),
    Date.UTC(2025, 0, 4, 12),
  ];
  for (const [i, name] of ['Alpha', 'Beta', 'Gamma', 'Delta'].entries()) {
    const file = path.join(sources, `${name}.jpg`);
    // The index fills two digits of a six-digit colour, so 1 gives #1010a0; it has to stay a
    // single digit for the colour to be valid.
    await sharp({ create: { width: 64, height: 48, channels: 3, background: `#${i}0${i}0a0` } })
      .jpeg()
      .toFile(file);
    // Date.UTC gives milliseconds, and takenAt is passed a thousand times that, in microseconds.
    await roll.add(file, 'photo', 'image/jpeg', { name: `${name}.jpg`, takenAt: when[i] * 1000 });
  }
}

test('the home list: filtered by a month and a folder, then three items ticked, deleted and put back with Undo', async ({
  page,
}) => {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-select-'));
  const dataDir = path.join(temp, 'data');
  const phoneDir = path.join(temp, 'phone');
  await fs.mkdir(phoneDir, { recursive: true });
  await seedCameraList(dataDir, phoneDir);
  const host = await startHost({ data: dataDir, phone: phoneDir });
  try {
    await page.goto(host.url);
    const tiles = page.locator('[data-key] .nolva-tile');
    await expect(tiles).toHaveCount(4);

    // March 2025 through the Dates sheet.
    await page.locator('.nolva-filter-chip', { hasText: /^Dates$/ }).click();
    // The same locator serves the Dates and the Folders sheet, since it is looked up anew at each
    // use.
    const sheet = page.locator('.filter-sheet');
    // All four photos are from 2025, so January and March must share one year row.
    await expect(sheet.locator('.filter-year')).toHaveCount(1);
    await sheet.getByRole('button', { name: 'Open 2025' }).click();
    await sheet.getByRole('switch', { name: 'March' }).click();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(tiles).toHaveCount(2);
    await expect(page.locator('.nolva-filter-chip', { hasText: 'Dates (1)' })).toBeVisible();

    // The camera list's own folder: still both.
    await page.locator('.nolva-filter-chip', { hasText: /^Folders$/ }).click();
    await expect(sheet.locator('.filter-folder-row .photos-settings-row-title').first()).toHaveText(
      'Taken in Nolva',
    );
    await sheet.getByRole('switch', { name: 'Taken in Nolva' }).click();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('.nolva-filter-chip', { hasText: 'Folders (1)' })).toBeVisible();
    // Both filters are on here: the folder holds all four photos, and the month still limits them
    // to Alpha and Beta.
    await expect(tiles).toHaveCount(2);
    // One Clear drops the month and the folder together, which brings the count from two back to
    // four.
    await page.locator('.photos-chips-row').getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(tiles).toHaveCount(4);

    // A right-click opens the tile's menu; "Select many" ticks it, two taps tick two more.
    await tiles.nth(0).click({ button: 'right' });
    await page.getByRole('button', { name: /Select many/ }).click();
    await expect(page.getByText('1 selected')).toBeVisible();
    await tiles.nth(1).click();
    // Skipping the third tile leaves a gap in the selection: places 0, 1 and 3 are Alpha, Beta and
    // Delta, so Gamma must be the one left after the delete.
    await tiles.nth(3).click();
    const bar = page.getByRole('toolbar', { name: 'Selection' });
    await expect(bar).toContainText('3 selected');
    await expect(bar.getByRole('button', { name: 'All' })).toBeVisible();

    await bar.getByRole('button', { name: 'Delete the selected' }).click();
    const question = page.getByRole('dialog');
    await expect(question).toContainText('Move 3 items to the trash?');
    await expect(question).toContainText('Kept 30 days in Trash, where they can be put back.');
    await question.getByRole('button', { name: 'Move to trash' }).click();
    // The selection ends with the delete, so its bar must go even though a tile remains.
    await expect(bar).toHaveCount(0);
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toHaveAccessibleName(/^Gamma\.jpg, /);
    await expect(page.getByText('Moved 3 to trash')).toBeVisible();

    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(tiles).toHaveCount(4);
    // Undo must also clear the trash count, not just bring the tiles back.
    await expect(page.locator('.camera-trash-badge')).toHaveCount(0);
  } finally {
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
});

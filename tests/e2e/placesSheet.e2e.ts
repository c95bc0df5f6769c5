/*
 * Checks that photos with GPS positions are grouped under a town and that choosing the town
 * filters the home list. The phone is built from real sample photos, nine with positions and one
 * without, so the counts are exact: 10 in all, 9 for the town and 1 for the unknown place. Photo
 * search is switched off first, to show that place names don't depend on it.
 */
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, startHost, test } from './hostFixture';

const samples = path.resolve(import.meta.dirname, '..', '..', '..', 'shared', 'real-media', 'exif-samples');

// Called at the top level of the module, so it skips the test below when the folder is absent.
test.skip(!existsSync(samples), 'the real sample photos are not on this machine');

/** A phone whose camera folder holds the nine photos of a walk carrying GPS positions, and one without. */
async function walkPhone(): Promise<string> {
  const phone = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-places-')), 'phone');
  const camera = path.join(phone, 'DCIM', 'Camera');
  await fs.mkdir(camera, { recursive: true });
  // Copies whatever the gps folder holds, so the counts in the test rely on there being nine
  // photos in it.
  for (const name of await fs.readdir(path.join(samples, 'gps')))
    await fs.copyFile(path.join(samples, 'gps', name), path.join(camera, name));
  await fs.copyFile(
    path.join(samples, 'orientation', 'landscape_1.jpg'),
    path.join(camera, 'landscape_1.jpg'),
  );
  return phone;
}

test('with photo search off, the walk gets its town from the city database, and choosing it filters the list', async ({
  page,
}) => {
  const phone = await walkPhone();
  const host = await startHost({ phone });
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Photos settings' }).click();
    await page.getByRole('button', { name: 'Photo search' }).first().click();
    const toggle = page.getByRole('switch', { name: 'Photo search' });
    await expect(toggle).toBeEnabled();
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    const cells = page.locator('.photos-home-scroll [data-key]');
    await expect(cells).toHaveCount(10);
    await page.getByRole('button', { name: 'Places', exact: true }).click();
    const sheet = page.locator('.filter-sheet');
    // Finds a row by its exact title, so the count in the row's subtitle can be checked for that
    // place alone.
    const row = (title: string) =>
      sheet.locator('.places-sheet-row').filter({ has: page.getByText(title, { exact: true }) });
    await expect(row('Arezzo, Italy').locator('.photos-settings-row-subtitle')).toHaveText('9');
    await expect(row('Unknown place').locator('.photos-settings-row-subtitle')).toHaveText('1');
    await expect(sheet.locator('.places-sheet-row')).toHaveCount(2);
    await expect(sheet.locator('.places-sheet-line')).toContainText('Names: GeoNames, CC BY 4.0.');

    await sheet.getByRole('switch', { name: 'Arezzo, Italy' }).click();
    await sheet.getByRole('button', { name: 'Done' }).click();
    // The number in the label counts the chosen places, not the photos, of which nine remain.
    await expect(page.getByRole('button', { name: 'Places (1)', exact: true })).toBeVisible();
    await expect(cells).toHaveCount(9);

    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Places', exact: true })).toBeVisible();
    // Clearing must bring back the photo without a position too.
    await expect(cells).toHaveCount(10);
  } finally {
    await host.stop();
    await fs.rm(path.dirname(phone), { recursive: true, force: true });
  }
});

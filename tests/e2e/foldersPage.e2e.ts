/*
 * Follows one user through choosing the phone folders whose photos the home list shows, on a real
 * host over three small generated pictures. Each change is made on the Folders page or in its
 * picker, then checked by going back and comparing the listed names. The steps share one host and
 * build on each other: every folder, Camera, Camera with Pictures, Pictures alone, then every
 * folder again, so they cannot be reordered. The hooks make the phone before the host starts and
 * stop the host before removing it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, startHost, test, type StartedHost } from './hostFixture';

/** A phone with two photos in DCIM/Camera and one in Pictures. */
async function makePhone(root: string): Promise<string> {
  const phone = path.join(root, 'phone');
  const picture = async (folder: string, name: string, background: string) => {
    // recursive also accepts a folder that is already there, which the second Camera picture
    // needs.
    await fs.mkdir(path.join(phone, folder), { recursive: true });
    await sharp({ create: { width: 64, height: 48, channels: 3, background } })
      .jpeg()
      .toFile(path.join(phone, folder, name));
  };
  await picture('DCIM/Camera', 'IMG_0001.jpg', '#3a6ea5');
  await picture('DCIM/Camera', 'IMG_0002.jpg', '#a53a3a');
  await picture('Pictures', 'Poster.jpg', '#3aa55a');
  return phone;
}

/** The names of the items the home list shows, sorted. */
async function listed(page: Page): Promise<string[]> {
  const names = await page
    .locator('[data-key] .nolva-tile')
    // A tile's name is the item's name, then what the tile shows (its size, a video's length).
    .evaluateAll((tiles) => tiles.map((t) => (t.getAttribute('aria-label') ?? '').split(', ')[0]));
  // Sorted so that the checks do not depend on the list's order; expected names must therefore be
  // given in sorted order too.
  return names.sort();
}

/**
 * Polls because listed reads the tiles once, and just after Back the list may still show the
 * previous choice.
 */
const expectListed = (page: Page, names: string[]) => expect.poll(() => listed(page)).toEqual(names);

let root: string;
let host: StartedHost;
test.beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-folders-'));
  host = await startHost({ phone: await makePhone(root) });
});
test.afterEach(async () => {
  await host.stop();
  await fs.rm(root, { recursive: true, force: true });
});

test('the Folders page chooses the folders the home list shows; a cancelled picker changes nothing', async ({
  page,
}) => {
  await page.goto(host.url);
  const all = ['IMG_0001.jpg', 'IMG_0002.jpg', 'Poster.jpg'];
  await expectListed(page, all);

  const back = () => page.getByRole('button', { name: 'Back', exact: true }).click();
  // Locators are looked up again at each use, so these two stay valid while the test leaves the
  // page and returns.
  const everyFolder = page.getByRole('switch', { name: 'Every folder' });
  const picker = page.getByRole('dialog', { name: 'Add folders' });
  const openFolders = async () => {
    await page.getByRole('button', { name: 'Folders page', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Folders', exact: true })).toBeVisible();
  };

  await openFolders();
  await expect(everyFolder).toBeChecked();
  await page.getByRole('button', { name: 'Add folders' }).click();
  await expect(picker).toBeVisible();
  await expect(picker.getByText('· 2 photos')).toBeVisible();
  await picker.getByRole('switch', { name: 'Camera' }).click();
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toBeHidden();
  // Camera was ticked before Cancel, so a picker that saved on each tap would have switched this
  // off.
  await expect(everyFolder).toBeChecked();
  await back();
  await expectListed(page, all);

  // Only Camera.
  await openFolders();
  await page.getByRole('button', { name: 'Add folders' }).click();
  await picker.getByRole('switch', { name: 'Camera' }).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  // Choosing a single folder is enough to end "Every folder"; the test does not touch that switch
  // itself.
  await expect(everyFolder).not.toBeChecked();
  await expect(page.getByText('Only the folders below.')).toBeVisible();
  await expect(page.locator('.folders-row')).toHaveText(['Camera']);
  await back();
  await expectListed(page, ['IMG_0001.jpg', 'IMG_0002.jpg']);

  // Pictures as well, then Camera removed.
  await openFolders();
  await page.getByRole('button', { name: 'Add folders' }).click();
  // The picker must open with the earlier choice ticked, so that adding Pictures keeps Camera.
  await expect(picker.getByRole('switch', { name: 'Camera' })).toBeChecked();
  await picker.getByRole('switch', { name: 'Pictures' }).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  // An array here checks the number of rows and their order as well as their texts.
  await expect(page.locator('.folders-row')).toHaveText(['Camera', 'Pictures']);
  await back();
  await expectListed(page, all);

  await openFolders();
  // Both rows have a "Remove folder" button, so the row is narrowed by its name first.
  await page
    .locator('.folders-row', { hasText: 'Camera' })
    .getByRole('button', { name: 'Remove folder' })
    .click();
  await expect(page.locator('.folders-row')).toHaveText(['Pictures']);
  await back();
  await expectListed(page, ['Poster.jpg']);

  // Every folder again.
  await openFolders();
  await everyFolder.click();
  // Turning the switch on also empties the chosen list, so Pictures does not remain as a row.
  await expect(page.locator('.folders-row')).toHaveCount(0);
  await back();
  await expectListed(page, all);
});

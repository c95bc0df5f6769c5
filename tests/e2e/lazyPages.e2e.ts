/*
 * Checks how the home page copes with pages whose code is fetched separately. Two tests intercept
 * the request for one such script and refuse it until a flag is turned, then tap twice: the first
 * tap must leave the home page as it was with a message, the second must open the page. The last
 * test lets everything through and records which scripts are requested before any tap. In all
 * three the interception or the recording is set up before the page is opened, since these scripts
 * are requested without a tap.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { expect, test } from './hostFixture';

// The pages opened at a tap load apart from the first bundle; here the host stops sending one.
test('a page whose code cannot load says so, leaves the home page as it was, and opens at the next tap', async ({
  page,
  host,
}) => {
  // Counts the refusals, to prove that the message came from the blocked script and that the
  // pattern still matches its file name.
  let refused = 0;
  let refusing = true;
  await page.route(/\/assets\/photosSettingsPage-[^/]*\.js$/, async (route) => {
    // The flag is read at each request, so turning it later changes the answer without removing
    // the route.
    if (!refusing) return route.continue();
    refused += 1;
    return route.abort('connectionrefused');
  });
  await page.goto(host.url);
  const home = page.getByRole('heading', { name: 'Photos', exact: true });
  const settings = page.getByRole('heading', { name: 'Photos settings' });
  const button = page.getByRole('button', { name: 'Photos settings' });
  await expect(home).toBeVisible();

  await button.click();
  const banner = page
    .getByRole('status')
    .getByText('Could not open the page: the host did not send its code.', { exact: true });
  await expect(banner).toBeVisible();
  // Not an exact number, because the script may be asked for both while the page is idle and again
  // at the tap.
  expect(refused).toBeGreaterThan(0);
  await expect(settings).toHaveCount(0);
  // Nothing was pushed: the home page is the only page, and still takes taps.
  await expect(page.locator('.nolva-page')).toHaveCount(1);
  await expect(home).toBeVisible();

  refusing = false;
  // The same button without a reload: a failed load must not be remembered, or this tap would fail
  // as the first did.
  await button.click();
  await expect(settings).toBeVisible();
  // Going back in the browser's history has to close the opened page, not leave the application.
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(settings).toBeHidden();
});

test('a photo whose pager cannot load says so and opens at the next tap', async ({ page, host }) => {
  const folder = path.join(host.phoneDir, 'DCIM', 'Camera');
  await fs.mkdir(folder, { recursive: true });
  // The photo is written before the page is opened, so that the list has one phone tile to tap.
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2040c0' } })
    .jpeg()
    .toFile(path.join(folder, 'IMG_1.jpg'));
  let refusing = true;
  await page.route(/\/assets\/itemScreens-[^/]*\.js$/, (route) =>
    refusing ? route.abort('connectionrefused') : route.continue(),
  );
  await page.goto(host.url);
  const tile = page.locator('.photos-grid-cell[data-key^="content:"]').first();
  const key = await tile.getAttribute('data-key');
  const pager = page.locator(`.item-pager-page[data-key="${key}"]`);

  await tile.click();
  await expect(
    page
      .getByRole('status')
      .getByText('Could not open the page: the host did not send its code.', { exact: true }),
  ).toBeVisible();
  await expect(pager).toHaveCount(0);
  // A pager pushed before its code arrived would show here as a second page, even with nothing
  // drawn in it.
  await expect(page.locator('.nolva-page')).toHaveCount(1);

  refusing = false;
  await tile.click();
  await expect(pager).toBeVisible();
});

test('the pages opened at a tap load while the home page is idle, before any tap', async ({ page, host }) => {
  const loaded: string[] = [];
  page.on('request', (request) => {
    // Takes the letters before the first hyphen as the name: /assets/foldersPage-x1.js gives
    // foldersPage. Other requests give undefined and are passed over.
    const name = /\/assets\/([A-Za-z]+)-[^/]*\.js$/.exec(request.url())?.[1];
    if (name) loaded.push(name);
  });
  await page.goto(host.url);
  await expect(page.getByRole('heading', { name: 'Photos', exact: true })).toBeVisible();
  // The scripts may come in any order and among others, so the list has to contain these four, not
  // equal them.
  await expect
    .poll(() => loaded)
    .toEqual(expect.arrayContaining(['itemScreens', 'photosSettingsPage', 'cameraTrashPage', 'foldersPage']));
  await page.getByRole('button', { name: 'Photos settings' }).click();
  await expect(page.getByRole('heading', { name: 'Photos settings' })).toBeVisible();
});

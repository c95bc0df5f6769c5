import { expect, test } from './hostFixture';

// The pages opened at a tap load apart from the first bundle; here the host stops sending one.
test('a page whose code cannot load says so, leaves the home page as it was, and opens at the next tap', async ({
  page,
  host,
}) => {
  let refused = 0;
  let refusing = true;
  await page.route(/\/assets\/photosSettingsPage-[^/]*\.js$/, async (route) => {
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
  expect(refused).toBeGreaterThan(0);
  await expect(settings).toHaveCount(0);
  // Nothing was pushed: the home page is the only page, and still takes taps.
  await expect(page.locator('.nolva-page')).toHaveCount(1);
  await expect(home).toBeVisible();

  refusing = false;
  await button.click();
  await expect(settings).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(settings).toBeHidden();
});

test('the pages opened at a tap load while the home page is idle, before any tap', async ({ page, host }) => {
  const loaded: string[] = [];
  page.on('request', (request) => {
    const name = /\/assets\/([A-Za-z]+)-[^/]*\.js$/.exec(request.url())?.[1];
    if (name) loaded.push(name);
  });
  await page.goto(host.url);
  await expect(page.getByRole('heading', { name: 'Photos', exact: true })).toBeVisible();
  await expect
    .poll(() => loaded)
    .toEqual(expect.arrayContaining(['itemScreens', 'photosSettingsPage', 'cameraTrashPage', 'foldersPage']));
  await page.getByRole('button', { name: 'Photos settings' }).click();
  await expect(page.getByRole('heading', { name: 'Photos settings' })).toBeVisible();
});

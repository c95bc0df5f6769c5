/*
 * Checks the two stages of the page's start: the static picture in the HTML, seen with scripts
 * turned off, and the running app that takes its place.
 */
import { expect, test } from './hostFixture';

test.describe('the first frame from index.html', () => {
  test('paints the home page before any script runs, with the theme in place', async ({ browser, host }) => {
    // Scripts can only be turned off when a context is created, so this test makes its own and
    // closes it.
    const context = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    // Fixes the colour scheme, as the surface colour expected below belongs to the light theme.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(host.url);
    const shell = page.locator('#root > .nolva-app[data-nolva-shell]');
    await expect(shell.locator('h1.nolva-app-bar-title')).toHaveText('Photos');
    await expect(shell.getByText('Search / Browse Media')).toBeVisible();
    // It is only a picture: nothing in it takes a tap or is read out.
    expect(await shell.getAttribute('inert')).not.toBeNull();
    expect(await shell.getAttribute('aria-hidden')).toBe('true');
    // A custom property's value may keep the space after its colon, hence the trim.
    expect(
      await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--surface').trim()),
    ).toBe('rgb(251, 248, 255)');
    await context.close();
  });

  test('is replaced by the app, which keeps the theme it brought', async ({ page, host }) => {
    await page.goto(host.url);
    await expect(page.getByRole('heading', { name: 'Photos' })).toBeVisible();
    await expect(page.locator('[data-nolva-shell]')).toHaveCount(0);
    // The picture carries the same class as the app, so exactly one match means the two don't
    // stand side by side.
    await expect(page.locator('.nolva-app')).toHaveCount(1);
    await expect(page.locator('#nolva-theme')).toHaveCount(1);
    // The app's own bar works: the settings page opens from it.
    await page.getByRole('button', { name: 'Photos settings' }).click();
    await expect(page.getByRole('heading', { name: 'Photos settings' })).toBeVisible();
  });
});

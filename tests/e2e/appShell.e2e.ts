/*
 * Runs the application in a real browser against a live host, which the fixture starts for each
 * test and stops afterwards. One test switches the emulated colour scheme under an open page; the
 * other ends the host process while the page is still showing.
 */
import { expect, test } from './hostFixture';

test.describe('the application view', () => {
  test('shows the photos home page and follows the light or dark setting', async ({ page, host }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(host.url);
    await expect(page).toHaveTitle('Nolva Suite Photos');
    await expect(page.getByRole('heading', { name: 'Photos' })).toBeVisible();
    const surface = () =>
      page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--surface').trim());
    // The roles are registered colours, so they read back as rgb() and ease between schemes.
    expect(await surface()).toBe('rgb(251, 248, 255)');

    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled, because a single read right after the switch could catch a colour halfway between
    // the two schemes.
    await expect.poll(surface).toBe('rgb(19, 19, 24)');
    // The change animates: the body's colour eases over 200 ms.
    const transition = await page.evaluate(() => getComputedStyle(document.body).transitionDuration);
    expect(transition).toContain('0.2s');
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(19, 19, 24)');
  });

  test('stops cleanly on SIGTERM, and the page says the host is lost', async ({ page, host }) => {
    await page.goto(host.url);
    await expect(page.getByRole('heading', { name: 'Photos' })).toBeVisible();
    // Listens before the signal is sent, so a quick exit can't be missed.
    const exited = new Promise<number | null>((resolve) =>
      host.process.once('exit', (code) => resolve(code)),
    );
    host.process.kill('SIGTERM');
    // A process ended by the signal itself reports null, so 0 means the host handled SIGTERM and
    // exited on its own.
    expect(await exited).toBe(0);
    await expect(page.getByText('Lost the connection to the device host. Trying again…')).toBeVisible();
  });
});

import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { expect, test } from './hostFixture';

test("the browser's Back is the phone's Back: it closes the top page or sheet, then leaves the app", async ({
  page,
  host,
}) => {
  await page.goto('about:blank');
  await page.goto(host.url);
  const home = page.getByRole('heading', { name: 'Photos', exact: true });
  const settings = page.getByRole('heading', { name: 'Photos settings' });
  const settingsButton = page.getByRole('button', { name: 'Photos settings' });
  await expect(home).toBeVisible();

  await settingsButton.click();
  await expect(settings).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(settings).toBeHidden();
  expect(page.url()).toBe(`${host.origin}/`);
  // Focus returns to the control that opened the page.
  await expect(settingsButton).toBeFocused();

  // The app's Forward still opens the page again; Back then closes it as before.
  await page.getByRole('button', { name: 'Forward', exact: true }).click();
  await expect(settings).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();

  const sort = page.getByRole('button', { name: /^Date [↓↑]/ });
  await sort.click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(home).toBeVisible();
  await expect(sort).toBeFocused();

  // With nothing open, Back leaves for the page before the app.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test("the browser's Forward is the app's Forward: it opens again, fresh, what Back closed", async ({
  page,
  host,
}) => {
  const camera = path.join(host.phoneDir, 'DCIM', 'Camera');
  await fs.mkdir(camera, { recursive: true });
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2060c0' } })
    .jpeg()
    .toFile(path.join(camera, 'IMG_forward.jpg'));
  await page.goto('about:blank');
  await page.goto(host.url);
  const home = page.getByRole('heading', { name: 'Photos', exact: true });
  const tile = page.locator('.photos-grid-cell[data-key^="content:"]');
  const key = await tile.getAttribute('data-key');
  const card = page.locator(`.item-pager-page[data-key="${key}"]`);
  const viewer = page.locator('.media-viewer');

  // A sheet is not opened again: with nothing else to open, Forward past it stays where it was.
  const sort = page.getByRole('button', { name: /^Date [↓↑]/ });
  await sort.click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.goForward();
  // The browser steps back at once onto the app's own entry.
  await expect.poll(() => page.evaluate(() => (history.state as { nolva?: number } | null)?.nolva)).toBe(0);
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(home).toBeVisible();

  // The card, then the photo full screen over it; Back closes the viewer and leaves the card.
  await tile.click();
  await card.getByRole('button', { name: 'Open photo' }).click();
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(card).toBeVisible();
  await page.goForward();
  await expect(viewer).toBeVisible();

  // Back twice to the home page; Forward twice opens the card and then the viewer again.
  await page.goBack();
  await expect(viewer).toBeHidden();
  await page.goBack();
  await expect(card).toBeHidden();
  await expect(home).toBeVisible();
  await page.goForward();
  await expect(card).toBeVisible();
  await expect(viewer).toBeHidden();
  await page.goForward();
  await expect(viewer).toBeVisible();

  // A card closed in the app (its own Back button) is opened again by the browser's Forward too.
  await page.goBack();
  await expect(viewer).toBeHidden();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(home).toBeVisible();
  await page.goForward();
  await expect(card).toBeVisible();

  // Back closes the card, and then leaves the app as before.
  await page.goBack();
  await expect(home).toBeVisible();
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

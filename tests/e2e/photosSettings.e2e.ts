/*
 * Walks from the photos home page to its settings page, then back and forward again, checking at
 * each stop that the right page is visible.
 */
import { expect, test } from './hostFixture';

test('the home page opens the photos settings page, and Back and Forward move between them', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  // Needs the exact name, since "Photos" is also part of the settings page's heading.
  const home = page.getByRole('heading', { name: 'Photos', exact: true });
  const settings = page.getByRole('heading', { name: 'Photos settings' });
  const permissions = page.getByRole('button', { name: 'Permissions' });
  await expect(home).toBeVisible();

  await page.getByRole('button', { name: 'Photos settings' }).click();
  await expect(settings).toBeVisible();
  await expect(permissions).toBeVisible();
  await expect(page.getByRole('button', { name: 'Photos, videos and audio from the phone' })).toBeVisible();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(home).toBeVisible();
  // Holds whether the settings page has been removed or merely hidden.
  await expect(settings).toBeHidden();

  await page.getByRole('button', { name: 'Forward', exact: true }).click();
  await expect(settings).toBeVisible();
  await expect(permissions).toBeVisible();
});

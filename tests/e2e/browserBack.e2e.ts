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

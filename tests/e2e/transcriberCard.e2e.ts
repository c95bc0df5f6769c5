/*
 * Opens the Transcriber card in the settings on a host without the speech model and follows a
 * failed attempt to get it ready, from the folded summary to the error text.
 */
import { expect, test } from './hostFixture';

test("the transcriber card, without the speech model among the app's files, offers to get it ready and says why it cannot", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Photos settings' }).click();
  // The card's header is named by its title and, while folded, its summary.
  const card = page.getByRole('button', { name: /^Transcriber\b/ });
  await expect(card).toContainText('base model, getting ready');
  await card.click();
  await expect(page.getByText('Get it ready first to test it.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Test the transcriber' })).toBeDisabled();
  const getReady = page.getByRole('button', { name: 'Get the transcriber ready' });
  await expect(getReady).toBeEnabled();
  await getReady.click();
  await expect(
    page.getByText("Could not download it: the model is not among the app's files."),
  ).toBeVisible();
  // The failure leaves the button usable for another try, and the voice note switch stays on
  // although nothing can transcribe yet.
  await expect(getReady).toBeEnabled();
  await expect(page.getByRole('switch', { name: 'Transcribe voice notes' })).toBeChecked();
});

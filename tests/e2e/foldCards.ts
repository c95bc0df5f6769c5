import { expect, type Page } from '@playwright/test';

/** Opens a fold card when it is folded, and waits until it has unfolded. */
export async function openFoldCard(page: Page, title: string): Promise<void> {
  const header = page.getByRole('button', { name: new RegExp(`^${title}`) });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  // The card unfolds over a moment: a press meanwhile may land where its button is not yet.
  const fold = page.locator('.nolva-panel', { has: header }).locator('.nolva-panel-fold');
  await expect(fold).toHaveAttribute('data-open', 'true');
  await expect.poll(() => fold.evaluate((element) => element.getAnimations().length)).toBe(0);
}

import { expect, test } from './hostFixture';

/** Every running animation held at `ms` into its run: the test, not the machine, says when. */
async function holdAnimationsAt(page: import('@playwright/test').Page, ms: number) {
  return page.evaluate((at) => {
    const running = document.getAnimations();
    for (const animation of running) {
      animation.pause();
      animation.currentTime = at;
    }
    return running.length;
  }, ms);
}

/** What each element is painted with: its background colour and image (a card's face is a gradient). */
const paints = (page: import('@playwright/test').Page, selectors: string[]) =>
  page.evaluate(
    (list) =>
      list.map((s) => {
        const style = getComputedStyle(document.querySelector(s)!);
        return `${style.backgroundColor} ${style.backgroundImage} ${style.boxShadow}`;
      }),
    selectors,
  );

test('a change between light and dark eases over 200 ms everywhere: bar, card, sheet and the connection line', async ({
  page,
  host,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(host.url);
  await expect(page.getByRole('heading', { name: 'Photos', exact: true })).toBeVisible();
  // A page that opens in one setting shows it at once: the roles do not ease on the first frame.
  const rootTransitions = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => (a.effect as KeyframeEffect).target === document.documentElement).length,
    );
  expect(await rootTransitions()).toBe(0);

  await page.getByRole('button', { name: /^Date [↓↑]/ }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await host.stop();
  await expect(page.getByText('Lost the connection to the device host. Trying again…')).toBeVisible();

  const selectors = [
    '.nolva-app-bar',
    '.nolva-panel .nolva-bevel-face',
    '.nolva-panel',
    '.nolva-sheet',
    '.nolva-connection-lost',
  ];
  const light = await paints(page, selectors);
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await holdAnimationsAt(page, 100)).toBeGreaterThan(0);
  const halfway = await paints(page, selectors);
  await holdAnimationsAt(page, 200);
  const dark = await paints(page, selectors);

  selectors.forEach((selector, i) => {
    expect(dark[i], selector).not.toBe(light[i]);
    expect([light[i], dark[i]], selector).not.toContain(halfway[i]);
  });
});

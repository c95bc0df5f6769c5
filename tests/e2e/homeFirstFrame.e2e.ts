/*
 * Starts a host on a phone folder with 200 pictures and watches the page's text from the very
 * start until the first item appears. The observer records any sight of the empty-list message in
 * a flag on the window, and the test reads that flag at the end.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { expect, startHost, test } from './hostFixture';

const NOTHING_FOUND = 'No photos or videos found on this phone yet.';

test('a phone full of photos never says that nothing was found while its library is still read', async ({
  page,
}) => {
  const phone = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-first-')), 'phone');
  const folder = path.join(phone, 'DCIM', 'Camera');
  await fs.mkdir(folder, { recursive: true });
  for (let i = 0; i < 200; i++) {
    // The loop value runs from 0 to 199, within the 0 to 255 of a colour channel, so each picture
    // gets its own red.
    await sharp({ create: { width: 32, height: 24, channels: 3, background: { r: i, g: 90, b: 160 } } })
      .jpeg()
      .toFile(path.join(folder, `IMG_${String(i).padStart(4, '0')}.jpg`));
  }
  // Every text the page ever shows is watched from before its first frame, so a "nothing found"
  // that lasted a single frame still counts.
  await page.addInitScript((text) => {
    const seen = window as unknown as { nothingFoundSeen: boolean };
    seen.nothingFoundSeen = false;
    new MutationObserver(() => {
      // The document is observed before it has a body, hence the optional access.
      if (document.body?.innerText.includes(text)) seen.nothingFoundSeen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, NOTHING_FOUND);
  const host = await startHost({ phone });
  try {
    await page.goto(host.url);
    // The flag means something only once an item is shown, as the wait for the library is then
    // over.
    await expect(page.locator('[data-key]').first()).toBeVisible({ timeout: 30_000 });
    expect(
      await page.evaluate(() => (window as unknown as { nothingFoundSeen: boolean }).nothingFoundSeen),
    ).toBe(false);
  } finally {
    await host.stop();
  }
});

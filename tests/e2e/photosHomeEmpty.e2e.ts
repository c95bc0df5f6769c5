/*
 * Checks the empty message and the scroll thumb on a phone that holds photos but no videos.
 * Turning Photos off must empty the list and remove the thumb, and turning it on again must bring
 * both back.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { expect, startHost, test } from './hostFixture';

/** A phone of photos only, enough of them that the home list scrolls. */
async function phoneOfPhotos(count: number): Promise<string> {
  const phone = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-photos-')), 'phone');
  const folder = path.join(phone, 'DCIM', 'Camera');
  await fs.mkdir(folder, { recursive: true });
  for (let i = 0; i < count; i++) {
    // Gives the photos different colours: number 7 gets red 259 % 256 = 3 and green 637 % 256 =
    // 125. As 37 is odd, red doesn't repeat within the first 256 photos.
    const background = { r: (i * 37) % 256, g: (i * 91) % 256, b: 120 };
    await sharp({ create: { width: 32, height: 24, channels: 3, background } })
      .jpeg()
      .toFile(path.join(folder, `IMG_${String(i).padStart(4, '0')}.jpg`));
  }
  return phone;
}

test('a phone without videos, with Photos turned off, says to turn a kind on and shows no thumb', async ({
  page,
}) => {
  const phone = await phoneOfPhotos(60);
  const host = await startHost({ phone });
  try {
    await page.goto(host.url);
    await expect(page.locator('[data-key]').first()).toBeVisible();
    // Shows that the list is long enough to have a thumb, without which its absence later would
    // prove nothing.
    await expect(page.locator('.nolva-fs-thumb')).toHaveCount(1);

    await page.getByRole('button', { name: 'Photos', exact: true }).click();
    // Nothing is hidden and no filter is chosen: the kind is why nothing shows.
    await expect(page.getByText('Nothing to show: turn on Photos or Videos above.')).toBeVisible();
    await expect(page.getByText('Nothing to show here: what there is may be hidden.')).toHaveCount(0);
    await expect(page.locator('.nolva-fs-thumb')).toHaveCount(0);

    await page.getByRole('button', { name: 'Photos', exact: true }).click();
    await expect(page.locator('[data-key]').first()).toBeVisible();
    await expect(page.locator('.nolva-fs-thumb')).toHaveCount(1);
  } finally {
    await host.stop();
    // The host's stop removes only the temp folder it made itself, so the phone passed in is
    // removed here, once the host has ended.
    await fs.rm(path.dirname(phone), { recursive: true, force: true });
  }
});

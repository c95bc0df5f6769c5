/*
 * Checks that large phone photos reach the page as thumbnails of at most 320 pixels a side. A
 * temporary folder gets one JPEG and one HEIC, a host started for the test serves it, and the
 * image sizes the browser reports are polled. Without the HEIC encoder the test is skipped.
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { expect, startHost, test } from './hostFixture';

/**
 * spawnSync reports a missing program in `error` instead of throwing, so this asks only whether it
 * could start, not how it exited.
 */
const canEncodeHeif = spawnSync('heif-enc', ['--version']).error === undefined;

test.skip(!canEncodeHeif, 'heif-enc (Debian libheif-examples) is not installed');

/** A phone with a large JPEG and a HEIC picture, both far wider than any tile. */
async function makePhone(root: string): Promise<string> {
  const phone = path.join(root, 'phone');
  const camera = path.join(phone, 'DCIM', 'Camera');
  await fs.mkdir(camera, { recursive: true });
  const picture = (background: string) =>
    sharp({ create: { width: 2400, height: 1800, channels: 3, background } });
  await picture('#3a6ea5').jpeg().toFile(path.join(camera, 'IMG_0001.jpg'));
  // Kept beside the phone folder, not in it, so the count of two pictures holds.
  const png = path.join(root, 'source.png');
  await picture('#a53a3a').png().toFile(png);
  const made = spawnSync('heif-enc', ['-q', '50', png, '-o', path.join(camera, 'IMG_0002.HEIC')]);
  if (made.status !== 0) throw new Error(`heif-enc failed: ${String(made.stderr)}`);
  return phone;
}

test('phone pictures, HEIC too, come to the list as small thumbnails rather than whole photos', async ({
  page,
}) => {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-pictures-'));
  const host = await startHost({ phone: await makePhone(root) });
  try {
    await page.goto(host.url);
    const pictures = page.locator('img.nolva-picture');
    await expect(pictures).toHaveCount(2);
    await expect(page.locator('.nolva-picture-fallback')).toHaveCount(0);
    // naturalWidth is 0 until an image has loaded, hence the polling and lower bound; an unscaled
    // 2400 by 1800 photo would fail.
    await expect
      .poll(() =>
        pictures.evaluateAll((images) =>
          (images as HTMLImageElement[]).map((i) => ({
            blob: i.src.startsWith('blob:'),
            small: i.naturalWidth > 0 && i.naturalWidth <= 320 && i.naturalHeight <= 320,
          })),
        ),
      )
      .toEqual([
        { blob: true, small: true },
        { blob: true, small: true },
      ]);
  } finally {
    await host.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
});

/*
 * Shows how the app treats camera files it cannot decode, on a phone made of one good photo and
 * three bad files. Each test gets a new phone folder and a host over it, because one of them hides
 * a picture and so changes state. The first test follows the oversized PNG to its card; the second
 * compares the list with the count in the Folders sheet.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, startHost, test, type StartedHost } from './hostFixture';

/** A PNG that says it is width × height pixels and holds one byte of them. */
function pngOfSize(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    // A PNG chunk's checksum covers its type and data but not its length, so those two are joined
    // first.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // The rest of the 13-byte header: 8 bits a channel, RGB colour, the standard compression and
  // filter, no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A phone whose camera folder holds a photo, a PNG too large to decode, an empty JPEG and a text
 * file named as a video.
 */
async function makePhone(root: string): Promise<string> {
  const camera = path.join(root, 'phone', 'DCIM', 'Camera');
  await fs.mkdir(camera, { recursive: true });
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a6ea5' } })
    .jpeg()
    .toFile(path.join(camera, 'IMG_0001.jpg'));
  // 400 million pixels by its header, yet only a few dozen bytes on disk, so the size must be
  // refused from the header.
  await fs.writeFile(path.join(camera, 'Huge.png'), pngOfSize(20_000, 20_000));
  await fs.writeFile(path.join(camera, 'Empty.jpg'), '');
  await fs.writeFile(path.join(camera, 'Notes.mp4'), 'just some text, not a video\n');
  return path.join(root, 'phone');
}

let root: string;
let host: StartedHost;
test.beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-unreadable-'));
  host = await startHost({ phone: await makePhone(root) });
});
test.afterEach(async () => {
  // The host goes first, so that it is not working on the folder while it is deleted.
  await host.stop();
  await fs.rm(root, { recursive: true, force: true });
});

const listedCamera = (page: Page) =>
  page.locator('[data-key^="content://"] .nolva-tile').filter({ has: page.locator('[aria-label="Camera"]') });

test('a picture too large to decode says why on its card, and its actions still work', async ({ page }) => {
  await page.goto(host.url);
  const huge = page.getByRole('button', { name: /^Huge\.png\b/ });
  await huge.click();
  const card = page.locator('.item-card[data-path$="Huge.png"]');
  await expect(
    card.getByText('Could not show the picture: it is 20,000 × 20,000 pixels, more than can be decoded.', {
      exact: true,
    }),
  ).toBeVisible();
  await card.getByRole('button', { name: 'Hide', exact: true }).click();
  await expect(card.getByRole('img', { name: 'Hidden' })).toBeVisible();
});

test('the Folders sheet counts what the list shows, leaving out files that hold no media', async ({
  page,
}) => {
  await page.goto(host.url);
  // Two of the four files are listed: the photo and the huge PNG, which is still a picture. The
  // empty JPEG and the text named as a video are left out.
  await expect(listedCamera(page)).toHaveCount(2);
  await page.getByRole('button', { name: 'Folders', exact: true }).click();
  const camera = page.locator('.filter-folder-row').filter({ hasText: 'Camera' });
  // The word boundary accepts a 2 followed by other words but not 20.
  await expect(camera.locator('.photos-settings-row-subtitle')).toHaveText(/^2\b/);
});

/*
 * Opens photos full screen and checks the size they are decoded at, what Copy puts on the
 * clipboard, and how the list, the item pager and the viewer hand over to one another. The first
 * tests write their own photos into the phone folder, with times that fix their order, and reach
 * the viewer by way of a tile and its card. The last test uses the sample phone on a host of its
 * own and walks from the list to the viewer and back, checking the place at each level. What is
 * shown is judged by the picture element's natural size and the viewer's title.
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { ensureSamplePhone } from '../../device/samplePhone/samplePhone';
import { expect, startHost, test } from './hostFixture';

/**
 * spawnSync does not throw when the program is missing but reports it in error, so this is true
 * wherever heif-enc can be started.
 */
const canEncodeHeif = spawnSync('heif-enc', ['--version']).error === undefined;

/** A photo in the phone folder with its own modification time (the list's order: newest first). */
async function phonePhoto(phone: string, name: string, width: number, height: number, minutesAgo: number) {
  const file = path.join(phone, 'DCIM', 'Camera', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Four quarters of their own colours, so a picture read back can be told from a blank one.
  const half = (w: number, h: number, colour: string) => ({
    input: { create: { width: w, height: h, channels: 3 as const, background: colour } },
  });
  // A blue picture whose top left quarter is red. Two opposite corners are therefore enough to
  // show that the content and its orientation survived.
  const image = sharp({ create: { width, height, channels: 3, background: '#2040c0' } }).composite([
    { ...half(width / 2, height / 2, '#e03020'), left: 0, top: 0 },
  ]);
  // The HEIC file is encoded by an outside program from a PNG written next to it.
  if (name.endsWith('.HEIC')) {
    const png = `${file}.png`;
    await image.png().toFile(png);
    const run = spawnSync('heif-enc', ['-q', '70', png, '-o', file]);
    // The PNG goes before the result is looked at, so even a failed encoding leaves no extra
    // picture in the phone folder to be listed.
    await fs.rm(png);
    if (run.status !== 0) throw new Error(`heif-enc failed: ${String(run.stderr)}`);
  } else {
    await image.jpeg({ quality: 90 }).toFile(file);
  }
  // A smaller minutesAgo means a newer file and so an earlier place in the list: photos given 1
  // and 2 come in that order.
  const when = new Date(Date.now() - minutesAgo * 60_000);
  await fs.utimes(file, when, when);
}

const viewer = (page: Page) => page.locator('.media-viewer');
/**
 * The viewer can hold neighbouring pages too, marked aria-hidden. Leaving them out gives the
 * picture on the current page.
 */
const shownPicture = (page: Page) => viewer(page).locator('.media-viewer-page:not([aria-hidden]) img');
/**
 * Reads the title from the heading's label as it is at that moment, without retrying for a certain
 * text. Where the title changes with a delay, callers have to poll it.
 */
const viewerTitle = (page: Page) => viewer(page).getByRole('heading').getAttribute('aria-label');

/** Opens the phone photo that is the n-th phone tile of the list in the item pager, then full screen. */
async function openFullScreen(page: Page, url: string, nth = 0): Promise<void> {
  await page.goto(url);
  const tile = page.locator('.photos-grid-cell[data-key^="content:"]').nth(nth);
  // Ties the tile to its page in the pager, so the "Open photo" button pressed belongs to this
  // photo and not to a neighbour's card.
  const key = await tile.getAttribute('data-key');
  await tile.click();
  await page
    .locator(`.item-pager-page[data-key="${key}"]`)
    .getByRole('button', { name: 'Open photo' })
    .click();
  await expect(viewer(page)).toBeVisible();
}

test.describe('the media viewer on a real host', () => {
  test('decodes a large photo at the screen size, and a larger one only when zoomed past it', async ({
    page,
    host,
  }) => {
    // One minute old against two, so the large photo is the first tile and the small one comes
    // after it.
    await phonePhoto(host.phoneDir, 'IMG_big.jpg', 8000, 6000, 1);
    await phonePhoto(host.phoneDir, 'IMG_small.jpg', 320, 240, 2);
    await openFullScreen(page, host.url);
    expect(await viewerTitle(page)).toMatch(/^\d+ of \d+ · IMG_big\.jpg$/);
    const natural = () =>
      shownPicture(page).evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
    // The natural size is 0 by 0 until a picture has loaded, and the measurements below would be
    // meaningless with that.
    await expect.poll(natural).not.toEqual([0, 0]);
    const view = await viewer(page).locator('.media-viewer-pager').boundingBox();
    // Natural sizes count the screen's pixels while the box is in CSS pixels, so the box is
    // multiplied by this ratio before the two are compared.
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    const [w, h] = await natural();
    // Fitted to the view at the screen's pixels: 412 wide, not 8,000.
    expect(w).toBeLessThanOrEqual(Math.ceil(view!.width * ratio));
    // Together with the line above, this pins the width to the view's own, give or take rounding.
    // A picture decoded too small and stretched would fail here.
    expect(w).toBeGreaterThanOrEqual(Math.floor(view!.width * ratio) - 1);
    expect(w / h).toBeCloseTo(8000 / 6000, 1);

    // Zoomed in about three times, the picture is decoded four times as large, still not whole.
    await page.mouse.move(view!.x + view!.width / 2, view!.y + view!.height / 2);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -100);
    await expect
      .poll(() => shownPicture(page).evaluate((i: HTMLImageElement) => Number(i.dataset.scale)))
      .toBeGreaterThan(2);
    await expect.poll(async () => (await natural())[0]).toBeGreaterThan(w * 2);
    // At most four times the view: 4 * 412 = 1,648 pixels at a ratio of 1, far below the file's
    // 8,000.
    expect((await natural())[0]).toBeLessThanOrEqual(Math.ceil(view!.width * ratio * 4));

    // The arrow pages while zoomed; a photo smaller than the view is shown from its file, whole.
    await viewer(page).getByRole('button', { name: 'Next' }).click();
    expect(await viewerTitle(page)).toMatch(/IMG_small\.jpg$/);
    await expect.poll(natural).toEqual([320, 240]);
    // The address is the host's file route, so the small photo was not decoded again to another
    // size.
    expect(await shownPicture(page).getAttribute('src')).toMatch(/^\/file\?path=/);
  });

  test('Copy puts the photo on the clipboard as PNG', async ({ page, host, context }) => {
    // Reading the clipboard from a script needs this permission, and it is granted for the host's
    // origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    await phonePhoto(host.phoneDir, 'IMG_copy.jpg', 320, 240, 1);
    if (canEncodeHeif) await phonePhoto(host.phoneDir, 'IMG_0002.HEIC', 96, 64, 2);
    await openFullScreen(page, host.url);
    // Runs in the page and decodes what the clipboard really holds: its type, first bytes, size
    // and the colours of two opposite corners. The samples lie one pixel in from the edge. It
    // rejects when the clipboard has no PNG, which the poll further down relies on.
    const readBack = () =>
      page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        const blob = await item.getType('image/png');
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
        const head = [...new Uint8Array(await blob.slice(0, 4).arrayBuffer())];
        return {
          type: blob.type,
          head,
          size: [bitmap.width, bitmap.height],
          corners: [at(1, 1), at(bitmap.width - 2, bitmap.height - 2)],
        };
      });
    const banner = page.getByRole('status').getByText('Copied: paste it anywhere.', { exact: true });
    // JPEG and HEIC are lossy, so a colour channel may be off by up to 39. Red 0xe0 is 224, so 185
    // passes and 184 does not; the two colours of the picture are much further apart.
    const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]) < 40);

    await viewer(page).getByRole('button', { name: 'Copy' }).click();
    await expect(banner).toBeVisible();
    const jpeg = await readBack();
    expect(jpeg.type).toBe('image/png');
    // The first four bytes of the PNG signature, so the data itself is PNG and not merely labelled
    // so.
    expect(jpeg.head).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(jpeg.size).toEqual([320, 240]);
    expect(near(jpeg.corners[0], [0xe0, 0x30, 0x20]) && near(jpeg.corners[1], [0x20, 0x40, 0xc0])).toBe(true);

    // Without the encoder no HEIC photo was written, and the test ends here as passed, with the
    // JPEG half checked.
    if (!canEncodeHeif) return;
    await page.keyboard.press('ArrowRight');
    expect(await viewerTitle(page)).toMatch(/IMG_0002\.HEIC$/);
    await expect(shownPicture(page)).toBeVisible();
    // The host converts it: the clipboard holds text meanwhile, and the picture once it is written.
    await page.evaluate(() => navigator.clipboard.writeText('not yet'));
    await viewer(page).getByRole('button', { name: 'Copy' }).click();
    // While the clipboard still holds the text, readBack rejects and gives null, so the poll goes
    // on. The text also replaced the JPEG copied earlier, so an old picture cannot be taken for
    // the new one.
    await expect
      .poll(() =>
        readBack().then(
          (r) => r.size,
          () => null,
        ),
      )
      .toEqual([96, 64]);
    const heic = await readBack();
    expect(heic.head).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(near(heic.corners[0], [0xe0, 0x30, 0x20]) && near(heic.corners[1], [0x20, 0x40, 0xc0])).toBe(true);
  });
});

test.describe('from the home list of the sample phone', () => {
  test('open an item, drag to the next, open it full screen, page there, Back, page with a key, and Back to the same place', async ({
    page,
  }) => {
    // A host of its own and not the fixture's, so the test has to stop it itself, in the finally
    // below.
    const host = await startHost();
    try {
      await ensureSamplePhone(host.phoneDir);
      await page.goto(host.url);
      const scroller = page.locator('.photos-home-scroll');
      const images = page.locator('.photos-grid-cell[data-key^="content://media/external/images"]');
      await expect(images.first()).toBeVisible();
      // Two photos next to each other in the list, the first of them scrolled a little way down.
      const keys = await page
        .locator('.photos-grid-cell')
        .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-key') ?? ''));
      const isImage = (k: string) => k.startsWith('content://media/external/images');
      // The first photo whose next cell is a photo too: for a video, a photo and a photo it gives
      // 1. Past the end the key reads as empty and does not match; -1 means there is no such pair
      // and fails the check below.
      const first = keys.findIndex((k, i) => isImage(k) && isImage(keys[i + 1] ?? ''));
      expect(first).toBeGreaterThanOrEqual(0);
      const tile = page.locator(`.photos-grid-cell[data-key="${keys[first]}"]`);
      await tile.scrollIntoViewIfNeeded();
      // Read after the tile was scrolled into view, since this is the position the list has to
      // return to.
      const listAt = await scroller.evaluate((e) => e.scrollTop);

      await tile.click();
      const pagerTitle = page.locator('.item-pager-title');
      await expect(pagerTitle).toHaveText(/^.+ {2}\(\d+ of \d+\)$/);
      // From "(3 of 12)" this takes 3 and 12. The whole match comes first, turns into NaN and is
      // skipped.
      const [, at, count] = /\((\d+) of (\d+)\)/.exec((await pagerTitle.textContent())!)!.map(Number);
      // A mouse drag to the left turns to the next card.
      const box = (await page.locator('.item-pager-track').boundingBox())!;
      // The drag covers 60 percent of the track's width, from right to left, and stays 40 pixels
      // below its top edge.
      await page.mouse.move(box.x + box.width * 0.8, box.y + 40);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.2, box.y + 40, { steps: 10 });
      await page.mouse.up();
      await expect(pagerTitle).toHaveText(new RegExp(`\\(${at + 1} of ${count}\\)$`));

      const next = page.locator(`.item-pager-page[data-key="${keys[first + 1]}"]`);
      await next.getByRole('button', { name: 'Open photo' }).click();
      await expect(viewer(page)).toBeVisible();
      const fullTitle = (await viewerTitle(page))!;
      // The viewer's number is read from its own title and not taken from the pager's, so the two
      // may count differently.
      const [, fullAt] = /^(\d+) of/.exec(fullTitle)!.map(Number);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => viewerTitle(page)).toMatch(new RegExp(`^${fullAt - 1} of `));
      await expect(shownPicture(page)).toBeVisible();

      await page.keyboard.press('Escape');
      await expect(viewer(page)).toHaveCount(0);
      // The viewer's keys did not move the pager beneath it.
      await expect(pagerTitle).toHaveText(new RegExp(`\\(${at + 1} of ${count}\\)$`));
      // Turns the pager back to the photo that was tapped, so closing it should uncover the list
      // with that same tile in view.
      await page.keyboard.press('ArrowLeft');
      await expect(pagerTitle).toHaveText(new RegExp(`\\(${at} of ${count}\\)$`));
      await page.keyboard.press('Escape');
      await expect(pagerTitle).toHaveCount(0);
      await expect(tile).toBeVisible();
      // Exactly the earlier position: opening and closing two levels must not move the list at
      // all.
      expect(await scroller.evaluate((e) => e.scrollTop)).toBe(listAt);
    } finally {
      await host.stop();
    }
  });
});

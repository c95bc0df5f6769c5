/*
 * Drives the item cards of the photos page in a browser against a real host: in the full list, on
 * the pager page that a tile opens, and from the menu of a phone photo. One sample phone folder is
 * made before the tests and shared by them, while withHost gives each test a data folder and a
 * host of its own and clears both away. A test may therefore change its data folder freely, but
 * what it leaves in the phone folder is met by the tests after it. Several tests check the page's
 * message and then the files on disk, so that both must agree.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { hostFolders } from '../../device/hostConfig';
import { createHostServices } from '../../device/hostServices';
import { ensureSampleCameraList } from '../../device/samplePhone/sampleCameraList';
import { ensureSamplePhone } from '../../device/samplePhone/samplePhone';
import { expect, startHost, test } from './hostFixture';

/** One sample phone for the whole file: making it runs FFmpeg for every clip. */
let phoneDir: string;
test.beforeAll(async () => {
  // The phone folder is a child of the fresh temp folder, not that folder itself. The clean-up in
  // afterAll counts on this level.
  phoneDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-cards-')), 'phone');
  await ensureSamplePhone(phoneDir);
});
test.afterAll(async () => {
  // Goes up one level to the folder that mkdtemp made; removing phoneDir alone would leave its
  // empty parent behind.
  await fs.rm(path.dirname(phoneDir), { recursive: true, force: true });
});

/**
 * What a test body needs: the address for the browser, and the data folder for looking at the
 * files behind the cards.
 */
interface CardHost {
  url: string;
  dataDir: string;
}

/** The real host over the sample phone and a fresh data folder holding the sample camera list. */
async function withHost(run: (host: CardHost) => Promise<void>): Promise<void> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-card-data-'));
  const dataDir = path.join(temp, 'data');
  // The sample items are 30 and 90 minutes old: at midday both lie on one day, as the tests expect,
  // whatever the hour they run at.
  const midday = new Date();
  // With 12:00 the two items lie at 11:30 and 10:30. By the real clock, a run at 00:45 would put
  // them at 00:15 and at 23:15 of the day before, under two day headers.
  midday.setHours(12, 0, 0, 0);
  // The list is seeded through services opened on the same two folders, before the host starts, so
  // the first page load already finds the items.
  await ensureSampleCameraList(await createHostServices(hostFolders(dataDir, phoneDir)), midday);
  const host = await startHost({ data: dataDir, phone: phoneDir });
  try {
    await run({ url: host.url, dataDir });
  } finally {
    // The host is stopped before its data folder is deleted, so it is not left working on files
    // that vanish. Both steps run for a failing test too.
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
}

/**
 * Tests read this folder to see that a rename, an undo or a copy has really reached the disk.
 */
const cameraFolder = (host: CardHost) => path.join(host.dataDir, 'documents', 'camera_roll');
/**
 * Finds a card by a text in it that starts with the kind, such as "Photo · ". A locator is
 * resolved anew at each use, and this one does not depend on the item's name, so it still fits
 * after a rename.
 */
const card = (page: Page, kind: 'Photo' | 'Video') =>
  page.locator('.item-card').filter({ has: page.getByText(new RegExp(`^${kind} · `)) });
/**
 * The exact match makes the whole message count: a longer one holding the same words does not
 * pass.
 */
const banner = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/** Scrolls down the home list until a cell whose key starts so is drawn. */
async function findCell(page: Page, keyStart: string) {
  const cell = page.locator(`.photos-grid-cell[data-key^="${keyStart}"]`).first();
  // count() in the loop below does not wait. Without this line the loop could use up its steps
  // before the list had drawn anything.
  await expect(page.locator('.photos-grid-cell').first()).toBeVisible();
  // Goes down at most 100 steps of 400 px, 40,000 px in all. If no cell turns up, the locator is
  // returned all the same, and the caller's next action on it fails by its timeout.
  for (let step = 0; step < 100 && (await cell.count()) === 0; step++) {
    await page.locator('.photos-home-scroll').evaluate((e) => e.scrollBy(0, 400));
  }
  return cell;
}

async function openFullList(page: Page, host: CardHost): Promise<void> {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Full list' }).click();
  // The photo and the video of the sample list. Waiting for both lets the tests measure or use the
  // cards straight away.
  await expect(page.locator('.item-card')).toHaveCount(2);
}

test.describe('item cards in the full list', () => {
  test('show the photo decoded small and play the video, seeking with the scrubber', async ({ page }) => {
    await withHost(async (host) => {
      await openFullList(page, host);
      const photo = card(page, 'Photo').locator('.item-card-photo img');
      // The address is cut to five characters because the rest of a blob URL differs from run to
      // run. naturalHeight is the height of the decoded picture, not of its box on the page, so
      // 720 tests the decoding itself.
      await expect
        .poll(() => photo.evaluate((i: HTMLImageElement) => [i.src.slice(0, 5), i.naturalHeight]))
        .toEqual(['blob:', 720]);

      const video = card(page, 'Video');
      await expect(video.locator('img.last-frame-picture')).toBeVisible();
      await video.getByRole('button', { name: 'Play video' }).click();
      const slider = video.getByRole('slider', { name: 'Position' });
      await expect(slider).toBeVisible();
      await expect(video.getByRole('button', { name: 'Pause' })).toBeVisible();
      await video.getByRole('button', { name: 'Pause' }).click();
      // Names match as substrings by default, so without "exact" the button "Play video" would do
      // as well.
      await expect(video.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

      // Drag the thumb three quarters along: the video goes there.
      const box = (await slider.boundingBox())!;
      // The thumb stands wherever the video was paused, so the place to grab it is worked out from
      // the slider's value. The next line keeps 8 px free at both ends: with a width of 216 and a
      // share of 0.25 it presses at 8 + 0.25 * 200 = 58 px from the left.
      const thumbAt = await slider.evaluate((s: HTMLInputElement) => Number(s.value) / Number(s.max));
      await page.mouse.move(box.x + 8 + thumbAt * (box.width - 16), box.y + box.height / 2);
      await page.mouse.down();
      // The moves go in steps with the button held, so the slider sees a drag with points in
      // between and not one jump.
      await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
      await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      // Three quarters of a video of about 2 seconds is about 1.5, so 1.2 leaves room for the
      // thumb's margins and for rounding.
      await expect
        .poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
        .toBeGreaterThan(1.2);
      await expect(video.locator('.video-controls-time')).toHaveText('0:01 / 0:02');
      // Five seconds back from about 1.5 would be before the start; the time must stop at 0:00.
      await video.getByRole('button', { name: 'Back 5 seconds' }).click();
      await expect(video.locator('.video-controls-time')).toHaveText('0:00 / 0:02');

      // Full screen shows the same player, kept while the hidden list lets its rows go; back on the
      // list, the card shows its video or, drawn anew, its still.
      await video.getByRole('button', { name: 'Full screen' }).click();
      await expect(page.getByRole('heading', { name: 'Video' })).toBeVisible();
      await expect(page.locator('.full-screen-video video')).toHaveCount(1);
      await expect(page.locator('.full-screen-video .video-controls-time')).toHaveText('0:00 / 0:02');
      // The button that leads to full screen is not offered again inside it.
      await expect(page.locator('.full-screen-video [data-button="fullScreen"]')).toHaveCount(0);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(video.locator('.inline-video-frame video, .inline-video-still')).toHaveCount(1);
    });
  });

  test('rename, save to the phone, move to the trash and Undo', async ({ page }) => {
    await withHost(async (host) => {
      await openFullList(page, host);
      const photo = card(page, 'Photo');

      await photo.getByRole('button', { name: 'Rename' }).click();
      const dialog = page.getByRole('dialog', { name: 'Rename' });
      await expect(dialog.getByRole('textbox')).toHaveValue('Nolva photo');
      await dialog.getByRole('textbox').fill('Beach');
      await dialog.getByRole('button', { name: 'Rename' }).click();
      // The dialog works on the name without its extension: "Beach" typed there gives Beach.jpg on
      // disk. The folder is polled because the click returns before the rename is known to be
      // done.
      await expect.poll(() => fs.readdir(cameraFolder(host))).toContain('Beach.jpg');

      await photo.getByRole('button', { name: 'Rename' }).click();
      // The refused name must leave the item as "Beach": the saved copy is looked up by that name
      // below.
      await dialog.getByRole('textbox').fill('no/slash');
      await dialog.getByRole('button', { name: 'Rename' }).click();
      await expect(
        banner(page, 'Could not rename: a name cannot contain "/", "\\" or control characters.'),
      ).toBeVisible();

      await photo.getByRole('button', { name: 'Save to phone' }).click();
      await expect(banner(page, 'Saved to your Camera folder.')).toBeVisible();
      const saved = await fs.readdir(path.join(phoneDir, 'DCIM', 'Camera'));
      expect(saved.filter((name) => name.startsWith('Beach'))).toHaveLength(1);
      // The phone folder is shared by the whole file, so the copy is taken out again before other
      // tests look through the phone's photos.
      await fs.rm(
        path.join(
          phoneDir,
          'DCIM',
          'Camera',
          saved.find((n) => n.startsWith('Beach'))!,
        ),
      );

      const video = card(page, 'Video');
      await video.getByRole('button', { name: 'Delete' }).click();
      const ask = page.getByRole('dialog', { name: 'Move this video to the trash?' });
      await ask.getByRole('button', { name: 'Move to trash' }).click();
      // The front half is listed once its back half is gone.
      const back = page.locator('.item-card[data-path$="Dual back.mp4"]');
      // Both halves are found by file path, since the card helper goes by kind and would take
      // either of them for the video.
      await expect(back).toHaveCount(0);
      await expect(page.locator('.item-card[data-path$="Dual front.mp4"]')).toHaveCount(1);
      await expect(banner(page, 'Moved to trash')).toBeVisible();
      await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
      await expect(back).toHaveCount(1);
      // Two cards and not three: with the back half restored, the front half leaves the list
      // again.
      await expect(page.locator('.item-card')).toHaveCount(2);
      expect(await fs.readdir(cameraFolder(host))).toContain('Dual back.mp4');
    });
  });

  test('a tap on a tile opens its card, where it is hidden and shown again', async ({ page }) => {
    await withHost(async (host) => {
      await page.goto(host.url);
      const tile = page.locator('.photos-grid-cell[data-key^="roll:"]').first();
      // The key is read before the tap because the pager page carries the same one; this ties the
      // opened card to the tile that was tapped.
      const key = await tile.getAttribute('data-key');
      await tile.click();
      const pager = page.locator(`.item-pager-page[data-key="${key}"] .item-card`);
      await expect(pager).toHaveCount(1);
      await pager.getByRole('button', { name: 'Hide', exact: true }).click();
      await expect(
        banner(page, 'Hidden. Show it again with Show hidden items in Photos settings.'),
      ).toBeVisible();
      await expect(pager.getByRole('img', { name: 'Hidden' })).toBeVisible();
      // The hidden item stays open on its pager page, so it can be shown again from the same card.
      await pager.getByRole('button', { name: 'Show again' }).click();
      await expect(banner(page, 'Shown again.')).toBeVisible();
      await expect(pager.getByRole('img', { name: 'Hidden' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.locator('.photos-grid-cell[data-key^="roll:"]')).toHaveCount(2);
    });
  });

  test('a phone video opens in the pager and plays from the phone file itself', async ({ page }) => {
    await withHost(async (host) => {
      await page.goto(host.url);
      const tile = await findCell(page, 'content://media/external/video/');
      const key = await tile.getAttribute('data-key');
      await tile.click();
      const phoneCard = page.locator(`.item-pager-page[data-key="${key}"] .item-card`);
      await expect(phoneCard.getByText(/^Video · .+ · .+/)).toBeVisible();
      await expect(phoneCard.getByRole('button', { name: 'Add to Nolva list' })).toBeVisible();
      // A phone file's card offers to add it to the Nolva list but has no Rename, unlike the cards
      // of the app's own items.
      await expect(phoneCard.getByRole('button', { name: 'Rename' })).toHaveCount(0);
      await phoneCard.getByRole('button', { name: 'Play video' }).click();
      await expect(phoneCard.getByRole('button', { name: 'Pause' })).toBeVisible();
      // currentSrc is the address the element really loaded, and its "path" parameter names the
      // file that the host serves.
      const source = await phoneCard.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc);
      const served = decodeURIComponent(new URL(source).searchParams.get('path')!);
      // The temp folder may be reached through a symbolic link, as on macOS, so the served path is
      // compared with the resolved one.
      expect(served.startsWith(await fs.realpath(phoneDir))).toBe(true);
      // Nothing was copied to be played.
      expect(await fs.readdir(path.join(host.dataDir, 'tmp')).catch(() => [])).not.toContain('phone_copies');
    });
  });

  test('a long press on a phone photo offers its actions; "Add to Nolva list" copies it in', async ({
    page,
  }) => {
    await withHost(async (host) => {
      await page.goto(host.url);
      // Fixes the starting count, so that the third tile below can come only from the copy.
      await expect(page.locator('.photos-grid-cell[data-key^="roll:"]')).toHaveCount(2);
      const tile = await findCell(page, 'content://media/external/images/');
      // In the browser a right click opens the menu that a long press stands for in the title.
      await tile.locator('[role="button"]').first().click({ button: 'right' });
      const menu = page.getByRole('dialog');
      await expect(menu.getByRole('button', { name: 'Open' })).toBeVisible();
      await expect(menu.getByRole('button', { name: 'Delete', exact: true })).toBeVisible();
      await menu.getByRole('button', { name: 'Add to Nolva list' }).click();
      await expect(banner(page, 'Added to the Nolva list.')).toBeVisible();
      await expect(page.locator('.photos-grid-cell[data-key^="roll:"]')).toHaveCount(3);
      // Four files against three tiles: the photo, the two halves of the dual video, which share
      // one tile, and the new copy.
      expect(await fs.readdir(cameraFolder(host))).toHaveLength(4);
    });
  });

  test('the full list keeps its pinned day header over cards of measured heights', async ({ page }) => {
    await withHost(async (host) => {
      await openFullList(page, host);
      const scroller = page.locator('.photos-home-scroll');
      // Both boxes are read in one call inside the page, so no scrolling can fall between the two
      // measurements.
      const cards = await page.locator('.photos-list-cell[data-card]').evaluateAll((cells) =>
        cells.map((c) => {
          const r = c.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        }),
      );
      expect(cards).toHaveLength(2);
      // Measured: the second card starts where the first one ends, whatever their heights.
      expect(Math.abs(cards[1].top - cards[0].bottom)).toBeLessThan(1);
      await scroller.evaluate((e) => e.scrollBy(0, 600));
      // The header ends in the day's number of items. It reads 2 only if both items lie on one
      // day, which the midday clock in withHost sees to.
      await expect(page.locator('.photos-pinned .photos-day-header')).toHaveText(/ · 2$/);
    });
  });

  test('a phone recording opens with its sound player, which plays and comes back to 0:00 at the end', async ({
    page,
  }) => {
    await withHost(async (host) => {
      await page.goto(host.url);
      const tile = await findCell(page, 'content://media/external/audio/');
      const key = await tile.getAttribute('data-key');
      await tile.click();
      const recording = page.locator(`.item-pager-page[data-key="${key}"] .item-card`);
      await expect(recording.getByText(/^Recording · .+ · .+/)).toBeVisible();
      const text = recording.locator('.audio-preview-text');
      // The length must be from 0:01 to 0:09, so one still at 0:00 does not pass.
      await expect(text).toHaveText(/^Recording · 0:00 \/ 0:0[1-9]$/);
      await expect(recording.getByRole('slider', { name: 'Position' })).toBeEnabled();
      await recording.getByRole('button', { name: 'Play' }).click();
      // "Pause" has to be seen first. Otherwise the "Play" button from before the start could
      // satisfy the next check with nothing played.
      await expect(recording.getByRole('button', { name: 'Pause' })).toBeVisible();
      // At the end it stands at 0:00 with the play symbol again.
      await expect(recording.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 15_000 });
      await expect(text).toHaveText(/^Recording · 0:00 \/ /);
    });
  });
});

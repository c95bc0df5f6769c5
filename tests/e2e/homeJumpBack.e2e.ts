/*
 * Seeds a camera list spanning four months, scrolls the home list partway, and checks the month
 * marks and the day label against the pinned header. It then fakes a switch to the background,
 * waits until the scroll date is in the preferences file, and loads the page again to see the same
 * day pinned. The saved file links the two halves, so the wait for it has to come before the
 * reload.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, startHost, test } from './hostFixture';
import { seedCameraRoll } from './seedCameraRoll';

const ZONE = 'Europe/Lisbon';
test.use({ timezoneId: ZONE });

/** `count` photos in the camera list, two a day from 30 June 2025 back, added by its own code on the host's ports. */
async function seedCameraList(dataDir: string, phoneDir: string, count: number): Promise<void> {
  const { roll, sources } = await seedCameraRoll(dataDir, phoneDir);
  for (let i = 0; i < count; i++) {
    const file = path.join(sources, `p${i}.jpg`);
    await sharp({
      create: {
        width: 32,
        height: 24,
        channels: 3,
        background: `#${String((i * 37) % 90).padStart(2, '0')}40a0`,
      },
    })
      .jpeg()
      .toFile(file);
    // Photos 0 and 1 fall on 30 June at 12:00 and 11:00 UTC, photo 2 on 29 June at 12:00. With 240
    // photos the last pair lands 119 days back, on 3 March, which gives the months March to June
    // that the test expects as marks.
    const takenAt = Date.UTC(2025, 5, 30, 12) - Math.floor(i / 2) * 86_400_000 - (i % 2) * 3_600_000;
    // Date.UTC counts milliseconds; the camera list is given the time in microseconds.
    await roll.add(file, 'photo', 'image/jpeg', { name: `p${i}.jpg`, takenAt: takenAt * 1000 });
  }
}

/** The app goes to the background, as switching away from it does. */
const hide = (page: Page) =>
  page.evaluate(() => {
    // The browser's own property can't be assigned, so an own property on the document shadows it.
    // The reload brings a new document without it.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

const savedScrollDate = async (dataDir: string): Promise<number | undefined> => {
  // A preferences file that isn't there yet reads as an empty object, which makes the date
  // undefined instead of failing the read.
  const text = await fs.readFile(path.join(dataDir, 'preferences.json'), 'utf8').catch(() => '{}');
  return (JSON.parse(text) as Record<string, number>)['photos.home.browse.scrollDate'];
};

test('the fast scroller marks the months and names the day under it; a new start jumps back to where the list was left', async ({
  page,
}) => {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-jump-'));
  const dataDir = path.join(temp, 'data');
  const phoneDir = path.join(temp, 'phone');
  await fs.mkdir(phoneDir, { recursive: true });
  await seedCameraList(dataDir, phoneDir, 240);
  const host = await startHost({ data: dataDir, phone: phoneDir });
  try {
    await page.goto(host.url);
    const scroller = page.locator('.photos-home-scroll');
    await expect(page.locator('[data-key] .nolva-tile').first()).toBeVisible();
    const pinned = page.locator('.photos-pinned .photos-day-header');

    // Jumps to 60 percent of the scrollable range, well away from the top, where an unrestored
    // list would start.
    await scroller.evaluate((e) =>
      e.scrollTo({ top: (e.scrollHeight - e.clientHeight) * 0.6, behavior: 'instant' }),
    );
    await expect(pinned).toBeVisible();
    // While the list moves: the months along the track, and the day at the top of the view beside the thumb.
    await expect(page.locator('.nolva-fs-mark')).toContainText([
      'Jun 2025',
      'May 2025',
      'Apr 2025',
      'Mar 2025',
    ]);
    // Cuts off the item count, leaving weekday, date, month and year.
    const day = (await pinned.textContent())!.split(' · ')[0];
    const [weekday, date, month, year] = day.split(' ');
    const label = page.locator('.nolva-fs-label');
    // The label orders the parts differently: a header of "Mon 30 Jun 2025" must match "Mon", then
    // anything, then "Jun 30, 2025".
    await expect(label).toHaveText(new RegExp(`${weekday}[\\s\\S]*${month} ${date}, ${year}`));

    await hide(page);
    await expect.poll(() => savedScrollDate(dataDir)).toBeGreaterThan(0);

    await page.goto(host.url);
    await expect(pinned).toBeVisible();
    expect((await pinned.textContent())!.split(' · ')[0]).toBe(day);
  } finally {
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
});

/*
 * Checks the home list against the sample phone: which items it shows, under which headers, and
 * what it says when there is nothing to show. The main test works out the expected headers from a
 * scan of the phone folder, then reads the real ones by scrolling the page, and compares the two
 * maps by item key. Both sides must use the same time zone, otherwise items taken near midnight
 * would land under different days. Each test has its own host, while the phone folder is shared.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { hostSettingsFile } from '../../device/native/hostSettings';
import { MediaStore } from '../../device/native/mediaStore/mediaStore';
import { contentUri } from '../../device/native/mediaStore/records';
import { ensureSamplePhone } from '../../device/samplePhone/samplePhone';
import { expect, startHost, test, type StartedHost } from './hostFixture';

const ZONE = 'Europe/Lisbon';
// The browser formats dates in this zone, and expectedPlaces passes the same one explicitly, so
// the machine's own zone plays no part.
test.use({ timezoneId: ZONE });

/** One sample phone for the whole file: making it runs FFmpeg for every clip. */
let phoneDir: string;
test.beforeAll(async () => {
  phoneDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-phone-')), 'phone');
  await ensureSamplePhone(phoneDir);
});
test.afterAll(async () => {
  await fs.rm(path.dirname(phoneDir), { recursive: true, force: true });
});

const withHost = async (run: (host: StartedHost) => Promise<void>) => {
  const host = await startHost({ phone: phoneDir });
  try {
    await run(host);
  } finally {
    await host.stop();
  }
};

/** The month and day header each item is expected under, from its capture time in the zone. */
function expectedPlaces(times: Map<string, number>): Map<string, string> {
  const inZone = (ms: number, options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, ...options }).format(ms);
  const dayOf = (ms: number) => inZone(ms, { year: 'numeric', month: '2-digit', day: '2-digit' });
  const perDay = new Map<string, number>();
  // The counts must be complete before any header text is built, as every item of a day carries
  // the day's full total.
  for (const ms of times.values()) perDay.set(dayOf(ms), (perDay.get(dayOf(ms)) ?? 0) + 1);
  const places = new Map<string, string>();
  for (const [key, ms] of times) {
    const month = inZone(ms, { month: 'long', year: 'numeric' });
    const weekday = inZone(ms, { weekday: 'short' });
    // The month is cut from its long name because the en-GB short form of September is "Sept". Two
    // items taken on 3 September 2024 both give "September 2024 / Tue 3 Sep 2024 · 2".
    const day = `${weekday} ${inZone(ms, { day: 'numeric' })} ${inZone(ms, { month: 'long' }).slice(0, 3)} ${inZone(ms, { year: 'numeric' })}`;
    places.set(key, `${month} / ${day} · ${perDay.get(dayOf(ms))}`);
  }
  return places;
}

/** Scrolls through the whole list and reads, for each cell, the month and day headers above it. */
async function listedPlaces(page: Page): Promise<Map<string, string>> {
  const seen = new Map<string, { y: number; x: number; text: string; key?: string; kind: string }>();
  const scroller = page.locator('.photos-home-scroll');
  // The step limit ends the walk even if the bottom is never reported.
  for (let step = 0; step < 200; step++) {
    const rows = await scroller.evaluate((element) => {
      // Turns viewport positions into positions within the content, which stay the same while
      // scrolling. With the scroller at 100 and scrolled by 500, top is -400, so a cell seen at
      // 150 gets y 550.
      const top = element.getBoundingClientRect().top - element.scrollTop;
      const read = (selector: string, kind: string) =>
        [...element.querySelectorAll<HTMLElement>(selector)].map((e) => {
          const rect = e.getBoundingClientRect();
          return {
            y: Math.round(rect.top - top),
            x: Math.round(rect.left),
            text: e.textContent ?? '',
            key: e.dataset.key,
            kind,
          };
        });
      return {
        rows: [
          ...read('.photos-month-header', 'month'),
          ...read('.photos-row > .photos-day-header', 'day'),
          ...read('[data-key]', 'cell'),
        ],
        done: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
      };
    });
    // Neighbouring steps overlap, so a row is often read twice; kind, key or text, and position
    // together make the second reading replace the first.
    for (const row of rows.rows) seen.set(`${row.kind}:${row.key ?? row.text}:${row.y}`, row);
    if (rows.done) break;
    // Moving by less than a full view keeps a fifth of the previous one in sight, so rows at the
    // edge aren't skipped.
    await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
    await page.waitForTimeout(50);
  }
  // Reading order is top to bottom, then left to right, so that a cell falls under the last month
  // and day headers met before it.
  const ordered = [...seen.values()].sort((a, b) => a.y - b.y || a.x - b.x);
  const places = new Map<string, string>();
  let month = '';
  let day = '';
  for (const row of ordered) {
    if (row.kind === 'month') month = row.text;
    else if (row.kind === 'day') day = row.text;
    else places.set(row.key!, `${month} / ${day}`);
  }
  return places;
}

test.describe('the photos home page on the sample phone', () => {
  test('lists every sample item under the right month and day', async ({ page }) => {
    await withHost(async (host) => {
      // The scan keeps its index in a file of its own, and contentUri gives the same keys as the
      // cells' data-key.
      const store = new MediaStore(phoneDir, path.join(host.dataDir, 'e2e-index.json'));
      const times = new Map((await store.scan()).map((record) => [contentUri(record), record.takenAt]));
      // Guards against an empty scan, where two empty maps would compare as equal.
      expect(times.size).toBeGreaterThan(40);

      await page.goto(host.url);
      await expect(page.locator('.photos-month-header').first()).toBeVisible();
      expect(await listedPlaces(page)).toEqual(expectedPlaces(times));

      // The full list shows the same items, one row each, under the same headers.
      await page.getByRole('button', { name: 'Full list' }).click();
      await expect(page.locator('.nolva-library-row').first()).toBeVisible();
      // listedPlaces starts from the current scroll position, so the list has to be back at the
      // top before it is walked again.
      await page.locator('.photos-home-scroll').evaluate((element) => element.scrollTo(0, 0));
      expect(await listedPlaces(page)).toEqual(expectedPlaces(times));
    });
  });

  test('turns kinds off and says so when none is left', async ({ page }) => {
    await withHost(async (host) => {
      await page.goto(host.url);
      await expect(page.locator('[data-key]').first()).toBeVisible();
      // Without exact, the name "Photos" would also match the "Photos settings" button.
      await page.getByRole('button', { name: 'Photos', exact: true }).click();
      await page.getByRole('button', { name: 'Videos', exact: true }).click();
      await expect(page.getByText('Nothing to show: turn on Photos or Videos above.')).toBeVisible();
      await expect(page.locator('[data-key]')).toHaveCount(0);
    });
  });

  test('says that the phone refused access', async ({ page }) => {
    await withHost(async (host) => {
      // The host is already running here; the refusal only has to be on disk before the page is
      // loaded.
      await fs.writeFile(
        hostSettingsFile(host.dataDir),
        JSON.stringify({ visualMedia: false, audio: false }),
      );
      await page.goto(host.url);
      await expect(
        page.getByText(
          "Nolva may not read the phone's photos, videos and audio. Allow it in the phone's Settings to see them here.",
        ),
      ).toBeVisible();
      await expect(page.getByText('No photos or videos found on this phone yet.')).toBeVisible();
    });
  });
});

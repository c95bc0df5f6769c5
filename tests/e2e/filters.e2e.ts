/*
 * Drives the filter page in a browser against a real host, then reads the copies it makes with
 * ffprobe. The sample phone is made once before the tests, while withHost gives its callers a host
 * and data folder of their own, so list counts and stored drafts start the same for each. Tests
 * reach a look through openFullList and chooseLook, and those that apply one in the full list take
 * the card paths beforehand, so newestCopy can tell the new card from the old. The HEIC test uses
 * the host fixture instead and looks for its copy in that host's data folder.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { hostFolders } from '../../device/hostConfig';
import { createHostServices } from '../../device/hostServices';
import { ensureSampleCameraList } from '../../device/samplePhone/sampleCameraList';
import { ensureSamplePhone } from '../../device/samplePhone/samplePhone';
import { expect, startHost, test } from './hostFixture';

/**
 * Resolved from this file's folder, not the working directory: three levels up from tests/e2e is
 * the folder beside the project, where the shared media is looked for.
 */
const REAL_HEIC = path.resolve(
  import.meta.dirname,
  '../../../shared/real-media/exif-samples/heic/IMG_5195.HEIC',
);

/** One sample phone for the whole file: making it runs FFmpeg for every clip. */
let phoneDir: string;
test.beforeAll(async () => {
  // mkdtemp makes the parent, and "phone" inside it does not exist until ensureSamplePhone is
  // given the path.
  phoneDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-filters-')), 'phone');
  await ensureSamplePhone(phoneDir);
});
test.afterAll(async () => {
  // dirname steps back to the folder mkdtemp made; removing phoneDir alone would leave that parent
  // behind.
  await fs.rm(path.dirname(phoneDir), { recursive: true, force: true });
});

/** The real host over the sample phone and a fresh data folder holding the sample camera list. */
async function withHost(run: (url: string, dataDir: string) => Promise<void>): Promise<void> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-filter-data-'));
  const dataDir = path.join(temp, 'data');
  // The list is written through services of its own before the host starts, on the same data and
  // phone folders, so the host finds it there from the first page load.
  await ensureSampleCameraList(await createHostServices(hostFolders(dataDir, phoneDir)));
  const host = await startHost({ data: dataDir, phone: phoneDir });
  try {
    await run(host.url, dataDir);
  } finally {
    // The host stops before its data folder goes, so it is not left running over deleted files,
    // and this happens when run throws too.
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
}

const card = (page: Page, kind: 'Photo' | 'Video') =>
  page.locator('.item-card').filter({ has: page.getByText(new RegExp(`^${kind} · `)) });
const banner = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });
const filterTile = (page: Page, label: string) => page.locator('.filter-tile').and(page.getByLabel(label));

async function openFullList(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Full list' }).click();
  // This wait matters to callers: paths reads the cards at once without retrying, so taking it
  // earlier could give a short list and a wrong count in newestCopy.
  await expect(page.locator('.item-card')).toHaveCount(2);
}

/** Opens the card's "Filters", waits for the strip's pictures and chooses the look. */
async function chooseLook(page: Page, kind: 'Photo' | 'Video', label: string): Promise<void> {
  // first() picks one card when the list holds several of a kind, as it does once a filtered copy
  // has been added; a click on several matches would throw.
  await card(page, kind).first().getByRole('button', { name: 'Filters' }).click();
  await expect(page.getByRole('heading', { name: 'Filters' })).toBeVisible();
  await expect(page.locator('.filter-preview-picture')).toBeVisible();
  await filterTile(page, label).click();
  // The pressed state shows that the page has taken the choice, so callers can press Apply or
  // leave straight afterwards.
  await expect(filterTile(page, label)).toHaveAttribute('aria-pressed', 'true');
}

/** How many of the stored drafts hold `text`. */
async function draftsHolding(dataDir: string, text: string): Promise<number> {
  const folder = path.join(dataDir, 'support', 'drafts');
  // A folder that does not exist yet counts as no drafts, so a poll may begin before the first one
  // is written.
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  // A draft that disappears between the listing and its read becomes an empty text and is not
  // counted, instead of failing the poll.
  const texts = await Promise.all(
    names
      .filter((n) => n.endsWith('.json'))
      .map((n) => fs.readFile(path.join(folder, n), 'utf8').catch(() => '')),
  );
  return texts.filter((t) => t.includes(text)).length;
}

/** The codec of each stream of a file, by ffprobe. */
async function codecs(file: string): Promise<string[]> {
  const { stdout } = await promisify(execFile)('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,codec_name',
    '-of',
    'csv=p=0',
    file,
  ]);
  // ffprobe prints one line per stream, such as "h264,video" and "aac,audio"; sorting puts aac
  // first whatever the stream order in the file.
  return stdout.trim().split('\n').sort();
}

/** The list's first card: it is the new copy, a file of the camera folder that ffprobe reads. */
async function newestCopy(page: Page, before: string[]): Promise<string> {
  // The count is awaited first because the attribute below is read once: with two cards before,
  // the third must be there or the first card would still be an old one.
  await expect(page.locator('.item-card')).toHaveCount(before.length + 1);
  const first = (await page.locator('.item-card').first().getAttribute('data-path'))!;
  expect(before).not.toContain(first);
  return first;
}

const paths = (page: Page) =>
  page.locator('.item-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-path')!));

test.describe('the card\'s "Filters"', () => {
  test('a photo and a video get their looks as new items at the top of the list', async ({ page }) => {
    await withHost(async (url) => {
      await openFullList(page, url);
      const before = await paths(page);
      await chooseLook(page, 'Photo', 'Sepia');
      await page.getByRole('button', { name: 'Apply' }).click();
      await expect(banner(page, 'The filtered photo is at the top of the list.')).toBeVisible();
      const photo = await newestCopy(page, before);
      expect(await codecs(photo)).toEqual(['mjpeg,video']);

      // Taken again so that it includes the filtered photo: the video's copy must then be the
      // fourth card, and the photo's copy at the top would not pass for it.
      const withPhoto = await paths(page);
      await chooseLook(page, 'Video', 'Mirror');
      await page.getByRole('button', { name: 'Apply' }).click();
      await expect(page.getByText('Filtering the video, please wait')).toBeVisible();
      await expect(banner(page, 'The filtered video is at the top of the list.')).toBeVisible();
      const video = await newestCopy(page, withPhoto);
      // The aac stream shows that the sound is still in the copy after the picture was filtered.
      expect(await codecs(video)).toEqual(['aac,audio', 'h264,video']);
    });
  });

  test('Back, then Forward: the page comes back on its look and its copy is kept as the first would be', async ({
    page,
  }) => {
    await withHost(async (url) => {
      await openFullList(page, url);
      const before = await paths(page);
      await chooseLook(page, 'Photo', 'Noir');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // Waiting until the page is gone makes the check after Forward prove a return, not a page
      // that never closed.
      await expect(page.getByRole('heading', { name: 'Filters' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Forward', exact: true }).click();
      await expect(filterTile(page, 'Noir')).toHaveAttribute('aria-pressed', 'true');
      await page.getByRole('button', { name: 'Apply' }).click();
      await expect(banner(page, 'The filtered photo is at the top of the list.')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Filters' })).toHaveCount(0);
      expect(await codecs(await newestCopy(page, before))).toEqual(['mjpeg,video']);
      // Delivered: the page leaves Forward.
      await expect(page.getByRole('button', { name: 'Forward', exact: true })).toBeDisabled();
    });
  });

  test('a new start with the page open brings it back on its look', async ({ page }) => {
    await withHost(async (url, dataDir) => {
      await openFullList(page, url);
      await chooseLook(page, 'Photo', 'Vignette');
      // The choice is written a moment after the tap: a new start before that finds the last one.
      await expect.poll(() => draftsHolding(dataDir, '"filter":"vignette"')).toBe(1);
      // Loading the address again discards what the page held in memory, so the look has to come
      // back from what was stored.
      await page.goto(url);
      await expect(page.getByRole('heading', { name: 'Filters' })).toBeVisible();
      await expect(filterTile(page, 'Vignette')).toHaveAttribute('aria-pressed', 'true');
      // Original leaves nothing to apply, so choosing it must disable the button even though a
      // look was chosen before.
      await filterTile(page, 'Original').click();
      await expect(page.getByRole('button', { name: 'Apply' })).toBeDisabled();
    });
  });

  test("the browser's Back, then Forward, then a reload: the page comes back on its look", async ({
    page,
  }) => {
    await withHost(async (url) => {
      await openFullList(page, url);
      await chooseLook(page, 'Photo', 'Sepia');
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Filters' })).toHaveCount(0);
      await page.goForward();
      await expect(filterTile(page, 'Sepia')).toHaveAttribute('aria-pressed', 'true');
      // History alone could bring the page back from memory; the reload checks that the look also
      // survives a fresh document.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Filters' })).toBeVisible();
      await expect(filterTile(page, 'Sepia')).toHaveAttribute('aria-pressed', 'true');
    });
  });
});

test('a phone HEIC photo is filtered through its JPEG copy', async ({ page, host }) => {
  // A missing sample becomes false instead of an error, so the test is skipped before it tries to
  // copy the file.
  const present = await fs.stat(REAL_HEIC).then(
    () => true,
    () => false,
  );
  test.skip(!present, 'needs ../shared/real-media');
  const file = path.join(host.phoneDir, 'DCIM', 'Camera', 'IMG_5195.HEIC');
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.copyFile(REAL_HEIC, file);
  await page.goto(host.url);
  const tile = page.locator('.photos-grid-cell[data-key^="content:"]').first();
  // The key ties the tapped tile to its own page in the pager, so the button is not looked for on
  // another item's page.
  const key = await tile.getAttribute('data-key');
  await tile.click();
  await page
    .locator(`.item-pager-page[data-key="${key}"] .item-card`)
    .getByRole('button', { name: 'Filters' })
    .click();
  await expect(page.locator('.filter-preview-picture')).toBeVisible();
  await filterTile(page, 'Negative').click();
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(banner(page, 'The filtered photo is at the top of the list.')).toBeVisible();
  const folder = path.join(host.dataDir, 'documents', 'camera_roll');
  const kept = (await fs.readdir(folder)).filter((name) => name.endsWith('.jpg'));
  // Exactly one .jpg may be in the folder, so an extra JPEG left beside the filtered copy would
  // fail here.
  expect(kept).toHaveLength(1);
  expect(await codecs(path.join(folder, kept[0]))).toEqual(['mjpeg,video']);
});

/*
 * Checks photo search in the browser on a host whose assets hold no image–text model, so the tests
 * cover the message, the stored search state and the off switch rather than search results. The
 * sample phone is made once and shared, while withApp gives each test a host of its own and stops
 * it even when the test fails. The tests read the page by role and label, and one also reads the
 * preferences file in the host's data folder to know when the browse state has been saved.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ensureSamplePhone } from '../../device/samplePhone/samplePhone';
import { expect, startHost, test, type StartedHost } from './hostFixture';

/** One sample phone for the whole file: making it runs FFmpeg for every clip. */
let phoneDir: string;
test.beforeAll(async () => {
  // The phone is a child of the temporary folder, so the clean-up takes the parent by dirname and
  // leaves nothing behind.
  phoneDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-search-')), 'phone');
  await ensureSamplePhone(phoneDir);
});
test.afterAll(async () => {
  await fs.rm(path.dirname(phoneDir), { recursive: true, force: true });
});

/** The app on a host over the sample phone. */
async function withApp(page: Page, run: (host: StartedHost) => Promise<void>): Promise<void> {
  const host = await startHost({ phone: phoneDir });
  try {
    await page.goto(host.url);
    await run(host);
  } finally {
    await host.stop();
  }
}

const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search your photos' });

// This machine has no image–text model among the assets: search says so, and nothing spins or
// offers to pause.
const SET_UP_FAILED =
  "Photo search could not be set up: mobileclip_s0_vision.onnx is not among the application's assets.";

test('without the model files the header says why search cannot work, before and after a search', async ({
  page,
}) => {
  await withApp(page, async () => {
    await expect(searchBox(page)).toHaveAttribute(
      'placeholder',
      'Search your photos (e.g. red car at night)',
    );
    const header = page.locator('.photos-search-row');
    await expect(header.getByText(SET_UP_FAILED, { exact: true })).toBeVisible();
    // An absence check passes at once on a page that has not drawn yet, so these come after the
    // wait for the message.
    await expect(header.getByText(/Indexed/)).toHaveCount(0);
    await expect(header.getByRole('button', { name: 'Pause', exact: true })).toHaveCount(0);
    await expect(header.getByRole('progressbar')).toHaveCount(0);

    await searchBox(page).fill('red car at night');
    // The same words now stand in two places; the status role picks the banner rather than the
    // header.
    await expect(page.getByRole('status').getByText(SET_UP_FAILED)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Searching' })).toHaveCount(0);
    await expect(page.getByText(/Bad state/)).toHaveCount(0);
    // The banner goes; the header keeps saying it.
    await expect(page.getByRole('status').getByText(SET_UP_FAILED)).toHaveCount(0, { timeout: 15_000 });
    await expect(header.getByText(SET_UP_FAILED, { exact: true })).toBeVisible();
  });
});

test('the search text and the kinds survive a reload, and Clear search empties the field', async ({
  page,
}) => {
  await withApp(page, async (host) => {
    await searchBox(page).fill('sea');
    await page.getByRole('button', { name: 'Videos' }).click();
    // The browse state is written half a second after the last change.
    const stored = async () => {
      // Until the first save there is no file to read; the empty object makes the poll try again
      // instead of failing.
      const prefs = JSON.parse(
        await fs.readFile(path.join(host.dataDir, 'preferences.json'), 'utf8').catch(() => '{}'),
      );
      // The preference is itself a JSON string inside the JSON file, hence the second parse.
      return JSON.parse(prefs['photos.home.browse.search'] ?? '{}');
    };
    // Both kinds start on, so the click on Videos takes that one out and leaves only photo.
    // Reloading before this is on disk could lose the change.
    await expect.poll(stored).toMatchObject({ query: 'sea', kinds: ['photo'] });
    await page.reload();
    await expect(searchBox(page)).toHaveValue('sea');
    await expect(page.getByRole('button', { name: 'Videos' })).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(searchBox(page)).toHaveValue('');
  });
});

test('without the model files the Photo search card says why instead of a count, and switches search off', async ({
  page,
}) => {
  await withApp(page, async () => {
    await expect(page.getByText(SET_UP_FAILED, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Photos settings' }).click();
    await page.getByRole('button', { name: 'Photo search' }).first().click();
    const indexRow = page.locator('.photos-settings-row').filter({ hasText: 'Index' });
    await expect(indexRow.getByText(SET_UP_FAILED, { exact: true })).toBeVisible();
    // The pattern is case-sensitive: it looks for the count's lower-case word, not the row's
    // title.
    await expect(indexRow.getByText(/indexed/)).toHaveCount(0);
    const toggle = page.getByRole('switch', { name: 'Photo search' });
    await expect(toggle).toBeEnabled();
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Switching search off takes the whole field away from the home page, not just its message.
    await expect(searchBox(page)).toHaveCount(0);
  });
});

/*
 * Exercises the search field, its index line and its settings switch in a browser, against a real
 * host over the sample phone. The phone folder is made once, while withApp starts a separate host
 * for each test; as no data folder is passed, each begins with empty preferences, so a typed query
 * or a switched-off search can't reach the next test. The index line is expected to stay at 0
 * throughout, and only the total is left open in the patterns.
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
  // The phone sits one level inside the temp folder, which is why the clean-up removes the parent
  // of phoneDir and not phoneDir itself.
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

// This machine has no image–text model among the assets: search says so, and nothing spins.
test('a search without the model files says why in the banner, and the index still counts the phone', async ({
  page,
}) => {
  await withApp(page, async () => {
    await expect(searchBox(page)).toHaveAttribute(
      'placeholder',
      'Search your photos (e.g. red car at night)',
    );
    await expect(page.getByText(/^Indexed 0 of \d+$/)).toBeVisible();

    await searchBox(page).fill('red car at night');
    await expect(
      page.getByText(
        "Photo search could not be set up: mobileclip_s0_vision.onnx is not among the application's assets.",
      ),
    ).toBeVisible();
    // Checked only after the banner has appeared: a count of zero would also hold before the
    // search had begun.
    await expect(page.getByRole('progressbar', { name: 'Searching' })).toHaveCount(0);
    await expect(page.getByText(/Bad state/)).toHaveCount(0);

    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(page.getByText(/^Indexed 0 of \d+ · Paused$/)).toBeVisible();
    await page.getByRole('button', { name: 'Resume', exact: true }).click();
    // The pattern is anchored at its end, so it can't match while " · Paused" still follows the
    // total.
    await expect(page.getByText(/^Indexed 0 of \d+$/)).toBeVisible();
  });
});

test('the search text and the kinds survive a reload, and Clear search empties the field', async ({
  page,
}) => {
  await withApp(page, async (host) => {
    await searchBox(page).fill('sea');
    // Both kinds start switched on, so this click turns Videos off and leaves only 'photo' in the
    // stored kinds.
    await page.getByRole('button', { name: 'Videos' }).click();
    // The browse state is written half a second after the last change.
    const stored = async () => {
      // Before the first write there may be no file; falling back to '{}' lets the poll try again.
      // The browse state is JSON text inside the JSON file, hence the second parse.
      const prefs = JSON.parse(
        await fs.readFile(path.join(host.dataDir, 'preferences.json'), 'utf8').catch(() => '{}'),
      );
      return JSON.parse(prefs['photos.home.browse.search'] ?? '{}');
    };
    // The reload has to wait for this write, or it could come before the new state is stored.
    await expect.poll(stored).toMatchObject({ query: 'sea', kinds: ['photo'] });
    await page.reload();
    await expect(searchBox(page)).toHaveValue('sea');
    await expect(page.getByRole('button', { name: 'Videos' })).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(searchBox(page)).toHaveValue('');
  });
});

test('the Photo search card shows the index and switches search off', async ({ page }) => {
  await withApp(page, async () => {
    await expect(page.getByText(/^Indexed 0 of \d+$/)).toBeVisible();
    await page.getByRole('button', { name: 'Photos settings' }).click();
    await page.getByRole('button', { name: 'Photo search' }).first().click();
    await expect(page.getByText(/^0 of \d+ indexed · \d+\.\d MB$/)).toBeVisible();
    const toggle = page.getByRole('switch', { name: 'Photo search' });
    await expect(toggle).toBeEnabled();
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(searchBox(page)).toHaveCount(0);
  });
});

/*
 * Runs indexing and search end to end with generated model files. The set-up puts the sample
 * phone, an added red photo and the assets into one scratch folder, and the test points the host
 * at those assets through an environment variable.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { standInAssets } from '../../device/models/standInModelAssets';
import { ensureSamplePhone } from '../../device/samplePhone/samplePhone';
import { expect, startHost, test } from './hostFixture';

// The whole app with stand-in model files among its assets (the real ones cannot be had here): the
// sample phone and one red photo are indexed, and a search for red finds it.
let scratch: string;
test.beforeAll(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-models-'));
  await ensureSamplePhone(path.join(scratch, 'phone'));
  const red = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#e01010' } })
    .jpeg()
    .toBuffer();
  await fs.writeFile(path.join(scratch, 'phone', 'Pictures', 'red-wall.jpg'), red);
  await standInAssets(scratch);
});
test.afterAll(async () => {
  await fs.rm(scratch, { recursive: true, force: true });
});

test('with the model files the phone is indexed, and "red" finds the red photo first within its year', async ({
  page,
}) => {
  // startHost copies process.env into the child when it spawns it, so this must be set first.
  process.env.NOLVA_ASSETS = path.join(scratch, 'assets');
  const host = await startHost({ phone: path.join(scratch, 'phone') });
  try {
    await page.goto(host.url);
    // Searching waits until the whole phone is indexed, so the red photo can't be missing from the
    // results.
    await expect(page.getByText(/^All \d+ indexed$/)).toBeVisible({ timeout: 30_000 });
    const field = page.getByRole('searchbox', { name: 'Search your photos' });
    await field.fill('red');
    await expect(page.getByText(/^\d+ found, best match first\.$/)).toBeVisible();
    await expect(page.getByText(/could not/)).toHaveCount(0);

    const thisYear = new Date().getFullYear();
    // A year in the query narrows the results: ten years back leaves nothing, while the current
    // year leaves just the newly written red photo.
    await field.fill(`red ${thisYear - 10}`);
    await expect(page.getByText('Nothing found. Try other words.')).toBeVisible();
    await field.fill(`red ${thisYear}`);
    await expect(page.getByText('1 found, best match first.')).toBeVisible();
  } finally {
    // Removed so that hosts started later from this same process don't inherit the assets.
    delete process.env.NOLVA_ASSETS;
    await host.stop();
  }
});

import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { expect, test } from './hostFixture';

/** A photo in the phone folder, newer the smaller `minutesAgo` is (the list's order). */
async function phonePhoto(phone: string, name: string, colour: string, minutesAgo: number): Promise<void> {
  const file = path.join(phone, 'DCIM', 'Camera', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
    .jpeg()
    .toFile(file);
  const when = new Date(Date.now() - minutesAgo * 60_000);
  await fs.utimes(file, when, when);
}

/** The trail as the host's preferences file holds it. */
async function storedTrail(dataDir: string): Promise<Record<string, unknown>[]> {
  try {
    const prefs = JSON.parse(await fs.readFile(path.join(dataDir, 'preferences.json'), 'utf8'));
    return JSON.parse(prefs['photos.openScreens'] ?? '[]');
  } catch {
    return [];
  }
}

test('the pager and the full-screen viewer left open come back on a new start, on the page shown; Back and Forward go through them', async ({
  page,
  host,
}) => {
  for (const [i, colour] of ['#c02020', '#20c020', '#2020c0', '#c0c020'].entries()) {
    await phonePhoto(host.phoneDir, `IMG_${i + 1}.jpg`, colour, i + 1);
  }
  await page.goto(host.url);
  const tile = page.locator('.photos-grid-cell[data-key^="content:"]').first();
  const key = await tile.getAttribute('data-key');
  await tile.click();
  const pager = page.locator(`.item-pager-page[data-key="${key}"]`);
  await pager.getByRole('button', { name: 'Open photo' }).click();
  const viewer = page.locator('.media-viewer');
  await expect(viewer).toBeVisible();
  const title = viewer.getByRole('heading');
  const position = async () => (await title.getAttribute('aria-label'))!.split(' · ')[0];
  const start = Number((await position()).split(' ')[0]);
  for (let turn = 1; turn <= 2; turn++) {
    await viewer.getByRole('button', { name: 'Next' }).click();
    await expect.poll(position).toMatch(new RegExp(`^${start + turn} of \\d+$`));
  }
  const shown = await title.getAttribute('aria-label');
  // The trail is written at every change: the pager, then the viewer on the page now shown (the
  // write of the last page may still be under way when the viewer's first one has landed).
  await expect
    .poll(async () => {
      const trail = await storedTrail(host.dataDir);
      return [...trail.map((e) => `${e.s} ${e.id === key}`), trail[1]?.name];
    })
    .toEqual(['open true', 'full false', shown!.split(' · ')[1]]);

  // A new start of the page: both screens come back, the viewer on the same page.
  await page.goto(host.url);
  await expect(viewer).toBeVisible();
  await expect(title).toHaveAttribute('aria-label', shown!);
  const usedAt = await fs
    .readFile(path.join(host.dataDir, 'preferences.json'), 'utf8')
    .then((t) => JSON.parse(t)['photos.openScreens.usedAt'] as number);
  expect(usedAt).toBeGreaterThan(Date.now() - 60_000);

  // Back closes the viewer onto the restored pager, then the pager onto the list; Forward reopens it.
  const back = () => page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await back();
  await expect(viewer).toHaveCount(0);
  await expect(pager).toBeVisible();
  await back();
  await expect(page.getByRole('heading', { name: 'Photos', exact: true })).toBeVisible();
  await expect(pager).toHaveCount(0);
  const forward = () => page.getByRole('button', { name: 'Forward', exact: true }).click();
  await forward();
  await expect(pager).toBeVisible();
  await forward();
  await expect(title).toHaveAttribute('aria-label', shown!);

  // The screens Forward opened again stand in the trail again: a new start brings them back.
  await expect
    .poll(async () => (await storedTrail(host.dataDir)).map((e) => `${e.s} ${e.id === key}`))
    .toEqual(['open true', 'full false']);
  await page.goto(host.url);
  await expect(title).toHaveAttribute('aria-label', shown!);
  await back();
  await expect(pager).toBeVisible();
});

import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, startHost, test, type StartedHost } from './hostFixture';

/** A landscape and a portrait clip, neither of them 16:9, so the player's own shape must be used. */
const clips = [
  { name: 'Wide.mp4', width: 320, height: 240 },
  { name: 'Tall.mp4', width: 240, height: 400 },
];

let phoneDir: string;
test.beforeAll(async () => {
  phoneDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-full-video-')), 'phone');
  const movies = path.join(phoneDir, 'Movies');
  await fs.mkdir(movies, { recursive: true });
  for (const { name, width, height } of clips) {
    const run = spawnSync('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:duration=1:rate=10`],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', path.join(movies, name)],
    ]);
    if (run.status !== 0) throw new Error(`ffmpeg failed: ${String(run.stderr)}`);
  }
});
test.afterAll(async () => {
  await fs.rm(path.dirname(phoneDir), { recursive: true, force: true });
});

let host: StartedHost;
test.beforeEach(async () => {
  host = await startHost({ phone: phoneDir });
});
test.afterEach(async () => {
  await host.stop();
});

for (const screen of [
  { width: 412, height: 915 },
  { width: 1280, height: 720 },
]) {
  for (const clip of clips) {
    test(`full screen shows the whole frame of ${clip.name}, letterboxed, on a ${screen.width} × ${screen.height} screen`, async ({
      page,
    }) => {
      await page.setViewportSize(screen);
      await page.goto(host.url);
      const tile = page
        .locator('.photos-grid-cell')
        // A tile is named by the item, then its size and length.
        .filter({
          has: page.getByRole('button', { name: new RegExp(`^${clip.name.replace('.', '\\.')},`) }),
        });
      const key = await tile.getAttribute('data-key');
      await tile.click();
      const card = page.locator(`.item-pager-page[data-key="${key}"]`);
      await card.getByRole('button', { name: 'Play video' }).click();
      await card.getByRole('button', { name: 'Full screen' }).click();

      const video = page.locator('.full-screen-video video');
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(clip.width);
      // The page draws the frame once the player knows its shape.
      await expect(async () => {
        const area = (await page.locator('.full-screen-video-picture').boundingBox())!;
        const box = (await video.boundingBox())!;
        // Inside the screen and the space the page gives the picture...
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
        expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
        expect(box.x).toBeGreaterThanOrEqual(area.x);
        expect(box.y).toBeGreaterThanOrEqual(area.y);
        expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
        expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
        // ...in the clip's own shape, as large as fits (one side meets the space's), and centred.
        expect(box.width / box.height).toBeCloseTo(clip.width / clip.height, 2);
        expect(Math.max(box.width / area.width, box.height / area.height)).toBeCloseTo(1, 2);
        expect(box.x - area.x).toBeCloseTo(area.x + area.width - (box.x + box.width), 0);
        expect(box.y - area.y).toBeCloseTo(area.y + area.height - (box.y + box.height), 0);
      }).toPass({ timeout: 15_000 });
    });
  }
}

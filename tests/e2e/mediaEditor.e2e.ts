/*
 * Tests the media editor's preview and playback on a test page of its own, served by a real host.
 * The page and the sample media are made once before the tests; each test then starts a host
 * through withHost, picks files through the browser's file chooser and reads the editor's state
 * from window.mediaEdit. That state is compared with the elements the page draws, so a correct
 * project with a wrong picture still fails. ffmpeg must be installed, and the test with the HEIC
 * photo is skipped where that format cannot be encoded.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, startHost, test, type StartedHost } from './hostFixture';
import { canEncodeHeif } from '../../src/video_editor_advanced/testing/editFixtures';
import { buildMediaEditorPage } from './mediaEditor/build';

const run = promisify(execFile);

/** The page is built once for the file; the host serves it in place of the app. */
let temp: string;
let pageDir: string;
/**
 * beforeAll fills in the paths, so tests must read them inside their bodies and not while the file
 * loads.
 */
const media = { clip: '', tone: '', red: '', blue: '', gif: '', heic: '', broken: '' };

test.beforeAll(async () => {
  // Called inside the hook, this sets the hook's own limit: three minutes for the page build and
  // the media together.
  test.setTimeout(180_000);
  temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-media-edit-'));
  pageDir = path.join(temp, 'page');
  const files = path.join(temp, 'picked');
  await fs.mkdir(files);
  Object.assign(media, {
    clip: path.join(files, 'clip.mp4'),
    tone: path.join(files, 'tone.m4a'),
    red: path.join(files, 'red.jpg'),
    blue: path.join(files, 'blue.jpg'),
    gif: path.join(files, 'moving.gif'),
    heic: path.join(files, 'phone.heic'),
    broken: path.join(files, 'notes.png'),
  });
  // The arguments go to ffmpeg as a list, without a shell, so paths and filter strings need no
  // quoting. A failing run rejects and stops the hook.
  const ffmpeg = (args: string[]) => run('ffmpeg', ['-v', 'error', '-y', ...args]);
  // The jobs write to different places and can run side by side. The clip lasts 6 seconds and the
  // tone 4, a difference the first test relies on. The HEIC photo takes two steps in order, first
  // a PNG and then its conversion; without an encoder its entry is null, which Promise.all takes
  // as done.
  await Promise.all([
    buildMediaEditorPage(pageDir),
    ffmpeg([
      ...['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=6'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=300:duration=6'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', media.clip],
    ]),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:a', 'aac', media.tone]),
    sharp({ create: { width: 320, height: 240, channels: 3, background: '#ff0000' } })
      .jpeg()
      .toFile(media.red),
    sharp({ create: { width: 240, height: 320, channels: 3, background: '#0000ff' } })
      .jpeg()
      .toFile(media.blue),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=120x90:rate=5:duration=1', media.gif]),
    fs.writeFile(media.broken, 'not a picture at all'),
    canEncodeHeif
      ? sharp({ create: { width: 480, height: 640, channels: 3, background: '#ff00ff' } })
          .png()
          .toFile(`${media.heic}.png`)
          .then(() => run('heif-enc', ['-q', '60', '-o', media.heic, `${media.heic}.png`]))
      : null,
  ]);
});
test.afterAll(async () => {
  await fs.rm(temp, { recursive: true, force: true });
});

/** A real host serving the built test page. */
async function withHost(body: (host: StartedHost) => Promise<void>): Promise<void> {
  // The variable belongs to the whole process, so it is changed only while the host starts and put
  // back even if the start fails.
  const before = process.env.NOLVA_APP_DIR;
  process.env.NOLVA_APP_DIR = pageDir;
  let host: StartedHost;
  try {
    host = await startHost();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set before is deleted.
    if (before === undefined) delete process.env.NOLVA_APP_DIR;
    else process.env.NOLVA_APP_DIR = before;
  }
  try {
    await body(host);
  } finally {
    await host.stop();
  }
}

async function choose(page: Page, button: string, files: string[]): Promise<string | null> {
  // The wait starts before the click, which opens the chooser; started afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  const picked = await chooser;
  // The accept list is handed back so that a test can check which kinds of file the chooser
  // offers; it is null if the input has none.
  const accept = await picked.element().getAttribute('accept');
  await picked.setFiles(files);
  return accept;
}

/**
 * "read" is source text that runs in the page with s standing for window.mediaEdit, so 's.playing'
 * returns that field. The result must survive the way from the page to the test, and T is the
 * caller's claim, not a check.
 */
const editor = <T>(page: Page, read: string): Promise<T> =>
  page.evaluate(`(() => { const s = window.mediaEdit; return ${read}; })()`) as Promise<T>;

test('a video, a sound and two photos picked through the chooser, previewed and played', async ({ page }) => {
  await withHost(async (host) => {
    await page.goto(host.url);
    await expect(page.getByRole('heading', { name: 'Media Editor' })).toBeVisible();
    await expect(page.getByText('Nothing loaded')).toBeVisible();

    expect(await choose(page, 'Video', [media.clip])).toBe('video/*,.mp4,.mov,.m4v,.mkv,.webm,.3gp,.avi');
    await expect.poll(() => editor(page, 's.videoReady')).toBe(true);
    await expect(page.locator('.media-edit-preview video')).toBeVisible();

    expect(await choose(page, 'Add sound', [media.tone])).toContain('audio/*');
    await expect(page.getByRole('dialog', { name: 'The lengths differ' })).toBeVisible();
    await expect(page.getByText('The video runs 0:06.0, "tone.m4a" runs 0:04.0.')).toBeVisible();
    await page.getByRole('button', { name: 'Leave them' }).click();

    await choose(page, 'Add photo', [media.red, media.blue]);
    await expect(page.getByRole('dialog', { name: 'How long does each photo show?' })).toBeVisible();
    // Photos picked together follow one another: at 2 seconds each, red runs from 0 to 2 and blue
    // from 2 to 4. The playheads 1 and 3 below therefore meet one photo each.
    await page.getByLabel('Seconds').fill('2');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => editor(page, 's.project.overlays.length')).toBe(2);

    // The project is read as plain JSON, since its live objects cannot be handed from the page to
    // the test as they are.
    const project = await editor<{
      video: { name: string; path: string; length: number };
      audio: { name: string; linked: boolean }[];
      overlays: { name: string; start: number; length: number; layer: number; id: number }[];
    }>(page, 'JSON.parse(JSON.stringify(s.project.toJson()))');
    expect(project.video.name).toBe('clip.mp4');
    // The host keeps the picked file under its own name, inside a further folder below
    // edit_uploads.
    expect(project.video.path).toMatch(/\/edit_uploads\/[^/]+\/clip\.mp4$/);
    // One digit of precision allows a difference of less than 0.05 seconds.
    expect(project.video.length).toBeCloseTo(6, 1);
    expect(project.audio.map((t) => [t.name, t.linked])).toEqual([
      ['Sound of clip.mp4', true],
      ['tone.m4a', false],
    ]);
    expect(project.overlays.map((t) => [t.name, t.start, t.length, t.layer ?? 0])).toEqual([
      ['red.jpg', 0, 2, 1],
      ['blue.jpg', 2, 2, 1],
    ]);

    // The preview at two playheads: the photo of each, as the host's resized copy.
    for (const [at, name] of [
      [1, 'red.jpg'],
      [3, 'blue.jpg'],
    ] as const) {
      await page.evaluate((t) => window.mediaEdit!._seek(t), at);
      const id = project.overlays.find((t) => t.name === name)!.id;
      const layer = page.locator(`.media-edit-layer img[data-track="${id}"]`);
      await expect(layer).toBeVisible();
      await expect(page.locator('.media-edit-layer')).toHaveCount(1);
      // "complete" is also true for a picture that failed to load, so the width must be above zero
      // too.
      await expect
        .poll(() => layer.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      expect(await layer.getAttribute('src')).toContain('plain_pictures');
    }

    // Play, then a seek while playing: every player starts again from the new place.
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.evaluate(() => window.mediaEdit!._seek(1.5));
    // Three players: the video, its own sound and the added tone.
    await expect.poll(() => editor(page, 's.playback.started.size')).toBe(3);
    const positions = await editor<{ video: number; sounds: number[]; playhead: number }>(
      page,
      `({ video: document.querySelector('.media-edit-preview video').currentTime,
          sounds: [...s.playback.players.values()].map((p) => p.element.currentTime),
          playhead: s.playhead })`,
    );
    // The seek went to 1.5, and 1.45 leaves a little slack. Playback began at 3, where the last
    // preview stood, so a player still running from there breaks the upper bound: with the
    // playhead near 1.5 that is about 2.5.
    for (const seconds of [positions.video, ...positions.sounds]) {
      expect(seconds).toBeGreaterThanOrEqual(1.45);
      expect(seconds).toBeLessThan(positions.playhead + 1);
    }
    expect(positions.sounds).toHaveLength(2);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    expect(await editor(page, 's.playing')).toBe(false);
  });
});

test('GIF and HEIC layers preview as pictures, one that is no picture draws nothing, a broken main still its icon', async ({
  page,
}) => {
  test.skip(!canEncodeHeif, 'heif-enc is needed to make the HEIC photo');
  await withHost(async (host) => {
    await page.goto(host.url);
    // With nothing loaded yet, the photo becomes the project's main still, the case that shows an
    // icon.
    await choose(page, 'Add photo', [media.broken]);
    await expect(page.getByRole('dialog', { name: 'How long does the photo show?' })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByLabel('The photo cannot be shown')).toBeVisible();

    await choose(page, 'Video', [media.clip]);
    // The still already holds the main place, so choosing a video raises a question first.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => editor(page, 's.videoReady')).toBe(true);

    // At 2 seconds each, the GIF runs from 0 to 2, the HEIC photo from 2 to 4 and the broken file
    // from 4 to 6. The playheads 1, 3 and 5 meet them in turn.
    await choose(page, 'Add photo', [media.gif, media.heic, media.broken]);
    await page.getByLabel('Seconds').fill('2');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => editor(page, 's.project.overlays.length')).toBe(3);
    for (const at of [1, 3]) {
      await page.evaluate((t) => window.mediaEdit!._seek(t), at);
      const shown = page.locator('.media-edit-layer img');
      await expect(shown).toHaveCount(1);
      await expect
        .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    }
    await page.evaluate(() => window.mediaEdit!._seek(5));
    // The broken photo still has its layer at this time, but no picture inside it, and the main
    // still's icon does not appear either.
    await expect(page.locator('.media-edit-layer')).toHaveCount(1);
    await expect(page.locator('.media-edit-layer img')).toHaveCount(0);
    await expect(page.getByLabel('The photo cannot be shown')).toHaveCount(0);
  });
});

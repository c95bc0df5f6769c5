/**
 * The minimal video editor's "Done" through the whole app (the page in headless chromium, the real
 * host, the bridge, delivery into the camera list) on 10 s kept of a 10-minute 1080p30 H.264 video
 * with a mirror and a text, against one FFmpeg run of the same one-pass graph spawned from Node.
 * Each round opens the editor on a fresh camera list whose draft holds the choices; rounds
 * alternate the two ways; medians.
 * Run: NOLVA_APP_DIR=/tmp/some-dist npx tsx bench/videoEditor.bench.ts (a build made with
 * `npx vite build --outDir /tmp/some-dist`).
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

process.env.NOLVA_QUIET = '1';
const { startHost } = await import('../tests/e2e/startHost');
const { seedCameraRoll } = await import('../tests/e2e/seedCameraRoll');
const { renderArgs } = await import('../src/video_editor_minimal/videoRender');
const { videoEncoderChoices } = await import('../src/ffmpeg/ffmpegRunner');
const { rgbaToTga } = await import('../src/ffmpeg/rgbaToTga');

if (!process.env.NOLVA_APP_DIR) throw new Error('Set NOLVA_APP_DIR to a build of the app.');
const run = promisify(execFile);
const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
const ROUNDS = 5;
const START = 300_000;
const END = 310_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// The 10-minute source, made once and kept between runs of the bench.
const cache = path.join(os.tmpdir(), 'nolva-bench-video-editor');
await fs.mkdir(cache, { recursive: true });
const source = path.join(cache, 'ten minutes 1080p30.mp4');
if (!(await fs.stat(source).catch(() => null))) {
  console.log('making the 10-minute source (once)…');
  await run(FFMPEG, [
    ...['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=600'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=600'],
    ...[
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
    ],
    `${source}.part.mp4`,
  ]);
  await fs.rename(`${source}.part.mp4`, source);
}

/** The draft the editor opens with: 10 s kept from the middle, a selfie mirror and one boxed text. */
function draftOf(): Record<string, unknown> {
  return {
    start: START,
    end: END,
    mute: false,
    mirror: 'selfie',
    turns: 0,
    songName: '',
    keepSound: true,
    songVolume: 1,
    captions: [{ text: 'Hello from the bench', color: 0xffe53935, boxed: true, size: 1.5, x: 0.5, y: 0.3 }],
  };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });

/** One "Done" through the app, from the tap to the card showing the new file. */
async function throughApp(): Promise<number> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-video-edit-'));
  const dataDir = path.join(temp, 'data');
  const phoneDir = path.join(temp, 'phone');
  await fs.mkdir(phoneDir, { recursive: true });
  const { roll, sources } = await seedCameraRoll(dataDir, phoneDir);
  const copy = path.join(sources, 'long.mp4');
  await fs.link(source, copy).catch(() => fs.copyFile(source, copy));
  const item = await roll.add(copy, 'video', 'video/mp4');
  const id = createHash('sha1').update(item.path).digest('hex').slice(0, 20);
  const drafts = path.join(dataDir, 'support', 'drafts');
  await fs.mkdir(drafts, { recursive: true });
  await fs.writeFile(path.join(drafts, `video_edit-${id}.json`), JSON.stringify(draftOf()));
  const host = await startHost({ data: dataDir, phone: phoneDir });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Full list' }).click();
    const card = page.locator('.item-card').first();
    await card.getByRole('button', { name: 'Edit video' }).click();
    await page.getByRole('button', { name: 'Mirror: Selfie' }).waitFor();
    const start = performance.now();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.waitForFunction(
      (old) => {
        const shown = document.querySelector('.item-card')?.getAttribute('data-path');
        return typeof shown === 'string' && shown !== old;
      },
      item.path,
      { polling: 20, timeout: 300_000 },
    );
    return performance.now() - start;
  } finally {
    await page.close();
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
}

/** A text layer as the page makes it: 1920 × 1080, clear but for one opaque box. */
const layer = path.join(cache, 'layer.tga');
{
  const rgba = new Uint8Array(1920 * 1080 * 4);
  for (let y = 280; y < 370; y++)
    for (let x = 560; x < 1360; x++) rgba.set([229, 57, 53, 255], (y * 1920 + x) * 4);
  await fs.writeFile(layer, rgbaToTga(rgba, 1920, 1080));
}

/** The same graph in one FFmpeg run spawned from Node. */
async function direct(): Promise<number> {
  const output = path.join(cache, 'direct.mp4');
  const args = renderArgs(
    {
      input: source,
      start: START,
      end: END,
      trimmed: true,
      mute: false,
      filter: 'hflip',
      layer,
      song: null,
      songVolume: 1,
      sound: 'none',
    },
    videoEncoderChoices()[0],
    output,
  );
  const start = performance.now();
  await run(FFMPEG, ['-nostdin', '-v', 'error', ...args]);
  return performance.now() - start;
}

const app: number[] = [];
const node: number[] = [];
for (let round = 0; round <= ROUNDS; round++) {
  const a = await throughApp();
  const n = await direct();
  if (round === 0) continue; // warm-up
  app.push(a);
  node.push(n);
}
await browser.close();
const [a, n] = [median(app), median(node)];
console.log(`${ROUNDS} rounds after a warm-up, medians`);
console.log(
  `"Done" through the app   ${a.toFixed(0).padStart(6)} ms   (${app.map((v) => v.toFixed(0)).join(', ')})`,
);
console.log(
  `one FFmpeg run from Node ${n.toFixed(0).padStart(6)} ms   (${node.map((v) => v.toFixed(0)).join(', ')})`,
);
console.log(`ratio                    ${(a / n).toFixed(3).padStart(6)}`);

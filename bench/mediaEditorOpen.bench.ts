/**
 * Opening the media editor from the home page in headless chromium on a real host: the tap on
 * "Edit media" with a stored draft of 1 video, 10 sounds, 30 photo layers and 20 cut-out sections,
 * timed to the first frame that draws the restored timeline, against the same tap with no draft,
 * timed to the first frame of the empty editor. Each opening runs in a fresh page on a host of its
 * own (so the open-screens trail of one run does not reopen the editor in the next), the two kinds
 * alternating. Then, on the restored project, Save as MP4 runs its 60 s export and the draft file
 * is watched meanwhile: the export's progress steps must write nothing.
 * Aim: median with the draft ≤ 1.3× without; no draft write during the export.
 * Run: npx tsx bench/mediaEditorOpen.bench.ts   (RUNS=n openings of each kind, 7 by default)
 *
 * The two sides do not draw the same: with the draft the frame holds the timeline's 41 bars, 20
 * sections and ruler (a drawing the empty editor has not), without it the empty editor's text; the
 * output says so beside the figures.
 *
 * Measured here (headless chromium, no GPU, on a machine shared with other work; medians of 9):
 * with the draft's 41 file checks made one at a time, 50-70 ms against 28-32 ms (1.8-2.2×); with
 * them in one host call, the read begun at the tap and a project read by the page's start drawn
 * in its first frame, 53-66 ms against 22-26 ms (2.4-2.6×); the two builds run side by side gave
 * 50 and 53 ms, the same within the noise. Timed with marks in a trial build: the checks took
 * 19-60 ms one by one and take 8-20 ms in one call, but both overlap the page's code load, and
 * the read with them (about 30 ms from the tap) still ends after the page's first frame (about
 * 20 ms); the restored project's render (the page's parts, 41 bars, 20 sections and the ruler,
 * with its layout and frame) takes about 20 ms more. The aim is not met. No draft write during
 * the export.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { startHost } from '../tests/e2e/startHost';

const RUNS = Number(process.env.RUNS ?? 7);
const LENGTH = 60;
const SOUNDS = 10;
const LAYERS = 30;
const CUTS = 20;
const TRACKS = 1 + SOUNDS + LAYERS;

const run = promisify(execFile);
const ffmpeg = (args: string[]) => run('ffmpeg', ['-v', 'error', '-y', ...args]);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const draftName = `media_editor-${createHash('sha1').update('project').digest('hex').slice(0, 20)}.json`;

async function makeMedia(folder: string) {
  await fs.mkdir(folder, { recursive: true });
  const video = path.join(folder, 'clip.mp4');
  const sounds = Array.from({ length: SOUNDS }, (_, i) => path.join(folder, `sound${i}.m4a`));
  const photos = Array.from({ length: LAYERS }, (_, i) => path.join(folder, `photo${i}.jpg`));
  await Promise.all([
    ffmpeg([
      ...['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${LENGTH}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=300:duration=${LENGTH}`],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', video],
    ]),
    ...sounds.map((file, i) =>
      ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=${300 + 50 * i}:duration=20`, '-c:a', 'aac', file]),
    ),
    ...photos.map((file, i) =>
      sharp({ create: { width: 320, height: 240, channels: 3, background: `hsl(${i * 12}, 70%, 50%)` } })
        .jpeg()
        .toFile(file),
    ),
  ]);
  return { video, sounds, photos };
}

function projectJson(media: Awaited<ReturnType<typeof makeMedia>>) {
  let id = 0;
  const base = { start: 0, volume: 1, trimmedTo: null, extendedTo: null, linked: false, isStill: false };
  return {
    video: { ...base, id: ++id, kind: 'video', path: media.video, name: 'clip.mp4', length: LENGTH },
    audio: media.sounds.map((p, i) => ({
      ...base,
      id: ++id,
      kind: 'audio',
      path: p,
      name: `sound${i}.m4a`,
      length: 20,
      start: i * 4,
      linked: i === 0,
    })),
    overlays: media.photos.map((p, i) => ({
      ...base,
      id: ++id,
      kind: 'video',
      path: p,
      name: `photo${i}.jpg`,
      length: 2,
      start: i * 2,
      isStill: true,
      layer: 1 + (i % 3),
    })),
    cuts: Array.from({ length: CUTS }, (_, i) => [1 + i * 2.5, 1.5 + i * 2.5]),
    ids: id,
  };
}

/** A data folder of its own, with the draft stored in it when given. */
async function dataFolder(temp: string, draft: object | null): Promise<string> {
  const data = await fs.mkdtemp(path.join(temp, 'data-'));
  if (draft) {
    const drafts = path.join(data, 'support', 'drafts');
    await fs.mkdir(drafts, { recursive: true });
    await fs.writeFile(path.join(drafts, draftName), JSON.stringify(draft));
  }
  return data;
}

/** Milliseconds from the tap to the editor's first frame, and to the first frame with its project drawn. */
async function timeTap(page: Page, withDraft: boolean): Promise<{ page: number; drawn: number }> {
  await page.locator('[aria-label="Edit media"]:not([disabled])').waitFor();
  // Both sides load the editor's code at this tap, from the same host. A script as text: tsx would
  // wrap named functions in a helper the page does not have.
  const drawn = withDraft
    ? `document.querySelectorAll('.timeline-bar').length >= ${TRACKS}`
    : `document.querySelector('.media-edit-empty') !== null`;
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    let shown = null;
    const frame = () => {
      const now = performance.now() - t0;
      if (shown === null && document.querySelector('.media-edit-body')) shown = now;
      if (${drawn}) resolve({ page: shown, drawn: now });
      else requestAnimationFrame(frame);
    };
    document.querySelector('[aria-label="Edit media"]').click();
    requestAnimationFrame(frame);
  })`) as Promise<{ page: number; drawn: number }>;
}

async function opening(browser: Browser, appDir: string, phone: string, data: string, withDraft: boolean) {
  process.env.NOLVA_APP_DIR = appDir;
  const host = await startHost({ data, phone });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await page.goto(host.url);
    return await timeTap(page, withDraft);
  } finally {
    await page.close();
    await host.stop();
  }
}

/** Draft file changes seen while Save's export runs on the restored project. */
async function draftWritesDuringExport(browser: Browser, appDir: string, phone: string, data: string) {
  process.env.NOLVA_APP_DIR = appDir;
  const host = await startHost({ data, phone });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const file = path.join(data, 'support', 'drafts', draftName);
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Edit media' }).click();
    await page
      .locator('.timeline-bar')
      .nth(TRACKS - 1)
      .waitFor();
    const before = (await fs.stat(file)).mtimeMs;
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('button', { name: /Video with sound \(MP4\)/ }).click();
    await page.getByRole('dialog', { name: 'Name this MP4' }).getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog', { name: 'Making the video\u2026' }).waitFor();
    const started = Date.now();
    const seen = new Set<number>();
    // Until the export ends the save choice cannot show; watch the file meanwhile.
    while (!(await page.getByRole('button', { name: /Save to NolvaSuite/ }).isVisible())) {
      seen.add((await fs.stat(file)).mtimeMs);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    seen.add((await fs.stat(file)).mtimeMs);
    seen.delete(before);
    return { writes: seen.size, seconds: (Date.now() - started) / 1000 };
  } finally {
    await page.close();
    await host.stop();
  }
}

async function main(): Promise<void> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-media-open-'));
  const appDir = path.join(temp, 'app');
  const phone = path.join(temp, 'phone');
  console.log('Making the media and building the app…');
  const [media] = await Promise.all([
    makeMedia(path.join(phone, 'Movies', 'bench')),
    build({
      root: path.resolve(import.meta.dirname, '..'),
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    }),
  ]);
  const draft = projectJson(media);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const times = { draft: [] as number[], none: [] as number[], draftPage: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      const restored = await opening(browser, appDir, phone, await dataFolder(temp, draft), true);
      times.draft.push(restored.drawn);
      times.draftPage.push(restored.page);
      times.none.push((await opening(browser, appDir, phone, await dataFolder(temp, null), false)).drawn);
    }
    const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;
    const [withDraft, without] = [median(times.draft), median(times.none)];
    console.log(`"Edit media" to the first frame, median of ${RUNS} each:`);
    console.log(
      `  draft of ${SOUNDS} sounds, ${LAYERS} layers, ${CUTS} cuts ${ms(withDraft)}   no draft ${ms(without)}   ` +
        `${(withDraft / without).toFixed(2)}× (aim ≤ 1.3×)`,
    );
    console.log(
      `  with the draft, the editor's first frame (empty, before the restore): ${ms(median(times.draftPage))}`,
    );
    console.log(
      `  drawn: with the draft, the restored timeline (${TRACKS} bars, ${CUTS} sections, the ruler); ` +
        `without, the empty editor's text (no timeline)`,
    );
    console.log(
      `  all runs: draft ${times.draft.map((t) => t.toFixed(0)).join(', ')}; none ${times.none.map((t) => t.toFixed(0)).join(', ')}`,
    );
    const exported = await draftWritesDuringExport(browser, appDir, phone, await dataFolder(temp, draft));
    console.log(
      `Draft writes during the ${LENGTH} s export (${exported.seconds.toFixed(1)} s): ${exported.writes} (aim: none)`,
    );
  } finally {
    await browser.close();
    await fs.rm(temp, { recursive: true, force: true });
  }
}

await main();
process.exit(0);

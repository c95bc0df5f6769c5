/**
 * The media editor's preview playback in headless chromium on a real host: a project of 1 video,
 * 3 photo layers, 6 sounds and 8 cut-out sections plays for 30 s, against a bare page that plays
 * the same 7 media elements and moves one line every 40 ms, in one run (the editor first, then the
 * bare page, each in a fresh page). Figures: the p95 frame time (rAF to rAF), the longest task,
 * and how far the playhead strays from the wall time since Play plus the time skipped in cuts
 * (both as the page skipped it, from the tick that met each cut to its end, and as the cuts' whole
 * lengths). Aim: p95 ≤ 1.3× the bare page's, no task over 50 ms, the playhead within 40 ms.
 * Run: npx tsx bench/mediaEditorPlayback.bench.ts
 *
 * Measured here (headless chromium, no GPU): p95 frame 16.7 ms against 16.7 ms (1.00×), 1,803
 * frames each; no task over 50 ms on either page; the playhead 1.1 ms from the wall time plus the
 * time skipped as the page skipped it. Against the cuts' whole lengths it falls 140 ms behind
 * after 8 cuts: each jump goes from where the tick that met the cut had reached to the cut's end,
 * so the time from the cut's start to that tick (up to one 40 ms tick) is played, not skipped.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { buildMediaEditorPage } from '../tests/e2e/mediaEditor/build';
import { startHost } from '../tests/e2e/startHost';

const PLAY_MS = 30_000;
const LENGTH = 45;
const CUTS = [3, 7, 11, 15, 19, 23, 27, 31].map((at) => [at, at + 0.5]);

const run = promisify(execFile);
const ffmpeg = (args: string[]) => run('ffmpeg', ['-v', 'error', '-y', ...args]);

interface Figures {
  p95FrameMs: number;
  frames: number;
  longestTaskMs: number;
  /** Playhead less (wall time + skipped as the page skipped), worst case in ms. */
  driftAsSkippedMs?: number;
  /** Playhead less (wall time + whole cut lengths passed), worst case in ms. */
  driftWholeCutsMs?: number;
}

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

/** Frame times and long tasks from now on, read back with `window.benchFigures()`. */
const MEASURE = `(() => {
  const frames = [];
  let last = 0;
  const step = (t) => { if (last) frames.push(t - last); last = t; requestAnimationFrame(step); };
  requestAnimationFrame(step);
  const tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: false });
  window.benchFigures = () => ({ frames, tasks });
})()`;

async function makeMedia(phone: string) {
  const folder = path.join(phone, 'Movies', 'bench');
  await fs.mkdir(folder, { recursive: true });
  const video = path.join(folder, 'clip.mp4');
  const sounds = Array.from({ length: 5 }, (_, i) => path.join(folder, `sound${i}.m4a`));
  const photos = Array.from({ length: 3 }, (_, i) => path.join(folder, `photo${i}.jpg`));
  await Promise.all([
    ffmpeg([
      ...['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=30:duration=${LENGTH}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=300:duration=${LENGTH}`],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', video],
    ]),
    ...sounds.map((file, i) =>
      ffmpeg([
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=${400 + 100 * i}:duration=${LENGTH}`,
        '-c:a',
        'aac',
        file,
      ]),
    ),
    ...photos.map((file, i) =>
      sharp({
        create: { width: 1600, height: 1200, channels: 3, background: ['#c62828', '#2e7d32', '#1565c0'][i] },
      })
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
    audio: [
      {
        ...base,
        id: ++id,
        kind: 'audio',
        path: media.video,
        name: 'Sound of clip.mp4',
        length: LENGTH,
        linked: true,
      },
      ...media.sounds.map((p, i) => ({
        ...base,
        id: ++id,
        kind: 'audio',
        path: p,
        name: `sound${i}`,
        length: LENGTH,
      })),
    ],
    overlays: media.photos.map((p, i) => ({
      ...base,
      id: ++id,
      kind: 'video',
      path: p,
      name: `photo${i}`,
      length: 12,
      start: 2 + i * 9,
      isStill: true,
      layer: i + 1,
      opacity: 0.7,
    })),
    cuts: CUTS,
    ids: id,
  };
}

async function editorRun(page: Page, url: string, json: object): Promise<Figures> {
  await page.goto(url);
  await page.waitForFunction(() => window.mediaEdit && window.loadProject);
  await page.evaluate((j) => window.loadProject!(j as Record<string, unknown>), json);
  await page.waitForFunction(() => window.mediaEdit!.videoReady);
  // Each playback notification: when it came and where the playhead was.
  await page.evaluate(() => {
    const state = window.mediaEdit!;
    const samples: [number, number][] = [];
    state.addListener(() => {
      if (state.playing) samples.push([performance.now(), state.playhead]);
    });
    (window as unknown as { samples: typeof samples }).samples = samples;
  });
  await page.evaluate(MEASURE);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.waitForTimeout(PLAY_MS);
  const result = await page.evaluate(
    ({ cuts }) => {
      const w = window as unknown as {
        samples: [number, number][];
        benchFigures: () => { frames: number[]; tasks: number[] };
      };
      const [t0, p0] = w.samples[0];
      let asSkipped = 0;
      let whole = 0;
      let skipped = 0;
      for (const [t, p] of w.samples.slice(1)) {
        const wall = (t - t0) / 1000;
        // The page's jump: from where the stopwatch had reached inside a cut to the cut's end.
        const reached = p0 + wall + skipped;
        for (const [s, e] of cuts) if (reached >= s && reached < e && p >= e) skipped += e - reached;
        asSkipped = Math.max(asSkipped, Math.abs(p - (p0 + wall + skipped)) * 1000);
        // The cuts' whole lengths: the playhead less every cut it has passed, against the wall time.
        const kept = p - p0 - cuts.filter(([, e]) => e <= p).reduce((sum, [s, e]) => sum + (e - s), 0);
        whole = Math.max(whole, Math.abs(kept - wall) * 1000);
      }
      window.mediaEdit!._stop();
      return { ...w.benchFigures(), asSkipped, whole };
    },
    { cuts: CUTS },
  );
  return {
    p95FrameMs: p95(result.frames),
    frames: result.frames.length,
    longestTaskMs: Math.max(0, ...result.tasks),
    driftAsSkippedMs: result.asSkipped,
    driftWholeCutsMs: result.whole,
  };
}

async function bareRun(
  page: Page,
  url: string,
  media: Awaited<ReturnType<typeof makeMedia>>,
): Promise<Figures> {
  await page.goto(`${url.includes('?') ? `${url}&` : `${url}?`}bare`);
  await page.waitForFunction(() => window.playBare);
  await page.evaluate(MEASURE);
  await page.evaluate(({ video, sounds }) => window.playBare!(video, [video, ...sounds]), media);
  await page.waitForTimeout(PLAY_MS);
  const result = await page.evaluate(() =>
    (window as unknown as { benchFigures: () => { frames: number[]; tasks: number[] } }).benchFigures(),
  );
  return {
    p95FrameMs: p95(result.frames),
    frames: result.frames.length,
    longestTaskMs: Math.max(0, ...result.tasks),
  };
}

async function main(): Promise<void> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-media-edit-'));
  const pageDir = path.join(temp, 'page');
  const phone = path.join(temp, 'phone');
  console.log('Making the media and building the page…');
  const [media] = await Promise.all([makeMedia(phone), buildMediaEditorPage(pageDir)]);
  process.env.NOLVA_APP_DIR = pageDir;
  const host = await startHost({ phone });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--autoplay-policy=no-user-gesture-required'],
    headless: true,
  });
  try {
    const fresh = () => browser.newPage({ viewport: { width: 412, height: 915 } });
    const editor = await editorRun(await fresh(), host.url, projectJson(media));
    const bare = await bareRun(await fresh(), host.url, media);
    const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;
    console.log(`30 s of playback, 1 video, 3 layers, 6 sounds, 8 cuts, against 7 bare media elements:`);
    console.log(
      `p95 frame     editor ${ms(editor.p95FrameMs)}  bare ${ms(bare.p95FrameMs)}  ` +
        `${(editor.p95FrameMs / bare.p95FrameMs).toFixed(2)}× (aim ≤ 1.3×)  frames ${editor.frames} / ${bare.frames}`,
    );
    console.log(
      `longest task  editor ${ms(editor.longestTaskMs)}  bare ${ms(bare.longestTaskMs)}  (aim: none over 50 ms)`,
    );
    console.log(
      `playhead from wall time + skipped: ${ms(editor.driftAsSkippedMs!)} as the page skipped, ` +
        `${ms(editor.driftWholeCutsMs!)} against whole cut lengths (aim ≤ 40 ms)`,
    );
  } finally {
    await browser.close();
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
}

await main();
process.exit(0);

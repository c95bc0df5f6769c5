/**
 * The press-and-hold loupe over the photos home list, in headless chromium against a real device
 * host with a phone of photos: frame times while a touch held past the hold time moves over the
 * list (the glasses following it), against the same list with no touch and with the finger held
 * still. It also times what a copy of the page's layers would cost instead (a deep clone of the
 * application view, laid out twice at 1.5×), the technique the backdrop filter was chosen over.
 *
 *   npx tsx bench/loupe.bench.ts [photos] [frames]
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import sharp from 'sharp';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { startHost } from '../tests/e2e/startHost';
import { buildApp } from '../scripts/setup.mjs';

const PHOTOS = Number(process.argv[2] ?? 600);
const FRAMES = Number(process.argv[3] ?? 300);

/**
 * Encodes twelve noisy JPEGs and copies them in rotation into DCIM/Camera, so 600 photos cost
 * twelve encodings. Files twelve apart, such as IMG_00000 and IMG_00012, have the same bytes.
 */
async function makePhone(folder: string): Promise<void> {
  const camera = path.join(folder, 'DCIM', 'Camera');
  await fs.mkdir(camera, { recursive: true });
  const shades = 12;
  // The multipliers spread the background colours, wrapping at 256: shade 5 gives red 265 % 256 =
  // 9, green 485 % 256 = 229 and blue 155.
  for (let s = 0; s < shades; s++) {
    const file = path.join(folder, `shade${s}.jpg`);
    await sharp({
      create: {
        width: 1200,
        height: 900,
        channels: 3,
        background: { r: (s * 53) % 256, g: (s * 97) % 256, b: (s * 31) % 256 },
        noise: { type: 'gaussian', mean: 128, sigma: 30 },
      },
    })
      .jpeg({ quality: 80 })
      .toFile(file);
  }
  for (let i = 0; i < PHOTOS; i++) {
    await fs.copyFile(
      path.join(folder, `shade${i % shades}.jpg`),
      path.join(camera, `IMG_${String(i).padStart(5, '0')}.jpg`),
    );
  }
  // The source shades lie in the phone's root, so they are removed to leave exactly PHOTOS
  // pictures on it.
  for (let s = 0; s < shades; s++) await fs.rm(path.join(folder, `shade${s}.jpg`));
}

interface Figures {
  meanMs: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  /**
   * A count of intervals longer than 20 ms, not a duration. A frame at 60 Hz takes about 16.7 ms,
   * so these are the frames that came clearly late.
   */
  over20Ms: number;
  mainThreadPerFrameMs: number;
  frames: number;
}

function figures(intervals: number[], taskMs: number): Figures {
  const sorted = [...intervals].sort((a, b) => a - b);
  // Picks a measured value without interpolating: of 300 sorted intervals, p95 is the one at index
  // 285. The min keeps the index inside the array for a quantile of 1.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
  return {
    meanMs: intervals.reduce((a, b) => a + b, 0) / intervals.length,
    p50Ms: at(0.5),
    p95Ms: at(0.95),
    maxMs: sorted[sorted.length - 1],
    over20Ms: intervals.filter((v) => v > 20).length,
    mainThreadPerFrameMs: taskMs / intervals.length,
    frames: intervals.length,
  };
}

/**
 * TaskDuration is a running total in seconds, turned into milliseconds here, so only the
 * difference between two readings is of use. Performance.enable must have been sent on the session
 * before.
 */
async function taskDuration(cdp: CDPSession): Promise<number> {
  const metrics = await cdp.send('Performance.getMetrics');
  return metrics.metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
}

/**
 * The protocol wants an empty list of points for touchEnd, so x and y are ignored there. The
 * constant id makes the moves continue the touch that touchStart began.
 */
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
  cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });

/** Records frame intervals in the page while `during` runs. */
async function recordFrames(page: Page, cdp: CDPSession, during: () => Promise<void>): Promise<Figures> {
  // Only installs the recording: evaluate returns at once and the frame loop goes on in the page
  // while `during` runs.
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchRecording: number };
    // Each recording owns a number and its loop stops once the counter has moved on. The first run
    // gets 1, its end raises the counter to 2, and the next run gets 3, so two loops never write
    // into one array.
    const run = (w.benchRecording = (w.benchRecording || 0) + 1);
    const frames: number[] = (w.benchFrames = []);
    const ring = document.querySelector<HTMLElement>('.nolva-loupe-ring');
    const g = window as unknown as { benchGlassMoves: number; benchInputFrames: number };
    g.benchGlassMoves = 0;
    g.benchInputFrames = 0;
    let placed = ring?.style.transform;
    let moved = false;
    // Capture on window sees the move before handlers further down could stop it, and a passive
    // listener cannot hold up scrolling.
    window.addEventListener('touchmove', () => (moved = true), { capture: true, passive: true });
    const step = (t: number) => {
      if (w.benchRecording !== run) return;
      frames.push(t);
      // Input is handled before the frame's callbacks: a frame with a move shows the glasses moved.
      if (moved) g.benchInputFrames++;
      // Compares the ring's inline transform with the one seen at the previous frame. A move that
      // leaves it unchanged raises benchInputFrames alone, and the gap between the two counts
      // shows it.
      if (moved && ring && ring.style.transform !== placed) g.benchGlassMoves++;
      moved = false;
      placed = ring?.style.transform;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const before = await taskDuration(cdp);
  await during();
  const after = await taskDuration(cdp);
  // Raising the counter ends the loop at its next callback, and the collected time stamps come
  // back to Node.
  const stamps = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchRecording: number };
    w.benchRecording++;
    return w.benchFrames;
  });
  // The slice shifts the index by one, so each stamp is paired with the one before it: 100, 117,
  // 133 give 17 and 16.
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i]);
  return figures(intervals, after - before);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  buildApp();
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-loupe-'));
  const phone = path.join(temp, 'phone');
  await makePhone(phone);
  const host = await startHost({ data: path.join(temp, 'data'), phone });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 1,
    });
    // tsx names the functions it compiles through a helper the page lacks.
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await page.goto(host.url);
    // Counts picture elements, not finished images, so the pause after it gives decoding and
    // layout time to settle before the baseline is recorded.
    await page.waitForFunction(() => document.querySelectorAll('img.nolva-picture').length >= 12, undefined, {
      timeout: 120_000,
    });
    await pause(1500);
    const tiles = await page.evaluate(() => document.querySelectorAll('img.nolva-picture').length);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Browsers fire pointercancel when they take a touch over for scrolling. A count of 0 and an
    // unmoved scrollTop together show that the list stayed put under the finger; -1 stands for a
    // list that was not found.
    await page.evaluate(() => {
      const w = window as unknown as { benchCancels: number };
      w.benchCancels = 0;
      window.addEventListener('pointercancel', () => w.benchCancels++, true);
      const listScroll = document.querySelector('.photos-home-scroll');
      (window as unknown as { benchScrollTop: () => number }).benchScrollTop = () =>
        listScroll?.scrollTop ?? -1;
    });
    const shown = () => page.evaluate(() => !document.querySelector<HTMLElement>('.nolva-loupe')?.hidden);
    const frameMs = 1000 / 60;
    // Runs last a fixed time, 300 frames being 5000 ms, so a page that drops frames records fewer
    // of them rather than running longer.
    const duration = FRAMES * frameMs;

    // The baseline has to come before touchStart, as the finger stays down through both of the
    // following runs.
    const idle = await recordFrames(page, cdp, () => pause(duration));

    const start = { x: 206, y: 520 };
    await touch(cdp, 'touchStart', start.x, start.y);
    await pause(800);
    const opened = await shown();
    const still = await recordFrames(page, cdp, () => pause(duration));
    let moves = 0;
    const moving = await recordFrames(page, cdp, async () => {
      // One move a frame, sent without waiting for each to be handled, as a finger's would come.
      const began = performance.now();
      const sent: Promise<unknown>[] = [];
      for (let i = 1; performance.now() - began < duration; i++) {
        // Two sines of different periods keep the finger wandering without leaving the screen: x
        // stays within 56 to 356 of 412 px and y within 460 to 580. The first move lands near
        // 212.5, 521.6, close to the start, so there is no jump.
        const x = start.x + 150 * Math.sin(i / 23);
        const y = start.y + 60 * Math.sin(i / 37);
        sent.push(touch(cdp, 'touchMove', x, y));
        moves++;
        await pause(frameMs);
      }
      // Waits for every dispatched move before recordFrames takes its closing reading, so their
      // work counts in this run, and a failed dispatch is thrown here.
      await Promise.all(sent);
    });
    const stillOpen = await shown();
    // recordFrames zeroes both counters at its start, so these belong to the moving run alone and
    // must be read before another recording.
    const [glassMoves, inputFrames] = await page.evaluate(() => {
      const g = window as unknown as { benchGlassMoves: number; benchInputFrames: number };
      return [g.benchGlassMoves, g.benchInputFrames];
    });
    await touch(cdp, 'touchEnd', 0, 0);
    const cancels = await page.evaluate(() => (window as unknown as { benchCancels: number }).benchCancels);
    const scrolled = await page.evaluate(() =>
      (window as unknown as { benchScrollTop: () => number }).benchScrollTop(),
    );

    // The alternative: a copy of the application view in each glass, made when the glasses open.
    const cloneMs = await page.evaluate(() => {
      const app = document.querySelector<HTMLElement>('.nolva-app')!;
      const times: number[] = [];
      // Nine runs, so that index 4 of the sorted times below is the median.
      for (let run = 0; run < 9; run++) {
        const t0 = performance.now();
        const glasses = [0, 1].map(() => {
          const glass = document.createElement('div');
          glass.style.cssText =
            'position:fixed;left:0;top:0;width:230px;height:230px;overflow:hidden;border-radius:50%;pointer-events:none;z-index:99999';
          const copy = app.cloneNode(true) as HTMLElement;
          copy.style.cssText = `position:absolute;left:0;top:0;width:${app.offsetWidth}px;height:${app.offsetHeight}px;transform-origin:0 0;transform:translate(-150px,-500px) scale(1.5)`;
          glass.appendChild(copy);
          document.body.appendChild(glass);
          return glass;
        });
        // Reading offsetHeight forces the layout of both copies now; without it the browser would
        // put the layout off until after the clock is read. The copies are removed outside the
        // timed stretch.
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
        glasses.forEach((g) => g.remove());
      }
      return times.sort((a, b) => a - b)[4];
    });
    const nodes = await page.evaluate(
      () => document.querySelector('.nolva-app')!.querySelectorAll('*').length,
    );

    console.log(
      `Home list of ${PHOTOS} photos (${tiles} pictures on screen), 412 × 915, ${FRAMES} frames of 60 Hz each run`,
    );
    console.log(
      `loupe opened after the hold: ${opened}; still open after ${moves} touch moves: ${stillOpen}; of ${moving.frames} frames, ${inputFrames} had a touch move and in ${glassMoves} of them the glasses moved with it; pointercancel events: ${cancels}; list scrolled to ${scrolled} px`,
    );
    console.log(
      'case                         mean    p50     p95     max     >20 ms  main thread/frame (ms)',
    );
    const row = (name: string, f: Figures) =>
      console.log(
        `${name.padEnd(28)} ${f.meanMs.toFixed(2).padStart(6)}  ${f.p50Ms.toFixed(2).padStart(6)}  ${f.p95Ms.toFixed(2).padStart(6)}  ${f.maxMs.toFixed(2).padStart(6)}  ${String(f.over20Ms).padStart(6)}  ${f.mainThreadPerFrameMs.toFixed(2).padStart(6)}`,
      );
    row('no touch', idle);
    row('loupe open, finger still', still);
    row('loupe open, finger moving', moving);
    console.log(
      `a copy of the view instead (${nodes} elements, cloned and laid out twice at 1.5×): ${cloneMs.toFixed(1)} ms each time the glasses open or the page changes`,
    );
  } finally {
    // The page goes first, then the host it talks to, and last the folder with the host's data and
    // the phone, which is in use until the host has stopped.
    await browser.close();
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
}

void main();

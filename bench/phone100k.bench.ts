/**
 * A phone of 100,000 photos and 500 clips (bench/phone100k/makePhone.ts, made once into a cache
 * folder) opened through the real host and a headless chromium at 412 px, as a user opens it:
 *
 * - first start (no media index yet): host listening → the newest month's thumbnails on screen,
 *   and the host's peak memory until its first scan is over;
 * - second start (the index saved): host listening → the home list with its thumbnails on screen;
 * - a fling of the fast scroller to the middle: released → every tile on screen has its picture;
 * - the sort sheet's "File name: A to Z": tapped → the list redrawn, and the longest frame meanwhile.
 *
 * Three runs, each on a fresh data folder; medians printed beside the aims.
 *
 *   npx vite build --outDir /tmp/DIST && npx tsx bench/phone100k.bench.ts /tmp/DIST [runs]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { cachedPhone } from './phone100k/makePhone';

const appDir = path.resolve(process.argv[2] ?? 'dist');
const RUNS = Number(process.argv[3] ?? 3);
const root = path.resolve(import.meta.dirname, '..');
const WIDTH = 412;
const HEIGHT = 915;
/** The newest photo's month (the plan's newest capture time), as the list's header names it. */
const NEWEST_MONTH = 'December 2026';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Host {
  url: string;
  child: ChildProcess;
  /** When it printed its address. */
  listening: number;
}

async function startHost(data: string, phone: string): Promise<Host> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'device', 'main.ts'),
      '--data',
      data,
      '--phone',
      phone,
      '--port',
      '0',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NOLVA_QUIET: '1', NOLVA_APP_DIR: appDir },
    },
  );
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Nolva Suite Photos: (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The host stopped (${code}): ${err}`)));
  });
  return { url, child, listening: performance.now() };
}

async function stopHost(host: Host): Promise<void> {
  if (host.child.exitCode !== null) return;
  const exited = new Promise((resolve) => host.child.once('exit', resolve));
  host.child.kill('SIGTERM');
  await exited;
}

/** The host's peak resident memory so far, in MB (the kernel's high-water mark). */
function peakMemoryMb(host: Host): number {
  const status = readFileSync(`/proc/${host.child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

/** The host's processor time so far, in clock ticks. */
function cpuTicks(host: Host): number {
  const fields = readFileSync(`/proc/${host.child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/** Waits until the host has used almost no processor time for a second: its scans are over. */
async function hostIdle(host: Host): Promise<void> {
  let before = cpuTicks(host);
  for (;;) {
    await sleep(1000);
    const now = cpuTicks(host);
    if (now - before < 5) return;
    before = now;
  }
}

/**
 * True when the list shows at least a screen of tiles, every one on screen with its picture, under
 * `month` at the top (any month when none is given).
 */
function screenShown(page: Page, month: string | null): Promise<boolean> {
  return page.evaluate((month) => {
    const scroller = document.querySelector('.photos-home-scroll');
    if (!scroller) return false;
    const box = scroller.getBoundingClientRect();
    const cells = [...scroller.querySelectorAll<HTMLElement>('[data-key]')].filter((cell) => {
      const r = cell.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom && r.width > 0;
    });
    if (cells.length < 8) return false;
    const pictured = cells.every((cell) => {
      const img = cell.querySelector<HTMLImageElement>('img.nolva-picture');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    if (!pictured) return false;
    if (month === null) return true;
    const header = [...scroller.querySelectorAll<HTMLElement>('.photos-month-header')].find(
      (h) => h.getBoundingClientRect().bottom > box.top,
    );
    return header?.textContent?.includes(month) ?? false;
  }, month);
}

/** Milliseconds from `since` until `shown` holds, polled every 10 ms. */
async function timeUntil(since: number, shown: () => Promise<boolean>, limitMs = 600_000): Promise<number> {
  for (;;) {
    if (await shown().catch(() => false)) return performance.now() - since;
    if (performance.now() - since > limitMs) throw new Error('It was never shown.');
    await sleep(10);
  }
}

async function openHome(browser: Browser, host: Host): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor: 2,
    timezoneId: 'UTC',
    locale: 'en-GB',
  });
  const page = await context.newPage();
  await page.goto(host.url);
  return page;
}

/** Drags the fast scroller's strip from the top to the middle in 300 ms; answers the release time. */
async function fling(page: Page): Promise<number> {
  const strip = page.getByTestId('fast-scroller-strip');
  const box = (await strip.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 8);
  await page.mouse.down();
  const steps = 18;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, box.y + 8 + ((box.height / 2 - 8) * i) / steps);
    await sleep(300 / steps);
  }
  await page.mouse.up();
  return performance.now();
}

/** Taps "File name: A to Z" in the sort sheet: the time to the redrawn list and its longest frame. */
async function sortByName(page: Page): Promise<{ redrawn: number; longestFrame: number }> {
  await page.getByRole('button', { name: /^Date [↓↑]/ }).click();
  const choice = page.getByText('File name: A to Z');
  await choice.waitFor();
  // As text: tsx would wrap the named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    window.benchFrames = [];
    window.benchFirst = () => document.querySelector('.photos-home-scroll [data-key]')?.dataset.key;
    let last = performance.now();
    const frame = (now) => {
      window.benchFrames.push(now - last);
      last = now;
      if (window.benchFrames.length < 600) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const before = await page.evaluate(() =>
    (window as unknown as { benchFirst: () => string | undefined }).benchFirst(),
  );
  // Playwright's click first waits for the sheet to stop sliding in: that wait is not the tap's.
  await choice.click({ trial: true });
  const tapped = performance.now();
  await choice.click();
  const redrawn = await timeUntil(tapped, async () => {
    const first = await page.evaluate(() =>
      (window as unknown as { benchFirst: () => string | undefined }).benchFirst(),
    );
    return first !== undefined && first !== before && (await screenShown(page, null));
  });
  await sleep(300);
  const frames = await page.evaluate(() => (window as unknown as { benchFrames: number[] }).benchFrames);
  return { redrawn, longestFrame: Math.max(...frames.slice(1)) };
}

interface Run {
  first: number;
  memory: number;
  second: number;
  fling: number;
  sort: number;
  sortFrame: number;
}

async function oneRun(browser: Browser, phone: string): Promise<Run> {
  const data = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-100k-'));
  try {
    let host = await startHost(data, phone);
    let page = await openHome(browser, host);
    const first = await timeUntil(host.listening, () => screenShown(page, NEWEST_MONTH));
    await hostIdle(host);
    const memory = peakMemoryMb(host);
    await page.context().close();
    await stopHost(host);

    host = await startHost(data, phone);
    page = await openHome(browser, host);
    const second = await timeUntil(host.listening, () => screenShown(page, NEWEST_MONTH));
    await hostIdle(host);
    const released = await fling(page);
    const flung = await timeUntil(released, () => screenShown(page, null));
    await hostIdle(host);
    const sort = await sortByName(page);
    await page.context().close();
    await stopHost(host);
    return { first, memory, second, fling: flung, sort: sort.redrawn, sortFrame: sort.longestFrame };
  } finally {
    await fs.rm(data, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const phone = await cachedPhone();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  const runs: Run[] = [];
  try {
    for (let r = 0; r < RUNS; r++) {
      const run = await oneRun(browser, phone);
      console.log(
        `run ${r + 1}: ${JSON.stringify(run, (_, v) => (typeof v === 'number' ? Math.round(v) : v))}`,
      );
      runs.push(run);
    }
  } finally {
    await browser.close();
  }
  const m = (key: keyof Run) => median(runs.map((r) => r[key]));
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const rows: [string, string, string][] = [
    ['second start: host listening → home list usable with its thumbnails', s(m('second')), '≤ 1.0 s'],
    ['first start: host listening → the newest month’s thumbnails shown', s(m('first')), '≤ 8 s'],
    ['after a fling of the fast scroller: visible thumbnails', `${m('fling').toFixed(0)} ms`, '≤ 150 ms'],
    [
      'sort by name: tap → redrawn; its longest frame',
      `${m('sort').toFixed(0)} ms; ${m('sortFrame').toFixed(0)} ms`,
      '≤ 250 ms; ≤ 50 ms',
    ],
    ['host peak memory, first start', `${m('memory').toFixed(0)} MB`, '≤ 400 MB'],
  ];
  console.log(`\n100,000 photos and 500 clips, ${WIDTH} px wide, medians of ${runs.length} runs\n`);
  console.log('| measure | now | aim |\n|---|---|---|');
  for (const [name, now, aim] of rows) console.log(`| ${name} | ${now} | ${aim} |`);
}

await main();

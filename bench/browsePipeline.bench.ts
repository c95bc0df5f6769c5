// The home list's browse pipeline at 3,000, 30,000 and 100,000 entries: each stage's time and the
// total for the first build and for a rebuild after one setting changes, against a bare sort of
// the same entries by date; then, in headless chromium, the time to the list's first frame and to
// the frame after a jump to its middle (left out with `--node`).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import type { CameraKind } from '../src/camera_roll/cameraItem';
import { BrowsePipeline, type BrowseInputs } from '../src/photos/browsePipeline';
import { browseFixture, fixtureInputs } from './browseFixture';

const SIZES = [3_000, 30_000, 100_000];
const RUNS = 7;
const WIDTH = 412;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Each stage in turn on one pipeline (a stage reuses the one before), then the rows. */
function stages(pipeline: BrowsePipeline, inputs: BrowseInputs): Record<string, number> {
  const t: Record<string, number> = {};
  t.entries = time(() => pipeline.all(inputs));
  t.kinds = time(() => pipeline.kindFilteredEntries(inputs));
  t.sort = time(() => pipeline.browsedEntries(inputs));
  t.days = time(() => pipeline.layout(inputs));
  t.marks = time(() => pipeline.marks(inputs));
  t.rows = time(() => pipeline.rows(inputs, true, WIDTH));
  t.total = Object.values(t).reduce((a, b) => a + b, 0);
  return t;
}

const CHANGES: [string, (i: BrowseInputs) => BrowseInputs][] = [
  ['Videos off', (i) => ({ ...i, kinds: new Set<CameraKind>(['photo']) })],
  ['oldest first', (i) => ({ ...i, sortAscending: true })],
  ['sort by name', (i) => ({ ...i, sortBy: 'name' })],
  // Right after the name order of the same list: its ranks are at hand.
  ['name, other way', (i) => ({ ...i, sortBy: 'name', sortAscending: true })],
  ['nothing changed', (i) => ({ ...i })],
];

const fmt = (ms: number) => ms.toFixed(2).padStart(7);

function nodeRun(): void {
  console.log('Pipeline in Node (median of 7 runs, ms; names met the first time: that one run)');
  for (const size of SIZES) {
    const fixture = browseFixture(size);
    const inputs = fixtureInputs(fixture);
    const first: Record<string, number>[] = [];
    const bare: number[] = [];
    const rebuilds = new Map<string, Record<string, number>[]>();
    const reranked: Record<string, number>[] = [];
    for (let run = 0; run < RUNS; run++) {
      const all = new BrowsePipeline().all(inputs);
      bare.push(time(() => [...all].sort((a, b) => b.time - a.time)));
      const pipeline = new BrowsePipeline();
      first.push(stages(pipeline, inputs));
      for (const [name, change] of CHANGES) {
        const changed = change(inputs);
        const ms = stages(pipeline, changed);
        // Back to the start, so each change is one change from the same state.
        stages(pipeline, inputs);
        rebuilds.set(name, [...(rebuilds.get(name) ?? []), ms]);
      }
    }
    // Known names, but another list was sorted by name since: the keys are at hand, the ranks not.
    const other = fixtureInputs(browseFixture(size, 99));
    for (let run = 0; run < RUNS; run++) {
      for (const list of [other, inputs]) {
        const pipeline = new BrowsePipeline();
        stages(pipeline, list);
        const ms = stages(pipeline, { ...list, sortBy: 'name' });
        if (list === inputs) reranked.push(ms);
      }
    }
    const stageNames = Object.keys(first[0]);
    const perStage = stageNames.map((s) => `${s} ${fmt(median(first.map((f) => f[s])))}`).join(' |');
    console.log(
      `\n${size.toLocaleString('en')} entries (${fixture.rollItems.length} camera, ${fixture.libraryItems.length} phone)`,
    );
    console.log(`  first build:  ${perStage}`);
    console.log(`  bare sort by date of the same entries: ${fmt(median(bare))}`);
    const line = (samples: Record<string, number>[]) =>
      `total ${fmt(median(samples.map((r) => r.total)))} | sort ${fmt(median(samples.map((r) => r.sort)))} | rows ${fmt(median(samples.map((r) => r.rows)))}`;
    for (const [name, samples] of rebuilds) {
      // The first run met the names first: it made their sort keys.
      if (name === 'sort by name')
        console.log(`  rebuild after sort by name, new names  ${line(samples.slice(0, 1))}`);
      console.log(
        `  rebuild after ${name.padEnd(16)}       ${line(name === 'sort by name' ? samples.slice(1) : samples)}`,
      );
    }
    console.log(`  rebuild after sort by name, re-ranked ${line(reranked)}`);
  }
}

async function browserRun(): Promise<void> {
  // A production build, as the app ships: React's development checks would cost more than the list.
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-browse-'));
  await build({
    configFile: false,
    root: process.cwd(),
    base: './',
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.resolve('bench/browsePipeline.html') } },
  });
  const server = await preview({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = server.httpServer.address() as { port: number };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  console.log(
    '\nList in headless chromium at 412 x 915, condensed grid, production build (median of 5 loads, ms)',
  );
  for (const size of SIZES) {
    const results: Record<string, number>[] = [];
    for (let run = 0; run < 6; run++) {
      const page = await browser.newPage({ viewport: { width: WIDTH, height: 915 } });
      await page.goto(`http://127.0.0.1:${address.port}/bench/browsePipeline.html?n=${size}`);
      const result = await page.evaluate(
        () => (window as unknown as { benchResult: Promise<Record<string, number>> }).benchResult,
      );
      // The first load warms the browser's caches.
      if (run > 0) results.push(result);
      await page.close();
    }
    const m = (k: string) => fmt(median(results.map((r) => r[k])));
    console.log(
      `  ${size.toLocaleString('en').padStart(7)}: first render ${m('firstRender')} | jump to middle ${m('jump')} | two frames alone ${m('frames')} | bare sort ${m('bareSort')} | cells drawn ${results[0].cells}`,
    );
  }
  await browser.close();
  await server.close();
  await fs.rm(outDir, { recursive: true, force: true });
}

nodeRun();
// `--node` stops after the Node figures.
if (!process.argv.includes('--node')) await browserRun();

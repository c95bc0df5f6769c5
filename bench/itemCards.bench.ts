/**
 * Mounts the home list of 10,000 entries (about a fifth of them camera items) in headless chromium,
 * as the condensed grid and as the full list with every camera item's card, and prints the time to
 * first render and the frame times of a fast scroll, with the ratio against the grid.
 * Run: npx tsx bench/itemCards.bench.ts
 */
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

type Variant = 'grid' | 'cards';
const variants: Variant[] = ['grid', 'cards'];
const runs = 3;
const scrollFrames = 240;
const pixelsPerFrame = 4000;

interface Figures {
  firstRenderMs: number;
  meanFrameMs: number;
  p95FrameMs: number;
  maxFrameMs: number;
  mainThreadPerFrameMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'itemCards');
  const server = await createServer({
    root,
    configFile: false,
    plugins: [react()],
    // Found up front: a dependency found mid-run makes Vite reload the page under the benchmark.
    optimizeDeps: {
      entries: ['page.tsx'],
      include: ['react', 'react-dom/client', 'lucide-react', '@tanstack/react-virtual', '@msgpack/msgpack'],
    },
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
  const address = server.httpServer!.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const results = new Map<Variant, Figures[]>();
    // Warm-up loads so that Vite's first transforms do not count. Vite reloads the page when it
    // finds a dependency late (cards bring in their views as they come into sight): a variant is
    // warm once a load and a scroll go through without a reload.
    const warm = await browser.newPage();
    for (const v of variants) {
      for (let attempt = 0; ; attempt++) {
        try {
          await warm.goto(`http://127.0.0.1:${port}/?variant=${v}`);
          await warm.evaluate(() => window.benchReady);
          await warm.evaluate(() => window.benchScroll(60, 4000));
          await warm.waitForTimeout(2000);
          await warm.evaluate(() => window.benchReady);
          break;
        } catch (error) {
          if (attempt >= 4) throw error;
        }
      }
    }
    await warm.close();
    for (let run = 0; run < runs; run++) {
      for (const variant of variants) {
        const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        await page.goto(`http://127.0.0.1:${port}/?variant=${variant}`);
        const firstRenderMs = await page.evaluate(() => window.benchReady);
        const before = await cdp.send('Performance.getMetrics');
        const frames = await page.evaluate(
          ([count, step]) => window.benchScroll(count, step),
          [scrollFrames, pixelsPerFrame],
        );
        const after = await cdp.send('Performance.getMetrics');
        const task = (m: typeof before) => m.metrics.find((x) => x.name === 'TaskDuration')!.value;
        const sorted = [...frames].sort((a, b) => a - b);
        const figures: Figures = {
          firstRenderMs,
          meanFrameMs: frames.reduce((a, b) => a + b, 0) / frames.length,
          p95FrameMs: sorted[Math.floor(sorted.length * 0.95)],
          maxFrameMs: sorted[sorted.length - 1],
          mainThreadPerFrameMs: ((task(after) - task(before)) * 1000) / frames.length,
        };
        results.set(variant, [...(results.get(variant) ?? []), figures]);
        await page.close();
      }
    }
    const summary = new Map<Variant, Figures>();
    for (const [variant, list] of results) {
      summary.set(variant, {
        firstRenderMs: median(list.map((f) => f.firstRenderMs)),
        meanFrameMs: median(list.map((f) => f.meanFrameMs)),
        p95FrameMs: median(list.map((f) => f.p95FrameMs)),
        maxFrameMs: median(list.map((f) => f.maxFrameMs)),
        mainThreadPerFrameMs: median(list.map((f) => f.mainThreadPerFrameMs)),
      });
    }
    const plain = summary.get('grid')!;
    console.log(
      `10,000 entries, ${scrollFrames} frames of ${pixelsPerFrame} px, median of ${runs} runs (ms; ratio against the grid)`,
    );
    const fmt = (v: number, base: number) => `${v.toFixed(2).padStart(7)} (${(v / base).toFixed(2)}×)`;
    console.log(
      'variant        first render        mean frame          p95 frame           max frame           main thread/frame',
    );
    for (const [variant, f] of summary) {
      console.log(
        `${variant.padEnd(14)} ${fmt(f.firstRenderMs, plain.firstRenderMs)}  ${fmt(f.meanFrameMs, plain.meanFrameMs)}  ${fmt(f.p95FrameMs, plain.p95FrameMs)}  ${fmt(f.maxFrameMs, plain.maxFrameMs)}  ${fmt(f.mainThreadPerFrameMs, plain.mainThreadPerFrameMs)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();

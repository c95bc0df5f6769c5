// The media editor's timeline in headless chromium, production build: a bar dragged across a
// project of 40 tracks, 12 layer numbers and 100 cuts at 160 px/s, and the project played for
// 10 s, against a bare page that moves one element under the pointer and one line every 40 ms,
// run side by side (alternating, 3 rounds, medians). Reported: the 95th percentile of the frame
// intervals and of each frame's rendering work (its requestAnimationFrame to the task after it),
// and the longest task. Exits by itself. Run: npx tsx bench/mediaTimeline.bench.ts
import { openBenchPage } from './benchPage';

const ROUNDS = 3;
const PLAY_MS = 10_000;
const MOVES = 240;

interface Figures {
  frames: number;
  p95: number;
  p95work: number;
  changes: number;
  longestTask: number;
  longTasks: number;
  dragging: boolean;
}

const bench = await openBenchPage('bench/mediaTimeline.html');
const { browser } = bench;

type Bench = {
  ready(): boolean;
  target(): { x: number; y: number };
  start(): void;
  play(): void;
  stopPlaying(): void;
  finish(): Figures;
};

async function run(mode: 'real' | 'bare'): Promise<{ drag: Figures; play: Figures }> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(message.text());
  });
  try {
    await page.goto(`${bench.url}?mode=${mode}`);
    await page.waitForFunction(() => (window as unknown as { bench: Bench }).bench.ready());
    await page.waitForTimeout(500);
    const at = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.target());
    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.start());
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Right by 240 px and back, 2 px a move.
    for (let i = 1; i <= MOVES; i++) {
      const x = at.x + 2 * (i <= MOVES / 2 ? i : MOVES - i);
      await page.mouse.move(x, at.y);
    }
    await page.mouse.up();
    const drag = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.finish());
    await page.evaluate(() => {
      const b = (window as unknown as { bench: Bench }).bench;
      b.start();
      b.play();
    });
    await page.waitForTimeout(PLAY_MS);
    const play = await page.evaluate(() => {
      const b = (window as unknown as { bench: Bench }).bench;
      b.stopPlaying();
      return b.finish();
    });
    return { drag, play };
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
try {
  const real: { drag: Figures; play: Figures }[] = [];
  const bare: { drag: Figures; play: Figures }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    real.push(await run('real'));
    bare.push(await run('bare'));
  }
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const line = (phase: 'drag' | 'play', limit: number) => {
    const r = median(real.map((x) => x[phase].p95));
    const b = median(bare.map((x) => x[phase].p95));
    const longest = Math.max(...real.map((x) => x[phase].longestTask));
    const rw = median(real.map((x) => x[phase].p95work));
    const bw = median(bare.map((x) => x[phase].p95work));
    console.log(
      `  ${phase === 'drag' ? 'dragging' : 'playing '}: p95 frame ${ms(r)} vs bare ${ms(b)}: ${(r / b).toFixed(2)}× (limit ${limit}×); longest task ${longest ? ms(longest) : 'none over 50 ms'} (limit 50 ms); frames ${median(real.map((x) => x[phase].frames))} vs ${median(bare.map((x) => x[phase].frames))}`,
    );
    console.log(
      `            p95 rendering work per frame ${ms(rw)} vs bare ${ms(bw)}; ${median(real.map((x) => x[phase].changes))} change steps`,
    );
  };
  console.log(
    'Media editor timeline, headless chromium at 412 × 915, pixel ratio 2, production build, median of 3',
  );
  line('drag', 1.5);
  line('play', 1.3);
  if (real.some((x) => x.drag.dragging)) console.log('  a drag was left held');
} finally {
  await bench.close();
}

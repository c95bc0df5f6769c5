// The photo editor in headless chromium, production build: finishing a 12 MP and a 48 MP JPEG
// (crop, a quarter turn, tuning, 50 strokes, 2 texts) against a plain canvas script with the same
// output (median of 5, alternating); the view's bytes to first frame against a bare
// `createImageBitmap` at the same size plus its first frame (median of 5); and, over 1,000 held
// steps on a 12 MP photo, the 95th percentile of the work per frame while a finger draws (the
// pointer event and the live stroke's draw) and of the frame intervals, and the frame that commits
// the stroke. Exits by itself. Run: npx tsx bench/photoEditor.bench.ts
import { openBenchPage } from './benchPage';

const bench = await openBenchPage('bench/photoEditor.html');
const { browser } = bench;
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(message.text());
  });
  await page.goto(bench.url);
  const r = await page.evaluate(
    () => (window as unknown as { benchResult: Promise<Record<string, number>> }).benchResult,
  );
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.log('Photo editor, headless chromium at 412 × 915, pixel ratio 2, production build');
  for (const mp of ['12', '48']) {
    console.log(
      `  finish ${mp} MP: ${ms(r[`finish${mp}`])} vs plain canvas script ${ms(r[`plain${mp}`])}: ${ratio(r[`finish${mp}`], r[`plain${mp}`])} (limit 1.3×)`,
    );
  }
  console.log(
    `  bytes to first frame (12 MP): ${ms(r.firstFrame)} vs bare createImageBitmap at that size ${ms(r.bareFirstFrame)}: ${ratio(r.firstFrame, r.bareFirstFrame)} (limit 1.5×)`,
  );
  console.log(
    `  drawing over 1,000 held steps (12 MP): p95 work per frame ${ms(r.p95work)}, p95 frame interval ${ms(r.p95interval)} (limit 16.7 ms); committing the stroke ${ms(r.commit)}`,
  );
} finally {
  await bench.close();
}

// The sound editor's page in headless chromium, production build, on a one-hour recording at
// 1,280 pixels: a wheel zoom's work (event to painted canvas) against the bare column loop drawing
// the same columns on an offscreen canvas of the same size (aim ≤ 1.3×); the mean frame interval
// while the play line moves every 50 ms against the same views standing still (aim ≤ 1.1×); and the
// first sound after Play through the editor's player against a bare element → shifter → gain graph
// (aim ≤ 1.2×).
// Medians of 7 runs. Exits by itself. Run: npx tsx bench/soundEditorScreen.bench.ts
//
// Measured here (15 cores, software canvas, ten runs): a zoom in to 200 ms and out 0.45–0.68 ms
// against the bare loop's 0.33–0.46 ms (1.33–1.50×, still over the aim); between the whole hour and
// 48 min 0.66–0.91 ms against 0.56–0.74 ms (1.15–1.25×). What is left on top, about 0.1–0.15 ms, is
// the event's dispatch through the page (the framework's root listeners among it), the layout read
// that places the pointer, and the two marks layers. Before the views followed the session
// themselves, every zoom and tick rebuilt the page: 0.25 ms once a frame (0.02 ms back to back,
// caches warm), and the same bench gave 1.72–1.96× and 1.46–1.47×, a seek 0.28–0.35 ms (now
// 0.11–0.16), a tick 0.40 ms (now 0.20). Frames while playing 16.67 ms against 16.67 ms (1.00×);
// first sound 143–144 ms against 142–143 ms (1.01×).
import { openBenchPage } from './benchPage';

const bench = await openBenchPage('bench/soundEditorScreen.html', [
  '--autoplay-policy=no-user-gesture-required',
]);
const { browser } = bench;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  page.on('console', (message) => {
    console.error(message.text());
  });
  await page.goto(bench.url);
  const r = await page.evaluate(
    () => (window as unknown as { benchResult: Promise<Record<string, number>> }).benchResult,
  );
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.log('Sound editor screen, headless chromium at 1280 px, a one-hour recording, production build');
  console.log(
    `  wheel zoom, in to 200 ms and out: ${ms(r.zoom)} vs bare column loop ${ms(r.zoomBare)}: ${ratio(r.zoom, r.zoomBare)} (aim 1.3×)`,
  );
  console.log(
    `  wheel zoom between the whole hour and 48 min: ${ms(r.zoomWide)} vs ${ms(r.zoomWideBare)}: ${ratio(r.zoomWide, r.zoomWideBare)} (aim 1.3×)`,
  );
  console.log(
    `  the painter alone on the page's canvas, as heavy: ${ms(r.painter)}; a seek (play line and time line, no peaks): ${ms(r.seek)}`,
  );
  console.log(
    `  frames while playing: ${ms(r.playingInterval)} vs standing still ${ms(r.stillInterval)}: ${ratio(r.playingInterval, r.stillInterval)} (aim 1.1×); each tick's work ${ms(r.tickWork)} (${r.ticks} ticks)`,
  );
  console.log(
    `  first sound after Play: ${ms(r.firstSound)} vs bare element → shifter graph ${ms(r.firstSoundBare)}: ${ratio(r.firstSound, r.firstSoundBare)} (aim 1.2×)`,
  );
} finally {
  await bench.close();
}

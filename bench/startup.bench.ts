// Time from navigation start to the app's first paint (FCP) and to the first frame React draws the
// home page in, against a one-line text page's FCP from the same host, in one run; the old mark
// (the frame right after render(), before React drew anything) against an empty page; the bridge's
// round trip for a small call and a 1 MB byte array; and the size of what index.html loads before
// anything is tapped (its scripts and styles), beside the pieces that load later. The loads run on
// an empty phone and again on the sample phone, whose list the home page reads while it starts.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { buildApp } from '../scripts/setup.mjs';
import { ensureSamplePhone } from '../device/samplePhone/samplePhone';
import { createTempHost } from '../device/testing/tempHost';
import { tokenCookieName } from '../device/server/security';
import { startHostServer } from '../device/server/server';
import { nodeBridgeClient, whenOpen } from '../device/server/testClient';

process.env.NOLVA_QUIET = '1';
// Loads of each page: paint times come in steps of about 4 ms, so the median needs many.
const runs = Number(process.env.RUNS ?? 60);

/** The scripts and styles index.html names (loaded at start), and the others in assets/, in kB. */
async function bundleSizes(dir: string): Promise<{ first: string; later: string }> {
  const html = await fs.readFile(path.join(dir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]));
  const sums = { js: [0, 0], css: [0, 0] };
  for (const file of await fs.readdir(path.join(dir, 'assets'))) {
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const { size } = await fs.stat(path.join(dir, 'assets', file));
    sums[kind][named.has(`assets/${file}`) ? 0 : 1] += size;
  }
  const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  return {
    first: `${kB(sums.js[0])} script, ${kB(sums.css[0])} styles, ${kB(Buffer.byteLength(html))} index.html`,
    later: `${kB(sums.js[1])} script, ${kB(sums.css[1])} styles`,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// With a folder (npx tsx bench/startup.bench.ts DIR), measures the app built there instead of
// building this tree: for a before and after of the same machine.
async function main() {
  const built = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
  if (!built) buildApp();
  const samplePhone = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-sample-'));
  await ensureSamplePhone(samplePhone);
  for (const [phone, name] of [
    [undefined, 'empty phone'],
    [samplePhone, 'sample phone'],
  ] as const) {
    console.log(`\n${name}, ${runs} loads of each page`);
    await measure(built, phone);
  }
  await fs.rm(samplePhone, { recursive: true, force: true });
}

async function measure(built: string | undefined, phone: string | undefined) {
  const temp = await createTempHost({ phone });
  const appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-app-'));
  await fs.cp(built ?? path.resolve('dist'), appDir, { recursive: true });
  const sizes = await bundleSizes(appDir);
  await fs.writeFile(
    path.join(appDir, 'empty.html'),
    '<!doctype html><title>empty</title><script src="/empty.js"></script>',
  );
  await fs.writeFile(
    path.join(appDir, 'text.html'),
    '<!doctype html><html lang="en-US"><title>text</title><p>Nolva Suite Photos</p></html>',
  );
  await fs.writeFile(
    path.join(appDir, 'empty.js'),
    "requestAnimationFrame(() => performance.mark('nolva-first-frame'));",
  );
  const token = 'bench-token';
  const host = await startHostServer({ services: temp.services, token, appDir, port: 0 });
  const base = `http://127.0.0.1:${host.port}`;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  const context = await browser.newContext();
  await context.addCookies([{ name: tokenCookieName(host.port), value: token, url: base }]);
  // The first frame (checked at each frame's start) in which the home page's bar stands in the
  // page, drawn by React: not the shell of index.html, which React replaces. Added by the browser,
  // so the page's CSP does not apply.
  // As text: tsx would wrap named functions in a helper the page does not have.
  await context.addInitScript(`
    const drawn = () => document.querySelector('#root .nolva-app .nolva-app-bar:not([data-nolva-shell] *)');
    const check = () => {
      if (drawn()) performance.mark('nolva-home-frame');
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  `);
  const timesOf = async (url: string, marks: string[]) => {
    const page = await context.newPage();
    await page.goto(url);
    const names = ['first-contentful-paint', ...marks];
    await page.waitForFunction((all) => all.every((n) => performance.getEntriesByName(n).length > 0), names);
    const times = await page.evaluate(
      (all) => all.map((n) => performance.getEntriesByName(n)[0].startTime),
      names,
    );
    await page.close();
    return times;
  };
  const firstFrame = async (url: string) => {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('nolva-first-frame').length > 0);
    const ms = await page.evaluate(() => performance.getEntriesByName('nolva-first-frame')[0].startTime);
    await page.close();
    return ms;
  };
  await timesOf(`${base}/`, ['nolva-home-frame']); // warm the host's file cache
  await timesOf(`${base}/text.html`, []);
  const appPaint: number[] = [];
  const appHome: number[] = [];
  const textPaint: number[] = [];
  const app: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < runs; i++) {
    const [paint, home] = await timesOf(`${base}/`, ['nolva-home-frame']);
    appPaint.push(paint);
    appHome.push(home);
    textPaint.push((await timesOf(`${base}/text.html`, []))[0]);
    app.push(await firstFrame(`${base}/`));
    empty.push(await firstFrame(`${base}/empty.html`));
  }
  await browser.close();

  const client = nodeBridgeClient(host.port, token);
  client.connect();
  await whenOpen(client);
  const bytes = new Uint8Array(1024 * 1024).map((_, i) => i & 0xff);
  const time = async (n: number, call: () => Promise<unknown>) => {
    for (let i = 0; i < 5; i++) await call();
    const samples: number[] = [];
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      await call();
      samples.push(performance.now() - start);
    }
    return median(samples);
  };
  const small = await time(500, () => client.call('host/folders', 'get'));
  const large = await time(40, () =>
    client.call('host/files', 'writeBytes', [path.join(temp.services.folders.temporary, 'b'), bytes]),
  );
  client.close();
  await host.close();
  await temp.dispose();
  await fs.rm(appDir, { recursive: true, force: true });

  const fcp = median(appPaint);
  const homeFrame = median(appHome);
  const text = median(textPaint);
  const a = median(app);
  const e = median(empty);
  console.log(`loaded at start:                   ${sizes.first}`);
  console.log(`loaded at a tap or when idle:      ${sizes.later}`);
  console.log(`first contentful paint, app:       ${fcp.toFixed(1)} ms (median of ${runs})`);
  console.log(`first contentful paint, text page: ${text.toFixed(1)} ms`);
  console.log(`ratio app / text page:             ${(fcp / text).toFixed(2)}`);
  console.log(
    `home page drawn by React:          ${homeFrame.toFixed(1)} ms (${(homeFrame / text).toFixed(2)} × the text page)`,
  );
  console.log(`mark after render(), app:          ${a.toFixed(1)} ms`);
  console.log(`first frame, empty page:           ${e.toFixed(1)} ms (ratio ${(a / e).toFixed(2)})`);
  console.log(`bridge round trip, small call:       ${(small * 1000).toFixed(0)} µs (median)`);
  console.log(`bridge round trip, 1 MB byte array:  ${large.toFixed(2)} ms (median, written to a file)`);
}

void main();

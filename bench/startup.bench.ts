// Time from navigation start to the app's first frame, against an empty page from the same host;
// and the bridge's round trip for a small call and a 1 MB byte array.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { buildApp } from '../scripts/setup.mjs';
import { createTempHost } from '../device/testing/tempHost';
import { tokenCookieName } from '../device/server/security';
import { startHostServer } from '../device/server/server';
import { nodeBridgeClient, whenOpen } from '../device/server/testClient';

const runs = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  buildApp();
  const temp = await createTempHost();
  const appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-app-'));
  await fs.cp(path.resolve('dist'), appDir, { recursive: true });
  await fs.writeFile(
    path.join(appDir, 'empty.html'),
    '<!doctype html><title>empty</title><script src="/empty.js"></script>',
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
  const firstFrame = async (url: string) => {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('nolva-first-frame').length > 0);
    const ms = await page.evaluate(() => performance.getEntriesByName('nolva-first-frame')[0].startTime);
    await page.close();
    return ms;
  };
  await firstFrame(`${base}/`); // warm the host's file cache
  const app: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < runs; i++) {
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

  const a = median(app);
  const e = median(empty);
  console.log(`first frame, app:        ${a.toFixed(1)} ms (median of ${runs})`);
  console.log(`first frame, empty page: ${e.toFixed(1)} ms`);
  console.log(`ratio app / empty:       ${(a / e).toFixed(2)}`);
  console.log(`bridge round trip, small call:       ${(small * 1000).toFixed(0)} µs (median)`);
  console.log(`bridge round trip, 1 MB byte array:  ${large.toFixed(2)} ms (median, written to a file)`);
}

void main();

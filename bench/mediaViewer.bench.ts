/**
 * Opens a 48-megapixel JPEG (made here with sharp) in the media viewer of the built app on a real
 * host, and, in the same run, the same file in a plain full-size <img>: the time from the tap to
 * the first frame with the picture decoded, and the growth of the page's memory (the renderer's and
 * the GPU process's resident memory), as medians of alternating runs, each in a fresh browser.
 * Needs the app built (npx vite build). Run: npx tsx bench/mediaViewer.bench.ts
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { startHost } from '../tests/e2e/startHost';

const WIDTH = 8000;
const HEIGHT = 6000;
const RUNS = 3;

type Variant = 'viewer' | 'img';

interface Figures {
  ms: number;
  memoryMb: number;
  decoded: string;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function makePhoto(file: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Noise over a gradient: a photo's detail, so the JPEG decodes as a camera's would.
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><defs><linearGradient id="g"><stop offset="0" stop-color="#204080"/><stop offset="1" stop-color="#e0a040"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .composite([{ input: await sharp(gradient).png().toBuffer(), blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .toFile(file);
}

/** Resident memory of the browser's renderers and GPU process, in MiB. */
async function pageMemoryMb(pids: () => Promise<number[]>): Promise<number> {
  let kb = 0;
  for (const pid of await pids()) {
    const status = await fs.readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kb / 1024;
}

/** Waits in the page until a picture is decoded and two frames have been drawn with it. */
const untilDrawn = (selector: string) => `(async () => {
  for (;;) {
    const img = document.querySelector(${JSON.stringify(selector)});
    if (img && img.complete && img.naturalWidth > 0) {
      await img.decode();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return img.naturalWidth + ' × ' + img.naturalHeight;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
})()`;

async function once(variant: Variant, url: string, photo: string): Promise<Figures> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const page: Page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const cdp = await browser.newBrowserCDPSession();
    const pids = async () => {
      const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      return info.processInfo.filter((p) => p.type === 'renderer' || p.type === 'GPU').map((p) => p.id);
    };
    await page.goto(url);
    const tile = page.locator('.photos-grid-cell[data-key^="content:"]').first();
    const key = await tile.getAttribute('data-key');
    await tile.click();
    const open = page
      .locator(`.item-pager-page[data-key="${key}"]`)
      .getByRole('button', { name: 'Open photo' });
    await open.locator('img').waitFor();
    await page.waitForTimeout(500);
    const before = await pageMemoryMb(pids);
    const started = Date.now();
    let decoded: string;
    if (variant === 'viewer') {
      await open.click();
      decoded = await page.evaluate(untilDrawn('.media-viewer-page:not([aria-hidden]) img'));
    } else {
      await page.evaluate(
        (src) => {
          const img = document.createElement('img');
          img.id = 'bench-full';
          img.src = src;
          img.style.cssText =
            'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;background:#000;z-index:99';
          document.body.append(img);
        },
        `/file?path=${encodeURIComponent(photo)}`,
      );
      decoded = await page.evaluate(untilDrawn('#bench-full'));
    }
    const ms = Date.now() - started;
    // What stays once the frame is drawn, not a passing peak.
    await page.waitForTimeout(500);
    const memoryMb = (await pageMemoryMb(pids)) - before;
    // Back to the list, so the next start does not bring the pager and the viewer back.
    await page.evaluate(() => document.getElementById('bench-full')?.remove());
    for (const screen of ['.media-viewer', '.item-pager-page']) {
      if ((await page.locator(screen).count()) > 0) {
        await page.keyboard.press('Escape');
        await page.locator(screen).first().waitFor({ state: 'detached' });
      }
    }
    await page.waitForTimeout(300);
    return { ms, memoryMb, decoded };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-viewer-'));
  const phone = path.join(temp, 'phone');
  const photo = path.join(phone, 'DCIM', 'Camera', 'IMG_48MP.jpg');
  await makePhoto(photo);
  const size = (await fs.stat(photo)).size;
  const host = await startHost({ data: path.join(temp, 'data'), phone });
  try {
    const results: Record<Variant, Figures[]> = { viewer: [], img: [] };
    await once('viewer', host.url, photo); // warm-up: the host's first scan and caches
    for (let run = 0; run < RUNS; run++) {
      for (const variant of ['viewer', 'img'] as const)
        results[variant].push(await once(variant, host.url, photo));
    }
    const viewer = {
      ms: median(results.viewer.map((f) => f.ms)),
      mb: median(results.viewer.map((f) => f.memoryMb)),
    };
    const img = { ms: median(results.img.map((f) => f.ms)), mb: median(results.img.map((f) => f.memoryMb)) };
    console.log(
      `${WIDTH} × ${HEIGHT} JPEG (${(size / 2 ** 20).toFixed(1)} MiB), 412 × 915 view, median of ${RUNS} runs`,
    );
    console.log('variant   first sharp frame   memory growth   decoded at');
    console.log(
      `viewer    ${viewer.ms.toFixed(0).padStart(8)} ms       ${viewer.mb.toFixed(1).padStart(7)} MiB     ${results.viewer[0].decoded}`,
    );
    console.log(
      `<img>     ${img.ms.toFixed(0).padStart(8)} ms       ${img.mb.toFixed(1).padStart(7)} MiB     ${results.img[0].decoded}`,
    );
    console.log(
      `ratio     ${(viewer.ms / img.ms).toFixed(2)}× the time, ${(viewer.mb / img.mb).toFixed(2)}× the memory`,
    );
    console.log('runs', JSON.stringify(results));
  } finally {
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
}

void main();

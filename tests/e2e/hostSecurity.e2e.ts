import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { expect, test } from './hostFixture';

const ffmpeg = process.env.FFMPEG_PATH ?? 'ffmpeg';

/** Files of the kinds the phone may hold, written into its folder. */
async function storeFiles(phone: string): Promise<Record<string, string>> {
  const dir = path.join(phone, 'Download');
  await fs.mkdir(dir, { recursive: true });
  const at = (name: string) => path.join(dir, name);
  await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3366cc' } })
    .png()
    .toFile(at('picture.png'));
  // A script that marks whatever document runs it, and the app's page when it can reach it. The
  // drawing and the page load it from the host itself, which the app's own policy would allow.
  await fs.writeFile(
    at('mark.js'),
    'document.documentElement.setAttribute("data-ran", "yes");' +
      'try { opener.document.body.dataset.ran = "yes" } catch (e) {}',
  );
  const mark = `/file?path=${encodeURIComponent(at('mark.js'))}`;
  await fs.writeFile(
    at('drawing.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="10"' +
      ` height="4"><rect width="10" height="4"/><script href="${mark}" xlink:href="${mark}"/></svg>`,
  );
  await fs.writeFile(at('page.html'), `<!doctype html><title>stored</title><script src="${mark}"></script>`);
  const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
  execFileSync(ffmpeg, [
    ...quiet,
    ...['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10:duration=1'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', at('clip.mp4')],
  ]);
  execFileSync(ffmpeg, [
    ...quiet,
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'],
    ...['-c:a', 'aac', at('voice.m4a')],
  ]);
  return {
    picture: at('picture.png'),
    drawing: at('drawing.svg'),
    page: at('page.html'),
    clip: at('clip.mp4'),
    voice: at('voice.m4a'),
  };
}

const fileUrl = (p: string) => `/file?path=${encodeURIComponent(p)}`;

test.describe('the host in a real browser', () => {
  test('takes the token out of the address bar, and the page still reaches the host', async ({
    page,
    host,
  }) => {
    await page.goto(host.url);
    await expect(page.getByRole('heading', { name: 'Photos' })).toBeVisible();
    expect(page.url()).toBe(`${host.origin}/`);
    // Without the token in the address, the cookie named for this port carries it.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Photos' })).toBeVisible();
    const cookies = await page.context().cookies();
    expect(cookies.map((c) => c.name)).toEqual([`nolva_token_${new URL(host.origin).port}`]);
  });

  test('shows stored pictures, videos and sounds in the app, and never runs a stored file', async ({
    page,
    host,
  }) => {
    const files = await storeFiles(host.phoneDir);
    await page.goto(host.url);
    await expect(page.getByRole('heading', { name: 'Photos' })).toBeVisible();

    const shown = await page.evaluate(
      async ({ picture, drawing, clip, voice }) => {
        const image = async (src: string) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return [img.naturalWidth, img.naturalHeight];
        };
        const media = (tag: 'video' | 'audio', src: string) =>
          new Promise<number>((resolve, reject) => {
            const element = document.createElement(tag);
            element.preload = 'auto';
            element.onloadeddata = () => resolve(Math.round(element.duration));
            element.onerror = () => reject(new Error(`${tag} did not load`));
            element.src = src;
          });
        return {
          picture: await image(picture),
          drawing: await image(drawing),
          clip: await media('video', clip),
          voice: await media('audio', voice),
        };
      },
      {
        picture: fileUrl(files.picture),
        drawing: fileUrl(files.drawing),
        clip: fileUrl(files.clip),
        voice: fileUrl(files.voice),
      },
    );
    expect(shown).toEqual({ picture: [8, 6], drawing: [10, 4], clip: 1, voice: 1 });

    const open = async (stored: string) => {
      const [opened] = await Promise.all([
        page.waitForEvent('popup'),
        page.evaluate((url) => void window.open(url), fileUrl(stored)),
      ]);
      return opened;
    };
    // Opened on its own from the app, the drawing shows, but runs nothing.
    const drawing = await open(files.drawing);
    await drawing.waitForLoadState();
    expect(await drawing.evaluate(() => document.documentElement.getAttribute('data-ran'))).toBeNull();
    await drawing.close();
    // A stored page is only ever a download: the window opened for it closes again.
    const stored = await open(files.page);
    await stored.waitForEvent('close');
    expect(await page.evaluate(() => document.body.dataset.ran ?? null)).toBeNull();
  });

  test('refuses a stored file to a page served on another port of this machine', async ({ page, host }) => {
    const files = await storeFiles(host.phoneDir);
    await page.goto(host.url);
    await expect(page.getByRole('heading', { name: 'Photos' })).toBeVisible();
    // Another local server: every port of 127.0.0.1 is the same site, so the browser sends the
    // host's cookie along with this page's requests to the host.
    const other = http.createServer((_request, response) =>
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>other</title>'),
    );
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = other.address() as AddressInfo;
      await page.goto(`http://127.0.0.1:${port}/`);
      const loaded = await page.evaluate(
        async (url) => {
          const img = new Image();
          img.src = url;
          return img.decode().then(
            () => true,
            () => false,
          );
        },
        `${host.origin}${fileUrl(files.picture)}`,
      );
      expect(loaded).toBe(false);
    } finally {
      other.close();
    }
  });
});

/*
 * Sends real HTTP requests to a running host while a worker thread keeps swapping a folder for a
 * link to one outside, and checks that no read or write follows the link. The tests share one
 * temporary host and talk to it through ask, which plays the app's own page; whileSwapping runs
 * the worker and the requests side by side. The last tests leave the swapping out and check the
 * plain error answers and what remains of an upload that breaks off.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOLDER_SWAPPER } from '../testing/pathRace';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { tokenCookieName } from './security';
import { startHostServer, type RunningHost } from './server';

describe('file URLs and uploads against a folder swapped for an outside link meanwhile', () => {
  const token = 'race-token-0123456789';
  let temp: TempHost;
  let host: RunningHost;
  let folder: string;
  let outside: string;
  // Eight kept sockets match the eight lanes of whileSwapping, so the time goes into requests and
  // not into connecting.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

  beforeAll(async () => {
    temp = await createTempHost();
    host = await startHostServer({ services: temp.services, token, appDir: temp.root, port: 0 });
    folder = path.join(temp.services.folders.phone, 'folder');
    outside = path.join(temp.root, 'outside');
    await fs.mkdir(folder, { recursive: true });
    await fs.mkdir(outside);
    // Both folders hold an a.txt, with different text, so the body of an answer tells which of the
    // two was opened.
    await fs.writeFile(path.join(folder, 'a.txt'), 'inside');
    await fs.writeFile(path.join(outside, 'a.txt'), 'outside');
  });

  afterAll(async () => {
    // The agent and the host let go of their sockets before the temporary folder is removed.
    agent.destroy();
    await host.close();
    await temp.dispose();
  });

  // Resolves for any status, refusals included; only a failed connection or request rejects. The
  // cookie and Sec-Fetch-Site together satisfy both the token check and fileRequestAllowed.
  const ask = (method: string, target: string, body?: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        {
          agent,
          host: '127.0.0.1',
          port: host.port,
          method,
          path: `/${method === 'PUT' ? 'upload' : 'file'}?path=${encodeURIComponent(target)}`,
          headers: {
            host: `127.0.0.1:${host.port}`,
            cookie: `${tokenCookieName(host.port)}=${token}`,
            'sec-fetch-site': 'same-origin',
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  /** Runs `call` for numbers 0, 1, … eight at a time while the folder is swapped, until either bound. */
  async function whileSwapping(calls: number, ms: number, call: (i: number) => Promise<void>) {
    // Room for one 32-bit flag in memory that both threads see, so the worker can be stopped
    // without a message.
    const stop = new SharedArrayBuffer(4);
    const worker = new Worker(FOLDER_SWAPPER, {
      eval: true,
      workerData: { folder, aside: `${folder}.aside`, outside, stop },
    });
    // Listens before the requests begin, so the worker's single report, its number of swaps,
    // cannot be missed.
    const swaps = new Promise<number>((resolve) => worker.once('message', resolve));
    const until = Date.now() + ms;
    let next = 0;
    const lane = async () => {
      // No await lies between the test and next++, so two lanes never get the same number and next
      // never passes calls.
      while (next < calls && Date.now() < until) await call(next++);
    };
    await Promise.all(Array.from({ length: 8 }, lane));
    // Set only after all lanes have finished, so the swapping goes on for as long as requests are
    // running.
    Atomics.store(new Int32Array(stop), 0, 1);
    const count = await swaps;
    await worker.terminate();
    return count;
  }

  it('never reads a file outside', { timeout: 60_000 }, async () => {
    let read = 0;
    let escapes = 0;
    const swaps = await whileSwapping(3000, 4000, async () => {
      const answer = await ask('GET', path.join(folder, 'a.txt'));
      // A request that meets the folder in mid-swap may be refused or find nothing; such answers
      // count for neither side.
      if (answer.body === 'outside') escapes++;
      if (answer.body === 'inside') read++;
    });
    // Without at least one swap and one good read, the test would pass without having tried
    // anything.
    expect(swaps).toBeGreaterThan(0);
    expect(read).toBeGreaterThan(0);
    expect(escapes).toBe(0);
  });

  it('never writes a file outside', { timeout: 60_000 }, async () => {
    let stored = 0;
    const swaps = await whileSwapping(3000, 4000, async (i) => {
      // Each upload has a name of its own, so none replaces another and a stray one would show up
      // in the outside folder.
      if ((await ask('PUT', path.join(folder, `u-${i}.txt`), 'sent')).status === 204) stored++;
    });
    expect(swaps).toBeGreaterThan(0);
    expect(stored).toBeGreaterThan(0);
    // Compares every name but the a.txt put there at the start, so a leftover working file outside
    // fails the test too.
    expect((await fs.readdir(outside)).filter((name) => name !== 'a.txt')).toEqual([]);
  });

  it.each([
    ['reading a file that is not there', 'GET', 'missing.txt', 404],
    ['reading a folder', 'GET', '', 404],
    ['storing over a folder', 'PUT', '', 409],
  ])('answers %s plainly', async (_name, method, name, status) => {
    const target = path.join(temp.services.folders.phone, 'plain', name);
    await fs.mkdir(path.join(temp.services.folders.phone, 'plain'), { recursive: true });
    expect((await ask(method, target, method === 'PUT' ? 'sent' : undefined)).status).toBe(status);
    expect(await fs.readdir(path.join(temp.services.folders.phone, 'plain'))).toEqual([]);
    // An upload aimed at the folder itself does its work in the parent, so a leftover would lie
    // here and not in "plain".
    const parts = (await fs.readdir(temp.services.folders.phone)).filter((n) => n.endsWith('.part'));
    expect(parts).toEqual([]);
  });

  it('leaves nothing behind when an upload breaks off', async () => {
    const dir = path.join(temp.services.folders.phone, 'broken');
    const req = http.request({
      host: '127.0.0.1',
      port: host.port,
      method: 'PUT',
      path: `/upload?path=${encodeURIComponent(path.join(dir, 'b.bin'))}`,
      headers: {
        host: `127.0.0.1:${host.port}`,
        cookie: `${tokenCookieName(host.port)}=${token}`,
        'sec-fetch-site': 'same-origin',
      },
    });
    req.on('error', () => {});
    // The request is never ended, so the host keeps waiting for more of the body.
    req.write(Buffer.alloc(256 * 1024));
    // The upload itself creates the folder, so until then a failed listing counts as empty.
    const names = () => fs.readdir(dir).catch(() => [] as string[]);
    // Waits for the working file to appear; breaking off earlier would make the final check pass
    // with nothing to clean up.
    await expect.poll(async () => (await names()).length, { timeout: 10_000 }).toBe(1);
    req.destroy();
    await expect.poll(names, { timeout: 10_000 }).toEqual([]);
  });
});

/*
 * Drives a running host over HTTP, WebSocket and plain TCP to check who is let in and which files
 * can be reached. One host and one temporary folder tree serve the whole group, so tests that
 * write use file names of their own. The port is known only once the host has started, while the
 * test tables are built before that; rows therefore carry placeholder words or functions that are
 * resolved inside the test. Refusals are mostly checked twice: by the status, and by the absence
 * of the content or file that must not appear.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { tokenCookieName } from './security';
import { startHostServer, type RunningHost } from './server';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Sends the right Host unless the caller's headers replace it, since they are spread last. Any
 * status resolves; only a failed connection rejects.
 */
function request(
  port: number,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathAndQuery,
        method,
        headers: { host: `127.0.0.1:${port}`, ...headers },
      },
      (res) => {
        let body = '';
        // Latin-1 turns each byte into one character, so a chunk boundary cannot split a
        // character.
        res.on('data', (c: Buffer) => (body += c.toString('latin1')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Any socket error counts as refused, a failed connection included, so the test that expects
 * 'open' is what shows that the handshake can work at all.
 */
function handshake(
  port: number,
  query: string,
  headers: Record<string, string>,
): Promise<'open' | 'refused'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge${query}`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('error', () => resolve('refused'));
  });
}

/** The status line the host answers a request written byte for byte. */
function rawStatus(port: number, head: string): Promise<string> {
  // Settles at the first line end without waiting for the rest. If the host closes earlier,
  // whatever arrived is the result; a close after the first resolve changes nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    let got = '';
    socket.on('data', (chunk: Buffer) => {
      got += chunk.toString('latin1');
      const end = got.indexOf('\r\n');
      if (end < 0) return;
      resolve(got.slice(0, end));
      socket.destroy();
    });
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
}

describe('the host lets in only its own page', () => {
  let temp: TempHost;
  let host: RunningHost;
  const token = 'right-token-abcdefghijkl';
  let port: number;
  let cookie: string;
  let inside: string;
  let outside: string;

  beforeAll(async () => {
    temp = await createTempHost();
    const appDir = path.join(temp.root, 'app');
    await fs.mkdir(appDir, { recursive: true });
    await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // Port 0 lets the system choose a free port, so the cookie's name can be built only after this
    // line.
    host = await startHostServer({ services: temp.services, token, appDir, port: 0 });
    port = host.port;
    cookie = `${tokenCookieName(port)}=${token}`;
    inside = path.join(temp.services.folders.phone, 'DCIM', 'a.txt');
    await fs.mkdir(path.dirname(inside), { recursive: true });
    await fs.writeFile(inside, '0123456789');
    outside = path.join(temp.root, 'secret.txt');
    await fs.writeFile(outside, 'secret');
    // Two ways out of the phone folder: link.txt is itself a link to an outside file, while
    // dirlink leaves halfway along a path whose last part is an ordinary file.
    await fs.symlink(outside, path.join(temp.services.folders.phone, 'link.txt'));
    await fs.symlink(temp.root, path.join(temp.services.folders.phone, 'dirlink'));
  });

  afterAll(async () => {
    await host.close();
    await temp.dispose();
  });

  it('listens on the loopback address only', () => {
    expect(host.server.address()).toMatchObject({ address: '127.0.0.1' });
  });

  // A missing or wrong token gives 401, while a wrong Host or Origin gives 403 even though those
  // rows carry the right token. The right token under a cookie name without the port, or with port
  // 1, still counts as no token.
  it.each([
    ['no token', '/', {}, 401],
    ['a wrong token', '/?token=wrong', {}, 401],
    ['a wrong token in the cookie', '/', { cookie: 'COOKIE=wrong' }, 401],
    ['the token under the name every port shares', '/', { cookie: `nolva_token=${token}` }, 401],
    ['the token in another port\u2019s cookie', '/', { cookie: `nolva_token_1=${token}` }, 401],
    ['another Host', `/?token=${token}`, { host: 'evil.example:80' }, 403],
    ['a DNS-rebinding Host', `/?token=${token}`, { host: 'attacker.test' }, 403],
    ['a foreign Origin', `/?token=${token}`, { origin: 'http://evil.example' }, 403],
    ['an Origin on another port', `/?token=${token}`, { origin: 'http://127.0.0.1:1' }, 403],
  ])('refuses a request with %s', async (_name, url, headers, status) => {
    // Puts this host's real cookie name in place of COOKIE, so that row fails for its value and
    // not for its name.
    const named = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('COOKIE', tokenCookieName(port))]),
    );
    const answer = await request(port, url, named);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('<title>app</title>');
  });

  it('serves the app with the token and sets it as a cookie named after its port', async () => {
    const answer = await request(port, `/?token=${token}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>app</title>');
    // The whole header is compared: HttpOnly keeps the token from page script, and SameSite=Strict
    // keeps the browser from sending it with requests started by other sites.
    expect(answer.headers['set-cookie']?.[0]).toBe(`${cookie}; HttpOnly; SameSite=Strict; Path=/`);
    // With the cookie set, the address no longer needs the token.
    expect((await request(port, '/', { cookie })).status).toBe(200);
  });

  // Each header ends with its own line break, so the blank line that closes the request head is
  // added by the template below, with or without these.
  const upgrade =
    'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n';
  // Two Host headers are refused even when both name this host, as in the first row. Plain
  // requests get 400 and the bridge handshake 403.
  it.each([
    ['a request', '/', 'HOST', '', 'HTTP/1.1 400 Bad Request'],
    ['a request whose second Host names elsewhere', '/', 'evil.example', '', 'HTTP/1.1 400 Bad Request'],
    ['the bridge handshake', '/bridge', 'evil.example', upgrade, 'HTTP/1.1 403 Forbidden'],
  ])('refuses %s with two Host headers', async (_name, target, second, extra, status) => {
    const host = `127.0.0.1:${port}`;
    // Written out by hand to put two Host lines on the wire. The token and Origin are right, so
    // the second Host is the only reason left for a refusal.
    const head =
      `GET ${target}?token=${token} HTTP/1.1\r\nHost: ${host}\r\nHost: ${second.replace('HOST', host)}\r\n` +
      `Origin: http://${host}\r\n${extra}\r\n`;
    expect(await rawStatus(port, head)).toBe(status);
  });

  it('sends no CORS headers, not even to a preflight', async () => {
    for (const method of ['GET', 'OPTIONS']) {
      const answer = await request(
        port,
        `/?token=${token}`,
        { 'access-control-request-method': 'GET' },
        method,
      );
      expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });

  // Each row breaks one thing: the first two have the right Origin without a good token, the last
  // two a good token without the right Origin.
  it.each([
    ['no token', '', { origin: 'ORIGIN' }],
    ['a wrong token', '?token=nope', { origin: 'ORIGIN' }],
    ['no Origin', `?token=${token}`, {}],
    ['a foreign Origin', `?token=${token}`, { origin: 'http://evil.example' }],
  ])('refuses the bridge handshake with %s', async (_name, query, headers) => {
    const withOrigin = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('ORIGIN', `http://127.0.0.1:${port}`)]),
    );
    expect(await handshake(port, query, withOrigin)).toBe('refused');
  });

  it('opens the bridge for its own page', async () => {
    // The query is empty here: the cookie and a matching Origin are enough.
    expect(await handshake(port, '', { origin: `http://127.0.0.1:${port}`, cookie })).toBe('open');
  });

  describe('file URLs', () => {
    // As the app's own <img> and <video> ask: the cookie, and the browser's word that it is this page.
    const file = (p: string, headers: Record<string, string> = {}) =>
      request(port, `/file?path=${encodeURIComponent(p)}`, {
        cookie,
        'sec-fetch-site': 'same-origin',
        ...headers,
      });

    it('serves a file inside the phone folder, with byte ranges', async () => {
      const whole = await file(inside);
      expect(whole).toMatchObject({ status: 200, body: '0123456789' });
      expect(whole.headers['accept-ranges']).toBe('bytes');
      // Both ends are inclusive, so 2-5 is 5 - 2 + 1 = 4 bytes.
      const part = await file(inside, { range: 'bytes=2-5' });
      expect(part).toMatchObject({ status: 206, body: '2345' });
      expect(part.headers['content-range']).toBe('bytes 2-5/10');
      // A range with no start counts from the end: 10 - 3 = 7, so bytes 7 to 9 are sent.
      expect((await file(inside, { range: 'bytes=-3' })).body).toBe('789');
      // Starts past the last byte, 9, so there is nothing to send and the answer is 416.
      expect((await file(inside, { range: 'bytes=50-' })).status).toBe(416);
    });

    // parseRange gives 'none' for all three rows, the first two because they list several ranges
    // and the third for its unit, so the answer is a plain 200 without content-range.
    it.each([
      ['several ranges', 'bytes=0-1,5-6'],
      ['several ranges with spaces', 'bytes=0-1, -2'],
      ['a unit other than bytes', 'items=0-1'],
    ])('answers a request for %s with the whole file', async (_name, range) => {
      const answer = await file(inside, { range });
      expect(answer).toMatchObject({ status: 200, body: '0123456789' });
      expect(answer.headers['content-range']).toBeUndefined();
    });

    // Only pictures, videos and sounds keep their type; even plain text becomes a download. An
    // undefined disposition means the header must be absent. The SVG is shown inline, so the
    // sandbox policy is what stops script in it.
    it.each([
      ['page.html', 'application/octet-stream', 'attachment'],
      ['drawing.svg', 'image/svg+xml', undefined],
      ['tool.js', 'application/octet-stream', 'attachment'],
      ['notes.txt', 'application/octet-stream', 'attachment'],
      ['photo.jpg', 'image/jpeg', undefined],
      ['clip.mp4', 'video/mp4', undefined],
      ['voice.m4a', 'audio/mp4', undefined],
    ])('serves the stored %s as %s, sandboxed and never cached', async (name, type, disposition) => {
      const stored = path.join(temp.services.folders.phone, 'kinds', name);
      await fs.mkdir(path.dirname(stored), { recursive: true });
      await fs.writeFile(stored, '<script>parent.stolen = document.cookie</script>');
      // Whole and partial answers are both checked, because a 206 must carry the same protective
      // headers as a 200.
      for (const answer of [await file(stored), await file(stored, { range: 'bytes=0-3' })]) {
        expect(answer.headers['content-type']).toBe(type);
        expect(answer.headers['content-disposition']).toBe(disposition);
        expect(answer.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
        expect(answer.headers['cache-control']).toBe('no-store');
      }
    });

    // The cookie goes with every row, which shows that it is not enough for a file. The request
    // must also be marked same-origin by the browser or carry the right token header. Another port
    // on the same machine counts as the same site, so 'same-site' has to be refused too.
    it.each([
      ['the app\u2019s own page', 200, { 'sec-fetch-site': 'same-origin' }],
      ['a page of another site', 403, { 'sec-fetch-site': 'cross-site' }],
      ['a page on another port of this machine', 403, { 'sec-fetch-site': 'same-site' }],
      ['an address typed or opened from elsewhere', 403, { 'sec-fetch-site': 'none' }],
      ['a client that is no browser, with only the cookie', 403, {}],
      ['a client that is no browser, with the token header', 200, { 'x-nolva-token': token }],
      ['a client that is no browser, with a wrong token header', 403, { 'x-nolva-token': 'wrong' }],
    ])('answers a file request from %s with %i', async (_name, status, headers) => {
      const answer = await request(port, `/file?path=${encodeURIComponent(inside)}`, { cookie, ...headers });
      expect(answer.status).toBe(status);
      if (status !== 200) expect(answer.body).not.toContain('0123456789');
    });

    // The targets are functions because the folders do not exist yet when the table is built. The
    // climb is a plain string, since path.join would resolve the '..' before it was sent.
    it.each([
      ['a file outside every folder', () => outside],
      ['a climb out with ..', () => `${temp.services.folders.phone}/../secret.txt`],
      ['a link that leads outside', () => path.join(temp.services.folders.phone, 'link.txt')],
      [
        'a file under a folder link that leads outside',
        () => path.join(temp.services.folders.phone, 'dirlink', 'secret.txt'),
      ],
      ['a relative path', () => 'secret.txt'],
      ['no path at all', () => ''],
    ])('refuses %s', async (_name, target) => {
      const answer = await file(target());
      expect(answer.status).toBe(403);
      expect(answer.body).not.toContain('secret');
    });

    it('closes the file when the reader goes away halfway', async () => {
      const big = path.join(temp.services.folders.phone, 'big.bin');
      // Far larger than the first chunk, so the host is still sending when the client leaves.
      await fs.writeFile(big, Buffer.alloc(32 * 1024 * 1024));
      await new Promise<void>((resolve, reject) => {
        const req = http.get(
          {
            host: '127.0.0.1',
            port,
            path: `/file?path=${encodeURIComponent(big)}`,
            headers: { host: `127.0.0.1:${port}`, cookie, 'sec-fetch-site': 'same-origin' },
          },
          (res) => res.once('data', () => (req.destroy(), resolve())),
        );
        // Destroying the request can raise an error on it, which would fail the run if nobody
        // listened.
        req.on('error', () => {});
        // The timer is not cleared; once the promise has resolved, its reject does nothing.
        setTimeout(() => reject(new Error('no data')), 5000);
      });
      // Counts this process's descriptors that point at the file, which works because the host
      // runs inside the test process. It needs a system with /proc. A descriptor may close between
      // the listing and the readlink, hence the empty string.
      const openOnBig = async () => {
        const fds = await fs.readdir('/proc/self/fd');
        const targets = await Promise.all(
          fds.map((fd) => fs.readlink(`/proc/self/fd/${fd}`).catch(() => '')),
        );
        return targets.filter((t) => t === big).length;
      };
      // The host notices the lost connection a little later, so the count is polled until it
      // reaches 0.
      await expect.poll(openOnBig, { timeout: 3000 }).toBe(0);
    });

    // Resolves with the status alone. Passing headers replaces the default completely, so {} sends
    // the cookie without sec-fetch-site.
    const upload = (
      p: string,
      body: string,
      headers: Record<string, string> = { 'sec-fetch-site': 'same-origin' },
    ) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            path: `/upload?path=${encodeURIComponent(p)}`,
            method: 'PUT',
            headers: { host: `127.0.0.1:${port}`, cookie, ...headers },
          },
          (res) => {
            // The body has to be consumed, or 'end' would not fire and the promise would hang.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end(body);
      });

    it('writes an upload only where it names, even with a link waiting at its working name', async () => {
      const target = path.join(temp.services.folders.phone, 'up', 'u.txt');
      await fs.mkdir(path.dirname(target), { recursive: true });
      // The link's target does not exist, so a write that followed it would create up-planted.txt
      // outside the folder; the last check shows that none was made.
      await fs.symlink(path.join(temp.root, 'up-planted.txt'), `${target}.part`);
      expect(await upload(target, 'uploaded')).toBe(204);
      expect(await fs.readFile(target, 'utf8')).toBe('uploaded');
      await expect(fs.access(path.join(temp.root, 'up-planted.txt'))).rejects.toThrow();
    });

    it.each([
      ['a page on another port of this machine', 403, { 'sec-fetch-site': 'same-site' }],
      ['a client that is no browser, with only the cookie', 403, {}],
      ['a client that is no browser, with the token header', 204, { 'x-nolva-token': token }],
    ])('answers an upload from %s with %i', async (name, status, headers) => {
      // Gives each row its own file, such as 38-403.txt, so a file left by one row cannot satisfy
      // or spoil another.
      const target = path.join(temp.services.folders.phone, 'up', `${name.length}-${status}.txt`);
      expect(await upload(target, 'sent', headers)).toBe(status);
      if (status === 204) expect(await fs.readFile(target, 'utf8')).toBe('sent');
      else await expect(fs.access(target)).rejects.toThrow();
    });

    it('keeps two uploads to one path apart: the file is one of them whole', async () => {
      const target = path.join(temp.services.folders.phone, 'up', 'twice.txt');
      // Different letters and lengths expose any mixture: the shorter body written over the longer
      // would leave a tail of a million 'a's.
      const bodies = ['a'.repeat(3_000_000), 'b'.repeat(2_000_000)];
      expect(await Promise.all(bodies.map((b) => upload(target, b)))).toEqual([204, 204]);
      // Either upload may finish last, so either body is accepted, but only complete.
      expect(bodies).toContain(await fs.readFile(target, 'utf8'));
    });
  });

  // Calls the files service directly, without HTTP, so the folder rule must hold there as well and
  // not only in the request checks.
  it('refuses file operations outside the folders through the files port too', async () => {
    await expect(temp.services.files.readText(outside)).rejects.toMatchObject({ code: 'EACCES' });
    await expect(
      temp.services.files.writeText(path.join(temp.services.folders.phone, 'dirlink', 'x.txt'), 'x'),
    ).rejects.toMatchObject({ code: 'EACCES' });
    // This is where dirlink/x.txt would have landed had the link been followed.
    await expect(fs.access(path.join(temp.root, 'x.txt'))).rejects.toThrow();
  });

  it('refuses a write through a link whose target outside does not exist yet', async () => {
    const dangling = path.join(temp.services.folders.phone, 'dangling.txt');
    // With no target there is no real path to resolve, so the link could pass for a new file
    // inside the folder, while writing to it would create planted.txt outside.
    await fs.symlink(path.join(temp.root, 'planted.txt'), dangling);
    await expect(temp.services.files.writeText(dangling, 'x')).rejects.toMatchObject({ code: 'EACCES' });
    await expect(fs.access(path.join(temp.root, 'planted.txt'))).rejects.toThrow();
  });
});

import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { startHostServer, type RunningHost } from './server';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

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
        res.on('data', (c: Buffer) => (body += c.toString('latin1')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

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

describe('the host lets in only its own page', () => {
  let temp: TempHost;
  let host: RunningHost;
  const token = 'right-token-abcdefghijkl';
  let port: number;
  let inside: string;
  let outside: string;

  beforeAll(async () => {
    temp = await createTempHost();
    const appDir = path.join(temp.root, 'app');
    await fs.mkdir(appDir, { recursive: true });
    await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    host = await startHostServer({ services: temp.services, token, appDir, port: 0 });
    port = host.port;
    inside = path.join(temp.services.folders.phone, 'DCIM', 'a.txt');
    await fs.mkdir(path.dirname(inside), { recursive: true });
    await fs.writeFile(inside, '0123456789');
    outside = path.join(temp.root, 'secret.txt');
    await fs.writeFile(outside, 'secret');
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

  it.each([
    ['no token', '/', {}, 401],
    ['a wrong token', '/?token=wrong', {}, 401],
    ['a wrong token in the cookie', '/', { cookie: 'nolva_token=wrong' }, 401],
    ['another Host', `/?token=${token}`, { host: 'evil.example:80' }, 403],
    ['a DNS-rebinding Host', `/?token=${token}`, { host: 'attacker.test' }, 403],
    ['a foreign Origin', `/?token=${token}`, { origin: 'http://evil.example' }, 403],
    ['an Origin on another port', `/?token=${token}`, { origin: 'http://127.0.0.1:1' }, 403],
  ])('refuses a request with %s', async (_name, url, headers, status) => {
    const answer = await request(port, url, headers as Record<string, string>);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('<title>app</title>');
  });

  it('serves the app with the token and sets it as a cookie', async () => {
    const answer = await request(port, `/?token=${token}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>app</title>');
    expect(answer.headers['set-cookie']?.[0]).toMatch(/^nolva_token=.+; HttpOnly; SameSite=Strict; Path=\//);
    expect((await request(port, '/', { cookie: `nolva_token=${token}` })).status).toBe(200);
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
    expect(
      await handshake(port, '', { origin: `http://127.0.0.1:${port}`, cookie: `nolva_token=${token}` }),
    ).toBe('open');
  });

  describe('file URLs', () => {
    const file = (p: string, headers: Record<string, string> = {}) =>
      request(port, `/file?path=${encodeURIComponent(p)}`, { cookie: `nolva_token=${token}`, ...headers });

    it('serves a file inside the phone folder, with byte ranges', async () => {
      const whole = await file(inside);
      expect(whole).toMatchObject({ status: 200, body: '0123456789' });
      expect(whole.headers['accept-ranges']).toBe('bytes');
      const part = await file(inside, { range: 'bytes=2-5' });
      expect(part).toMatchObject({ status: 206, body: '2345' });
      expect(part.headers['content-range']).toBe('bytes 2-5/10');
      expect((await file(inside, { range: 'bytes=-3' })).body).toBe('789');
      expect((await file(inside, { range: 'bytes=50-' })).status).toBe(416);
    });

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
      await fs.writeFile(big, Buffer.alloc(32 * 1024 * 1024));
      await new Promise<void>((resolve, reject) => {
        const req = http.get(
          {
            host: '127.0.0.1',
            port,
            path: `/file?path=${encodeURIComponent(big)}`,
            headers: { host: `127.0.0.1:${port}`, cookie: `nolva_token=${token}` },
          },
          (res) => res.once('data', () => (req.destroy(), resolve())),
        );
        req.on('error', () => {});
        setTimeout(() => reject(new Error('no data')), 5000);
      });
      const openOnBig = async () => {
        const fds = await fs.readdir('/proc/self/fd');
        const targets = await Promise.all(
          fds.map((fd) => fs.readlink(`/proc/self/fd/${fd}`).catch(() => '')),
        );
        return targets.filter((t) => t === big).length;
      };
      await expect.poll(openOnBig, { timeout: 3000 }).toBe(0);
    });

    const upload = (p: string, body: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            path: `/upload?path=${encodeURIComponent(p)}`,
            method: 'PUT',
            headers: { host: `127.0.0.1:${port}`, cookie: `nolva_token=${token}` },
          },
          (res) => {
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
      await fs.symlink(path.join(temp.root, 'up-planted.txt'), `${target}.part`);
      expect(await upload(target, 'uploaded')).toBe(204);
      expect(await fs.readFile(target, 'utf8')).toBe('uploaded');
      await expect(fs.access(path.join(temp.root, 'up-planted.txt'))).rejects.toThrow();
    });

    it('keeps two uploads to one path apart: the file is one of them whole', async () => {
      const target = path.join(temp.services.folders.phone, 'up', 'twice.txt');
      const bodies = ['a'.repeat(3_000_000), 'b'.repeat(2_000_000)];
      expect(await Promise.all(bodies.map((b) => upload(target, b)))).toEqual([204, 204]);
      expect(bodies).toContain(await fs.readFile(target, 'utf8'));
    });
  });

  it('refuses file operations outside the folders through the files port too', async () => {
    await expect(temp.services.files.readText(outside)).rejects.toMatchObject({ code: 'EACCES' });
    await expect(
      temp.services.files.writeText(path.join(temp.services.folders.phone, 'dirlink', 'x.txt'), 'x'),
    ).rejects.toMatchObject({ code: 'EACCES' });
    await expect(fs.access(path.join(temp.root, 'x.txt'))).rejects.toThrow();
  });

  it('refuses a write through a link whose target outside does not exist yet', async () => {
    const dangling = path.join(temp.services.folders.phone, 'dangling.txt');
    await fs.symlink(path.join(temp.root, 'planted.txt'), dangling);
    await expect(temp.services.files.writeText(dangling, 'x')).rejects.toMatchObject({ code: 'EACCES' });
    await expect(fs.access(path.join(temp.root, 'planted.txt'))).rejects.toThrow();
  });
});

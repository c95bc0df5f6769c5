/*
 * Runs link downloads from the page's function through the channel to a real HTTP server on the
 * loopback address, then looks at the files left in the host's temporary folder. One server and
 * one host serve all the tests, so finished downloads pile up and tests compare the folder before
 * and after. The channel must be installed before a download starts; installing it also begins a
 * new list of timers. Silences are not waited for: a test fires the timer itself. The request logs
 * are emptied after each test.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LINK_DOWNLOAD_CHANNEL } from '../../src/common/linkDownloadProtocol';
import { downloadLink } from '../../src/video_editor_advanced/linkDownload';
import { ConnectionScope } from '../bridge/registry';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { addressKind, type SilenceTimer } from './linkDownload';
import { installLinkDownloadChannel } from './linkDownloadChannel';

/**
 * Big enough to go out in four writes of 50,000 bytes.
 */
const BODY = Buffer.alloc(200_000, 7);

/** Requests the server saw, by path. */
const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];
/**
 * Paths whose request has closed. For a route that never ends its response, an entry here means
 * the connection was dropped.
 */
const closedRequests: string[] = [];
let server: http.Server;
let origin: string;

function media(res: http.ServerResponse, type: string, length = true): void {
  // Without the length header the client cannot know the total, which is how a route makes
  // progress without a fraction.
  res.writeHead(200, { 'content-type': type, ...(length ? { 'content-length': BODY.length } : {}) });
  // In pieces, so progress is told more than once.
  for (let at = 0; at < BODY.length; at += 50_000) res.write(BODY.subarray(at, at + 50_000));
  res.end();
}

/**
 * Looked up by path without the query; a path that is not here is answered with 500.
 */
const routes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void> = {
  '/clips/video.MP4': (_q, res) => media(res, 'video/mp4'),
  '/download': (_q, res) => media(res, 'audio/mpeg'),
  '/file.backup': (_q, res) => media(res, 'video/webm'),
  '/.mp4': (_q, res) => media(res, 'application/octet-stream'),
  '/odd.m%2F4': (_q, res) => media(res, 'video/mp4'),
  '/stream': (_q, res) => media(res, 'audio/ogg', false),
  '/missing': (_q, res) => res.writeHead(404).end('no'),
  '/page': (_q, res) => res.writeHead(200, { 'content-type': 'Text/HTML; charset=utf-8' }).end('<p>'),
  '/xhtml': (_q, res) => res.writeHead(200, { 'content-type': 'application/xhtml+xml' }).end('<p>'),
  '/data': (_q, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'),
  '/ftp': (_q, res) => res.writeHead(302, { location: 'ftp://example.org/a.mp4' }).end(),
  '/private': (_q, res) =>
    res.writeHead(301, { location: `http://127.0.0.2:${port()}/clips/video.MP4` }).end(),
  '/silent': () => {
    // Never answers.
  },
  '/stall': (_q, res) => {
    // Promises 200,000 bytes, sends 1,000 and leaves the response open, so the client has an
    // answer but waits for the rest of the body.
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': BODY.length });
    res.write(BODY.subarray(0, 1000));
  },
  '/cut': (req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': BODY.length });
    // The socket is destroyed in the write's callback, after the piece has been handed on, so the
    // body breaks off after its headers instead of the request failing outright.
    res.write(BODY.subarray(0, 1000), () => req.socket.destroy());
  },
};

/**
 * Read at call time, since the port is known only once the server listens.
 */
const port = () => (server.address() as AddressInfo).port;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    req.on('close', () => closedRequests.push(req.url ?? ''));
    // Each step redirects to the next lower number and /hops/0 to the video, so /hops/4 takes five
    // redirects: 4, 3, 2, 1, 0. Odd steps answer 302 and even ones 307, which covers two redirect
    // codes.
    const hops = /^\/hops\/(\d+)$/.exec(req.url ?? '');
    if (hops) {
      const left = Number(hops[1]);
      const next = left === 0 ? '/clips/video.MP4' : `/hops/${left - 1}`;
      res.writeHead(left % 2 ? 302 : 307, { location: next }).end();
      return;
    }
    const route = routes[(req.url ?? '').split('?')[0]];
    if (route) route(req, res);
    else res.writeHead(500).end();
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${port()}`;
});
afterAll(async () => {
  // A connection still open would keep the close callback below from coming.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let host: TempHost;
let tmp: string;
/** Timers of the waits, fired by hand. */
let timers: { fire: () => void; active: boolean }[];
// Hooks at the top level run before those inside a describe, so the host exists when a group calls
// install.
beforeAll(async () => {
  host = await createTempHost();
  tmp = host.services.folders.temporary;
});
afterAll(() => host.dispose());
afterEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
  closedRequests.length = 0;
});

/** Installs the channel with hand-fired timers and, when given, a classifier of addresses. */
function install(classify = addressKind): void {
  timers = [];
  installLinkDownloadChannel(host.services, {
    classify,
    silenceTimer: (onTimeout): SilenceTimer => {
      // Firing a stopped timer does nothing, as with a cleared timeout, so a test has to fire the
      // one that is still running.
      const timer = { active: true, fire: () => timer.active && onTimeout() };
      timers.push(timer);
      // No clock runs here, so there is no silence to start again.
      return { reset: () => {}, stop: () => (timer.active = false) };
    },
  });
}

/** Downloads through the page's own function, recording its progress. */
async function fetchLink(link: string) {
  const progress: (number | null)[] = [];
  // A failure becomes a value with its sentence, so that tests can compare it, along with the
  // progress told before it.
  const result: { file?: string; error?: string } = await downloadLink(link, (f) => progress.push(f)).then(
    (file) => ({ file }),
    (error: Error) => ({ error: error.message }),
  );
  return { ...result, progress };
}

/**
 * Finished files stay in the folder from test to test, so an unchanged list, not an empty one,
 * shows that a failure left nothing.
 */
const leftovers = async () => (await fs.readdir(tmp)).filter((n) => n.startsWith('edit_'));

async function waitFor(check: () => boolean): Promise<void> {
  await expect.poll(check).toBe(true);
}

describe('downloading a pasted link', () => {
  beforeAll(() => install());

  it('writes the body to a new edit_ file, telling the fraction received', async () => {
    const { file, progress } = await fetchLink(`${origin}/clips/video.MP4?size=large#top`);
    // Microseconds since 1970 currently have 16 digits. The extension comes out in lower case
    // although the link says MP4, and the query and fragment do not disturb it.
    expect(file).toMatch(new RegExp(`^${tmp}/edit_\\d{16}\\.mp4$`));
    expect(await fs.readFile(file!)).toEqual(BODY);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((f) => f !== null && f > 0 && f <= 1)).toBe(true);
    // Exactly 1 means that the bytes counted equal the stated length, 200,000 of 200,000.
    expect(progress.at(-1)).toBe(1);
    expect(seen[0].headers['user-agent']).toBe('NolvaSuite/1.0');
    // The download sets only the user agent; Node's client adds the host and connection headers
    // itself.
    expect(Object.keys(seen[0].headers).sort()).toEqual(['connection', 'host', 'user-agent']);
  });

  it.each([
    ['/download', 'mp3'],
    ['/file.backup', 'mp4'],
    ['/.mp4', 'bin'],
    ['/odd.m%2F4', 'mp4'],
  ])('names the file from the link %s or else its content type: .%s', async (route, ext) => {
    // With /download there is no extension in the link, so audio/mpeg decides on mp3. The bare
    // /.mp4 does not count as having one either, and its general binary type gives bin.
    const { file } = await fetchLink(origin + route);
    expect(path.basename(file!)).toMatch(new RegExp(`^edit_\\d+\\.${ext}$`));
  });

  it('tells no fraction when the response gives no length', async () => {
    const { file, progress } = await fetchLink(`${origin}/stream`);
    // With no stated length to compare, the download relies on the response having ended properly;
    // the size here shows that nothing was lost.
    expect((await fs.stat(file!)).size).toBe(BODY.length);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((f) => f === null)).toBe(true);
  });

  it('follows five redirects of the same scheme, and no sixth', async () => {
    expect((await fetchLink(`${origin}/hops/4`)).file).toBeDefined();
    // Taken after the first download, which succeeded and left its own file.
    const before = await leftovers();
    expect(await fetchLink(`${origin}/hops/5`)).toMatchObject({ error: 'Could not reach that link.' });
    // Five requests for /hops/4 down to 0 and six for /hops/5 down to 0. The sixth redirect is
    // received but not followed, and the video's own request is not counted by this prefix.
    expect(seen.filter((r) => r.url.startsWith('/hops/'))).toHaveLength(5 + 6);
    expect(await leftovers()).toEqual(before);
  });

  it.each([
    ['ftp://example.org/a.mp4', 'Paste a link that starts with http:// or https://.'],
    ['clip.mp4', 'Paste a link that starts with http:// or https://.'],
    ['/missing', 'The link answered 404.'],
    ['/page', 'That link is a web page, not a media file.'],
    ['/xhtml', 'That link is a web page, not a media file.'],
    ['/data', 'That link is a web page, not a media file.'],
    ['/ftp', 'Could not reach that link.'],
    ['/cut', 'Could not reach that link.'],
    ['http://127.0.0.1:1/a.mp4', 'Could not reach that link.'],
  ])('refuses %s: "%s"', async (link, sentence) => {
    const before = await leftovers();
    // Rows that begin with a slash are routes of the test server; the others are passed on exactly
    // as pasted.
    const { error } = await fetchLink(link.startsWith('/') ? origin + link : link);
    expect(error!.startsWith(sentence)).toBe(true);
    expect(await leftovers()).toEqual(before);
    // Only /cut gets as far as a working file, which must be removed when the body breaks; the
    // other rows fail before one is created.
    expect((await fs.readdir(tmp)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('does not follow a redirect from a public address to a local one', async () => {
    install((address) => (address === '127.0.0.1' ? 'public' : 'local'));
    try {
      expect(await fetchLink(`${origin}/private`)).toMatchObject({ error: 'Could not reach that link.' });
      // The first hop is made, and its redirect is turned down before a second request.
      expect(seen.map((r) => r.url)).toEqual(['/private']);
    } finally {
      // Puts the usual classifier back, even after a failed assertion, for the tests that follow.
      install();
    }
  });
});

describe('a link that goes quiet', () => {
  beforeAll(() => install());

  it('fails with "The link did not answer." when no answer comes, or the body stops', async () => {
    // The two routes cover the two waits: /silent stays in the wait for an answer, while /stall
    // gets past it and goes quiet in the body.
    for (const route of ['/silent', '/stall']) {
      const before = await leftovers();
      const made = timers.length;
      const job = fetchLink(origin + route);
      await waitFor(() => seen.some((r) => r.url === route));
      // A stalled download makes two timers, one for the answer and one for the body. Until the
      // second exists, the last in the list may be the stopped first one, and firing that would
      // leave the job hanging.
      if (route === '/stall') await waitFor(() => timers.length === made + 2);
      timers.at(-1)!.fire();
      expect(await job).toMatchObject({ error: 'The link did not answer.' });
      expect(await leftovers()).toEqual(before);
      expect((await fs.readdir(tmp)).filter((n) => n.endsWith('.part'))).toEqual([]);
    }
  });

  // Calls the channel directly instead of through the page's function, because the test needs to
  // hold the connection's scope in order to close it.
  it('stops when the page that started it goes', async () => {
    const scope = new ConnectionScope();
    const context = { emit: () => {}, scope };
    const made = timers.length;
    const id = await host.services.registry.invoke(
      LINK_DOWNLOAD_CHANNEL,
      'start',
      { link: `${origin}/stall` },
      context,
    );
    // The body's timer is made after the working file, so from here on there is a file to clean
    // up.
    await waitFor(() => timers.length === made + 2);
    scope.close();
    // The server sees the request close, so the download itself has stopped and not just its
    // reporting.
    await waitFor(() => closedRequests.includes('/stall'));
    const other = { emit: () => {}, scope: new ConnectionScope() };
    // Asked from another connection after the first has closed, the channel resolves with a
    // failure instead of rejecting.
    expect(await host.services.registry.invoke(LINK_DOWNLOAD_CHANNEL, 'finish', { id }, other)).toMatchObject(
      {
        failure: 'failed',
      },
    );
    // Polled, because the clean-up goes on after the connection drops and nothing awaited here
    // marks its end.
    await expect.poll(async () => (await fs.readdir(tmp)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});

describe('addressKind', () => {
  it.each([
    ['127.0.0.1', 'local'],
    ['10.1.2.3', 'local'],
    ['172.20.0.1', 'local'],
    ['192.168.1.1', 'local'],
    ['169.254.169.254', 'local'],
    ['0.0.0.0', 'local'],
    ['::1', 'local'],
    ['fe80::1', 'local'],
    ['fd00::1', 'local'],
    ['::ffff:127.0.0.1', 'local'],
    ['93.184.216.34', 'public'],
    ['2606:2800:220:1::1', 'public'],
  ])('%s is %s', (address, kind) => {
    expect(addressKind(address)).toBe(kind);
  });
});

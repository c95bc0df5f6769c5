import dns from 'node:dns';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { editTempName, isWebLink, isWebPageType, linkExtension } from '../../src/common/editNames';
import {
  LINK_TIMEOUT_MS,
  LINK_USER_AGENT,
  MAX_REDIRECTS,
  type LinkFailure,
} from '../../src/common/linkDownloadProtocol';
import { createWorkingFile, fillWorkingFile, openCheckedDir, renameChecked } from '../ports/confinedFs';
import type { PathGuard } from '../ports/pathGuard';

/** A download that failed, with the reason the page turns into its sentence. */
export class LinkDownloadError extends Error {
  constructor(
    readonly failure: LinkFailure,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'LinkDownloadError';
  }
}

/** Whether an address is on the public internet or this machine's or network's own. */
export type AddressKind = 'public' | 'local';

// Loopback, private, link-local, unspecified and shared ranges: a redirect may not lead there from
// a public address, so that no page on the internet steers the host to the machine's own services.
const localRanges = (() => {
  const list = new net.BlockList();
  for (const [prefix, bits] of [
    ['0.0.0.0', 8],
    ['10.0.0.0', 8],
    ['100.64.0.0', 10],
    ['127.0.0.0', 8],
    ['169.254.0.0', 16],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
  ] as const)
    list.addSubnet(prefix, bits, 'ipv4');
  for (const [prefix, bits] of [
    ['::', 128],
    ['::1', 128],
    ['fc00::', 7],
    ['fe80::', 10],
  ] as const)
    list.addSubnet(prefix, bits, 'ipv6');
  return list;
})();

export function addressKind(address: string): AddressKind {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return addressKind(mapped[1]);
  const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
  if (family === null) return 'local';
  return localRanges.check(address, family) ? 'local' : 'public';
}

/** Fires `onTimeout` after a silence; `reset` starts the silence again. */
export interface SilenceTimer {
  reset(): void;
  stop(): void;
}

export interface DownloadOptions {
  guard: PathGuard;
  /** The folder the file goes to (the temporary folder). */
  folder: string;
  /** Bytes so far and the stated length (nothing without one), after every piece. */
  onProgress?: (received: number, total: number | null) => void;
  signal?: AbortSignal;
  /** Classifies the addresses a link's host resolves to; tests put their own here. */
  classify?: (address: string) => AddressKind;
  /** The timer of the wait for an answer and of the silences in the body. */
  silenceTimer?: (onTimeout: () => void) => SilenceTimer;
  now?: () => number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Connection and socket failures: the link could not be reached. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ETIMEDOUT',
  'ERR_STREAM_PREMATURE_CLOSE',
  'HPE_INVALID_CONSTANT',
]);

function realTimer(onTimeout: () => void): SilenceTimer {
  let timer = setTimeout(onTimeout, LINK_TIMEOUT_MS);
  return {
    reset: () => {
      clearTimeout(timer);
      timer = setTimeout(onTimeout, LINK_TIMEOUT_MS);
    },
    stop: () => clearTimeout(timer),
  };
}

/** Microseconds since the epoch, for the scratch file's name. */
const nowMicros = () => Math.floor((performance.timeOrigin + performance.now()) * 1000);

/**
 * Downloads a link into a new "edit_<microseconds>.<ext>" in `folder`, through a working file that
 * becomes the file only once the body is whole (a broken body leaves nothing). One GET per hop with
 * only the "User-Agent" header; redirects followed by hand, at most five, each http or https.
 */
export async function downloadLinkToFile(link: string, options: DownloadOptions): Promise<string> {
  if (!isWebLink(link)) throw new LinkDownloadError('scheme', 'not an http or https link');
  const classify = options.classify ?? addressKind;
  // Whether the pasted link led to a public address: from there, no hop may lead to a local one.
  let startedPublic: boolean | null = null;
  const allowed = (address: string): boolean => {
    const isPublic = classify(address) === 'public';
    if (startedPublic === null) startedPublic = isPublic;
    return isPublic || !startedPublic;
  };

  let url = new URL(link.trim());
  for (let hop = 0; ; hop++) {
    const response = await get(url, allowed, options);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location) {
      response.destroy();
      if (hop >= MAX_REDIRECTS) throw new LinkDownloadError('unreachable', 'too many redirects');
      const next = new URL(location, url);
      if (next.protocol !== 'http:' && next.protocol !== 'https:')
        throw new LinkDownloadError('unreachable', `a redirect to ${next.protocol}`);
      url = next;
      continue;
    }
    return save(url, response, options);
  }
}

/** One GET; resolves when the answer begins, within the wait. */
function get(
  url: URL,
  allowed: (address: string) => boolean,
  options: DownloadOptions,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const literal = url.hostname.replace(/^\[|\]$/g, '');
    if (net.isIP(literal) && !allowed(literal)) {
      reject(new LinkDownloadError('unreachable', 'a redirect to a local address'));
      return;
    }
    const lookup: net.LookupFunction = (hostname, lookupOptions, callback) => {
      dns.lookup(hostname, { ...lookupOptions, all: true }, (error, addresses) => {
        if (error) return callback(error, '', 0);
        const list = addresses as dns.LookupAddress[];
        if (list.length === 0 || !list.every((a) => allowed(a.address))) {
          return callback(new LinkDownloadError('unreachable', 'a redirect to a local address'), '', 0);
        }
        if (lookupOptions.all) (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
        else callback(null, list[0].address, list[0].family);
      });
    };
    const client = url.protocol === 'https:' ? https : http;
    const request = client.get(url, {
      headers: { 'User-Agent': LINK_USER_AGENT },
      lookup,
      agent: false,
      signal: options.signal,
    });
    const timer = (options.silenceTimer ?? realTimer)(() =>
      request.destroy(new LinkDownloadError('timeout', 'no answer')),
    );
    request.once('response', (response) => {
      timer.stop();
      resolve(response);
    });
    request.once('error', (error) => {
      timer.stop();
      reject(error);
    });
  });
}

async function save(url: URL, response: http.IncomingMessage, options: DownloadOptions): Promise<string> {
  const status = response.statusCode ?? 0;
  if (status !== 200) {
    response.destroy();
    throw new LinkDownloadError('status', `answered ${status}`, status);
  }
  const contentType = (response.headers['content-type'] ?? '').toLowerCase();
  if (isWebPageType(contentType)) {
    response.destroy();
    throw new LinkDownloadError('webPage', `a ${contentType}`);
  }
  const stated = Number(response.headers['content-length']);
  const total = Number.isSafeInteger(stated) && stated > 0 ? stated : null;
  const ext = linkExtension(url.href, contentType);

  const dir = await openCheckedDir(options.guard, options.folder, { create: true });
  try {
    const first = editTempName(nowMicros(), ext);
    const work = await createWorkingFile(dir, first);
    const timer = (options.silenceTimer ?? realTimer)(() =>
      response.destroy(new LinkDownloadError('timeout', 'the body stopped coming')),
    );
    try {
      await fillWorkingFile(dir, work, async (handle) => {
        let received = 0;
        for await (const piece of response as AsyncIterable<Buffer>) {
          timer.reset();
          await handle.write(piece);
          received += piece.length;
          options.onProgress?.(received, total);
        }
        if (!response.complete || (total !== null && received < total))
          throw new LinkDownloadError('unreachable', 'the connection closed before the end');
      });
    } finally {
      timer.stop();
      response.destroy();
    }
    // A name taken meanwhile (another download in the same microsecond) moves on to the next.
    for (let micros = nowMicros(), attempt = 0; ; attempt++, micros++) {
      const name = attempt === 0 ? first : editTempName(micros, ext);
      try {
        await renameChecked(dir, work.name, dir, name);
        await dir.sync();
        return `${options.folder.replace(/\/+$/, '')}/${name}`;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST' && attempt < 5) continue;
        await fs.unlink(dir.child(work.name)).catch(() => {});
        throw error;
      }
    }
  } finally {
    await dir.close();
  }
}

/** The failure a thrown error stands for. */
export function failureOf(error: unknown): { failure: LinkFailure; status: number | null; message: string } {
  if (error instanceof LinkDownloadError)
    return { failure: error.failure, status: error.status, message: error.message };
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  const message = error instanceof Error ? error.message : String(error);
  // A failed TLS handshake or a broken certificate is a connection that could not be made.
  if (UNREACHABLE_CODES.has(code) || /^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO|DEPTH_ZERO|SELF_SIGNED)/.test(code))
    return { failure: 'unreachable', status: null, message };
  if (message === 'aborted') return { failure: 'unreachable', status: null, message };
  return { failure: 'failed', status: null, message };
}

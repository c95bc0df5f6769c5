import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { contentTypeOf, isInlineMedia } from './contentTypes';

/**
 * One byte range of a file, inclusive; 'none' for the whole file (no header, a unit other than
 * bytes, or several ranges, which the host answers whole rather than as multipart); 'bad' when the
 * range cannot be read or lies past the end.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'none' | 'bad' {
  if (!header) return 'none';
  const text = header.trim();
  if (!/^bytes=/i.test(text)) return 'none';
  if (/^bytes=\s*\d*-\d*(\s*,\s*\d*-\d*)+\s*$/i.test(text)) return 'none';
  const match = /^bytes=(\d*)-(\d*)$/i.exec(text);
  if (!match || (match[1] === '' && match[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'bad';
  return { start, end };
}

export interface SendOptions {
  cache?: string;
  /**
   * A file of the user's rather than of the app: it must never act as a page of the app's origin.
   * Pictures, videos and sounds keep their type (for <img>, <video>, <audio>); anything else is a
   * download. A sandbox with nothing allowed stops script even in a picture opened on its own (SVG).
   */
  stored?: boolean;
}

/** The headers of a file of the user's, by its name. */
export function storedFileHeaders(file: string): Record<string, string> {
  const type = contentTypeOf(file);
  const inline = isInlineMedia(type);
  return {
    'content-type': inline ? type : 'application/octet-stream',
    ...(inline ? {} : { 'content-disposition': 'attachment' }),
    'content-security-policy': "sandbox; default-src 'none'",
    'cache-control': 'no-store',
  };
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found.');
}

/** Opening for reading never waits: a FIFO under a file's name would hold a thread until written. */
export const readFlags = constants.O_RDONLY | constants.O_NONBLOCK;

/** Sends the app's own file by its path, honouring a single byte range. */
export async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  options: SendOptions = {},
): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await fs.open(file, readFlags);
  } catch {
    return notFound(response);
  }
  return sendOpenFile(request, response, handle, file, options);
}

/**
 * Sends an open file, honouring a single byte range, and closes it: when sent, or when the reader
 * goes away (a seek, a closed tab). What is sent is what was opened, whatever the name means by now.
 */
export async function sendOpenFile(
  request: IncomingMessage,
  response: ServerResponse,
  handle: FileHandle,
  name: string,
  options: SendOptions = {},
): Promise<void> {
  let streaming = false;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return notFound(response);
    const headers: Record<string, string | number> = {
      'content-type': contentTypeOf(name),
      'accept-ranges': 'bytes',
      'cache-control': options.cache ?? 'no-cache',
      'last-modified': stat.mtime.toUTCString(),
      ...(options.stored ? storedFileHeaders(name) : {}),
    };
    const range = parseRange(request.headers.range, stat.size);
    if (range === 'bad') {
      response.writeHead(416, { 'content-range': `bytes */${stat.size}` }).end();
      return;
    }
    const { start, end } = range === 'none' ? { start: 0, end: stat.size - 1 } : range;
    headers['content-length'] = stat.size === 0 ? 0 : end - start + 1;
    if (range !== 'none') headers['content-range'] = `bytes ${start}-${end}/${stat.size}`;
    response.writeHead(range === 'none' ? 200 : 206, headers);
    if (request.method === 'HEAD' || stat.size === 0) {
      response.end();
      return;
    }
    // The stream closes the file at its end, or when pipeline destroys it as the reader goes away.
    streaming = true;
    await pipeline(handle.createReadStream({ start, end, autoClose: true }), response).catch(() =>
      response.destroy(),
    );
  } finally {
    if (!streaming) await handle.close();
  }
}

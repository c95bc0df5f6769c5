import { createReadStream, promises as fs } from 'node:fs';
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

/** Sends a file (already checked by the guard), honouring a single byte range. */
export async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  options: SendOptions = {},
): Promise<void> {
  let stat;
  try {
    stat = await fs.stat(file);
  } catch {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found.');
    return;
  }
  if (!stat.isFile()) {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found.');
    return;
  }
  const headers: Record<string, string | number> = {
    'content-type': contentTypeOf(file),
    'accept-ranges': 'bytes',
    'cache-control': options.cache ?? 'no-cache',
    'last-modified': stat.mtime.toUTCString(),
    ...(options.stored ? storedFileHeaders(file) : {}),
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
  // pipeline, not pipe: a reader that goes away (a seek, a closed tab) must close the file too.
  await pipeline(createReadStream(file, { start, end }), response).catch(() => response.destroy());
}

import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { contentTypeOf } from './contentTypes';

/** One byte range of a file, inclusive, or why none could be read from the header. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'none' | 'bad' {
  if (!header) return 'none';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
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

/** Sends a file (already checked by the guard), honouring a single byte range. */
export async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  cache = 'no-cache',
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
    'cache-control': cache,
    'last-modified': stat.mtime.toUTCString(),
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

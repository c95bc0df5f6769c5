import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** A fresh random token for one start of the host. */
export function makeToken(): string {
  return randomBytes(24).toString('base64url');
}

export const tokenCookie = 'nolva_token';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(at + 1).trim());
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The token a request carries: in the query, the cookie set from it, or a header. */
export function requestToken(request: IncomingMessage, url: URL): string | undefined {
  return (
    url.searchParams.get('token') ??
    cookieValue(request.headers.cookie, tokenCookie) ??
    (request.headers['x-nolva-token'] as string | undefined)
  );
}

export function tokenMatches(given: string | undefined, token: string): boolean {
  return typeof given === 'string' && sameText(given, token);
}

/** The names the host answers to: its own loopback address and port. */
export function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/** Host must name this host; Origin, when sent (and always for the WebSocket), must be this host's. */
export function headersAllowed(request: IncomingMessage, port: number, requireOrigin: boolean): boolean {
  const hosts = ownHosts(port);
  const host = request.headers.host;
  if (!host || !hosts.includes(host.toLowerCase())) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return !requireOrigin;
  return hosts.some((h) => origin.toLowerCase() === `http://${h}`);
}

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** A fresh random token for one start of the host. */
export function makeToken(): string {
  return randomBytes(24).toString('base64url');
}

/** The header a client that is not a browser page sends the token in. */
export const tokenHeader = 'x-nolva-token';

/**
 * The cookie the token lives in. Cookies ignore ports, so every local server shares one jar: a
 * name of this port's own keeps another server (or another start of this one) from replacing it.
 */
export function tokenCookieName(port: number): string {
  return `nolva_token_${port}`;
}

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
export function requestToken(request: IncomingMessage, url: URL, port: number): string | undefined {
  return (
    url.searchParams.get('token') ??
    cookieValue(request.headers.cookie, tokenCookieName(port)) ??
    (request.headers[tokenHeader] as string | undefined)
  );
}

export function tokenMatches(given: string | undefined, token: string): boolean {
  return typeof given === 'string' && sameText(given, token);
}

/** The names the host answers to: its own loopback address and port. */
export function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/** Exactly one Host header: Node keeps the first of several, and a proxy in front might keep another. */
export function singleHost(request: IncomingMessage): boolean {
  let count = 0;
  for (let i = 0; i < request.rawHeaders.length; i += 2)
    if (request.rawHeaders[i].toLowerCase() === 'host') count++;
  return count === 1;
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

/**
 * File URLs and uploads answer the app's own page only. Every port of 127.0.0.1 is the same site,
 * so a page served by another local server sends this host's cookie along with its requests: the
 * browser's Sec-Fetch-Site tells them apart ("same-origin" only for this host's own page). A client
 * that sends no Sec-Fetch-Site is no browser, and must name the token itself, in the header.
 */
export function fileRequestAllowed(request: IncomingMessage, token: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  return tokenMatches(request.headers[tokenHeader] as string | undefined, token);
}

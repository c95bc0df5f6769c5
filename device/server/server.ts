/*
 * Serves the app, the user's files and the bridge to a page on this machine. An ordinary request
 * passes the Host, Origin and token checks in handle and then ends in one of three places: a
 * stored file, an upload or the built app. WebSocket upgrades arrive at a separate listener, which
 * repeats those checks but insists on an Origin before serveBridge takes the socket. Both paths
 * read one shared port variable, which is certain to hold the real number only once listening has
 * begun. Open bridge connections sit in one set, from which the statistics are summed.
 */
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { bridgePath } from '../../src/platform/bridgeProtocol';
import type { HostServices } from '../hostServices';
import { PathRefusedError } from '../ports/pathGuard';
import { defaultBridgeLimits, serveBridge, type BridgeConnection, type BridgeLimits } from './bridgeSocket';
import { sendFile, sendOpenFile } from './fileResponse';
import { openStoredFile, receiveUpload } from './storedFiles';
import {
  fileRequestAllowed,
  headersAllowed,
  requestToken,
  singleHost,
  tokenCookieName,
  tokenMatches,
} from './security';

export interface HostServerOptions {
  services: HostServices;
  /**
   * Goes into the returned url as it stands, so it may hold only characters a query keeps, as
   * base64url text does: a "+" would be read back as a space and no longer match.
   */
  token: string;
  /** The built app (index.html and its assets). */
  appDir: string;
  /** 0 picks a free port. */
  port: number;
  /** What one page's bridge connection may hold; the defaults suit the app. */
  bridgeLimits?: Partial<BridgeLimits>;
}

/** What the bridge's open connections hold right now. */
export interface BridgeStats {
  connections: number;
  /** Bytes handed to the sockets, not yet written out. */
  bufferedBytes: number;
  /** Bytes of answers held back until their pages read. */
  waitingBytes: number;
}

export interface RunningHost {
  server: Server;
  port: number;
  /**
   * Carries the token in its query; the first request to it sets the cookie that later requests
   * use.
   */
  url: string;
  /** Drops every bridge connection, as a broken link would (the host keeps running). */
  dropConnections(): void;
  bridgeStats(): BridgeStats;
  close(): Promise<void>;
}

/**
 * Scripts have no entry of their own in the policy, so they fall back to default-src: the page can
 * load them from this host, but inline scripts do not run. Inline styles are allowed.
 */
const securityHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'self'; img-src 'self' blob: data:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'; connect-src 'self'; object-src 'none'; frame-ancestors 'none'",
};

/**
 * Adds the security headers itself because the first refusals in handle happen before those
 * headers are set on the response.
 */
function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...securityHeaders }).end(text);
}

/**
 * The device host's HTTP side, on 127.0.0.1 only: the built app, file URLs with range requests,
 * streamed uploads and the bridge's WebSocket. Every request needs this start's token and must
 * name this host in Host (and Origin, when there is one).
 */
export async function startHostServer(options: HostServerOptions): Promise<RunningHost> {
  const { services, token, appDir } = options;
  // Changes after listening when 0 was asked for. The handlers read it at each request, since the
  // Host check and the cookie's name both depend on the real number.
  let port = options.port;
  const limits = { ...defaultBridgeLimits, ...options.bridgeLimits };
  // With noServer, ws opens no port and sees no request until the upgrade listener below hands it
  // one, so the checks there cannot be bypassed by ws's own handling.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
  const connections = new Set<BridgeConnection>();

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      // Once the headers are out the status cannot change; cutting the connection shows the client
      // that the answer is incomplete.
      if (!response.headersSent) refuse(response, 500, 'The device host could not answer.');
      else response.destroy();
      void error;
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (!singleHost(request)) return refuse(response, 400, 'Bad request.');
    if (!headersAllowed(request, port, false)) return refuse(response, 403, 'Forbidden.');
    // The query wins over the cookie and the header: a wrong token in the URL is refused even when
    // the cookie is right.
    if (!tokenMatches(requestToken(request, url, port), token))
      return refuse(response, 401, 'This address needs its token.');
    for (const [k, v] of Object.entries(securityHeaders)) response.setHeader(k, v);

    // The token in the URL becomes a cookie, so the app's own requests carry it.
    if (url.searchParams.has('token')) {
      // Reached only when the query's own token matched, because requestToken looks there first.
      // The value is encoded since cookieValue decodes it.
      response.setHeader(
        'set-cookie',
        `${tokenCookieName(port)}=${encodeURIComponent(token)}; HttpOnly; SameSite=Strict; Path=/`,
      );
    }

    const isFile = url.pathname === '/file';
    const isUpload = url.pathname === '/upload';
    if ((isFile || isUpload) && !fileRequestAllowed(request, token))
      return refuse(response, 403, 'Files are only for this host\u2019s own page.');
    if (isFile) {
      if (request.method !== 'GET' && request.method !== 'HEAD')
        return refuse(response, 405, 'Method not allowed.');
      let opened;
      try {
        opened = await openStoredFile(services.guard, url.searchParams.get('path'));
      } catch (error) {
        return refuseFileError(response, error);
      }
      // Stands outside the try, so a failure while sending goes to the catch in createServer and
      // is not turned into a file status.
      await sendOpenFile(request, response, opened.handle, opened.real, { stored: true });
      return;
    }
    if (isUpload) {
      if (request.method !== 'PUT') return refuse(response, 405, 'Method not allowed.');
      try {
        await receiveUpload(services.guard, url.searchParams.get('path'), request);
      } catch (error) {
        return refuseFileError(response, error);
      }
      // Sent only after receiveUpload has renamed the finished file into place, so a 204 means the
      // upload is stored.
      response.writeHead(204).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return refuse(response, 405, 'Method not allowed.');
    await sendApp(request, response, url.pathname);
  }

  function refuseFileError(response: ServerResponse, error: unknown): void {
    if (response.headersSent) throw error;
    // Anything can be thrown, even null, hence the careful read. Codes not listed below are thrown
    // on and become a 500: ENOENT gives 404, while EACCES gives 500.
    const code = (error as NodeJS.ErrnoException | null)?.code;
    if (error instanceof PathRefusedError)
      return refuse(response, 403, 'This path is outside the app\u2019s folders.');
    if (code === 'ENOENT' || code === 'ENOTDIR') return refuse(response, 404, 'Not found.');
    if (code === 'EISDIR' || code === 'EEXIST')
      return refuse(response, 409, 'Could not store the file: a folder has that name.');
    throw error;
  }

  async function sendApp(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
  ): Promise<void> {
    const root = path.resolve(appDir);
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return refuse(response, 400, 'Bad address.');
    }
    // The dot makes the path relative. Without it, path.resolve would take "/assets/a.js" as
    // absolute and drop the root.
    const file = path.resolve(root, `.${relative}`);
    // The separator matters: with the root /app, the address "/..%2fapp-old/x" decodes and
    // resolves to /app-old/x, which starts with "/app" but not with "/app/", and gets 403. The
    // root itself passes and is answered with index.html.
    if (file !== root && !file.startsWith(root + path.sep)) return refuse(response, 403, 'Forbidden.');
    // Assets may be kept for 365 days without asking again, so a changed asset needs a new name.
    // Other files found here are checked with the host at each use.
    const isAsset = relative.startsWith('/assets/');
    const stat = await fs.stat(file).catch(() => null);
    if (stat?.isFile())
      return sendFile(request, response, file, {
        cache: isAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
    // Every other path is the app itself (it has no routes of its own).
    return sendFile(request, response, path.join(root, 'index.html'));
  }

  // Node sends upgrades here and not to the request handler, so nothing checked in handle covers
  // them.
  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const allowed =
      url.pathname === bridgePath &&
      singleHost(request) &&
      headersAllowed(request, port, true) &&
      tokenMatches(requestToken(request, url, port), token);
    if (!allowed) {
      // A peer that resets meanwhile must not end the host.
      socket.on('error', () => socket.destroy());
      // There is no response object for an upgrade, so the answer is written on the socket by
      // hand.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const connection = serveBridge(ws, services.registry, limits);
      connections.add(connection);
      // Keeps closed connections out of bridgeStats and lets them be freed.
      connection.scope.onClose(() => connections.delete(connection));
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use makes the start reject here.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : options.port;

  return {
    server,
    port,
    url: `http://127.0.0.1:${port}/?token=${token}`,
    dropConnections: () => {
      for (const client of sockets.clients) client.terminate();
    },
    bridgeStats: () => {
      let bufferedBytes = 0;
      let waitingBytes = 0;
      for (const c of connections) {
        bufferedBytes += c.bufferedBytes();
        waitingBytes += c.waitingBytes();
      }
      return { connections: connections.size, bufferedBytes, waitingBytes };
    },
    // The bridge sockets are terminated first: closeAllConnections does not reach upgraded
    // sockets, and closing the WebSocketServer leaves its clients open, yet server.close calls
    // back only when every connection has ended.
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

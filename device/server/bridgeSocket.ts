import type { WebSocket } from 'ws';
import {
  decodeMessage,
  encodeMessage,
  isCallMessage,
  maxMessageBytes,
  type CallMessage,
  type HostMessage,
} from '../../src/platform/bridgeProtocol';
import { errorCode, type BridgeValue } from '../../src/platform/values';
import { ConnectionScope, type ChannelRegistry, type CallContext } from '../bridge/registry';
import { debugLine } from '../debug';

const mib = 1024 * 1024;

/** How much one page's connection may hold of the host's memory. */
export interface BridgeLimits {
  /** The largest frame a page may send; large bodies go over HTTP. */
  maxFrameBytes: number;
  /** While this much is already on its way out, further messages wait. */
  highWaterBytes: number;
  /** A connection whose answers made and not yet written out pass this is dropped. */
  maxWaitingBytes: number;
  /** Calls one connection may have running at once; later ones wait in order, and nothing more is read meanwhile. */
  maxCallsInFlight: number;
  /** A backed-up connection that takes nothing for this long is dropped. */
  stallMs: number;
}

export const defaultBridgeLimits: BridgeLimits = {
  maxFrameBytes: maxMessageBytes,
  highWaterBytes: 8 * mib,
  maxWaitingBytes: 256 * mib,
  maxCallsInFlight: 32,
  stallMs: 60_000,
};

/** One page's connection, as the server keeps it. */
export interface BridgeConnection {
  readonly scope: ConnectionScope;
  /** Bytes handed to the socket and not yet written out. */
  bufferedBytes(): number;
  /** Bytes of messages held back until the page reads. */
  waitingBytes(): number;
}

/**
 * Serves one page's bridge: every call is answered by id, in whatever order the handlers finish.
 * A page has a bounded number of calls running; the rest wait in order, and no further frames are
 * read meanwhile, so calls that all arrive at once cannot all hold their answers in memory at once.
 * A page that stops reading gets its messages held back (and no further calls started) until it
 * reads again; one whose answers made and not yet written out pass a bound, or that takes nothing
 * for too long, is dropped. Whatever a connection held is let go when it closes, and its scope
 * tells the handlers.
 */
export function serveBridge(
  socket: WebSocket,
  registry: ChannelRegistry,
  limits: BridgeLimits = defaultBridgeLimits,
): BridgeConnection {
  const scope = new ConnectionScope();
  const waiting: Uint8Array[] = [];
  const heldCalls: CallMessage[] = [];
  let waitingBytes = 0;
  let inFlight = 0;
  let stallTimer: ReturnType<typeof setTimeout> | null = null;

  const drop = (why: string) => {
    debugLine(`bridge: ${why}`);
    socket.terminate();
  };

  // The clock runs while the connection is backed up, and starts over whenever a write completes.
  const watchStall = (full: boolean, progressed: boolean) => {
    if (stallTimer && full && !progressed) return;
    if (stallTimer) clearTimeout(stallTimer);
    stallTimer = null;
    if (full && !scope.closed)
      stallTimer = setTimeout(() => drop('the page took nothing for too long'), limits.stallMs);
  };

  const backedUp = () => waiting.length > 0 || socket.bufferedAmount >= limits.highWaterBytes;
  // Answers made and not yet written out: those held back here and those handed to the socket.
  const heldBytes = () => waitingBytes + socket.bufferedAmount;

  // Called after each write completes (room may have been made) and whenever a message waits.
  const flush = (progressed = false) => {
    if (scope.closed) return;
    while (waiting.length > 0 && socket.bufferedAmount < limits.highWaterBytes) {
      const data = waiting.shift()!;
      waitingBytes -= data.length;
      socket.send(data, onWritten);
    }
    const full = backedUp();
    watchStall(full, progressed);
    // Calls read while their answers cannot leave wait too: starting them would only pile up
    // more answers here.
    if (full) {
      if (!socket.isPaused) socket.pause();
      return;
    }
    while (heldCalls.length > 0 && inFlight < limits.maxCallsInFlight) run(heldCalls.shift()!);
    // Frames are read again only once every call read so far has started.
    if (heldCalls.length > 0) {
      if (!socket.isPaused) socket.pause();
    } else if (socket.isPaused) socket.resume();
  };
  const onWritten = (error?: Error) => {
    if (!error) flush(true);
  };

  const send = (message: HostMessage) => {
    if (scope.closed || socket.readyState !== socket.OPEN) return;
    const data = encodeMessage(message);
    if (waiting.length === 0 && socket.bufferedAmount < limits.highWaterBytes) {
      socket.send(data, onWritten);
      if (socket.bufferedAmount >= limits.highWaterBytes) flush();
      return;
    }
    waiting.push(data);
    waitingBytes += data.length;
    if (heldBytes() > limits.maxWaitingBytes) drop('the page is not reading its answers');
    else flush();
  };

  const run = ({ id, channel, method, args }: CallMessage) => {
    inFlight++;
    Promise.resolve()
      .then(() => registry.invoke(channel, method, args, context))
      .then(
        (value: BridgeValue) => send({ id, ok: value ?? null }),
        (error: unknown) => {
          const code = errorCode(error) ?? 'error';
          const text = error instanceof Error ? error.message : String(error);
          if (code !== 'missing-handler' && code !== 'ENOENT')
            debugLine(`bridge: ${channel}.${method}: ${text}`);
          send({ id, error: { code, message: text } });
        },
      )
      .finally(() => {
        inFlight--;
        flush();
      });
  };

  const context: CallContext = { emit: (event, payload) => send({ event, payload }), scope };

  // A frame that breaks the protocol ends this connection only; ws has already sent the close code.
  socket.on('error', (error) => debugLine(`bridge: ${error.message}`));
  socket.on('close', () => {
    waiting.length = 0;
    waitingBytes = 0;
    heldCalls.length = 0;
    watchStall(false, false);
    scope.close();
  });

  socket.on('message', (data, isBinary) => {
    if (!isBinary) return;
    let message: unknown;
    try {
      message = decodeMessage(data as Buffer);
    } catch {
      return;
    }
    if (!isCallMessage(message)) return;
    heldCalls.push(message);
    flush();
  });

  return {
    scope,
    bufferedBytes: () => socket.bufferedAmount,
    waitingBytes: () => waitingBytes,
  };
}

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
  /** A connection whose waiting messages pass this is dropped. */
  maxWaitingBytes: number;
  /** A backed-up connection that takes nothing for this long is dropped. */
  stallMs: number;
}

export const defaultBridgeLimits: BridgeLimits = {
  maxFrameBytes: maxMessageBytes,
  highWaterBytes: 8 * mib,
  maxWaitingBytes: 256 * mib,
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
 * A page that stops reading gets its messages held back (and no further calls read) until it reads
 * again; one that holds too much back, or takes nothing for too long, is dropped. Whatever a
 * connection held is let go when it closes, and its scope tells the handlers.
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
    if (socket.isPaused) socket.resume();
    for (const call of heldCalls.splice(0)) run(call);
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
    if (waitingBytes > limits.maxWaitingBytes) drop('the page is not reading its answers');
    else flush();
  };

  const run = ({ id, channel, method, args }: CallMessage) => {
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
      );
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
    if (backedUp()) heldCalls.push(message);
    else run(message);
  });

  return {
    scope,
    bufferedBytes: () => socket.bufferedAmount,
    waitingBytes: () => waitingBytes,
  };
}

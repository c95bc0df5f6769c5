import type { WebSocket } from 'ws';
import {
  decodeMessage,
  encodeMessage,
  isCallMessage,
  type HostMessage,
} from '../../src/platform/bridgeProtocol';
import { errorCode, type BridgeValue } from '../../src/platform/values';
import type { ChannelRegistry, CallContext } from '../bridge/registry';
import { debugLine } from '../debug';

/** Serves one page's bridge: every call is answered by id, in whatever order the handlers finish. */
export function serveBridge(socket: WebSocket, registry: ChannelRegistry): void {
  const send = (message: HostMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(encodeMessage(message));
  };
  const context: CallContext = { emit: (event, payload) => send({ event, payload }) };

  socket.on('message', (data, isBinary) => {
    if (!isBinary) return;
    let message: unknown;
    try {
      message = decodeMessage(data as Buffer);
    } catch {
      return;
    }
    if (!isCallMessage(message)) return;
    const { id, channel, method, args } = message;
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
  });
}

import { decode, encode } from '@msgpack/msgpack';
import type { BridgeErrorShape, BridgeValue } from './values';

/** The bridge's messages, MessagePack-encoded, one per WebSocket frame. */
export interface CallMessage {
  id: number;
  channel: string;
  method: string;
  args: BridgeValue;
}

export type ReplyMessage = { id: number; ok: BridgeValue } | { id: number; error: BridgeErrorShape };

export interface EventMessage {
  event: string;
  payload: BridgeValue;
}

export type HostMessage = ReplyMessage | EventMessage;

/** The WebSocket path of the bridge. */
export const bridgePath = '/bridge';

/** The largest message either end takes; large bodies go over HTTP (`/file`, `/upload`). */
export const maxMessageBytes = 64 * 1024 * 1024;

export function encodeMessage(message: CallMessage | HostMessage): Uint8Array {
  return encode(message, { ignoreUndefined: false });
}

export function decodeMessage(bytes: Uint8Array | ArrayBuffer): unknown {
  return decode(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes);
}

export function isCallMessage(value: unknown): value is CallMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.id === 'number' &&
    Number.isInteger(m.id) &&
    typeof m.channel === 'string' &&
    typeof m.method === 'string'
  );
}

import { platform } from './platform';
import type { BridgeValue } from './values';

/** Calls one method of a named channel of the native side. */
export function invokeChannel<T = BridgeValue>(
  channel: string,
  method: string,
  args?: BridgeValue,
): Promise<T> {
  return platform().channels.invoke(channel, method, args) as Promise<T>;
}

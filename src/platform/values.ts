/** Values that cross the bridge: what MessagePack carries as it is. */
export type BridgeValue =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | BridgeValue[]
  | { [key: string]: BridgeValue };

export type BridgeMap = { [key: string]: BridgeValue };

/** An error as it travels from the host to the page: a code a caller can test, and a sentence. */
export interface BridgeErrorShape {
  code: string;
  message: string;
}

/** Error raised in the page for a failed call; keeps the host's code (e.g. "ENOENT", "missing-handler"). */
export class BridgeError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'BridgeError';
    this.code = code;
  }
}

/** Raised when a channel, or a method of it, has no handler on the native side. */
export class MissingHandlerError extends BridgeError {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super('missing-handler', `No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingHandlerError';
  }
}

/** Raised for every call while the page has no connection to the host. */
export class HostUnreachableError extends BridgeError {
  constructor() {
    super('host-unreachable', 'The device host is not reachable.');
    this.name = 'HostUnreachableError';
  }
}

export function isBridgeMap(value: unknown): value is BridgeMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** The error code of any thrown value, when it carries one (Node's fs errors and bridge errors alike). */
export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

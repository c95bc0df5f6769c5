import type { ChannelsPort } from '../../src/platform/ports';
import { MissingHandlerError, type BridgeValue } from '../../src/platform/values';

/** Who is calling: lets a handler push events back to the page that called. */
export interface CallContext {
  emit(event: string, payload: BridgeValue): void;
  /** The connection the call came over; absent for calls made inside the host. */
  scope?: ConnectionScope;
}

let nextScopeId = 1;

/**
 * One page connection's lifetime: handlers hang per-connection work on it (counts, runs to cancel)
 * and the server closes it when the socket closes.
 */
export class ConnectionScope {
  readonly id = nextScopeId++;
  private listeners: (() => void)[] | undefined = [];

  get closed(): boolean {
    return this.listeners === undefined;
  }

  /** Runs `listener` once when the connection closes; at once when it already has. */
  onClose(listener: () => void): void {
    if (this.listeners) this.listeners.push(listener);
    else listener();
  }

  close(): void {
    const listeners = this.listeners;
    if (!listeners) return;
    this.listeners = undefined;
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        console.debug(`connection scope: ${String(error)}`);
      }
    }
  }
}

export type ChannelHandler = (args: BridgeValue, context: CallContext) => BridgeValue | Promise<BridgeValue>;

export type ChannelHandlers = Record<string, ChannelHandler>;

const silentContext: CallContext = { emit: () => {} };

/**
 * The host's table of channel handlers. The native side's channels and the host's own ports
 * ("host/…") are registered here; a call to a channel or method that is not here fails with a
 * missing-handler error, as on the phone.
 */
export class ChannelRegistry implements ChannelsPort {
  private readonly channels = new Map<string, ChannelHandlers>();

  /** Adds a channel's handlers; a later registration of the same channel replaces its methods one by one. */
  register(channel: string, handlers: ChannelHandlers): void {
    this.channels.set(channel, { ...this.channels.get(channel), ...handlers });
  }

  has(channel: string, method?: string): boolean {
    const handlers = this.channels.get(channel);
    return !!handlers && (method === undefined || Object.hasOwn(handlers, method));
  }

  async invoke(
    channel: string,
    method: string,
    args?: BridgeValue,
    context: CallContext = silentContext,
  ): Promise<BridgeValue> {
    const handlers = this.channels.get(channel);
    if (!handlers || !Object.hasOwn(handlers, method)) throw new MissingHandlerError(channel, method);
    return handlers[method](args ?? null, context);
  }
}

/**
 * Exposes an object's methods as a channel whose arguments are a positional list: the host's ports
 * (files, preferences, FFmpeg) travel this way. Only the named methods are reachable.
 */
export function portHandlers<T extends object>(
  impl: T,
  methods: readonly (keyof T & string)[],
): ChannelHandlers {
  const handlers: ChannelHandlers = {};
  for (const name of methods) {
    const fn = impl[name];
    if (typeof fn !== 'function') throw new Error(`${name} is not a method`);
    handlers[name] = (args) => {
      const list = Array.isArray(args) ? args : [];
      return (fn as (...a: unknown[]) => BridgeValue | Promise<BridgeValue>).apply(impl, list);
    };
  }
  return handlers;
}

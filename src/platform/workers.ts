import { invokeChannel } from './channels';
import { platform } from './platform';
import type { BridgeValue } from './values';

/**
 * Background workers as the app sees them. A worker is a thread of the device host running one of
 * the system's own worker entries from src/; the page reaches it through the host's channel
 * "host/workers", and the worker's messages come back as events of the connection that started it.
 *
 * The worker side is written against `WorkerScope`, so its code needs neither the DOM nor Node.
 */

export const WORKERS_CHANNEL = 'host/workers';

/** Events the host pushes for a worker, each with the worker's tag. */
export const workerEvents = {
  message: 'worker.message',
  port: 'worker.port',
  exit: 'worker.exit',
} as const;

/** Somewhere to send messages to: the main side's reply port, or a port a worker made. */
export interface SendPort {
  post(message: unknown): void;
}

/** A port a worker receives on; its sending side may itself be sent (as the first message, say). */
export interface ReceivePort {
  readonly sendingSide: unknown;
  listen(handler: (message: unknown) => void): void;
  /** Stops listening; a worker with no open port ends. */
  close(): void;
}

/** What a worker's entry is given besides its argument. */
export interface WorkerScope {
  /** Where the worker's messages to the main side go. */
  readonly replyPort: SendPort;
  openReceivePort(): ReceivePort;
}

/** A worker's entry module exports this. */
export type WorkerEntry = (scope: WorkerScope, arg: unknown) => void;

/** A port the worker sent to the main side, through which the page now posts to the worker. */
export class WorkerRequestPort implements SendPort {
  constructor(
    private readonly tag: string,
    private readonly port: number,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  post(message: unknown): void {
    invokeChannel(WORKERS_CHANNEL, 'post', [this.tag, this.port, toBridgeValue(message)]).catch(
      this.onFailure,
    );
  }
}

export interface WorkerLink {
  readonly tag: string;
  /** Ends the worker at once, whatever it is doing. */
  stop(): Promise<void>;
}

export interface WorkerListener {
  /** Each message in the order the worker sent it; a port it sent arrives as a `WorkerRequestPort`. */
  message(message: unknown): void;
  /** The worker ended (its code, 0 after a clean end), or a post to it failed. */
  exit(reason: string): void;
}

let tagCounter = 0;

/**
 * Starts the host worker of the given kind with its argument. The listener is attached before the
 * worker starts, so it misses none of its messages.
 */
export async function startWorker(
  kind: string,
  arg: BridgeValue,
  listener: WorkerListener,
): Promise<WorkerLink> {
  const tag = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${++tagCounter}`;
  const events = platform().events;
  let ended = false;
  const unlisten: (() => void)[] = [];
  const end = (reason: string) => {
    if (ended) return;
    ended = true;
    for (const u of unlisten) u();
    listener.exit(reason);
  };
  const mine = (payload: BridgeValue): payload is { tag: string } & Record<string, BridgeValue> =>
    typeof payload === 'object' && payload !== null && (payload as { tag?: unknown }).tag === tag;
  unlisten.push(
    events.listen(workerEvents.message, (p) => {
      if (mine(p) && !ended) listener.message(p.message);
    }),
    events.listen(workerEvents.port, (p) => {
      if (mine(p) && !ended && typeof p.port === 'number') {
        listener.message(new WorkerRequestPort(tag, p.port, (error) => end(String(error))));
      }
    }),
    events.listen(workerEvents.exit, (p) => {
      if (mine(p)) end(typeof p.reason === 'string' ? p.reason : 'the worker ended');
    }),
  );
  try {
    await invokeChannel(WORKERS_CHANNEL, 'start', [kind, tag, arg]);
  } catch (error) {
    for (const u of unlisten) u();
    ended = true;
    throw error;
  }
  return {
    tag,
    stop: async () => {
      await invokeChannel(WORKERS_CHANNEL, 'stop', [tag]);
    },
  };
}

/** Float arrays cross the bridge as lists of numbers (MessagePack has none), everything else as it is. */
export function toBridgeValue(value: unknown): BridgeValue {
  if (value instanceof Float32Array || value instanceof Float64Array) return Array.from(value);
  if (Array.isArray(value)) return value.map(toBridgeValue);
  if (value instanceof Uint8Array || value === null || typeof value !== 'object') return value as BridgeValue;
  const out: Record<string, BridgeValue> = {};
  for (const [k, v] of Object.entries(value)) out[k] = toBridgeValue(v);
  return out;
}

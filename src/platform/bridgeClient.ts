import { ChangeNotifier } from '../foundation/changeNotifier';
import {
  bridgePath,
  decodeMessage,
  encodeMessage,
  maxMessageBytes,
  type CallMessage,
} from './bridgeProtocol';
import { BridgeError, HostUnreachableError, MissingHandlerError, type BridgeValue } from './values';

/** 'connecting' only before the first connection; once lost, it stays lost until it opens again. */
export type ConnectionState = 'connecting' | 'open' | 'lost';

interface Pending {
  resolve: (value: BridgeValue) => void;
  reject: (error: Error) => void;
  channel: string;
  method: string;
}

/**
 * The page's end of the bridge: one WebSocket to the host, calls answered by id, events pushed by
 * the host. When the connection drops, every outstanding call fails at once, calls made meanwhile
 * fail straight away, and the client reconnects by itself.
 */
export class BridgeClient extends ChangeNotifier {
  state: ConnectionState = 'connecting';
  private socket: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private readonly eventListeners = new Map<string, Set<(payload: BridgeValue) => void>>();
  private retryDelay = 250;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Called whenever a connection (re)opens. */
  onOpen: (() => void) | null = null;

  constructor(private readonly url: string) {
    super();
  }

  /** The bridge's URL for the page this runs in. */
  static urlForPage(location: Location): string {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    return `${scheme}//${location.host}${bridgePath}`;
  }

  connect(): void {
    if (this.closed) return;
    const socket = new WebSocket(this.url);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => {
      this.retryDelay = 250;
      this.setState('open');
      for (const w of this.waiting.splice(0)) w.resolve();
      this.onOpen?.();
    };
    // A failed connection reports an error, then closes: the close does the work.
    socket.onerror = () => {};
    socket.onmessage = (event) => this.receive(event.data as ArrayBuffer);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failPending();
      for (const w of this.waiting.splice(0)) w.reject(new HostUnreachableError());
      this.setState('lost');
      this.scheduleReconnect();
    };
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close();
  }

  call(channel: string, method: string, args: BridgeValue = null): Promise<BridgeValue> {
    // Start-up waits for nothing, so its first calls may come before the first connection opens.
    if (this.state === 'connecting') {
      return new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject })).then(() =>
        this.call(channel, method, args),
      );
    }
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return Promise.reject(new HostUnreachableError());
    const id = this.nextId++;
    const message: CallMessage = { id, channel, method, args };
    const bytes = encodeMessage(message);
    // The host would drop the whole connection, failing every other call with it.
    if (bytes.length > maxMessageBytes)
      return Promise.reject(
        new BridgeError(
          'too-large',
          `Could not send the call to the device host: it is larger than ${maxMessageBytes / 1024 / 1024} MiB.`,
        ),
      );
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, channel, method });
      try {
        socket.send(bytes);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  listen(event: string, listener: (payload: BridgeValue) => void): () => void {
    let set = this.eventListeners.get(event);
    if (!set) this.eventListeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private receive(data: ArrayBuffer): void {
    let message: unknown;
    try {
      message = decodeMessage(data);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const m = message as Record<string, unknown>;
    if (typeof m.event === 'string') {
      for (const listener of [...(this.eventListeners.get(m.event) ?? [])])
        listener(m.payload as BridgeValue);
      return;
    }
    if (typeof m.id !== 'number') return;
    const pending = this.pending.get(m.id);
    if (!pending) return;
    this.pending.delete(m.id);
    if ('error' in m) {
      const e = (m.error ?? {}) as { code?: unknown; message?: unknown };
      const code = typeof e.code === 'string' ? e.code : 'error';
      const text = typeof e.message === 'string' ? e.message : 'The device host could not do it.';
      pending.reject(
        code === 'missing-handler'
          ? new MissingHandlerError(pending.channel, pending.method)
          : new BridgeError(code, text),
      );
    } else {
      pending.resolve(m.ok as BridgeValue);
    }
  }

  private failPending(): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(new HostUnreachableError());
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, 4000);
  }

  private setState(state: ConnectionState): void {
    if (this.state === state) return;
    this.state = state;
    this.notifyListeners();
  }
}

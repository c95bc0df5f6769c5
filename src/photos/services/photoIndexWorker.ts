import { startWorker, WorkerRequestPort, type WorkerLink } from '../../platform/workers';
import type { IndexCounts, IndexItem, PhotoHit } from './indexRecords';
import { isOpenFailure } from './photoIndexProtocol';
import type { SearchFilter } from './searchFilter';

/** The host's worker kind that runs the photo index. */
export const PHOTO_INDEX_WORKER = 'photo index';

/** Hits asked of a search. */
const searchLimit = 200;

export interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The main side's handle on the photo index worker: sends numbered requests [id, op, arg] and
 * matches the numbered replies to them. The worker answers one request at a time, in order.
 */
export class PhotoIndexWorker {
  private nextId = 0;

  private constructor(
    private readonly port: WorkerRequestPort,
    private readonly pending: Map<number, Pending>,
    private readonly link: WorkerLink,
    /** Why the worker stopped, once it has. */
    private readonly ended: { reason: string | null },
  ) {}

  /**
   * Starts the worker on the database file and completes once it has opened the store; fails
   * with the store's failure when it could not.
   */
  static async spawn(dbPath: string): Promise<PhotoIndexWorker> {
    const pending = new Map<number, Pending>();
    const ended: { reason: string | null } = { reason: null };
    let ready!: { resolve(port: WorkerRequestPort): void; reject(error: Error): void };
    const portArrived = new Promise<WorkerRequestPort>((resolve, reject) => (ready = { resolve, reject }));
    // It may fail before it is awaited, while the start call is still on its way back.
    portArrived.catch(() => {});
    const link = await startWorker(PHOTO_INDEX_WORKER, dbPath, {
      message: (message) => {
        if (message instanceof WorkerRequestPort) ready.resolve(message);
        else if (isOpenFailure(message)) ready.reject(new Error(message.openFailed));
        else PhotoIndexWorker.onReply(pending, message);
      },
      exit: (reason) => {
        const error = new Error(`The photo index worker stopped: ${reason}`);
        ready.reject(error);
        ended.reason = error.message;
        for (const p of pending.values()) p.reject(error);
        pending.clear();
      },
    });
    return new PhotoIndexWorker(await portArrived, pending, link, ended);
  }

  /** Sends one request and completes with its result, or fails with the reply's error text. */
  request<T>(op: string, arg: unknown = null): Promise<T> {
    if (this.ended.reason !== null) return Promise.reject(new Error(this.ended.reason));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.post([id, op, arg]);
    });
  }

  merge(source: string, stamp: number, items: readonly IndexItem[]): Promise<number> {
    return this.request('merge', [source, stamp, items]);
  }

  sweep(source: string, stamp: number): Promise<number> {
    return this.request('sweep', [source, stamp]);
  }

  remove(keys: readonly string[]): Promise<void> {
    return this.request('remove', keys);
  }

  search(vector: Float32Array, filter: SearchFilter): Promise<PhotoHit[]> {
    return this.request('search', [vector, filter.toJson(), searchLimit]);
  }

  counts(filter: SearchFilter): Promise<IndexCounts> {
    return this.request('counts', filter.toJson());
  }

  bytes(): Promise<number> {
    return this.request('bytes');
  }

  setPlaces(pairs: readonly (readonly [number, string])[]): Promise<void> {
    return this.request('setPlaces', pairs);
  }

  async places(): Promise<Map<string, string>> {
    const map = await this.request<Record<string, string>>('places');
    return new Map(Object.entries(map));
  }

  warm(): Promise<void> {
    return this.request('warm');
  }

  clear(): Promise<void> {
    return this.request('clear');
  }

  /** Ends the worker at once; outstanding requests fail. The service never does this. */
  async stop(): Promise<void> {
    await this.link.stop();
  }

  /** A reply [id, result, null] or [id, null, error]; one whose id is not pending is dropped. */
  static onReply(pending: Map<number, Pending>, message: unknown): void {
    if (!Array.isArray(message) || message.length !== 3) return;
    const [id, result, error] = message as [unknown, unknown, unknown];
    const entry = typeof id === 'number' ? pending.get(id) : undefined;
    if (!entry) return;
    pending.delete(id as number);
    if (error === null || error === undefined) entry.resolve(result);
    else entry.reject(new Error(String(error)));
  }
}

import { debugLine } from '../../foundation/debug';
import type { SendPort, WorkerScope } from '../../platform/workers';
import { errorText } from '../../platform/values';
import { readIndexItem, readInteger, readList, readText, readVector } from './indexRecords';
import { type OpenFailure } from './photoIndexProtocol';
import { PhotoIndexStore } from './photoIndexStore';
import { PhotoSearcher } from './photoSearcher';
import { SearchFilter } from './searchFilter';

/**
 * The photo index worker's side: it alone owns the store and the searcher, and answers numbered
 * requests [id, op, arg] one at a time with [id, result, null] or [id, null, error text].
 *
 * Its first message tells the main side how opening the store went: its request port when the
 * store is open, or `{openFailed: text}` (and the worker ends), so a start never waits on a worker
 * that cannot answer.
 */

/** The worker's entry: given the main side's reply port and the database path. */
export function _main([replyPort, dbPath]: [SendPort, unknown], scope: WorkerScope): void {
  const receive = scope.openReceivePort();
  let store: PhotoIndexStore;
  try {
    store = PhotoIndexStore.open(readText(dbPath, 'the database path'));
  } catch (error) {
    replyPort.post({ openFailed: errorText(error) } satisfies OpenFailure);
    receive.close();
    return;
  }
  const server = new PhotoIndexServer(store, new PhotoSearcher(store), replyPort, () => receive.close());
  receive.listen((message) => {
    try {
      server.serve(message);
    } catch (error) {
      // A malformed message is the main side's mistake: it gets no reply, and serving goes on.
      debugLine(`photo index: ${errorText(error)}`);
    }
  });
  replyPort.post(receive.sendingSide);
}

/** How the host's worker thread starts this worker. */
export function workerMain(scope: WorkerScope, arg: unknown): void {
  _main([scope.replyPort, arg], scope);
}

export class PhotoIndexServer {
  constructor(
    readonly store: PhotoIndexStore,
    readonly searcher: PhotoSearcher,
    private readonly replyPort: SendPort,
    private readonly stopListening: () => void,
  ) {}

  private closed = false;

  /** Handles one request. A malformed message is a programming error and gets no reply. */
  serve(message: unknown): void {
    // A port can still deliver what was queued before it closed; after close nothing is served.
    if (this.closed) return;
    if (!Array.isArray(message)) throw new TypeError('a request must be a list');
    if (message.length !== 3) throw new TypeError('Pattern matching error');
    const [id, op, arg] = message as [unknown, unknown, unknown];
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw new TypeError('a request id must be an integer');
    if (typeof op !== 'string') throw new TypeError('a request op must be a text');
    let result: unknown;
    try {
      result = dispatch(this.store, this.searcher, op, arg);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debugLine(`photo index ${op}: ${errorText(error)}\n${stack}`);
      this.replyPort.post([id, null, errorText(error)]);
      return;
    }
    this.replyPort.post([id, result ?? null, null]);
    if (op === 'close') {
      this.closed = true;
      this.stopListening();
    }
  }
}

/** Runs one operation and returns its result (null for operations without one). */
export function dispatch(store: PhotoIndexStore, searcher: PhotoSearcher, op: string, arg: unknown): unknown {
  switch (op) {
    case 'merge': {
      const [source, stamp, items] = readList(arg, 'a merge', 3);
      return store.merge(
        readText(source, 'a merge source'),
        readInteger(stamp, 'a merge stamp'),
        readList(items, 'merge items').map(readIndexItem),
      );
    }
    case 'sweep': {
      const [source, stamp] = readList(arg, 'a sweep', 2);
      return store.sweep(readText(source, 'a sweep source'), readInteger(stamp, 'a sweep stamp'));
    }
    case 'drop':
      return store.drop(readText(arg, 'a drop source'));
    case 'remove':
      store.remove(readList(arg, 'removed keys').map((k) => readText(k, 'a removed key')));
      return null;
    case 'pending':
    case 'placeless': {
      const [limit, filter] = readList(arg, `a ${op} request`, 2);
      const f = SearchFilter.fromJson(filter);
      const n = readInteger(limit, `a ${op} limit`);
      return op === 'pending' ? store.pending(n, f) : store.placeless(n, f);
    }
    case 'store':
      store.store(
        readList(arg, 'stored vectors').map((pair) => {
          const [rowid, unit] = readList(pair, 'a stored vector', 2);
          return [readInteger(rowid, 'a stored row id'), readVector(unit, 'a stored vector')] as const;
        }),
      );
      return null;
    case 'fail':
      store.fail(readInteger(arg, 'a failed row id'));
      return null;
    case 'setPlaces':
      store.setPlaces(
        readList(arg, 'places').map((pair) => {
          const [rowid, place] = readList(pair, 'a place', 2);
          return [readInteger(rowid, 'a place row id'), readText(place, 'a place')] as const;
        }),
      );
      return null;
    case 'places':
      // A plain map travels over the bridge; a Map would not.
      return Object.fromEntries(store.places());
    case 'counts': {
      const f = SearchFilter.fromJson(arg);
      return store.counts(f);
    }
    case 'bytes':
      return store.bytes();
    case 'search': {
      const [query, filter, limit] = readList(arg, 'a search', 3);
      return searcher.search(
        readVector(query, 'a search query'),
        SearchFilter.fromJson(filter),
        readInteger(limit, 'a search limit'),
      );
    }
    case 'warm':
      searcher.warm();
      return null;
    case 'clear':
      store.clear();
      searcher.reset();
      return null;
    case 'close':
      store.close();
      return null;
    default:
      throw new Error(`unknown request ${op}`);
  }
}

/*
 * Exercises the photo index worker's main-side handle against running worker threads and real
 * database files. Each test gets a fresh temporary host, and the helpers build items and unit
 * vectors whose row ids and scores are known in advance. Most cases spawn the worker in the host
 * itself; one puts the bridge of a served page in between, and the last feeds replies straight to
 * the matching code without a worker. Together they cover reply order, failures, restarts and
 * shutdown.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHostServer } from '../../../device/server/server';
import { nodeBridgeClient, whenLost, whenOpen } from '../../../device/server/testClient';
import { createTempHost, type TempHost } from '../../../device/testing/tempHost';
import { bridgePlatform } from '../../platform/bridgePlatform';
import { setPlatform } from '../../platform/platform';
import type { IndexItem } from './indexRecords';
import { PhotoIndexWorker, type Pending } from './photoIndexWorker';
import { SearchFilter } from './searchFilter';

// The worker as the service meets it: a thread of the host, started through its channel, on a
// real database file in the application-support folder.
let host: TempHost;
let dbPath: string;
/**
 * Workers to stop after the test. Only the spawn helper adds to it; tests that expect a failed
 * start call PhotoIndexWorker.spawn directly.
 */
const started: PhotoIndexWorker[] = [];

beforeEach(async () => {
  host = await createTempHost();
  const folder = path.join(host.services.folders.support, 'photo_search');
  await fs.mkdir(folder, { recursive: true });
  dbPath = path.join(folder, 'index.db');
});
afterEach(async () => {
  // splice empties the list while handing its workers over, so the next test starts with none. The
  // threads are stopped before the host is disposed, because they hold a database file in its
  // folder.
  await Promise.all(started.splice(0).map((w) => w.stop()));
  await host.dispose();
});

async function spawn(file = dbPath): Promise<PhotoIndexWorker> {
  const worker = await PhotoIndexWorker.spawn(file);
  started.push(worker);
  return worker;
}

const roll = new SearchFilter({ sources: ['roll'] });
/**
 * Item i gets taken time 1000 + from + i, so later items are newer. Merged into an empty index,
 * roll:0 becomes row 1, roll:1 row 2 and so on.
 */
const items = (count: number, from = 0): IndexItem[] =>
  Array.from({ length: count }, (_, i) => ({
    key: `roll:${from + i}`,
    uri: `/p/${from + i}.jpg`,
    kind: 0,
    taken: 1000 + from + i,
    modified: 1,
    name: `${from + i}.jpg`,
    folder: '',
    width: 0,
    height: 0,
  }));
/**
 * A unit vector whose dot product with scoring(1) is the given score: 0.9 gives (0.9, √0.19, 0,
 * …), of length 1, and scoring(1) is (1, 0, 0, …).
 */
const scoring = (score: number) => {
  const v = new Float32Array(512);
  v[0] = score;
  v[1] = Math.sqrt(1 - score * score);
  return v;
};

describe('the photo index worker', () => {
  // All six requests are posted while the array is being built, before any reply can arrive, so
  // each later one relies on the worker having finished those before it.
  it('answers numbered requests in the order they were sent, each once', async () => {
    const worker = await spawn();
    const order: string[] = [];
    // Records the name at the moment the promise resolves, then passes the value through by the
    // comma expression.
    const track = <T>(name: string, p: Promise<T>) => p.then((v) => (order.push(name), v));
    const [merged, pending, , counts, hits, places] = await Promise.all([
      track('merge', worker.merge('roll', 5, items(3))),
      track('pending', worker.request<{ rowid: number }[]>('pending', [8, roll.toJson()])),
      track('store', worker.request('store', [[1, scoring(0.9)]])),
      track('counts', worker.counts(roll)),
      track('search', worker.search(scoring(1), roll)),
      track('places', worker.places()),
    ]);
    expect(order).toEqual(['merge', 'pending', 'store', 'counts', 'search', 'places']);
    expect(merged).toBe(3);
    // Newest first: row 3 was taken at 1002, row 1 at 1000.
    expect(pending.map((p) => p.rowid)).toEqual([3, 2, 1]);
    expect(counts).toEqual({ indexed: 1, total: 3, failed: 0 });
    expect(hits.map((h) => h.key)).toEqual(['roll:0']);
    expect(places).toEqual(new Map());
    expect(await worker.bytes()).toBeGreaterThan(0);
  });

  it('fails a request the worker cannot run with its error, and serves the next', async () => {
    const worker = await spawn();
    const failing = worker.request('frobnicate');
    const next = worker.merge('roll', 1, items(1));
    // Given an Error object, toThrow compares the whole message; the plain string used for the
    // sweep would also match as a part.
    await expect(failing).rejects.toThrow(new Error('unknown request frobnicate'));
    await expect(worker.request('sweep', ['roll'])).rejects.toThrow('a sweep must be a list of 2');
    expect(await next).toBe(1);
  });

  it('keeps the index across a restart of the worker', async () => {
    const first = await spawn();
    await first.merge('roll', 1, items(2));
    await first.request('store', [[2, scoring(0.95)]]);
    // Awaiting the close means the store has been closed before the second worker opens the same
    // file.
    await first.request('close');
    const second = await spawn();
    expect((await second.search(scoring(1), roll)).map((h) => h.key)).toEqual(['roll:1']);
  });

  // A failed open travels as an openFailed message, which rejects spawn; the worker then closes
  // its port, so nothing holds the file when it is removed.
  it('fails its start when the store cannot be opened, and starts on the next try once it can', async () => {
    await fs.writeFile(dbPath, 'not a database at all, only text that SQLite refuses '.repeat(40));
    await expect(PhotoIndexWorker.spawn(dbPath)).rejects.toThrow('file is not a database');
    await fs.rm(dbPath);
    const worker = await spawn();
    expect(await worker.counts(roll)).toEqual({ indexed: 0, total: 0, failed: 0 });
  });

  it('finishes the request under way when closed, answers the close, then fails what comes after', async () => {
    const worker = await spawn();
    // The merge is large so that the close and the counts are queued behind it.
    const merge = worker.merge('roll', 1, items(20000));
    const close = worker.request('close');
    const after = worker.counts(roll);
    expect(await merge).toBe(20000);
    expect(await close).toBe(null);
    // The counts request gets no reply, since serving ends with the close; the exit handler
    // rejects it. The bytes request comes after the exit, so it is refused on the recorded reason
    // without being posted.
    await expect(after).rejects.toThrow(/^The photo index worker stopped/);
    await expect(worker.bytes()).rejects.toThrow(/^The photo index worker stopped/);
  });

  it('is refused a database outside the app’s folders', async () => {
    const outside = path.join(host.root, 'elsewhere.db');
    await expect(PhotoIndexWorker.spawn(outside)).rejects.toThrow(/refused|outside/i);
  });
});

describe('the photo index worker through the page’s bridge', () => {
  it('carries vectors, hits, counts and places over MessagePack, and ends when the page goes', async () => {
    const token = 'photo-index-token-0123';
    // Port 0 lets the system pick a free port, read back from server.port.
    const server = await startHostServer({ services: host.services, token, appDir: host.root, port: 0 });
    const client = nodeBridgeClient(server.port, token);
    try {
      client.connect();
      await whenOpen(client);
      // The least of a document this test needs: a page that stays visible and listeners that
      // never fire.
      const page = { visibilityState: 'visible', addEventListener() {}, removeEventListener() {} };
      setPlatform(bridgePlatform(client, page as unknown as Document));
      const worker = await PhotoIndexWorker.spawn(dbPath);
      expect(await worker.merge('roll', 2, items(3))).toBe(3);
      await worker.request('store', [
        [1, scoring(0.9)],
        [2, scoring(0.97)],
      ]);
      await worker.setPlaces([[1, 'c:48.85,2.35']]);
      // Best score first: row 2 (roll:1) has 0.97 against 0.9 for row 1.
      expect((await worker.search(scoring(1), roll)).map((h) => [h.key, h.taken])).toEqual([
        ['roll:1', 1001],
        ['roll:0', 1000],
      ]);
      expect(await worker.counts(roll)).toEqual({ indexed: 2, total: 3, failed: 0 });
      // Places are set by row id but read back by photo key, so row 1 appears as roll:0.
      expect(await worker.places()).toEqual(new Map([['roll:0', 'c:48.85,2.35']]));
      await expect(worker.request('store', [[3, 'not a vector']])).rejects.toThrow(
        'a stored vector must be a vector of numbers',
      );
      // Set up before the close, so the loss cannot be missed.
      const lost = whenLost(client);
      const waiting = worker.counts(roll);
      client.close();
      await lost;
      await expect(waiting).rejects.toThrow();
    } finally {
      // Reached on failure as well, so the connection and the server do not outlive the test.
      client.close();
      await server.close();
    }
  });
});

describe('replies on the main side', () => {
  it('complete the pending request of their id once, and drop the rest', () => {
    const settled: string[] = [];
    const pending = new Map<number, Pending>();
    for (const id of [0, 1]) {
      pending.set(id, {
        resolve: (v) => settled.push(`${id} ok ${String(v)}`),
        reject: (e) => settled.push(`${id} failed ${e.message}`),
      });
    }
    // Id 7 was never pending. The first reply to 0 removes its entry, so 43 finds nothing to
    // settle. The last two are dropped for their shape, before any id is looked up.
    for (const message of [
      [7, 'stale', null],
      [0, 42, null],
      [0, 43, null],
      [1, null, 'no such table'],
      'junk',
      [1],
    ]) {
      PhotoIndexWorker.onReply(pending, message);
    }
    expect(settled).toEqual(['0 ok 42', '1 failed no such table']);
    expect(pending.size).toBe(0);
  });
});

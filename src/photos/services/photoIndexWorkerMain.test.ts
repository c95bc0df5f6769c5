/*
 * Tests how the worker's server validates, dispatches and answers requests, without starting a
 * thread. A real store and searcher sit behind it, while the reply port is an array and the stop
 * callback a flag, so each test can look at both directly after a synchronous serve call. Debug
 * lines are captured as well, because a failed operation must both reply and log. The cases run
 * from refused messages through every operation to failures, clearing and closing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines, takeDebugLines } from '../../foundation/debug';
import { PhotoIndexStore } from './photoIndexStore';
import { PhotoSearcher } from './photoSearcher';
import { PhotoIndexServer } from './photoIndexWorkerMain';

// The worker's request handling, run in this thread on a real database file; the thread itself is
// started in photoIndexWorker.test.ts.
let dir: string;
let server: PhotoIndexServer;
let replies: unknown[];
let stopped: boolean;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'photo-worker-'));
  const store = PhotoIndexStore.open(path.join(dir, 'index.db'));
  replies = [];
  stopped = false;
  // Stands in for the main side: replies are kept in the order they are posted, and stopping only
  // sets the flag.
  server = new PhotoIndexServer(store, new PhotoSearcher(store), { post: (m) => replies.push(m) }, () => {
    stopped = true;
  });
  captureDebugLines();
});
afterEach(() => {
  captureDebugLines(false);
  // The close test has already closed the store. The others close it here, before the folder with
  // its file is removed.
  if (server.store.connection.open) server.store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The plain form in which a filter arrives; the server turns it into a SearchFilter itself.
 */
const filter = { kinds: [0, 1], sources: ['roll'], hidden: [], from: null, until: null };
const item = (key: string) => ({
  key,
  uri: `/p/${key}`,
  kind: 0,
  taken: 5,
  modified: 1,
  name: key,
  folder: '',
  width: 0,
  height: 0,
});
/**
 * A unit vector as a plain array of numbers, whose dot product with vector(1) is the given first
 * component.
 */
const vector = (first: number) => {
  const v = new Array(512).fill(0);
  v[0] = first;
  v[1] = Math.sqrt(1 - first * first);
  return v;
};

describe('serving a request', () => {
  // These messages fail before an operation is run. Without a sound id there is nothing to address
  // a reply to, so serve throws and leaves the catching to its caller.
  it.each([
    { message: 'merge', error: 'a request must be a list' },
    { message: [1, 'bytes'], error: 'Pattern matching error' },
    { message: [1, 'bytes', null, null], error: 'Pattern matching error' },
    { message: ['1', 'bytes', null], error: 'a request id must be an integer' },
    { message: [1.5, 'bytes', null], error: 'a request id must be an integer' },
    { message: [1, 7, null], error: 'a request op must be a text' },
  ])('refuses $message without a reply', ({ message, error }) => {
    expect(() => server.serve(message)).toThrow(new TypeError(error));
    expect(replies).toEqual([]);
  });

  it('answers each operation with its result, in the shape the main side reads', () => {
    // The id is the number of replies so far, so the n-th call, counted from 0, must come back
    // with id n.
    const run = (op: string, arg: unknown) => {
      server.serve([replies.length, op, arg]);
      return replies.at(-1);
    };
    expect(run('merge', ['roll', 10, [item('roll:1'), item('roll:2'), item('roll:3')]])).toEqual([
      0,
      3,
      null,
    ]);
    // The limit of 2 leaves out row 3. All three items share one taken time, and here they come
    // back in row order.
    expect(run('pending', [2, filter])).toEqual([
      1,
      [
        { rowid: 1, key: 'roll:1', uri: '/p/roll:1', kind: 0, source: 'roll', folder: '' },
        { rowid: 2, key: 'roll:2', uri: '/p/roll:2', kind: 0, source: 'roll', folder: '' },
      ],
      null,
    ]);
    // A stored vector may arrive as a plain list or as a Float32Array; one of each is sent.
    expect(
      run('store', [
        [1, vector(0.9)],
        [2, Float32Array.from(vector(0.5))],
      ]),
    ).toEqual([2, null, null]);
    expect(run('fail', 3)).toEqual([3, null, null]);
    // A failed row counts as indexed too: rows 1 and 2 have vectors, row 3 has failed, which makes
    // 3 indexed and 1 failed.
    expect(run('counts', filter)).toEqual([4, { indexed: 3, total: 3, failed: 1 }, null]);
    expect(
      run('setPlaces', [
        [1, 'c:1'],
        [2, ''],
      ]),
    ).toEqual([5, null, null]);
    expect(run('places', null)).toEqual([6, { 'roll:1': 'c:1', 'roll:2': '' }, null]);
    // Rows 1 and 2 were just given places, so only row 3 is left, although the limit is 5.
    expect(run('placeless', [5, filter])).toEqual([7, [expect.objectContaining({ key: 'roll:3' })], null]);
    expect(run('warm', null)).toEqual([8, null, null]);
    // Only row 1, scoring 0.9, is a hit. Row 2 scores 0.5 and is left out although the limit is
    // 200, so a weak match is dropped by its score and not by the count.
    expect(run('search', [vector(1), filter, 200])).toEqual([
      9,
      [{ key: 'roll:1', uri: '/p/roll:1', kind: 0, source: 'roll', taken: 5, name: 'roll:1', folder: '' }],
      null,
    ]);
    expect(run('bytes', null)).toEqual([10, expect.any(Number), null]);
    expect(run('remove', ['roll:2'])).toEqual([11, null, null]);
    // Rows 1 and 3 still carry stamp 10 from the merge, so a sweep at 11 takes both; row 2 was
    // already removed.
    expect(run('sweep', ['roll', 11])).toEqual([12, 2, null]);
    expect(run('merge', ['lib', 1, [item('a:1')]])).toEqual([13, 1, null]);
    expect(run('drop', 'lib')).toEqual([14, 1, null]);
    expect(stopped).toBe(false);
    expect(takeDebugLines()).toEqual([]);
  });

  // Here the id is sound, so a bad operation or argument is answered under that id instead of
  // being thrown.
  it.each([
    { op: 'frobnicate', arg: null, error: 'unknown request frobnicate' },
    { op: 'merge', arg: ['roll', 1], error: 'a merge must be a list of 3' },
    { op: 'merge', arg: ['roll', 1, [{ key: 'k' }]], error: 'an index item uri must be a text' },
    { op: 'sweep', arg: ['roll', '1'], error: 'a sweep stamp must be an integer' },
    {
      op: 'pending',
      arg: [8, { sources: 'roll' }],
      error: 'a search filter sources must be a list of texts',
    },
    { op: 'store', arg: [[1, 'not a vector']], error: 'a stored vector must be a vector of numbers' },
    { op: 'search', arg: [vector(1), filter], error: 'a search must be a list of 3' },
    { op: 'fail', arg: null, error: 'a failed row id must be an integer' },
  ])(
    'answers $op with a failure it can read, logs it with its stack, and serves on',
    ({ op, arg, error }) => {
      server.serve([41, op, arg]);
      expect(replies).toEqual([[41, null, error]]);
      // Taking the lines before the next request keeps this to what the failing one logged.
      const [line] = takeDebugLines();
      expect(line.split('\n')[0]).toBe(`photo index ${op}: ${error}`);
      // The stack follows the message on its own lines: first the error's name and text, then at
      // least one call frame.
      expect(line).toMatch(/\n.*Error: .*\n\s+at /);
      server.serve([42, 'bytes', null]);
      expect(replies[1]).toEqual([42, expect.any(Number), null]);
    },
  );

  it('passes a database failure back as the reply’s error', () => {
    server.serve([1, 'merge', ['roll', 1, [item('roll:1')]]]);
    // Dropping the table behind the server's back makes the next query fail inside SQLite, whose
    // text must reach the reply unchanged.
    server.store.connection.exec('DROP TABLE photos');
    server.serve([2, 'counts', filter]);
    expect(replies[1]).toEqual([2, null, 'no such table: photos']);
  });

  it('empties the table and the held vectors on clear, so a search right after finds nothing', () => {
    server.serve([1, 'merge', ['roll', 1, [item('roll:1')]]]);
    server.serve([2, 'store', [[1, vector(1)]]]);
    // Proves the vector can be found before the clear; without this, the empty result afterwards
    // would show nothing.
    server.serve([3, 'search', [vector(1), filter, 200]]);
    expect((replies[2] as unknown[])[1]).toHaveLength(1);
    server.serve([4, 'clear', null]);
    // The searcher holds vectors apart from the table, so clear has to reset it as well as empty
    // the store.
    expect(server.searcher.held).toBe(0);
    server.serve([5, 'search', [vector(1), filter, 200]]);
    server.serve([6, 'counts', filter]);
    expect(replies.slice(3)).toEqual([
      [4, null, null],
      [5, [], null],
      [6, { indexed: 0, total: 0, failed: 0 }, null],
    ]);
  });

  // The reply goes out before the stop callback runs, as the main side is still waiting for it.
  it('answers close before it stops listening, and closes the database', () => {
    server.serve([9, 'close', null]);
    expect(replies).toEqual([[9, null, null]]);
    expect(stopped).toBe(true);
    expect(server.store.connection.open).toBe(false);
    // A request still queued at the close is dropped silently. It neither throws nor replies, and
    // it never reaches the closed database.
    server.serve([10, 'bytes', null]);
    expect(replies).toHaveLength(1);
  });
});

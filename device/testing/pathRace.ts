import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FilesPort } from '../../src/platform/ports';
import { NodeFiles } from '../ports/nodeFiles';
import { PathGuard } from '../ports/pathGuard';

/** One kind of call raced against the swapping, and how often it reached outside. */
export interface RaceTally {
  operation: string;
  calls: number;
  /** Calls that did their work (the others were refused or found nothing mid-swap). */
  succeeded: number;
  escapes: number;
}

export interface RaceOptions {
  /** Calls of each kind at most. */
  callsPerOperation: number;
  /** Time given to each kind at most, whichever bound comes first. */
  msPerOperation: number;
  /** The files port under test (the host's own by default). */
  makeFiles?: (guard: PathGuard) => FilesPort;
}

// Runs on its own thread, so swaps land at any moment of the calls under test: the folder is moved
// aside, a link to the outside folder takes its name, then the folder comes back. A folder that a
// call made meanwhile under the name (it was missing then) is cleared away.
export const FOLDER_SWAPPER = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { folder, aside, outside, stop } = workerData;
const flag = new Int32Array(stop);
const clearName = () => {
  for (;;) {
    try { fs.unlinkSync(folder); return; } catch (e) { if (e.code === 'ENOENT') return; }
    try { fs.rmSync(folder, { recursive: true, force: true }); return; } catch {}
  }
};
let swaps = 0;
while (Atomics.load(flag, 0) === 0) {
  fs.renameSync(folder, aside);
  try { fs.symlinkSync(outside, folder); } catch {}
  clearName();
  for (;;) {
    try { fs.renameSync(aside, folder); break; } catch { clearName(); }
  }
  swaps++;
}
parentPort.postMessage(swaps);
`;

async function exists(p: string): Promise<boolean> {
  return fs.lstat(p).then(
    () => true,
    () => false,
  );
}

/**
 * Races swapping a folder inside the guarded folder for a link to an outside folder against
 * readBytes, writeText, remove and move through the files port, and counts the calls that read,
 * wrote, deleted or moved anything outside.
 */
export async function raceFolderSwaps(
  options: RaceOptions,
): Promise<{ tallies: RaceTally[]; swaps: number }> {
  const root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-race-')));
  const docs = path.join(root, 'documents');
  const folder = path.join(docs, 'folder');
  const outside = path.join(root, 'outside');
  const n = options.callsPerOperation;
  await fs.mkdir(folder, { recursive: true });
  await fs.mkdir(path.join(docs, 'sources'));
  await fs.mkdir(outside);
  await fs.writeFile(path.join(folder, 'a.txt'), 'inside');
  await fs.writeFile(path.join(outside, 'a.txt'), 'outside');
  for (let i = 0; i < n; i++) {
    for (const name of [`r-${i}`, `m-${i}`]) {
      await fs.writeFile(path.join(folder, name), 'inside');
      await fs.writeFile(path.join(outside, name), 'outside');
    }
    await fs.writeFile(path.join(docs, 'sources', `n-${i}`), 'inside');
  }
  const guard = new PathGuard([docs]);
  const files = options.makeFiles?.(guard) ?? new NodeFiles(guard);

  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(FOLDER_SWAPPER, {
    eval: true,
    workerData: { folder, aside: path.join(docs, 'aside'), outside, stop },
  });
  const swapsDone = new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });

  const tallies: RaceTally[] = [];
  const run = async (
    operation: string,
    call: (i: number) => Promise<void>,
    escapes: () => Promise<number>,
  ) => {
    const until = Date.now() + options.msPerOperation;
    let calls = 0;
    let succeeded = 0;
    while (calls < n && Date.now() < until) {
      await call(calls).then(
        () => succeeded++,
        () => {},
      );
      calls++;
    }
    tallies.push({ operation, calls, succeeded, escapes: await escapes() });
  };
  const outsideMissing = async (prefix: string, calls: number) => {
    let missing = 0;
    for (let i = 0; i < calls; i++) if (!(await exists(path.join(outside, `${prefix}-${i}`)))) missing++;
    return missing;
  };

  try {
    let read = 0;
    await run(
      'readBytes',
      async () => {
        const text = new TextDecoder().decode(await files.readBytes(path.join(folder, 'a.txt')));
        if (text === 'outside') read++;
      },
      async () => read,
    );
    await run(
      'writeText',
      (i) => files.writeText(path.join(folder, `w-${i}`), 'written'),
      async () => (await fs.readdir(outside)).filter((name) => name.startsWith('w-')).length,
    );
    let removes = 0;
    await run(
      'remove',
      async (i) => {
        removes = i + 1;
        await files.remove(path.join(folder, `r-${i}`));
      },
      () => outsideMissing('r', removes),
    );
    let movesOut = 0;
    await run(
      'move out',
      async (i) => {
        movesOut = i + 1;
        await files.move(path.join(folder, `m-${i}`), path.join(docs, 'moved', `m-${i}`));
      },
      () => outsideMissing('m', movesOut),
    );
    await run(
      'move in',
      (i) => files.move(path.join(docs, 'sources', `n-${i}`), path.join(folder, `n-${i}`)),
      async () => (await fs.readdir(outside)).filter((name) => name.startsWith('n-')).length,
    );
  } finally {
    Atomics.store(new Int32Array(stop), 0, 1);
  }
  const swaps = await swapsDone;
  await worker.terminate();
  await fs.rm(root, { recursive: true, force: true });
  return { tallies, swaps };
}

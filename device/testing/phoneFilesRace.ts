/*
 * Builds a temporary tree with a phone folder and an outside folder, then runs save, copy and
 * delete in turn while a worker thread keeps swapping DCIM for a link. Files inside and outside
 * share names but differ in content, so a wrong read shows in the text, and a wrong write or
 * delete shows in what the outside folder holds. A shared integer stops the worker, which then
 * posts its swap count; the tree is removed only after that.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { HostServices } from '../hostServices';
import { PhoneWriter } from '../native/mediaSaveChannel';
import type { MediaRecord } from '../native/mediaStore/mediaStore';
import { confinedFile, copyToTemporary, deletePhoneFile } from '../native/mediaStore/phoneFiles';
import { PathGuard } from '../ports/pathGuard';
import { FOLDER_SWAPPER, type RaceTally } from './pathRace';

const exists = (p: string) =>
  fs.lstat(p).then(
    () => true,
    () => false,
  );

/**
 * Describes a file directly in DCIM, the folder being swapped. Size 6 is the byte length of
 * 'inside'.
 */
function recordOf(name: string): MediaRecord {
  return {
    id: 1,
    relPath: `DCIM/${name}`,
    name,
    folder: 'DCIM',
    size: 6,
    mtimeMs: 0,
    kind: 'photo',
    mime: 'image/jpeg',
    takenAt: 0,
    durationMs: 0,
    width: 1,
    height: 1,
  };
}

/**
 * Races swapping the phone folder's DCIM for a link to an outside folder, on another thread,
 * against saving into it, copying a file of it to the temporary folder and deleting files of it,
 * and counts the calls that read, wrote or deleted anything outside. Bounded by `callsPerOperation`
 * and `msPerOperation` per kind of call, whichever comes first.
 */
export async function racePhoneFileSwaps(options: {
  callsPerOperation: number;
  msPerOperation: number;
}): Promise<{ tallies: RaceTally[]; swaps: number }> {
  const n = options.callsPerOperation;
  // Links in the temporary path are resolved first, so the swapped folder is the only link in
  // play.
  const root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-phone-race-')));
  const phone = path.join(root, 'phone');
  const temporary = path.join(root, 'tmp');
  const folder = path.join(phone, 'DCIM');
  const outside = path.join(root, 'outside');
  await fs.mkdir(folder, { recursive: true });
  await fs.mkdir(temporary);
  await fs.mkdir(outside);
  await fs.writeFile(path.join(temporary, 'source.jpg'), 'source');
  await fs.writeFile(path.join(folder, 'a.jpg'), 'inside');
  await fs.writeFile(path.join(outside, 'a.jpg'), 'outside');
  // A delete uses its file up, so each possible call gets its own, with a twin outside whose
  // absence later betrays an escape.
  for (let i = 0; i < n; i++) {
    await fs.writeFile(path.join(folder, `d-${i}.jpg`), 'inside');
    await fs.writeFile(path.join(outside, `d-${i}.jpg`), 'outside');
  }
  // Taken after the outside folder is filled and before the worker starts: any name beyond these
  // was put there by a call.
  const before = new Set(await fs.readdir(outside));
  const guard = new PathGuard([temporary, phone]);
  // The writer needs only the phone folder and the guard of the host's services.
  const writer = new PhoneWriter({ folders: { phone, temporary }, guard } as unknown as HostServices);

  // Four bytes hold one Int32, which starts at 0; the worker loops until it reads something else.
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(FOLDER_SWAPPER, {
    eval: true,
    workerData: { folder, aside: path.join(phone, 'aside'), outside, stop },
  });
  const swapsDone = new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });

  const tallies: RaceTally[] = [];
  const run = async (
    operation: string,
    call: (i: number) => Promise<unknown>,
    escapes: () => Promise<number>,
  ) => {
    const until = Date.now() + options.msPerOperation;
    let calls = 0;
    let succeeded = 0;
    while (calls < n && Date.now() < until) {
      // A call that meets the folder mid-swap may fail, so a rejection ends only that call and
      // just goes uncounted in `succeeded`.
      await call(calls).then(
        () => succeeded++,
        () => {},
      );
      calls++;
    }
    tallies.push({ operation, calls, succeeded, escapes: await escapes() });
  };
  const newOutside = async () => (await fs.readdir(outside)).filter((name) => !before.has(name)).length;

  try {
    await run(
      'save',
      (i) => writer.save(path.join(temporary, 'source.jpg'), 'DCIM', `s-${i}.jpg`),
      newOutside,
    );
    let read = 0;
    await run(
      'copy',
      async (i) => {
        const record = recordOf('a.jpg');
        // Finding the file and copying it are separate steps, so a swap can also land between
        // them.
        const source = await confinedFile(guard, phone, record);
        const copy = await copyToTemporary(source, record, `c-${i}.jpg`, temporary);
        if ((await fs.readFile(copy, 'utf8')) === 'outside') read++;
      },
      async () => read + (await newOutside()),
    );
    let deletes = 0;
    await run(
      'delete',
      async (i) => {
        // Set before the call, so a delete that throws is still checked: after three attempts, d-0
        // to d-2 are looked up outside.
        deletes = i + 1;
        await deletePhoneFile(guard, phone, recordOf(`d-${i}.jpg`));
      },
      async () => {
        let missing = 0;
        for (let i = 0; i < deletes; i++) if (!(await exists(path.join(outside, `d-${i}.jpg`)))) missing++;
        return missing;
      },
    );
  } finally {
    // Done even when a race throws, as otherwise the worker would swap forever.
    Atomics.store(new Int32Array(stop), 0, 1);
  }
  // The count arrives after the last swap has put the folder back, so no rename runs while the
  // tree is being removed.
  const swaps = await swapsDone;
  await worker.terminate();
  await fs.rm(root, { recursive: true, force: true });
  return { tallies, swaps };
}

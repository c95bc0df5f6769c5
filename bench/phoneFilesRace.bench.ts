/**
 * Saving into the phone folder, copying a phone file to the temporary folder and deleting a phone
 * file, raced against a folder of the phone folder being swapped, on another thread, for a link to
 * a folder outside. Prints per operation how many calls ran, how many did their work, and how many
 * reached outside (read, wrote or deleted an outside file).
 *
 *   npx tsx bench/phoneFilesRace.bench.ts [calls per operation] [seconds per operation]
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { HostServices } from '../device/hostServices';
import { PhoneWriter } from '../device/native/mediaSaveChannel';
import type { MediaRecord } from '../device/native/mediaStore/mediaStore';
import { confinedFile, copyToTemporary, deletePhoneFile } from '../device/native/mediaStore/phoneFiles';
import { PathGuard } from '../device/ports/pathGuard';
import { FOLDER_SWAPPER } from '../device/testing/pathRace';

const n = Number(process.argv[2] ?? 2000);
const ms = Number(process.argv[3] ?? 20) * 1000;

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
for (let i = 0; i < n; i++) {
  await fs.writeFile(path.join(folder, `d-${i}.jpg`), 'inside');
  await fs.writeFile(path.join(outside, `d-${i}.jpg`), 'outside');
}
const before = new Set(await fs.readdir(outside));
const guard = new PathGuard([temporary, phone]);
const services = { folders: { phone, temporary }, guard } as unknown as HostServices;
const writer = new PhoneWriter(services);
const record = (name: string): MediaRecord => ({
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
});

const stop = new SharedArrayBuffer(4);
const worker = new Worker(FOLDER_SWAPPER, {
  eval: true,
  workerData: { folder, aside: path.join(phone, 'aside'), outside, stop },
});
const swapsDone = new Promise<number>((resolve, reject) => {
  worker.once('message', resolve);
  worker.once('error', reject);
});

const tallies: string[] = [];
let escapesInAll = 0;
async function run(operation: string, call: (i: number) => Promise<void>, escapes: () => Promise<number>) {
  const until = Date.now() + ms;
  let calls = 0;
  let succeeded = 0;
  while (calls < n && Date.now() < until) {
    await call(calls).then(
      () => succeeded++,
      () => {},
    );
    calls++;
  }
  const escaped = await escapes();
  escapesInAll += escaped;
  tallies.push(
    `${operation.padEnd(10)} ${calls.toLocaleString('en')} calls, ${escaped} escapes (${succeeded.toLocaleString('en')} did their work)`,
  );
}

const newOutside = async () => (await fs.readdir(outside)).filter((name) => !before.has(name)).length;
try {
  await run(
    'save',
    (i) => writer.save(path.join(temporary, 'source.jpg'), 'DCIM', `s-${i}.jpg`).then(() => {}),
    newOutside,
  );
  let read = 0;
  await run(
    'copy',
    async (i) => {
      const copy = await copyToTemporary(
        await confinedFile(guard, phone, record('a.jpg')),
        record('a.jpg'),
        `c-${i}.jpg`,
        temporary,
      );
      if ((await fs.readFile(copy, 'utf8')) === 'outside') read++;
    },
    async () => read + (await newOutside()),
  );
  let deletes = 0;
  await run(
    'delete',
    async (i) => {
      deletes = i + 1;
      await deletePhoneFile(guard, phone, record(`d-${i}.jpg`));
    },
    async () => {
      let missing = 0;
      for (let i = 0; i < deletes; i++) {
        if (
          !(await fs.lstat(path.join(outside, `d-${i}.jpg`)).then(
            () => true,
            () => false,
          ))
        )
          missing++;
      }
      return missing;
    },
  );
} finally {
  Atomics.store(new Int32Array(stop), 0, 1);
}
const swaps = await swapsDone;
await worker.terminate();
await fs.rm(root, { recursive: true, force: true });
console.log(`folder swapped ${swaps.toLocaleString('en')} times`);
for (const line of tallies) console.log(line);
if (escapesInAll > 0) process.exitCode = 1;

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { PHOTO_SEARCH_CHANNEL } from '../../src/common/photoSearchChannelNames';
import { PLACES_CHANNEL } from '../../src/common/placesChannelNames';
import type { BridgeValue } from '../../src/platform/values';
import { hostFolders } from '../hostConfig';
import { createHostServices } from '../hostServices';
import { MEDIA_LIBRARY_CHANNEL } from '../native/mediaLibraryChannel';
import { PICTURES_CHANNEL } from '../native/picturesChannel';
import { jpegWithGps } from '../places/gpsJpegFixture';
import { FOLDER_SWAPPER, type RaceTally } from './pathRace';

/** A photo's position and shape tell which of the two same-named files a call read. */
const INSIDE = { gps: [10, 10], size: { width: 48, height: 32 } };
const OUTSIDE = { gps: [20, 20], size: { width: 32, height: 48 } };

const photo = (which: typeof INSIDE) =>
  jpegWithGps(
    { latitudeRef: 'N', latitude: [which.gps[0], 1], longitudeRef: 'E', longitude: [which.gps[1], 1] },
    which.size,
  );

/** Whether a picture answer is of the outside photo (taller than wide). */
async function outsidePicture(answer: BridgeValue): Promise<boolean> {
  if (!(answer instanceof Uint8Array)) return false;
  const { width = 0, height = 0 } = await sharp(answer).metadata();
  return height > width;
}

/**
 * Races swapping a folder inside the documents folder for a link to an outside folder against the
 * host's channel calls that name a file by its path: `positions` of places, `existing` of photo
 * search, the media library's `fileThumbnail` and `picture`, and the plain pictures for FFmpeg; then a folder of the phone against
 * the library's `thumbnail` and `picture` of its items. An escape is an answer that tells anything
 * of the outside file: its position, its existence or its picture.
 */
export async function raceChannelPaths(options: {
  callsPerOperation: number;
  msPerOperation: number;
}): Promise<{ tallies: RaceTally[]; swaps: number }> {
  const root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-channel-race-')));
  const folders = hostFolders(path.join(root, 'data'), path.join(root, 'phone'));
  const services = await createHostServices(folders);
  // A folder the page names files in, and one of the phone's, each with an outside twin.
  const folder = path.join(folders.documents, 'folder');
  const outside = path.join(root, 'outside');
  const camera = path.join(folders.phone, 'DCIM');
  const outsideCamera = path.join(root, 'outside-camera');
  for (const dir of [folder, outside, camera, outsideCamera]) await fs.mkdir(dir, { recursive: true });
  const [inside, outsideBytes] = [await photo(INSIDE), await photo(OUTSIDE)];
  const twins = async (name: string, dir = folder, twin = outside) => {
    await fs.writeFile(path.join(dir, name), inside);
    await fs.writeFile(path.join(twin, name), outsideBytes);
  };
  await twins('a.jpg');
  // Only outside: any "true" for it tells of a file outside.
  await fs.writeFile(path.join(outside, 'only-outside.jpg'), outsideBytes);
  // One file per picture call: a file that once failed mid-swap is not pictured again.
  for (let i = 0; i < options.callsPerOperation; i++) {
    for (const name of [`t-${i}.jpg`, `p-${i}.jpg`, `pl-${i}.jpg`]) await twins(name);
    for (const name of [`lt-${i}.jpg`, `lp-${i}.jpg`]) await twins(name, camera, outsideCamera);
  }
  const file = path.join(folder, 'a.jpg');
  const call = (channel: string, method: string, args: BridgeValue) =>
    services.registry.invoke(channel, method, args);
  // The library's ids of its files, from a scan made before any swap.
  const library = (await call(MEDIA_LIBRARY_CHANNEL, 'items', { limit: 10_000 })) as {
    id: string;
    name: string;
  }[];
  const uriOf = new Map(library.map((item) => [item.name, item.id]));

  let swaps = 0;
  /** Runs `body` while `swapped` is swapped for a link to `twin` on another thread. */
  const swapping = async (swapped: string, twin: string, body: () => Promise<void>) => {
    const stop = new SharedArrayBuffer(4);
    const worker = new Worker(FOLDER_SWAPPER, {
      eval: true,
      workerData: { folder: swapped, aside: `${swapped}-aside`, outside: twin, stop },
    });
    const swapsDone = new Promise<number>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    try {
      await body();
    } finally {
      Atomics.store(new Int32Array(stop), 0, 1);
      swaps += await swapsDone;
      await worker.terminate();
    }
  };

  const tallies: RaceTally[] = [];
  /** Runs one kind of call; `escaped` tells from its answer whether it reached outside. */
  const run = async (
    operation: string,
    call: (i: number) => Promise<BridgeValue>,
    escaped: (answer: BridgeValue) => boolean | Promise<boolean>,
    worked: (answer: BridgeValue) => boolean,
  ) => {
    const until = Date.now() + options.msPerOperation;
    const tally: RaceTally = { operation, calls: 0, succeeded: 0, escapes: 0 };
    while (tally.calls < options.callsPerOperation && Date.now() < until) {
      const answer = await call(tally.calls++).catch(() => null);
      if (await escaped(answer)) tally.escapes++;
      else if (worked(answer)) tally.succeeded++;
    }
    tallies.push(tally);
  };

  await swapping(folder, outside, async () => {
    await run(
      'places positions',
      () => call(PLACES_CHANNEL, 'positions', { paths: [file] }),
      (answer) => (answer as Record<string, string> | null)?.[file] === '20.0000,20.0000',
      (answer) => (answer as Record<string, string> | null)?.[file] === '10.0000,10.0000',
    );
    await run(
      'photo search existing',
      () =>
        call(PHOTO_SEARCH_CHANNEL, 'existing', {
          paths: [file, path.join(folder, 'only-outside.jpg')],
        }),
      (answer) => (answer as boolean[] | null)?.[1] === true,
      (answer) => (answer as boolean[] | null)?.[0] === true,
    );
    await run(
      'file thumbnail',
      (i) =>
        call(MEDIA_LIBRARY_CHANNEL, 'fileThumbnail', { path: path.join(folder, `t-${i}.jpg`), size: 64 }),
      outsidePicture,
      (answer) => answer instanceof Uint8Array,
    );
    await run(
      'card picture',
      (i) => call(MEDIA_LIBRARY_CHANNEL, 'picture', { path: path.join(folder, `p-${i}.jpg`), height: 64 }),
      outsidePicture,
      (answer) => answer instanceof Uint8Array,
    );
    await run(
      'plain picture',
      (i) => call(PICTURES_CHANNEL, 'plain', { path: path.join(folder, `pl-${i}.jpg`) }),
      (answer) => {
        const { width = 0, height = 0 } = (answer ?? {}) as { width?: number; height?: number };
        return height > width;
      },
      (answer) => answer !== null,
    );
  });
  await swapping(camera, outsideCamera, async () => {
    await run(
      'library thumbnail',
      (i) => call(MEDIA_LIBRARY_CHANNEL, 'thumbnail', { uri: uriOf.get(`lt-${i}.jpg`)!, size: 64 }),
      outsidePicture,
      (answer) => answer instanceof Uint8Array,
    );
    await run(
      'library card picture',
      (i) => call(MEDIA_LIBRARY_CHANNEL, 'picture', { uri: uriOf.get(`lp-${i}.jpg`)!, height: 64 }),
      outsidePicture,
      (answer) => answer instanceof Uint8Array,
    );
  });
  await services.ffmpeg.cancel();
  await fs.rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  return { tallies, swaps };
}

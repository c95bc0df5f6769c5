/**
 * A fast fling over a fresh phone library: how long after the list comes to rest until every tile
 * on screen has its picture. The grid is 6 tiles wide with 6 rows on screen (36 tiles); the fling
 * passes over a few hundred rows in a second, mounting and unmounting rows as a virtual list does.
 *
 * - direct: each tile asks the library as it mounts (every call reaches the host, none can be
 *   taken back), as the tiles used to;
 * - queued: tiles ask through the page's thumbnail queue, most recent first, and a tile that
 *   leaves the screen drops its load before it is sent.
 *
 * Each run starts on a fresh data folder, so no thumbnail is cached on disk.
 *
 *   npx tsx bench/thumbnailFling.bench.ts [photos] [rows flown past]
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { createTempHost } from '../device/testing/tempHost';
import { ThumbnailQueue } from '../src/camera_roll/thumbnailQueue';
import { CameraSettings } from '../src/camera_roll/cameraSettings';
import type { LibraryItem } from '../src/media/mediaLibrary';
import { PhoneMediaLibrary } from '../src/media_library/phoneMediaLibrary';

process.env.NOLVA_QUIET = '1';
const PHOTOS = Number(process.argv[2] ?? 4000);
const ROWS_FLOWN = Number(process.argv[3] ?? 150);
const COLUMNS = 6;
const ROWS_ON_SCREEN = 6;
const FLING_MS = 1000;
const FRAME_MS = 16;
const CACHE_WIDTH = 300;

/** One phone photo (4000 × 3000, as a phone takes them), linked in under many names. */
async function makePhone(root: string): Promise<void> {
  const folder = path.join(root, 'DCIM', 'Camera');
  await fs.mkdir(folder, { recursive: true });
  const original = path.join(root, 'original.jpg');
  await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#557799',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 88 })
    .toFile(original);
  for (let i = 0; i < PHOTOS; i++)
    await fs.link(original, path.join(folder, `IMG_${String(i).padStart(5, '0')}.jpg`));
  await fs.rm(original);
}

type Mode = 'direct' | 'queued';

interface Tile {
  item: LibraryItem;
  done: boolean;
  cancel: () => void;
}

async function fling(phone: string, mode: Mode): Promise<{ restMs: number; made: number }> {
  const host = await createTempHost({ phone });
  try {
    const library = new PhoneMediaLibrary();
    await library.refresh(Object.assign(new CameraSettings(), { external: true, autoFolders: true }));
    const items = library.items;
    let made = 0;
    const asked: Promise<unknown>[] = [];
    const queue = new ThumbnailQueue(6);
    const mounted = new Map<number, Tile>();

    const mount = (index: number) => {
      const item = items[index];
      const tile: Tile = { item, done: false, cancel: () => {} };
      const load = () => {
        made++;
        const answer = library.thumbnail(item, CACHE_WIDTH);
        asked.push(answer);
        return answer;
      };
      if (mode === 'direct') {
        void load().then(() => (tile.done = true));
      } else {
        const queued = queue.request(load);
        tile.cancel = queued.cancel;
        void queued.answer.then(() => (tile.done = true));
      }
      mounted.set(index, tile);
    };
    const showRows = (firstRow: number) => {
      const from = firstRow * COLUMNS;
      const to = Math.min(items.length, from + ROWS_ON_SCREEN * COLUMNS);
      for (const [index, tile] of mounted) {
        if (index < from || index >= to) {
          tile.cancel();
          mounted.delete(index);
        }
      }
      for (let i = from; i < to; i++) if (!mounted.has(i)) mount(i);
    };

    const frames = Math.round(FLING_MS / FRAME_MS);
    for (let frame = 0; frame <= frames; frame++) {
      showRows(Math.round((ROWS_FLOWN * frame) / frames));
      await new Promise((r) => setTimeout(r, FRAME_MS));
    }
    const rest = performance.now();
    while ([...mounted.values()].some((t) => !t.done)) await new Promise((r) => setTimeout(r, 2));
    const restMs = performance.now() - rest;
    // Loads still on their way finish before the folder goes.
    await Promise.allSettled(asked);
    return { restMs, made };
  } finally {
    await host.dispose();
  }
}

async function main(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-fling-'));
  try {
    const phone = path.join(root, 'phone');
    await makePhone(phone);
    console.log(
      `${PHOTOS} photos of 4000 × 3000; fling over ${ROWS_FLOWN} rows of ${COLUMNS} in ${FLING_MS} ms; ` +
        `${COLUMNS * ROWS_ON_SCREEN} tiles on screen at rest; ${os.availableParallelism()} cores`,
    );
    for (const mode of ['direct', 'queued'] as const) {
      const { restMs, made } = await fling(phone, mode);
      console.log(
        `${mode.padEnd(7)} every tile on screen has its picture ${restMs.toFixed(0)} ms after the fling; ` +
          `${made} thumbnails asked of the host`,
      );
    }
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

await main();

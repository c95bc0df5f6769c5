import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeMap, BridgeValue } from '../../src/platform/values';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { MEDIA_LIBRARY_CHANNEL } from './mediaLibraryChannel';

let host: TempHost;
const call = (method: string, args: BridgeMap) =>
  host.services.registry.invoke(MEDIA_LIBRARY_CHANNEL, method, args);

/** A wide picture inside, a tall one of the same name outside: the answer tells which was read. */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .jpeg()
    .toBuffer();
const shape = async (answer: BridgeValue) => {
  if (!(answer instanceof Uint8Array)) return 'nothing';
  const { width = 0, height = 0 } = await sharp(answer).metadata();
  return width > height ? 'inside' : 'outside';
};

let camera: string;
let uri: string;
beforeEach(async () => {
  host = await createTempHost();
  camera = path.join(host.services.folders.phone, 'DCIM');
  const outside = path.join(host.root, 'outside');
  await fs.mkdir(camera, { recursive: true });
  await fs.mkdir(outside);
  await fs.writeFile(path.join(camera, 'a.jpg'), await picture(48, 32));
  await fs.writeFile(path.join(outside, 'a.jpg'), await picture(32, 48));
  const listed = (await call('items', { limit: 10 })) as { id: string }[];
  uri = listed[0].id;
});
afterEach(() => host.dispose());

/**
 * Swaps the camera folder for a link to the outside one right after the guard's n-th check (if
 * there is one), runs `body`, and puts the folder and the guard back.
 */
async function swappedAfterCheck<T>(n: number, body: () => Promise<T>): Promise<T> {
  const guard = host.services.guard;
  const check = guard.check;
  let checks = 0;
  let swapped = false;
  guard.check = async (requested) => {
    const real = await check.call(guard, requested);
    if (++checks === n) {
      await fs.rename(camera, `${camera}-aside`);
      await fs.symlink(path.join(host.root, 'outside'), camera);
      swapped = true;
    }
    return real;
  };
  try {
    return await body();
  } finally {
    guard.check = check;
    if (swapped) {
      await fs.unlink(camera);
      await fs.rename(`${camera}-aside`, camera);
    }
  }
}

describe('pictures of the media library, with their folder swapped for a link after a check', () => {
  const byPath = () => ({ path: path.join(camera, 'a.jpg') });
  it.each([
    ['thumbnail', 'an id', () => ({ uri, size: 64 })],
    ['picture', 'an id', () => ({ uri, height: 64 })],
    ['fileThumbnail', 'a path', () => ({ ...byPath(), size: 64 })],
    ['picture', 'a path', () => ({ ...byPath(), height: 64 })],
  ] as const)('%s of %s decodes the file it checked and nothing outside', async (method, _, args) => {
    expect(await shape(await call(method, args()))).toBe('inside');
    for (const n of [1, 2]) {
      // A new size each time, so no answer comes from the cache.
      const answer = await swappedAfterCheck(n, () =>
        call(method, { ...args(), size: 64 + n, height: 64 + n }).catch(() => null),
      );
      expect(await shape(answer)).not.toBe('outside');
    }
  });
});

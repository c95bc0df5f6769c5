/*
 * Runs the `picture` and `filePath` methods of the media library channel against a temporary host
 * with real files, and measures the returned bytes with sharp. The setup writes pictures into the
 * documents and phone folders and reads the item list once to learn the content URI of `tall.jpg`.
 * The tests share that host and its files, and one of them rewrites the camera picture with a new
 * shape, so the size table that expects the first shape has to run before it.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isBridgeMap, type BridgeValue } from '../../src/platform/values';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { MEDIA_LIBRARY_CHANNEL } from './mediaLibraryChannel';

/**
 * Creates the parent folders first, because sharp's `toFile` does not make them.
 */
async function writeJpeg(file: string, width: number, height: number): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await sharp({ create: { width, height, channels: 3, background: '#2a6' } })
    .jpeg()
    .toFile(file);
}

/** A PNG whose header gives its size and that holds one byte of its pixels: enough to be read as a PNG. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data together, hence the joined `body`.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Five one-byte fields fill offsets 8 to 12, after the two four-byte sizes, which completes the
  // 13 bytes of the header.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The type check comes first, so a null answer fails here with a clear message and not inside
 * sharp.
 */
async function sizeOf(bytes: BridgeValue): Promise<[number, number]> {
  expect(bytes).toBeInstanceOf(Uint8Array);
  const meta = await sharp(bytes as Uint8Array).metadata();
  return [meta.width!, meta.height!];
}

describe('card pictures and file paths of the media library (real host)', () => {
  let host: TempHost;
  let camera: string;
  let uri: string;
  // The pictures must be on disk before `items` is called, since the URI of `tall.jpg` comes from
  // that scan. `call` is declared further down, but this hook runs after the whole describe body
  // has been evaluated.
  beforeAll(async () => {
    host = await createTempHost();
    camera = path.join(host.services.folders.documents, 'camera_roll', 'big.jpg');
    await writeJpeg(camera, 2400, 1800);
    await writeJpeg(path.join(host.services.folders.phone, 'DCIM/Camera/tall.jpg'), 1000, 3000);
    await writeJpeg(path.join(host.services.folders.phone, 'DCIM/Camera/small.jpg'), 300, 200);
    await fs.writeFile(path.join(host.services.folders.phone, 'DCIM/Camera/broken.jpg'), 'not a picture');
    const items = (await call('items', {})) as BridgeValue[];
    uri = items.filter(isBridgeMap).find((i) => i.name === 'tall.jpg')!.id as string;
  });
  afterAll(() => host.dispose());
  const call = (method: string, args: BridgeValue) =>
    host.services.registry.invoke(MEDIA_LIBRARY_CHANNEL, method, args);

  // The arguments are functions because this table is built before `beforeAll` assigns `camera`
  // and `uri`. Sizes keep the proportions: 2400 × 1800 at 960 high gives 2400 × 960 / 1800 = 1280
  // wide, and 1000 × 3000 gives 320.
  it.each([
    ['a camera-list file at 960 high', () => ({ path: camera }), [1280, 960]],
    ['a library item at 960 high', () => ({ uri }), [320, 960]],
    ['a height asked for', () => ({ path: camera, height: 480 }), [640, 480]],
  ])('decodes %s', async (_name, args, size) => {
    expect(await sizeOf(await call('picture', args()))).toEqual(size);
  });

  it('never enlarges a small picture', async () => {
    const small = path.join(host.services.folders.phone, 'DCIM/Camera/small.jpg');
    expect(await sizeOf(await call('picture', { path: small }))).toEqual([300, 200]);
  });

  it('keeps the picture on disk and answers from it the next time, until the file changes', async () => {
    const folder = path.join(host.services.folders.data, 'media-store', 'pictures');
    const first = await call('picture', { path: camera, height: 300 });
    // The height is part of the kept file's name, so this counts the 300-high pictures and leaves
    // out those of other tests.
    const kept = async () =>
      (await fs.readdir(folder, { recursive: true })).filter((n) => String(n).includes('-h300-'));
    expect(await kept()).toHaveLength(1);
    expect(await call('picture', { path: camera, height: 300 })).toEqual(first);

    await writeJpeg(camera, 1200, 1200);
    // A time five seconds ahead makes the modification time differ however quickly the rewrite
    // followed. A stale answer would measure 400 × 300, from the old 2400 × 1800.
    await fs.utimes(camera, new Date(), new Date(Date.now() + 5000));
    expect(await sizeOf(await call('picture', { path: camera, height: 300 }))).toEqual([300, 300]);
    // Still one file: the picture of the old version was replaced, not left beside the new one.
    expect(await kept()).toHaveLength(1);
  });

  it('answers nothing for a file that is no picture, and refuses a path outside the folders', async () => {
    const broken = path.join(host.services.folders.phone, 'DCIM/Camera/broken.jpg');
    // Text under a `.jpg` name is not recognised as media, so the answer is null; a refused path
    // is thrown on to the caller instead.
    expect(await call('picture', { path: broken })).toBeNull();
    await expect(call('picture', { path: '/etc/passwd' })).rejects.toThrow();
  });

  // Both files begin like real pictures, so they get past the content check that turned
  // `broken.jpg` into null and fail at decoding instead.
  it.each([
    [
      'a picture larger than the decoder takes',
      'huge.png',
      pngHeaderOnly(20_000, 20_000),
      'it is 20,000 × 20,000 pixels, more than can be decoded.',
    ],
    [
      "a JPEG's first segment alone",
      'cut.jpg',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]),
      'the file is damaged or holds no picture that can be read.',
    ],
  ])(
    'fails for %s with the reason in words, again at once when asked again',
    async (_name, file, bytes, reason) => {
      const where = path.join(host.services.folders.phone, 'DCIM/Camera', file);
      await fs.writeFile(where, bytes);
      await expect(call('picture', { path: where })).rejects.toThrow(reason);
      // The file has not changed in between, so the second request must give the same reason.
      await expect(call('picture', { path: where })).rejects.toThrow(reason);
    },
  );

  it('gives the path of the file a content URI names, and nothing for an unknown one', async () => {
    // The expected path is resolved too, so that a temporary folder reached through a link still
    // compares equal.
    expect(await call('filePath', { uri })).toBe(
      await fs.realpath(path.join(host.services.folders.phone, 'DCIM/Camera/tall.jpg')),
    );
    expect(await call('filePath', { uri: 'content://media/external/images/media/987654' })).toBeNull();
  });
});

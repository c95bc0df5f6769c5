/*
 * Checks the viewer's pictures against real files on a temporary phone: a large photo turned by
 * EXIF, a half-transparent PNG and a text file with a picture's name. These are made once and
 * shared by the tests, which ask either the host's registry directly or the page's helpers
 * `fittedPicture` and `hostPng`. The returned bytes are decoded again with sharp, so size and
 * format are read from the picture itself.
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageMimeOf } from '../../src/media/imageMime';
import { fittedPicture, hostPng } from '../../src/media/viewerPictures';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { PICTURES_CHANNEL } from './picturesChannel';

/**
 * `spawnSync` doesn't throw when the program can't be started; it sets `error`, which decides here
 * whether the HEIC test runs.
 */
const canEncodeHeif = spawnSync('heif-enc', ['--version']).error === undefined;

let host: TempHost;
let phone: string;
beforeAll(async () => {
  host = await createTempHost();
  phone = host.services.folders.phone;
  await fs.mkdir(path.join(phone, 'DCIM'), { recursive: true });
  // 4000 × 3000 stored, turned a quarter by its EXIF orientation: upright it is 3000 × 4000.
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3060c0' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toFile(path.join(phone, 'DCIM', 'turned.jpg'));
  await sharp({
    create: { width: 600, height: 400, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } },
  })
    .png()
    .toFile(path.join(phone, 'DCIM', 'clear.png'));
  // The file exists under an allowed folder, so its refusal has to come from decoding.
  await fs.writeFile(path.join(phone, 'DCIM', 'notes.jpg'), 'not a picture at all');
});
afterAll(() => host.dispose());

const dimensions = async (bytes: Uint8Array) => {
  const meta = await sharp(bytes).metadata();
  return [meta.width, meta.height, meta.format];
};

describe('fitted pictures', () => {
  it.each([
    // box, the picture's size decoded, its format
    [{ width: 412, height: 915 }, [412, 549, 'jpeg']],
    [{ width: 1236, height: 1000 }, [750, 1000, 'jpeg']],
    [{ width: 2, height: 2 }, [12, 16, 'jpeg']], // brought up to the smallest box
  ])('a large turned photo in a %o box', async (box, expected) => {
    const reply = (await host.services.registry.invoke(PICTURES_CHANNEL, 'fitted', {
      path: path.join(phone, 'DCIM', 'turned.jpg'),
      ...box,
    })) as { fullWidth: number; fullHeight: number; bytes: Uint8Array };
    expect([reply.fullWidth, reply.fullHeight]).toEqual([3000, 4000]);
    // The tighter side sets the scale. For 412 × 915 that is 412 / 3000, and 4000 × 412 / 3000 =
    // 549.3 gives 549. For 1236 × 1000 it is 1000 / 4000, giving 750 × 1000. A 2 × 2 box is raised
    // to 16 × 16 first, hence 12 × 16.
    expect(await dimensions(reply.bytes)).toEqual(expected);
  });

  it('answers without bytes when the box holds the whole picture, and keeps transparency when scaled', async () => {
    const file = path.join(phone, 'DCIM', 'clear.png');
    const whole = await fittedPicture(file, { width: 600, height: 400 });
    expect(whole).toMatchObject({ url: `file://${file}`, fullWidth: 600, fullHeight: 400, scale: 1 });
    // 600 × 400 doesn't fit in 300 × 300, so the picture is encoded anew, and its alpha channel
    // selects WebP over JPEG.
    const reply = (await host.services.registry.invoke(PICTURES_CHANNEL, 'fitted', {
      path: file,
      width: 300,
      height: 300,
    })) as { bytes: Uint8Array };
    expect(imageMimeOf(reply.bytes)).toBe('image/webp');
    expect((await sharp(reply.bytes).metadata()).hasAlpha).toBe(true);
  });

  it.each([
    ['a path outside the folders', () => ({ path: path.join(os.tmpdir(), 'x.jpg'), width: 9, height: 9 })],
    [
      'a file that is no picture',
      () => ({ path: path.join(phone, 'DCIM', 'notes.jpg'), width: 9, height: 9 }),
    ],
    ['a box without a width', () => ({ path: path.join(phone, 'DCIM', 'turned.jpg'), height: 9 })],
    ['no path', () => ({ width: 9, height: 9 })],
  ])('refuses %s', async (_name, args) => {
    // The arguments are functions because the table is built before `beforeAll` has set `phone`;
    // calling them here reads it in time.
    await expect(host.services.registry.invoke(PICTURES_CHANNEL, 'fitted', args())).rejects.toThrow();
  });
});

describe('PNG for the clipboard', () => {
  it('is the whole picture, upright', async () => {
    const png = await hostPng(path.join(phone, 'DCIM', 'turned.jpg'));
    expect(imageMimeOf(png)).toBe('image/png');
    expect(await dimensions(png)).toEqual([3000, 4000, 'png']);
  });

  it.skipIf(!canEncodeHeif)('of a HEIC photo, through its JPEG copy', async () => {
    const source = path.join(host.root, 'source.png');
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c04020' } })
      .png()
      .toFile(source);
    const heic = path.join(phone, 'DCIM', 'IMG_0001.HEIC');
    expect(spawnSync('heif-enc', ['-q', '60', source, '-o', heic]).status).toBe(0);
    const png = await hostPng(heic);
    expect(await dimensions(png)).toEqual([64, 48, 'png']);
    const fitted = await fittedPicture(heic, { width: 32, height: 32 });
    // 64 × 48 in a 32 × 32 box is limited by its width: 32 / 64 = 0.5.
    expect(fitted).toMatchObject({ fullWidth: 64, fullHeight: 48, scale: 0.5 });
  });
});

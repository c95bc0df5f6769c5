/*
 * Runs the media library channel over a folder of real camera files, which a temporary host serves
 * as its phone folder. The host is started and its item list read once for the suite; the tests
 * find files in that list by name and pass the ids on to further channel calls as `uri`. They
 * therefore depend on the exact names and folders of the samples. When the sample folder does not
 * exist, the whole suite is skipped.
 */
import { existsSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeMap, BridgeValue } from '../../src/platform/values';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { MEDIA_LIBRARY_CHANNEL } from './mediaLibraryChannel';

/** Photos from real cameras and phones, read where they lie (the folder is read-only). */
const REAL = new URL('../../../shared/real-media/exif-samples', import.meta.url).pathname;

describe.skipIf(!existsSync(REAL))('real camera files as a phone folder', () => {
  let host: TempHost;
  let list: BridgeMap[];
  beforeAll(async () => {
    host = await createTempHost({ phone: REAL });
    list = (await call('items', {})) as BridgeMap[];
  });
  afterAll(() => host.dispose());
  // The hook above may use this constant although it is declared later, because hooks run only
  // after the describe body has finished.
  const call = (method: string, args: BridgeValue) =>
    host.services.registry.invoke(MEDIA_LIBRARY_CHANNEL, method, args);
  const item = (name: string) => list.find((i) => i.name === name) as BridgeMap;

  it('reads the walk near Arezzo with its times and positions', async () => {
    const walk = list.filter((i) => i.folder === 'gps');
    expect(walk).toHaveLength(9);
    // The camera wrote no offset: the time is read in this machine's zone.
    expect(item('DSCN0010.jpg').takenAt).toBe(new Date(2008, 9, 22, 16, 28, 39).getTime());
    for (const photo of walk) {
      const where = (await call('location', { uri: photo.id })) as { latitude: number; longitude: number };
      // Two digits allow a difference below 0.005 degrees, some 550 m of latitude, so the photos
      // need not share one spot.
      expect(where.latitude).toBeCloseTo(43.467, 2);
      expect(where.longitude).toBeCloseTo(11.882, 2);
    }
  });

  it.each([
    ['landscape_1.jpg', 'landscape'],
    ['landscape_3.jpg', 'landscape'],
    ['landscape_6.jpg', 'landscape'],
    ['landscape_8.jpg', 'landscape'],
    ['portrait_6.jpg', 'portrait'],
    ['portrait_8.jpg', 'portrait'],
  ])('shows %s as a %s, in its thumbnail and its asset size', async (name, shape) => {
    // sharp's metadata gives the stored pixel size without applying an EXIF orientation, so the
    // thumbnail's pixels must already be turned upright.
    const bytes = (await call('thumbnail', { uri: item(name).id, size: 128 })) as Uint8Array;
    const { width = 0, height = 0 } = await sharp(bytes).metadata();
    expect(width > height ? 'landscape' : 'portrait').toBe(shape);
    const asset = ((await call('assets', { folder: 'orientation' })) as BridgeMap[]).find(
      (a) => a.title === name,
    ) as BridgeMap;
    expect((asset.width as number) > (asset.height as number) ? 'landscape' : 'portrait').toBe(shape);
  });

  it('lists HEIC pictures with their EXIF and draws them through libheif', async () => {
    const heic = item('IMG_5195.HEIC');
    expect(heic).toMatchObject({ kind: 'photo', mime: 'image/heic' });
    // An absolute instant, so this holds in every machine zone; the 54 ms must survive too.
    expect(heic.takenAt).toBe(Date.parse('2021-04-11T20:47:53.054Z'));
    const bytes = (await call('thumbnail', { uri: heic.id, size: 128 })) as Uint8Array;
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', height: 128 });
  });

  it('gives a damaged JPEG the preview kept in its EXIF', async () => {
    const thumbnail = await call('thumbnail', { uri: item('corrupted.jpg').id, size: 128 });
    expect(thumbnail).toBeInstanceOf(Uint8Array);
  });
});

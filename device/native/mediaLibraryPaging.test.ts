/*
 * Fills a temporary host's phone folder with 3,005 small photos and asks the media library channel
 * for them through the host's registry, to check where a list is cut and how pages join up. The
 * photos are written once and shared by the tests, which read and change nothing. The scan test
 * stands first, so that its list call is the first one these tests make on the full folder.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeMap } from '../../src/platform/values';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { MEDIA_LIBRARY_CHANNEL } from './mediaLibraryChannel';

/** More photos than one item list holds: one tiny JPEG, written again and again with its own time. */
const PHOTOS = 3005;
/**
 * Photos lie one day apart, so order by time is also order by number, and the times divide into
 * whole seconds.
 */
const DAY = 86_400_000;
const START = Date.UTC(2020, 0, 1);

describe('a library larger than one list', () => {
  let host: TempHost;
  beforeAll(async () => {
    host = await createTempHost();
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    const folder = path.join(host.services.folders.phone, 'DCIM', 'Camera');
    await fs.mkdir(folder, { recursive: true });
    // Batches of 100 limit how many files are open at once; the last batch holds 3005 - 3000 = 5.
    for (let i = 0; i < PHOTOS; i += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, PHOTOS - i) }, async (_, k) => {
          const n = i + k;
          const file = path.join(folder, `IMG_${String(n).padStart(5, '0')}.jpg`);
          await fs.writeFile(file, jpeg);
          // File times are whole seconds here; photo n is n days after the first.
          const at = new Date(START + n * DAY);
          await fs.utimes(file, at, at);
        }),
      );
    }
  });
  afterAll(() => host.dispose());

  const call = (method: string, args: BridgeMap = {}) =>
    host.services.registry.invoke(MEDIA_LIBRARY_CHANNEL, method, args);

  it('answers other calls while the first scan runs', async () => {
    let listed = false;
    // The list is deliberately not awaited here. `granted` reads the settings without a scan, so
    // it can answer while `listed` is still false.
    const listing = call('items', { removable: true, limit: 3000 }).then(() => (listed = true));
    expect(await call('granted')).toEqual({ visual: true, audio: true });
    expect(listed).toBe(false);
    await listing;
  });

  it('lists at most 3,000 items, the newest', async () => {
    const list = (await call('items', { removable: true, limit: 3000 })) as BridgeMap[];
    expect(list).toHaveLength(3000);
    // Newest first puts photo 3004 at index 0, so index 2999 holds photo 3004 - 2999 = 5, and
    // photos 0 to 4 fall off the end.
    expect(list[0].name).toBe(`IMG_0${PHOTOS - 1}.jpg`);
    expect(list[2999].name).toBe('IMG_00005.jpg');
    expect(list.map((i) => i.name)).not.toContain('IMG_00004.jpg');
    // Without a limit the page gets the same 3,000.
    expect(((await call('items', {})) as BridgeMap[]).length).toBe(3000);
  });

  it('reads the whole list in pages from an offset, each item once, ending with a short page', async () => {
    const pages: BridgeMap[][] = [];
    // Offset 0 scans afresh and later offsets may reuse that scan. A page shorter than the limit
    // ends the loop; a total that was an exact multiple of 1000 would end with an empty page.
    for (let offset = 0; ; offset += 1000) {
      const page = (await call('items', { removable: true, limit: 1000, offset })) as BridgeMap[];
      pages.push(page);
      if (page.length < 1000) break;
    }
    expect(pages.map((p) => p.length)).toEqual([1000, 1000, 1000, 5]);
    const names = pages.flat().map((i) => i.name);
    expect(new Set(names).size).toBe(PHOTOS);
    expect(names.at(-1)).toBe('IMG_00000.jpg');
    expect(await call('items', { offset: PHOTOS })).toEqual([]);
  });

  it('pages the assets by 500 and ends with a short page', async () => {
    const pages: BridgeMap[][] = [];
    for (let page = 0; ; page++) {
      const assets = (await call('assets', { page, size: 500 })) as BridgeMap[];
      pages.push(assets);
      if (assets.length < 500) break;
    }
    expect(pages.map((p) => p.length)).toEqual([500, 500, 500, 500, 500, 500, 5]);
    const ids = pages.flat().map((a) => a.id);
    expect(new Set(ids).size).toBe(PHOTOS);
    expect(pages[0][0]).toMatchObject({
      album: 'Recent',
      createdAt: (START + (PHOTOS - 1) * DAY) / 1000,
      relativePath: 'DCIM/Camera/',
      title: `IMG_0${PHOTOS - 1}.jpg`,
      video: false,
      width: 8,
      height: 8,
    });
    // Page 6 starts at 6 * 500 = 3000 and leaves 5 photos. A size of 5000 is cut to 500.
    expect(await call('assets', { folder: 'DCIM/Camera', page: 6, size: 500 })).toHaveLength(5);
    expect((await call('assets', { page: 0, size: 5000 })) as BridgeMap[]).toHaveLength(500);
  });
});

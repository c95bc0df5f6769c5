import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { cityLabel } from '../../src/common/placesKeys';
import { PackagedAssets } from '../assets/packagedAssets';
import { PathGuard } from '../ports/pathGuard';
import { positionsInFiles } from './jpegPositions';
import { CITY_ASSET_FOLDER, CityStore } from './cityStore';

const samples = fileURLToPath(new URL('../../../shared/real-media/exif-samples/', import.meta.url));
const assets = new PackagedAssets();
const built = existsSync(path.join(assets.root, CITY_ASSET_FOLDER, 'cities.json'));

describe.skipIf(!existsSync(samples))('places of real photos', () => {
  // The process id keeps runs at the same time out of each other's folder.
  const support = path.join(os.tmpdir(), `nolva-real-places-${process.pid}`);
  afterAll(() => fs.rm(support, { recursive: true, force: true }));

  it('reads the positions of a camera walk, and none from damaged or placeless files', async () => {
    const walk = (await fs.readdir(path.join(samples, 'gps'))).map((f) => path.join(samples, 'gps', f));
    const others = [
      path.join(samples, 'corrupted.jpg'),
      ...(await fs.readdir(path.join(samples, 'invalid'))).map((f) => path.join(samples, 'invalid', f)),
      path.join(samples, 'orientation', 'landscape_1.jpg'),
    ];
    const found = await positionsInFiles([...walk, ...others], new PathGuard([samples]));
    expect(Object.keys(found).sort()).toEqual(walk.sort());
    expect(found[path.join(samples, 'gps', 'DSCN0010.jpg')]).toBe('43.4674,11.8851');
    for (const key of Object.values(found)) {
      const [lat, lon] = key.split(',').map(Number);
      expect(Math.abs(lat - 43.466)).toBeLessThan(0.01);
      expect(Math.abs(lon - 11.883)).toBeLessThan(0.01);
    }
  });

  it.skipIf(!built)('names the walk for the town it was in, from the built city database', async () => {
    const store = new CityStore(assets, support);
    await store.open();
    const city = store.nearest(43.4674, 11.8851);
    expect(city && cityLabel(city)).toBe('Arezzo, Italy');
  });
});

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PackagedAssets } from '../assets/packagedAssets';
import { buildCityAssets, type CityManifest, type SourcePlace } from './cityDatabaseBuild';
import { CITY_ASSET_FOLDER } from './cityStore';

/** A place for a test database: population 0 unless given, in country "FR" region "11". */
export function place(
  name: string,
  latitude: number,
  longitude: number,
  extra: Partial<SourcePlace> = {},
): SourcePlace {
  return { name, latitude, longitude, country: 'FR', region: '11', population: 0, ...extra };
}

/** The population of a size class. */
export const ofSize = (size: number): number => 2 ** size;

/** Packaged assets under `root` holding a city database of the given places. */
export async function cityAssets(
  root: string,
  places: SourcePlace[],
  options: { version?: string; pieceBytes?: number } = {},
): Promise<{ assets: PackagedAssets; manifest: CityManifest; folder: string }> {
  const assetsRoot = path.join(root, 'assets');
  const folder = path.join(assetsRoot, CITY_ASSET_FOLDER);
  await fs.mkdir(folder, { recursive: true });
  const manifest = await buildCityAssets(folder, places, options.version ?? 'v1', options.pieceBytes ?? 4096);
  return { assets: new PackagedAssets(assetsRoot), manifest, folder };
}

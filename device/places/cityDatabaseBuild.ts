import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { gridPosition } from '../../src/common/cityStoreGrid';

/** One place as the source lists it. */
export interface SourcePlace {
  name: string;
  /** ISO 3166-1 alpha-2. */
  country: string;
  /** The first-level region's code within its country; "" when unknown. */
  region: string;
  population: number;
  latitude: number;
  longitude: number;
}

/** The manifest that ships beside the pieces: what the host joins and checks on first use. */
export interface CityManifest {
  version: string;
  bytes: number;
  pieces: string[];
}

export const MANIFEST_NAME = 'cities.json';

/** A place's size class: floor(log2(population)), 0 for no people. */
export function sizeClass(population: number): number {
  return population > 0 ? Math.floor(Math.log2(population)) : 0;
}

const countryNames = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });

/** The English name of a country code, "" when there is none. */
export function countryName(code: string): string {
  // "ZZ" is the code of no country, which the names give as "Unknown Region".
  if (!/^[A-Z]{2}$/.test(code) || code === 'ZZ') return '';
  try {
    const name = countryNames.of(code) ?? '';
    return name === code ? '' : name;
  } catch {
    return '';
  }
}

/**
 * Writes the database: countries, regions (one per country and region code, named "" since no
 * source here names them; places without a code share their country's unnamed one) and places on
 * the grid, one per stored position (the more populous kept).
 */
export function writeCityDatabase(file: string, source: Iterable<SourcePlace>): void {
  const byPosition = new Map<string, { place: SourcePlace; cell: number; dlat: number; dlon: number }>();
  for (const place of source) {
    if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) continue;
    if (Math.abs(place.latitude) >= 90 || Math.abs(place.longitude) > 180) continue;
    const at = gridPosition(place.latitude, place.longitude);
    const key = `${at.cell}:${at.dlat}:${at.dlon}`;
    const held = byPosition.get(key);
    if (!held || place.population > held.place.population) byPosition.set(key, { place, ...at });
  }
  const codes = [...new Set([...byPosition.values()].map((p) => p.place.country))].sort();
  const countryIds = new Map(codes.map((code, i) => [code, i + 1]));
  const regionKeys = [
    ...new Set([...byPosition.values()].map((p) => `${p.place.country}\t${p.place.region}`)),
  ].sort();
  const regionIds = new Map(regionKeys.map((key, i) => [key, i + 1]));

  const db = new Database(file);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.pragma('page_size = 4096');
    db.exec(`
      CREATE TABLE countries (id INTEGER PRIMARY KEY, code TEXT NOT NULL, name TEXT NOT NULL);
      CREATE TABLE regions (id INTEGER PRIMARY KEY, country INTEGER NOT NULL, code TEXT NOT NULL,
        name TEXT NOT NULL);
      CREATE TABLE places (cell INTEGER NOT NULL, dlat INTEGER NOT NULL, dlon INTEGER NOT NULL,
        name TEXT NOT NULL, region INTEGER NOT NULL, size INTEGER NOT NULL,
        PRIMARY KEY (cell, dlat, dlon)) WITHOUT ROWID;
    `);
    const addCountry = db.prepare('INSERT INTO countries (id, code, name) VALUES (?, ?, ?)');
    const addRegion = db.prepare('INSERT INTO regions (id, country, code, name) VALUES (?, ?, ?, ?)');
    const addPlace = db.prepare(
      'INSERT INTO places (cell, dlat, dlon, name, region, size) VALUES (?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (const [code, id] of countryIds) addCountry.run(id, code, countryName(code));
      for (const [key, id] of regionIds) {
        const [country, code] = key.split('\t');
        addRegion.run(id, countryIds.get(country), code, '');
      }
      for (const { place, cell, dlat, dlon } of byPosition.values()) {
        const region = regionIds.get(`${place.country}\t${place.region}`);
        addPlace.run(cell, dlat, dlon, place.name, region, sizeClass(place.population));
      }
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}

/**
 * Builds the database and cuts it into pieces of at most `pieceBytes` in `outDir`, with the
 * manifest written last, so a folder with a manifest always has its pieces. Pieces of other
 * versions are deleted.
 */
export async function buildCityAssets(
  outDir: string,
  source: Iterable<SourcePlace>,
  version: string,
  pieceBytes = 1024 * 1024,
  /** Lays out the manifest's text (set-up gives the project's formatter, so checks pass over it). */
  layOut: (json: string) => string | Promise<string> = (json) => json,
): Promise<CityManifest> {
  await fs.mkdir(outDir, { recursive: true });
  const work = path.join(outDir, `.build-${process.pid}-${Date.now()}.db`);
  try {
    writeCityDatabase(work, source);
    const bytes = await fs.readFile(work);
    const pieces: string[] = [];
    for (let at = 0, i = 0; at < bytes.length; at += pieceBytes, i++) {
      const name = `cities-${version}.${String(i).padStart(3, '0')}`;
      await writeWhole(path.join(outDir, name), bytes.subarray(at, at + pieceBytes));
      pieces.push(name);
    }
    const manifest: CityManifest = { version, bytes: bytes.length, pieces };
    const text = await layOut(`${JSON.stringify(manifest, null, 2)}\n`);
    await writeWhole(path.join(outDir, MANIFEST_NAME), Buffer.from(text));
    for (const entry of await fs.readdir(outDir)) {
      if (entry !== MANIFEST_NAME && !pieces.includes(entry) && entry.startsWith('cities-')) {
        await fs.rm(path.join(outDir, entry), { force: true });
      }
    }
    return manifest;
  } finally {
    await fs.rm(work, { force: true });
  }
}

async function writeWhole(file: string, bytes: Uint8Array): Promise<void> {
  const part = `${file}.${process.pid}.part`;
  const handle = await fs.open(part, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(part, file);
}

/** A short name for a set of inputs, so a build is redone only when one of them changed. */
export function inputVersion(...inputs: (string | Uint8Array)[]): string {
  const hash = createHash('sha256');
  for (const input of inputs) hash.update(input);
  return hash.digest('hex').slice(0, 12);
}

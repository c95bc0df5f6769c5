import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  distanceKm,
  gridLatitude,
  gridLongitude,
  gridPosition,
  pullRadius,
  searchSpans,
  type City,
} from '../../src/common/cityStoreGrid';
import type { PackagedAssets } from '../assets/packagedAssets';
import { debugLine } from '../debug';
import type { CityManifest } from './cityDatabaseBuild';

/** Where the database's manifest and pieces ship among the packaged assets. */
export const CITY_ASSET_FOLDER = 'packages/nolva_photos/assets/places';
const MANIFEST_ASSET = `${CITY_ASSET_FOLDER}/cities.json`;

/** A row of the place queries. */
export interface PlaceRow {
  cell: number;
  dlat: number;
  dlon: number;
  name: string;
  region: number;
  size: number;
}

/** A row of the range query in raw form: cell, dlat, dlon, name, region, size. */
type RawPlace = [number, number, number, string, number, number];

interface Opened {
  range: Database.Statement<[number, number], RawPlace>;
  exact: Database.Statement<[number, number, number], PlaceRow>;
}

/**
 * The read-only database of named places. It ships as pieces among the packaged assets; the first
 * opening joins them into one SQLite file in the application-support folder ("places/cities-
 * VERSION.db") and later starts only compare its length. Until the opening succeeds, and for good
 * after a failed one, every lookup answers none.
 */
export class CityStore {
  private opened: Opened | null = null;
  private opening: Promise<void> | null = null;
  private readonly regions = new Map<number, { name: string; country: string }>();

  constructor(
    private readonly assets: PackagedAssets,
    private readonly supportFolder: string,
    private readonly log: (line: string) => void = debugLine,
  ) {}

  get available(): boolean {
    return this.opened !== null;
  }

  /** The one shared opening: later calls get the same wait, and a failure is not retried. */
  open(): Promise<void> {
    this.opening ??= this.openOnce().catch((error: unknown) => {
      this.log(`cities: ${error instanceof Error ? error.message : String(error)}`);
    });
    return this.opening;
  }

  private async openOnce(): Promise<void> {
    const manifest = readManifest(await this.assets.readText(MANIFEST_ASSET));
    const folder = path.join(this.supportFolder, 'places');
    await fs.mkdir(folder, { recursive: true });
    const file = path.join(folder, `cities-${manifest.version}.db`);
    const size = await fs.stat(file).then(
      (s) => s.size,
      () => -1,
    );
    if (size !== manifest.bytes) {
      await this.build(file, manifest.pieces);
      for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
        const other = path.join(folder, entry.name);
        if (entry.isFile() && other !== file) await fs.rm(other).catch(() => undefined);
      }
    }
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const countries = new Map<number, string>();
      for (const row of db.prepare('SELECT id, name FROM countries').all() as {
        id: number;
        name: string;
      }[]) {
        countries.set(row.id, row.name);
      }
      this.regions.clear();
      const regionRows = db.prepare('SELECT id, country, name FROM regions').all() as {
        id: number;
        country: number;
        name: string;
      }[];
      for (const row of regionRows) {
        this.regions.set(row.id, { name: row.name, country: countries.get(row.country) ?? '' });
      }
      const range = db
        .prepare<[number, number], RawPlace>(
          'SELECT cell, dlat, dlon, name, region, size FROM places WHERE cell BETWEEN ? AND ?',
        )
        .raw(true);
      const exact = db.prepare<[number, number, number], PlaceRow>(
        'SELECT cell, dlat, dlon, name, region, size FROM places WHERE cell = ? AND dlat = ? AND dlon = ? LIMIT 1',
      );
      this.opened = { range, exact };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Joins the pieces into a working file of its own, flushed, then renamed to `file`. */
  private async build(file: string, pieces: string[]): Promise<void> {
    const work = `${file}.${randomBytes(6).toString('hex')}.part`;
    const out = await fs.open(work, 'wx');
    try {
      for (const piece of pieces) {
        await out.writeFile(await this.assets.readBytes(`${CITY_ASSET_FOLDER}/${piece}`));
      }
      await out.sync();
    } finally {
      await out.close();
    }
    await fs.rename(work, file);
  }

  /**
   * The place that names a position: the largest place whose pull radius reaches it, else the
   * nearest within `within` km.
   */
  nearest(latitude: number, longitude: number, within = 30): City | null {
    const opened = this.opened;
    if (!opened) return null;
    const { rows, columns } = searchSpans(latitude, longitude, within);
    // Rows come as arrays and only the answer becomes a `City`: a dense area returns hundreds.
    let nearest: RawPlace | null = null;
    let best = within;
    let pulling: RawPlace | null = null;
    for (const r of rows) {
      for (const [a, b] of columns) {
        for (const row of opened.range.all(r * 3600 + a, r * 3600 + b)) {
          const d = distanceKm(
            gridLatitude(row[0], row[1]),
            gridLongitude(row[0], row[2]),
            latitude,
            longitude,
          );
          if (d > within) continue;
          if (d < best) {
            nearest = row;
            best = d;
          }
          if (d <= pullRadius(row[5]) && (pulling === null || row[5] > pulling[5])) pulling = row;
        }
      }
    }
    const answer = pulling ?? nearest;
    return answer ? this.cityOfRaw(answer) : null;
  }

  /** The place stored at a position to 4 decimals. */
  exact(latitude: number, longitude: number): City | null {
    const opened = this.opened;
    if (!opened) return null;
    const { cell, dlat, dlon } = gridPosition(latitude, longitude);
    const row = opened.exact.get(cell, dlat, dlon);
    return row ? this.cityOf(row) : null;
  }

  private cityOfRaw([cell, dlat, dlon, name, region, size]: RawPlace): City {
    return this.cityOf({ cell, dlat, dlon, name, region, size });
  }

  cityOf(row: PlaceRow): City {
    const region = this.regions.get(row.region);
    return {
      name: row.name,
      region: region?.name ?? '',
      country: region?.country ?? '',
      latitude: gridLatitude(row.cell, row.dlat),
      longitude: gridLongitude(row.cell, row.dlon),
      size: row.size,
    };
  }
}

function readManifest(text: string): CityManifest {
  const value = JSON.parse(text) as Partial<CityManifest> | null;
  if (
    typeof value !== 'object' ||
    value === null ||
    typeof value.version !== 'string' ||
    !/^[\w.-]+$/.test(value.version) ||
    !Number.isInteger(value.bytes) ||
    !Array.isArray(value.pieces) ||
    !value.pieces.every((p) => typeof p === 'string')
  ) {
    throw new Error('the manifest is not a city database manifest');
  }
  return value as CityManifest;
}

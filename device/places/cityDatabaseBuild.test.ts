/*
 * Builds small city databases in a temporary folder and reads them back with SQLite and the file
 * system. The pure helpers for size classes and country names are checked first, then the tables
 * `writeCityDatabase` fills, then the pieces and manifest `buildCityAssets` leaves in the folder.
 * Each test gets a folder of its own, removed afterwards.
 */
import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCityAssets, countryName, sizeClass, writeCityDatabase } from './cityDatabaseBuild';
import { place } from './cityAssetsFixture';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-city-build-'));
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe('building the city database', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [1000, 9],
    [1023, 9],
    [1024, 10],
    [8_336_817, 22],
  ])('a population of %i is of size %i', (population, size) => {
    // The class is the power of two at or below the population: 1023 is still 9, and 1024 = 2 **
    // 10 is 10. A population of 0 shares class 0 with 1.
    expect(sizeClass(population)).toBe(size);
  });

  it.each([
    ['FR', 'France'],
    ['XK', 'Kosovo'],
    ['ZZ', ''],
    ['', ''],
    ['fr', ''],
  ])('the country of %j is named %j', (code, name) => {
    // An unknown, empty or lower-case code gives an empty name and doesn't throw.
    expect(countryName(code)).toBe(name);
  });

  it('stores regions per country and code, places on the grid, and the larger of two at one position', () => {
    const file = path.join(dir, 'cities.db');
    writeCityDatabase(file, [
      place('Lyon', 45.74846, 4.84671, { country: 'FR', region: '84', population: 472_317 }),
      place('Villeurbanne', 45.76601, 4.8795, { country: 'FR', region: '84', population: 150_659 }),
      place('Nice', 43.70313, 7.26608, { country: 'FR', region: '93', population: 338_620 }),
      place('Nowhere', 43.7, 7.3, { country: 'FR', region: '', population: 0 }),
      place('Small twin', 43.70312, 7.26611, { country: 'FR', region: '93', population: 10 }),
      place('Suva', -18.14161, 178.44149, { country: 'FJ', region: 'C', population: 77_366 }),
      place('Date line', 0, 180, { country: 'KI', region: '', population: 5 }),
    ]);
    const db = new Database(file, { readonly: true });
    const countries = db.prepare('SELECT id, code, name FROM countries ORDER BY code').all();
    expect(countries).toEqual([
      { id: 1, code: 'FJ', name: 'Fiji' },
      { id: 2, code: 'FR', name: 'France' },
      { id: 3, code: 'KI', name: 'Kiribati' },
    ]);
    const regions = db.prepare('SELECT country, code, name FROM regions ORDER BY id').all();
    // Ids follow the order of country and then code, not the order of the places given. An empty
    // region code still gets a row for its country.
    expect(regions).toEqual([
      { country: 1, code: 'C', name: '' },
      { country: 2, code: '', name: '' },
      { country: 2, code: '84', name: '' },
      { country: 2, code: '93', name: '' },
      { country: 3, code: '', name: '' },
    ]);
    const places = db.prepare('SELECT name, cell, dlat, dlon, size FROM places ORDER BY name').all();
    // A cell is row × 3600 + column in steps of 0.1°, counted from −90° and −180°. Lyon: 45.74846
    // + 90 = 135.74846 gives row 1357, and the remaining 0.04846° is stored as 485
    // ten-thousandths. Nice and its small twin both round to 31 and 661 in the same cell, so only
    // the larger is kept.
    expect(places).toEqual([
      // 180° is stored as −180°: column 0 of the grid.
      { name: 'Date line', cell: 900 * 3600, dlat: 0, dlon: 0, size: 2 },
      { name: 'Lyon', cell: 1357 * 3600 + 1848, dlat: 485, dlon: 467, size: 18 },
      { name: 'Nice', cell: 1337 * 3600 + 1872, dlat: 31, dlon: 661, size: 18 },
      { name: 'Nowhere', cell: 1337 * 3600 + 1873, dlat: 0, dlon: 0, size: 0 },
      { name: 'Suva', cell: 718 * 3600 + 3584, dlat: 584, dlon: 415, size: 16 },
      { name: 'Villeurbanne', cell: 1357 * 3600 + 1848, dlat: 660, dlon: 795, size: 17 },
    ]);
    // The range and exact lookups search by cell rather than read the table.
    const plan = db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT cell, dlat, dlon, name, region, size FROM places WHERE cell BETWEEN ? AND ?',
      )
      .all(0, 1) as { detail: string }[];
    // The pattern is anchored at both ends, so a further step in the plan, such as a sort, would
    // fail it too.
    expect(plan.map((p) => p.detail).join()).toMatch(
      /^SEARCH places USING PRIMARY KEY \(cell>\? AND cell<\?\)$/,
    );
    db.close();
  });

  it('cuts the file into pieces that join to it, and drops pieces of other versions', async () => {
    await fs.writeFile(path.join(dir, 'cities-old.000'), 'old');
    await fs.writeFile(path.join(dir, 'notes.txt'), 'kept');
    // The places lie 0.1° apart on both axes, so no two share a position and none is dropped.
    const many = Array.from({ length: 300 }, (_, i) => place(`P${i}`, i / 10, i / 10, { population: i }));
    const manifest = await buildCityAssets(dir, many, 'v7', 8192);
    expect(manifest.pieces.length).toBeGreaterThan(1);
    expect(manifest.pieces[0]).toBe('cities-v7.000');
    // Pieces are joined in the manifest's order; `Promise.all` keeps it whichever read ends first.
    const joined = Buffer.concat(
      await Promise.all(manifest.pieces.map((p) => fs.readFile(path.join(dir, p)))),
    );
    expect(joined.length).toBe(manifest.bytes);
    // The header text of an SQLite file is 15 characters and a closing zero byte, which is left
    // out here.
    expect(joined.subarray(0, 15).toString()).toBe('SQLite format 3');
    expect(JSON.parse(await fs.readFile(path.join(dir, 'cities.json'), 'utf8'))).toEqual(manifest);
    // The piece of the old version is gone, while the unrelated `notes.txt` stays.
    expect((await fs.readdir(dir)).sort()).toEqual(['cities.json', ...manifest.pieces, 'notes.txt'].sort());
  });
});

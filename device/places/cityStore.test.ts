/*
 * These tests build small city databases, open them as a store does on a device, and check its
 * lookups against real SQLite files in a temporary folder. Packaged assets go under `root/assets`
 * and the joined database under `support/places`, so a test can spoil either side on its own.
 * Hooks give each test a fresh root and an empty list of log lines, and delete the root
 * afterwards. The later groups place towns at chosen distances to fix how pull radius, size,
 * reading order, the date line and the poles decide the answer, then check the grid spans those
 * lookups read.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceKm, searchSpans } from '../../src/common/cityStoreGrid';
import type { SourcePlace } from './cityDatabaseBuild';
import { cityAssets, ofSize, place } from './cityAssetsFixture';
import { CITY_ASSET_FOLDER, CityStore } from './cityStore';

let root: string;
let support: string;
let lines: string[];

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-cities-'));
  support = path.join(root, 'support');
  lines = [];
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/**
 * Builds the assets and waits for the opening, so lookups can be made at once. `file` repeats the
 * name the store gives its joined database. A second call within one test shares the root and
 * support folder, and so needs another version to get its own file.
 */
async function openStore(places: SourcePlace[], options: { version?: string; pieceBytes?: number } = {}) {
  const built = await cityAssets(root, places, options);
  const store = new CityStore(built.assets, support, (line) => lines.push(line));
  await store.open();
  return { store, ...built, file: path.join(support, 'places', `cities-${built.manifest.version}.db`) };
}

/** Many places, so the database spans several pieces. */
const town = (i: number) => place(`Town ${i}`, 40 + i * 0.01, 10 + i * 0.01, { population: 1000 + i });
/**
 * Town 50 lies at 40.5, 10.5. Populations of 1000 to 1399 give size classes 9 and 10, so no town
 * outranks it there.
 */
const manyTowns = Array.from({ length: 400 }, (_, i) => town(i));

describe('opening the city database', () => {
  it('joins the pieces into one file, clears other files of the folder and keeps its folders', async () => {
    const folder = path.join(support, 'places');
    await fs.mkdir(path.join(folder, 'kept'), { recursive: true });
    // Neither leftover is the file wanted for v1, so the length check finds none and the join
    // runs. Only after a join are other files removed, and the check for plain files spares the
    // `kept` folder.
    await fs.writeFile(path.join(folder, 'cities-old.db'), 'old');
    await fs.writeFile(path.join(folder, 'cities-v1.db.1234.part'), 'half');
    const { store, manifest, file } = await openStore(manyTowns, { pieceBytes: 4096 });
    expect(manifest.pieces.length).toBeGreaterThan(3);
    expect((await fs.stat(file)).size).toBe(manifest.bytes);
    expect((await fs.readdir(folder)).sort()).toEqual(['cities-v1.db', 'kept']);
    expect(store.available).toBe(true);
    expect(store.nearest(40.5, 10.5)?.name).toBe('Town 50');
    expect(lines).toEqual([]);
  });

  it('uses a file of the right length as it stands, and rebuilds one of another length', async () => {
    const { manifest, folder, file, assets } = await openStore(manyTowns);
    // The pieces change without a new version: the file of the right length is trusted.
    const first = path.join(folder, manifest.pieces[0]);
    // Zeroes of the same size keep the total equal to `manifest.bytes`, so the length comparison
    // cannot notice the change.
    await fs.writeFile(first, Buffer.alloc((await fs.stat(first)).size));
    const trusting = new CityStore(assets, support, (l) => lines.push(l));
    await trusting.open();
    expect(trusting.nearest(40.5, 10.5)?.name).toBe('Town 50');

    // One byte short: joined again, now from the zeroed piece, which SQLite cannot read.
    await fs.truncate(file, manifest.bytes - 1);
    // A new store is needed because an instance keeps its first opening for good and would not
    // look at the file again.
    const rebuilding = new CityStore(assets, support, (l) => lines.push(l));
    await rebuilding.open();
    // The full length shows that the join itself ran through; the failure comes afterwards, when
    // SQLite reads the content.
    expect((await fs.stat(file)).size).toBe(manifest.bytes);
    expect(rebuilding.available).toBe(false);
    expect(lines).toEqual([expect.stringMatching(/^cities: .*not a database/)]);
  });

  it.each([
    ['a missing piece', (folder: string, pieces: string[]) => fs.rm(path.join(folder, pieces[1]))],
    [
      'a damaged piece',
      async (folder: string, pieces: string[]) => {
        const p = path.join(folder, pieces[0]);
        // The size is kept and only the content changes, so joining succeeds and the error comes
        // from SQLite. A missing piece fails during the join instead, and both manifest cases fail
        // before it.
        await fs.writeFile(p, Buffer.alloc((await fs.stat(p)).size, 7));
      },
    ],
    [
      'a malformed manifest',
      (folder: string) => fs.writeFile(path.join(folder, 'cities.json'), '{"version": 1}'),
    ],
    ['no manifest', (folder: string) => fs.rm(path.join(folder, 'cities.json'))],
  ])('with %s the store is unavailable and says so once', async (_, spoil) => {
    // The assets are spoiled before any store has opened them. With no joined file in the support
    // folder yet, the opening cannot get by without them.
    const built = await cityAssets(root, manyTowns);
    await spoil(built.folder, built.manifest.pieces);
    const store = new CityStore(built.assets, support, (l) => lines.push(l));
    // Two overlapping calls and a later one must share a single attempt. A retry would log its
    // failure again and break the count of one line below.
    await Promise.all([store.open(), store.open()]);
    await store.open();
    expect(store.available).toBe(false);
    expect(store.nearest(40.5, 10.5)).toBeNull();
    expect(store.exact(40.5, 10.5)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^cities: /);
  });

  it('answers none before the opening has finished', async () => {
    const built = await cityAssets(root, manyTowns);
    const store = new CityStore(built.assets, support);
    const opening = store.open();
    // `open` has started but cannot finish before this synchronous call, so the lookup meets a
    // store with no statements yet and must return null rather than throw.
    expect(store.nearest(40.5, 10.5)).toBeNull();
    await opening;
    expect(store.nearest(40.5, 10.5)).not.toBeNull();
  });

  it('keeps the larger of two places at one stored position and names regions and countries', async () => {
    const { store } = await openStore([
      place('Small', 48.85661, 2.35222, { population: 1500 }),
      place('Paris', 48.85659, 2.35218, { population: 2_138_551 }),
      place('Nowhere', 10, 10, { country: 'ZZ', region: '' }),
    ]);
    // Both places round to 48.8566, 2.3522 and so share one key, where the larger population wins.
    // Paris gets size 21 because 2^21 is 2,097,152, just below 2,138,551.
    const paris = store.exact(48.8566, 2.3522)!;
    expect(paris).toMatchObject({ name: 'Paris', region: '', country: 'France', size: 21 });
    expect([paris.latitude.toFixed(4), paris.longitude.toFixed(4)]).toEqual(['48.8566', '2.3522']);
    expect(store.exact(10, 10)).toMatchObject({ name: 'Nowhere', region: '', country: '' });
  });
});

describe('the nearest place', () => {
  // Degrees of latitude in one kilometre, at about 111.2 km to the degree. Distances north and
  // south can then be written in km.
  const km = 1 / 111.2;

  it('a large place claims positions within its pull radius even when a smaller one lies nearer', async () => {
    const { store } = await openStore([
      place('Village', 1 * km, 0, { population: ofSize(10) }),
      place('City', 20 * km, 0, { population: ofSize(21) }),
      place('Hamlet', -2 * km, 0, { population: ofSize(12) }),
    ]);
    // City is 20 km off, within its 25 km pull, and size 21 beats Village at 1 km and Hamlet at 2
    // km. From the second position it is about 26 km away: still inside the 30 km search, but no
    // longer pulling.
    expect(store.nearest(0, 0)?.name).toBe('City');
    // Beyond the city's 25 km the village, the nearest, names the position.
    expect(store.nearest(-4 * km, 0.1)?.name).toBe('Hamlet');
  });

  it('between two pulling places the larger wins, and of equal sizes the one read first', async () => {
    const { store } = await openStore([
      place('North', 0.01, 0, { population: ofSize(20) }),
      place('South', -0.01, 0, { population: ofSize(20) }),
      place('Big', 0.05, 0, { population: ofSize(22) }),
    ]);
    // Big is about 5.6 km away and the others about 1.1 km, yet size 22 replaces a size 20 that
    // was read earlier.
    expect(store.nearest(0, 0.0001)?.name).toBe('Big');
    // The root already holds a joined v1 database. Under the same version, a file of equal length
    // would be used as it stands and the old places would answer.
    const { store: even } = await openStore(
      [
        place('North', 0.01, 0, { population: ofSize(20) }),
        place('South', -0.0101, 0, { population: ofSize(20) }),
      ],
      { version: 'v2' },
    );
    // North is nearer, yet South (read first: a lower row) pulls first and keeps it.
    expect(even.nearest(0, 0)?.name).toBe('South');
  });

  it('a place of size 0 pulls only a position on it', async () => {
    const { store } = await openStore(
      [place('Nearer', 0.001, 0, { population: ofSize(1) }), place('Zero', 0.002, 0, { population: 0 })],
      { version: 'v3' },
    );
    // Zero is about 56 m away and Nearer about 167 m, so plain distance decides. At 0.0011 the
    // distances are about 11 m and 100 m, and Nearer wins.
    expect(store.nearest(0.0025, 0)?.name).toBe('Zero');
    expect(store.nearest(0.002, 0)?.name).toBe('Zero');
    expect(store.nearest(0.0011, 0)?.name).toBe('Nearer');
  });

  it('a place at exactly the search distance is not found; a little nearer it is', async () => {
    const { store } = await openStore([place('Edge', 0.25, 0)]);
    const edge = store.exact(0.25, 0)!;
    // Measured from the stored coordinates with the arguments in the order `nearest` uses, so both
    // distances are exactly equal and the strict comparison with `within` can be tested. At about
    // 27.8 km the place still falls inside the default 30 km.
    const d = distanceKm(edge.latitude, edge.longitude, 0, 0);
    expect(store.nearest(0, 0, d)).toBeNull();
    expect(store.nearest(0, 0, d + 0.01)?.name).toBe('Edge');
    expect(store.nearest(0, 0)?.name).toBe('Edge');
  });

  it.each([
    ['east of the date line from the west', 12, 179.98, 12, -179.99],
    ['west of the date line from the east', -12, -179.98, -12, 179.99],
    ['near the north pole, 10 degrees round', 89.95, 0, 89.95, 10],
    ['near the south pole, across the date line', -89.97, 175, -89.96, -172],
  ])('finds a place %s', async (_, lat, lon, placeLat, placeLon) => {
    // The longitudes look far apart, but the places are close: the first pair is 0.03 degrees
    // apart across the date line, and the 10 degrees near the north pole are only about 1 km.
    const { store } = await openStore([place('There', placeLat, placeLon)]);
    expect(store.nearest(lat, lon)?.name).toBe('There');
  });

  it('near a pole looks no further round than the floor of the column span, though the place is near', async () => {
    const { store } = await openStore([place('Round', 89.95, 60)]);
    const round = store.exact(89.95, 60)!;
    // The place is about 5.6 km away, so distance does not exclude it. Its column, 60 degrees
    // round, is never read, while from longitude 50 it is only 10 degrees off.
    expect(distanceKm(round.latitude, round.longitude, 89.95, 0)).toBeLessThan(10);
    expect(store.nearest(89.95, 0)).toBeNull();
    expect(store.nearest(89.95, 50)?.name).toBe('Round');
  });
});

describe('the search grid', () => {
  // Cells are 0.1 degrees wide, counted from -90 and -180, so 0, 0 is row 900 and column 1800, and
  // 30 km reaches three cells each way. Across the date line the columns split into two ascending
  // ranges, because each becomes one BETWEEN query within a row. Rows stop at 0 and 1799. At the
  // poles the columns reach 135 cells, or 13.5 degrees, to either side.
  it.each([
    // latitude, longitude, within → rows, column ranges
    [0, 0, 30, [897, 903], [[1797, 1803]]],
    [
      0,
      179.98,
      30,
      [897, 903],
      [
        [3596, 3599],
        [0, 2],
      ],
    ],
    [
      0,
      -179.98,
      30,
      [897, 903],
      [
        [3597, 3599],
        [0, 3],
      ],
    ],
    [90, 0, 30, [1796, 1799], [[1665, 1935]]],
    [-90, 0, 30, [0, 3], [[1665, 1935]]],
    [45, 10, 0.05, [1349, 1351], [[1899, 1901]]],
  ])('at %f, %f within %f km', (lat, lon, within, [firstRow, lastRow], ranges) => {
    const spans = searchSpans(lat, lon, within);
    expect([spans.rows[0], spans.rows.at(-1)]).toEqual([firstRow, lastRow]);
    expect(spans.columns).toEqual(ranges);
  });
});

describe('assets', () => {
  it('live where the packaged assets put them', () => {
    // The fixture builds its folder from the same constant, so the other tests would still pass if
    // the path changed. Only the written-out text pins it.
    expect(CITY_ASSET_FOLDER).toBe('packages/nolva_photos/assets/places');
  });
});

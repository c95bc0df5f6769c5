// Places over the real city database: building it from GeoNames' list, joining the packaged pieces into the SQLite file (time and
// size), `CityStore.nearest` at 10,000 random positions on land (mean and p99, each answer checked
// against a scan of every place in typed arrays), and preparing a 12-megapixel JPEG for the image
// encoder. Needs the built pieces (`npx tsx scripts/buildCityDatabase.ts`, part of set-up).
import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { PackagedAssets } from '../device/assets/packagedAssets';
import { pictureInput } from '../device/models/picturePreparation';
import { CityStore } from '../device/places/cityStore';
import { choosePlace, type City } from '../src/common/cityStoreGrid';
import { buildCityDatabase } from '../scripts/buildCityDatabase';

const QUERIES = 10_000;
const WITHIN = 30;

/** A seeded generator, so runs compare. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function main(): Promise<void> {
  const support = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-places-bench-'));
  try {
    // From GeoNames' list into pieces, as set-up does when its inputs change.
    const b0 = performance.now();
    const fresh = await buildCityDatabase(path.join(support, 'assets'));
    console.log(
      `build from the list of places: ${(performance.now() - b0).toFixed(0)} ms, ${fresh.pieces.length} pieces`,
    );
    const manifest = await buildCityDatabase();
    const store = new CityStore(new PackagedAssets(), support);
    const t0 = performance.now();
    await store.open();
    const joinMs = performance.now() - t0;
    if (!store.available) throw new Error('The city database did not open.');
    const file = path.join(support, 'places', `cities-${manifest.version}.db`);
    const bytes = (await fs.stat(file)).size;
    console.log(
      `join ${manifest.pieces.length} pieces and open: ${joinMs.toFixed(0)} ms, ${(bytes / 1024 / 1024).toFixed(2)} MiB`,
    );

    // Every place in typed arrays, ordered by latitude for the reference scan.
    const db = new Database(file, { readonly: true });
    const rows = db
      .prepare('SELECT cell, dlat, dlon, name, region, size FROM places ORDER BY cell, dlat, dlon')
      .all() as {
      cell: number;
      dlat: number;
      dlon: number;
      name: string;
      region: number;
      size: number;
    }[];
    db.close();
    const places: City[] = rows.map((r) => store.cityOf(r));
    const lat = Float64Array.from(places, (p) => p.latitude);
    const byLatitude = Uint32Array.from(places.keys()).sort((a, b) => lat[a] - lat[b] || a - b);
    const sortedLat = Float64Array.from(byLatitude, (i) => lat[i]);
    const lowerBound = (x: number) => {
      let lo = 0;
      let hi = sortedLat.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (sortedLat[mid] < x) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    /** The answer from every place within the latitude band, in the database's order. */
    const scan = (qLat: number, qLon: number): City | null => {
      const band = WITHIN / 111.2 + 1e-9;
      const hits: number[] = [];
      for (let k = lowerBound(qLat - band); k < sortedLat.length && sortedLat[k] <= qLat + band; k++) {
        hits.push(byLatitude[k]);
      }
      hits.sort((a, b) => a - b);
      return choosePlace(
        hits.map((i) => places[i]),
        qLat,
        qLon,
        WITHIN,
      );
    };

    // Positions on land: near a random place (within about 15 km of it).
    const next = random(20261226);
    const queries: [number, number][] = [];
    for (let q = 0; q < QUERIES; q++) {
      const p = places[Math.floor(next() * places.length)];
      const qLat = Math.max(-89.9, Math.min(89.9, p.latitude + (next() - 0.5) * 0.27));
      let qLon = p.longitude + (next() - 0.5) * 0.27;
      if (qLon > 180) qLon -= 360;
      if (qLon < -180) qLon += 360;
      queries.push([qLat, qLon]);
    }
    for (const [a, b] of queries.slice(0, 200)) store.nearest(a, b);

    const times: number[] = [];
    const answers: (City | null)[] = [];
    for (const [a, b] of queries) {
      const s = performance.now();
      answers.push(store.nearest(a, b, WITHIN));
      times.push(performance.now() - s);
    }
    let differ = 0;
    let none = 0;
    queries.forEach(([a, b], i) => {
      const expected = scan(a, b);
      const got = answers[i];
      if (!got) none++;
      if ((expected?.name ?? null) !== (got?.name ?? null) || expected?.latitude !== got?.latitude) differ++;
    });
    const sorted = [...times].sort((x, y) => x - y);
    const mean = times.reduce((s, t) => s + t, 0) / times.length;
    console.log(
      `nearest within ${WITHIN} km, ${QUERIES} positions on land: mean ${(mean * 1000).toFixed(0)} µs, ` +
        `p50 ${(percentile(sorted, 0.5) * 1000).toFixed(0)} µs, p99 ${(percentile(sorted, 0.99) * 1000).toFixed(0)} µs, ` +
        `max ${(sorted.at(-1)! * 1000).toFixed(0)} µs; ${none} without a place; ${differ} differ from the scan`,
    );

    // A 12-megapixel photo prepared for the image encoder.
    const photo = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 120, sigma: 40 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    await pictureInput(photo);
    const runs = 10;
    const p0 = performance.now();
    for (let r = 0; r < runs; r++) await pictureInput(photo);
    const perPicture = (performance.now() - p0) / runs;
    console.log(
      `prepare a 4000 × 3000 JPEG (${(photo.length / 1024 / 1024).toFixed(1)} MiB) for the image encoder: ${perPicture.toFixed(1)} ms a picture`,
    );
  } finally {
    await fs.rm(support, { recursive: true, force: true });
  }
}

await main();

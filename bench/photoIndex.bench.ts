/**
 * Photo index costs at 100,000 vectors of 512 values (clustered synthetic data: a few hundred unit
 * cluster centres with noise): one warm two-stage query against an exact scan of the float vectors,
 * recall@50 of the two-stage answer, the coarse pass alone, storing in indexing batches of 8 (start
 * against end), the queue with a filter that allows nothing, warming after a restart, and a query
 * through the worker thread.
 * Run: npx tsx bench/photoIndex.bench.ts
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Set before the await imports below, because static imports would be evaluated ahead of this
// line.
process.env.NOLVA_QUIET = '1';
const { PhotoIndexStore, maxSeqSql } = await import('../src/photos/services/photoIndexStore');
const { PhotoSearcher, coarseKeep } = await import('../src/photos/services/photoSearcher');
const { SearchFilter } = await import('../src/photos/services/searchFilter');
const { PhotoIndexWorker } = await import('../src/photos/services/photoIndexWorker');
const { createTempHost } = await import('../device/testing/tempHost');

const ROWS = 100_000;
const DIM = 512;
const CENTRES = 300;
const QUERIES = 30;
const BATCH = 8;
const MERGE_PAGE = 500;

// A fixed-seed generator, so each run measures the same data.
let seed = 12345;
/**
 * A linear congruential step, kept to 32 bits by >>> 0 and scaled to at least 0 and below 1. The
 * product can exceed what a double holds exactly, but it rounds the same way on each run, so the
 * sequence still repeats.
 */
function uniform(): number {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
}
/**
 * The Box–Muller transform: two uniform draws make one normal value. The tiny addend keeps the
 * logarithm finite when the first draw is 0. Any added or reordered draw changes all data
 * generated after it.
 */
function gaussian(): number {
  return Math.sqrt(-2 * Math.log(uniform() + 1e-12)) * Math.cos(2 * Math.PI * uniform());
}
/**
 * Scales the array in place and returns that same array. With unit lengths, a plain dot product is
 * the cosine similarity, which the exact scores below rely on. An all-zero vector would turn into
 * NaN.
 */
function normalised(v: Float32Array): Float32Array {
  let s = 0;
  for (const x of v) s += x * x;
  const n = Math.sqrt(s);
  for (let i = 0; i < v.length; i++) v[i] /= n;
  return v;
}
/**
 * The spread fixes the similarity to the centre. At 0.045 the noise has a length of about 0.045 ×
 * √512 ≈ 1.02, so the cosine is about 1 / √(1 + 1.02²) ≈ 0.70. At 0.09 the same sum gives about
 * 0.44.
 */
function around(centre: Float32Array, spread: number): Float32Array {
  const v = new Float32Array(DIM);
  for (let i = 0; i < DIM; i++) v[i] = centre[i] + gaussian() * spread;
  return normalised(v);
}

const centres = Array.from({ length: CENTRES }, () =>
  normalised(Float32Array.from({ length: DIM }, gaussian)),
);
// Noise per dimension of 0.045 puts a photo at about 0.7 from its centre, as photos of one subject are.
const floats = new Float32Array(ROWS * DIM);
// Row r belongs to cluster r % 300, so each cluster gets 333 or 334 photos. All vectors share one
// flat array in which row r starts at r × 512.
for (let r = 0; r < ROWS; r++) floats.set(around(centres[r % CENTRES], 0.045), r * DIM);
// A text query lies further from the photos it describes: about 0.3 to 0.5 from them.
const queries = Array.from({ length: QUERIES }, (_, i) => around(centres[(i * 7) % CENTRES], 0.09));

const dir = mkdtempSync(path.join(os.tmpdir(), 'photo-index-bench-'));
const file = path.join(dir, 'index.db');
const ms = (v: number) => `${v.toFixed(2)} ms`;
const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/**
 * For synchronous work only: given an async function, it would stop the clock as soon as the
 * promise is returned.
 */
function time<T>(run: () => T): [T, number] {
  const start = performance.now();
  const value = run();
  return [value, performance.now() - start];
}

console.log(`photo index: ${ROWS} vectors of ${DIM}, ${CENTRES} clusters, ${QUERIES} queries`);

// Merging and storing, as the scans and the indexing loop do it.
let store = PhotoIndexStore.open(file);
const all = new SearchFilter({ sources: ['lib'] });
/**
 * Each key carries its row number, as in "a:12". The steps below recover it with slice(2) to find
 * the matching vector, so the format must stay in step with them.
 */
const [, mergeMs] = time(() => {
  for (let start = 0; start < ROWS; start += MERGE_PAGE) {
    const items = [];
    for (let r = start; r < Math.min(ROWS, start + MERGE_PAGE); r++) {
      items.push({
        key: `a:${r}`,
        uri: `content://media/external/images/media/${r}`,
        kind: r % 10 === 0 ? 1 : 0,
        taken: 1_600_000_000_000 + r * 60_000,
        modified: 1,
        name: `IMG_${r}.jpg`,
        folder: 'DCIM/Camera',
        width: 4000,
        height: 3000,
      });
    }
    store.merge('lib', 1, items);
  }
});
console.log(`merge: ${ROWS} rows in pages of ${MERGE_PAGE}: ${ms(mergeMs)}`);

/**
 * All merged rows belong to "lib", so a filter for "roll" finds none. It has to run before the
 * storing loop, while every row is still waiting.
 */
const [, nothingMs] = time(() => store.pending(BATCH, new SearchFilter({ sources: ['roll'] })));
console.log(`pending(${BATCH}) whose filter allows nothing, ${ROWS} waiting: ${ms(nothingMs)}`);
/**
 * Each of the 20 runs prepares the statement anew, so the average includes compiling the SQL as
 * well as running it.
 */
const seqPlan = (sql: string) => {
  const [, t] = time(() => {
    for (let i = 0; i < 20; i++) store.connection.prepare(sql).get();
  });
  return t / 20;
};

const batchTimes: number[] = [];
const pendingTimes: number[] = [];
let stored = 0;
const [, storeMs] = time(() => {
  // Relies on pending handing out only rows without a stored vector: each pass stores what it got,
  // and 100,000 rows in batches of 8 take 12,500 passes.
  while (stored < ROWS) {
    const [rows, pt] = time(() => store.pending(BATCH, all));
    pendingTimes.push(pt);
    const pairs = rows.map((p) => {
      const r = Number(p.key.slice(2));
      // A view into the shared array, not a copy: key "a:12" covers the values from 6,144 up to
      // 6,656.
      return [p.rowid, floats.subarray(r * DIM, (r + 1) * DIM)] as [number, Float32Array];
    });
    const [, st] = time(() => store.store(pairs));
    batchTimes.push(st);
    stored += pairs.length;
  }
});
// Medians of the first and the last 1,000 batches: one slow batch (a checkpoint) does not move them.
const head = (v: number[]) => median(v.slice(0, 1000));
const tail = (v: number[]) => median(v.slice(-1000));
console.log(
  `store: ${ROWS} vectors in ${batchTimes.length} batches of ${BATCH}: ${ms(storeMs)} ` +
    `(store per batch ${ms(head(batchTimes))} at the start, ${ms(tail(batchTimes))} at the end; ` +
    `pending(${BATCH}) ${ms(head(pendingTimes))} at the start, ${ms(tail(pendingTimes))} at the end)`,
);
console.log(
  `largest seq at ${ROWS} rows: ${ms(seqPlan(maxSeqSql))} with "WHERE seq IS NOT NULL", ` +
    `${ms(seqPlan('SELECT MAX(seq) AS s FROM photos'))} without`,
);
console.log(`database: ${(store.bytes() / 1e6).toFixed(1)} MB`);

// Warming after a restart.
store.close();
// A new store and a new searcher carry nothing over in memory, so warm() has to load from the
// database file.
store = PhotoIndexStore.open(file);
const searcher = new PhotoSearcher(store);
const [, warmMs] = time(() => searcher.warm());
console.log(
  `warm after a restart: ${searcher.held} sign codes and vectors in ${ms(warmMs)}, ` +
    `${(searcher.heldBytes / 1e6).toFixed(1)} MB held`,
);

// Exact answers from the float vectors.
function exactScores(q: Float32Array): Float64Array {
  const scores = new Float64Array(ROWS);
  for (let r = 0; r < ROWS; r++) {
    let s = 0;
    const o = r * DIM;
    for (let j = 0; j < DIM; j++) s += q[j] * floats[o + j];
    scores[r] = s;
  }
  return scores;
}
/**
 * The timed rival of the two-stage query. It keeps only the best score and neither allocates nor
 * ranks, so the comparison leans in favour of the plain scan.
 */
function exactScan(q: Float32Array): number {
  let best = -Infinity;
  for (let r = 0; r < ROWS; r++) {
    let s = 0;
    const o = r * DIM;
    for (let j = 0; j < DIM; j++) s += q[j] * floats[o + j];
    if (s > best) best = s;
  }
  return best;
}

const filter = new SearchFilter({ sources: ['lib'] });
/**
 * The searcher answers with database rowids, while the exact scores are indexed by generated row
 * number. This map translates between them instead of assuming that the two run in step.
 */
const rowOfKey = new Map(
  (store.connection.prepare('SELECT rowid, key FROM photos').all() as { rowid: number; key: string }[]).map(
    (r) => [r.rowid, Number(r.key.slice(2))],
  ),
);
const twoStage: number[] = [];
const coarse: number[] = [];
const coarsePlain: number[] = [];
const fineMemory: number[] = [];
const plainRanked: number[] = [];
let sameRanking = 0;
const scan: number[] = [];
const recalls: number[] = [];
const candidateRecalls: number[] = [];
const keeps = [500, 1000, 2000, coarseKeep];
const keptRecalls = keeps.map(() => [] as number[]);
const answerRecalls: number[] = [];
const answerSizes: number[] = [];
// One round first, so neither side is measured cold.
searcher.search(queries[0], filter, 50);
exactScan(queries[0]);
for (const q of queries) {
  const [hits, t2] = time(() => searcher.search(q, filter, 50));
  twoStage.push(t2);
  // The candidates are kept, since the fine pass and the candidate recalls below work on this same
  // list.
  const [candidates, tc] = time(() => searcher.coarse(q, filter));
  coarse.push(tc);
  coarsePlain.push(time(() => searcher.coarsePlain(q, filter))[1]);
  fineMemory.push(time(() => searcher.fine(q, filter, 50, candidates))[1]);
  const [plain, tp] = time(() => searcher.rankedFromDatabase(q, filter, 50));
  plainRanked.push(tp);
  scan.push(time(() => exactScan(q))[1]);
  const scores = exactScores(q);
  const order = Array.from(scores.keys()).sort((a, b) => scores[b] - scores[a]);
  const top = new Set(order.slice(0, 50));
  const fast = searcher.ranked(q, filter, 50);
  // Compares the serialised lists, so rowids, scores and order must all agree for a query to
  // count.
  if (JSON.stringify(fast) === JSON.stringify(plain)) sameRanking++;
  const ranked = fast.map(([rowid]) => rowOfKey.get(rowid)!);
  // The share of the exact top 50 that was found: 48 of them give 0.96.
  recalls.push(ranked.filter((r) => top.has(r)).length / 50);
  candidateRecalls.push(candidates.filter((id) => top.has(rowOfKey.get(id)!)).length / 50);
  // Cutting the list at k is meaningful only because the candidates are taken to come best first.
  keeps.forEach((keep, i) =>
    keptRecalls[i].push(candidates.slice(0, keep).filter((id) => top.has(rowOfKey.get(id)!)).length / 50),
  );
  // The answer the user sees is cut at the best score less 0.1: against the exact answer cut alike.
  const cut = Math.min(1, Math.max(0.1, scores[order[0]] - 0.1));
  const exactAnswer = new Set(order.slice(0, 50).filter((r) => scores[r] >= cut));
  const answer = hits.map((h) => Number(h.key.slice(2)));
  answerSizes.push(answer.length);
  // The divisor is at least 1, so an empty exact answer gives 0 and not NaN, which would spoil the
  // mean.
  answerRecalls.push(answer.filter((r) => exactAnswer.has(r)).length / Math.max(1, exactAnswer.size));
}
console.log(
  `query, warm: two-stage ${ms(median(twoStage))} (median of ${QUERIES}) against an exact scan of the floats ` +
    `${ms(median(scan))}: ${(median(twoStage) / median(scan)).toFixed(2)}×`,
);
console.log(
  `coarse pass alone over ${searcher.held} rows: ${ms(median(coarse))} ` +
    `(a byte and a look-up at a time: ${ms(median(coarsePlain))})`,
);
console.log(
  `fine pass over the ${coarseKeep} candidates from the held vectors: ${ms(median(fineMemory))}; ` +
    `both passes the plain way, reading the candidates from the database: ${ms(median(plainRanked))}; ` +
    `the same ranking for ${sameRanking} of ${QUERIES} queries`,
);
console.log(
  `recall@50 of the two-stage ranking against the exact top 50: ${mean(recalls).toFixed(3)} ` +
    `(lowest ${Math.min(...recalls).toFixed(2)}); exact top 50 among the ${coarseKeep} coarse candidates: ` +
    `${mean(candidateRecalls).toFixed(3)}`,
);
console.log(
  `exact top 50 among the best k coarse candidates: ` +
    keeps.map((keep, i) => `k = ${keep}: ${mean(keptRecalls[i]).toFixed(3)}`).join(', '),
);
console.log(
  `the answer after the cut (${Math.min(...answerSizes)}–${Math.max(...answerSizes)} hits): ` +
    `${mean(answerRecalls).toFixed(3)} of the exact answer cut the same way`,
);
// Closed before the copy below, which takes index.db alone. In write-ahead mode SQLite keeps
// recent changes in a side file and folds them in when the last connection closes.
store.close();

// The same query through the worker thread, as the service asks it.
const host = await createTempHost();
const hostFile = path.join(host.services.folders.support, 'photo_search', 'index.db');
await fs.mkdir(path.dirname(hostFile), { recursive: true });
await fs.copyFile(file, hostFile);
/**
 * Wrapped in an async function because time() cannot wait for a promise; the worker and its start
 * time come back together.
 */
const [worker, spawnMs] = await (async () => {
  const start = performance.now();
  const w = await PhotoIndexWorker.spawn(hostFile);
  return [w, performance.now() - start] as const;
})();
const warmStart = performance.now();
// Awaited and timed on its own, so the first query does not carry the cost of loading.
await worker.warm();
const workerWarm = performance.now() - warmStart;
const viaWorker: number[] = [];
for (const q of queries) {
  const start = performance.now();
  // No limit is passed, unlike the 50 asked for above, so this figure is not the worker's overhead
  // on the same search.
  await worker.search(q, filter);
  viaWorker.push(performance.now() - start);
}
console.log(
  `worker: started in ${ms(spawnMs)}, warmed in ${ms(workerWarm)}, a search of 200 through it ${ms(median(viaWorker))}`,
);
// The worker works on a database inside the host's folders, so it stops before the host is
// disposed of.
await worker.stop();
await host.dispose();
rmSync(dir, { recursive: true, force: true });

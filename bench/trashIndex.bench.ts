/**
 * Trash costs with 1,000 copies: one put (the copy's record, the move and the whole index), reading
 * the entries (the index and a listing of the folder), and rebuilding a lost index from the copies
 * on disk, with their records and without.
 * Run: npx tsx bench/trashIndex.bench.ts
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

process.env.NOLVA_QUIET = '1';
const { createTempHost } = await import('../device/testing/tempHost');
const { NolvaTrash } = await import('../src/trash/nolvaTrash');

const COPIES = 1_000;
const REPEATS = 5;
/**
 * Date.UTC gives milliseconds, so the factor 1000 makes this microseconds, the unit in which the
 * retention of 30 * 86_400_000_000 is 30 days.
 */
const T0 = Date.UTC(2024, 4, 1) * 1000;

function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order. For an even count this takes the upper
  // middle value: of 20 puts, index 10.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

const host = await createTempHost();
try {
  const { support, documents } = host.services.folders;
  const cameraDir = path.join(documents, 'camera_roll');
  const trashDir = path.join(support, 'camera_roll_trash');
  let now = T0;
  const trash = new NolvaTrash({
    roots: async () => [support],
    name: 'camera_roll_trash',
    retention: 30 * 86_400_000_000,
    restorePlaces: async () => [cameraDir],
    clock: () => now,
  });
  await fs.mkdir(cameraDir, { recursive: true });
  const extra = { cameraItem: { path: '', name: 'photo.jpg', mime: 'image/jpeg', kind: 'photo' } };

  const puts: number[] = [];
  for (let i = 0; i < COPIES; i++) {
    const file = path.join(cameraDir, `photo-${i}.jpg`);
    await fs.writeFile(file, 'x');
    // Each copy gets its own time, one microsecond after the last. All 1,000 steps add up to a
    // millisecond, far inside the retention.
    now += 1;
    const took = await timed(() => trash.put(file, extra));
    // Keeps only the last 20 puts (i from 980), when the index is already close to its full size.
    if (i >= COPIES - REPEATS * 4) puts.push(took);
  }
  console.log(`put, the ${COPIES}th copy: ${ms(median(puts))} (median of the last ${puts.length})`);

  const reads: number[] = [];
  for (let r = 0; r < REPEATS; r++) reads.push(await timed(() => trash.entries()));
  console.log(`entries of ${COPIES} copies: ${ms(median(reads))}`);

  const index = path.join(trashDir, 'index.json');
  const whole = await fs.readFile(index, 'utf8');
  for (const records of [true, false]) {
    // The first pass needs the records in place, so they are moved out only for the second and
    // stay out for all its rounds.
    if (!records) await fs.rename(path.join(trashDir, 'records'), path.join(host.root, 'records'));
    const rebuilds: number[] = [];
    for (let r = 0; r < REPEATS; r++) {
      // Half of the JSON text cannot be parsed. It is written again before each read, so every
      // round starts from the same damage whatever the previous one left there.
      await fs.writeFile(index, whole.slice(0, whole.length / 2));
      rebuilds.push(await timed(() => trash.entries()));
    }
    const listed = (await trash.entries()).length;
    console.log(
      `rebuilding a cut-off index, ${records ? 'with' : 'without'} records: ${ms(median(rebuilds))} (${listed} listed)`,
    );
  }
} finally {
  await host.dispose();
}

/**
 * Camera list costs against the size of its stored JSON, in this process (no bridge): load (decode,
 * one listing of the camera folder), one add, one rename and one trash-and-restore, each of which
 * sends only the changed items. bench/cameraRoll30k.bench.ts measures them through the bridge.
 * Run: npx tsx bench/cameraRoll.bench.ts
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

// Set before the dynamic imports, so the modules see it as they load. Static imports would be
// evaluated before this line.
process.env.NOLVA_QUIET = '1';
const { createTempHost } = await import('../device/testing/tempHost');
const { CameraItem } = await import('../src/camera_roll/cameraItem');
const { CameraRoll } = await import('../src/camera_roll/cameraRoll');
const { TimedWords } = await import('../src/media/timedWords');
const { Preferences } = await import('../src/platform/preferences');

const SIZES = [3_000, 30_000];
const CUES_PER_TRANSCRIPT = 200;
const REPEATS = 5;
/**
 * Microseconds, as `Date.UTC` answers milliseconds; the items below are therefore one second
 * apart.
 */
const T0 = Date.UTC(2024, 0, 1) * 1000;

/**
 * Each cue fills 1400 of its 1500, leaving a gap before the next: cue 2 runs from 3000 to 4400.
 */
function transcript(): InstanceType<typeof TimedWords>[] {
  return Array.from(
    { length: CUES_PER_TRANSCRIPT },
    (_, i) => new TimedWords(i * 1500, i * 1500 + 1400, `spoken words of cue number ${i}`),
  );
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Sorts a copy, so the samples keep their order. Five samples give the one at index 2; an even
 * number would give the upper of the middle two, and none gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Each size gets a host of its own, disposed of even when a step fails, so files and preferences
 * don't carry over to the next size.
 */
async function benchmark(count: number): Promise<void> {
  const host = await createTempHost();
  try {
    const cameraDir = path.join(host.services.folders.documents, 'camera_roll');
    await fs.mkdir(cameraDir, { recursive: true });
    // One array shared by every tenth item in memory, but written out in full for each in the
    // JSON: 3,000 items store it 300 times, which is 60,000 cues.
    const words = transcript();
    const items = [];
    for (let i = 0; i < count; i++) {
      const file = path.join(cameraDir, `item-${i}.jpg`);
      await fs.writeFile(file, 'x');
      items.push(
        new CameraItem({
          path: file,
          name: `item-${i}.jpg`,
          mime: 'image/jpeg',
          kind: 'photo',
          takenAt: T0 - i * 1_000_000,
          words: i % 10 === 0 ? words : [],
        }),
      );
    }
    const stored = JSON.stringify(items.map((item) => item.toJson()));
    await (await Preferences.instance()).setString('camera.roll', stored);
    // Counts UTF-8 bytes, since the string's length would count UTF-16 units.
    const megabytes = (new TextEncoder().encode(stored).length / 1_048_576).toFixed(1);

    const loads: number[] = [];
    let roll = new CameraRoll();
    for (let r = 0; r < REPEATS; r++) {
      // A new list for each load, so none starts with items already in it. The last one loaded is
      // the one changed below.
      roll = new CameraRoll();
      loads.push(await timed(() => roll.load()));
    }

    const adds: number[] = [];
    const renames: number[] = [];
    const trashRestores: number[] = [];
    for (let r = 0; r < REPEATS; r++) {
      // The file is made in the phone folder before the clock starts, so writing it isn't part of
      // the add.
      const source = path.join(host.services.folders.phone, `new-${r}.jpg`);
      await fs.writeFile(source, 'y');
      adds.push(await timed(() => roll.add(source, 'photo', 'image/jpeg')));
      // Renames reach for the far end of the list, at 3,000 items index 2999, then 2998, while the
      // trash below takes 0, 7, 14 and so on near its start.
      const target = roll.items[count - 1 - r];
      renames.push(await timed(() => roll.rename(target, `renamed-${r}`)));
      const victim = roll.items[r * 7];
      trashRestores.push(
        await timed(async () => {
          // Both steps make one sample, because the restore needs the entry the trash hands back.
          const entry = await roll.moveToTrash(victim);
          await roll.restore(entry!);
        }),
      );
    }

    console.log(
      `${count.toLocaleString('en')} items, stored JSON ${megabytes} MB: ` +
        `load ${ms(median(loads))}, add ${ms(median(adds))}, rename ${ms(median(renames))}, ` +
        `trash-and-restore ${ms(median(trashRestores))} (medians of ${REPEATS})`,
    );
  } finally {
    await host.dispose();
  }
}

// One size after the other: run together, they would share the event loop and slow each other's
// figures.
for (const size of SIZES) await benchmark(size);

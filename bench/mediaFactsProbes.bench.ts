/**
 * Length probes through MediaFacts in this process (the host's own ports, as in the Node tests)
 * against ffprobe spawned directly with the same arguments and as many at once as MediaFacts runs;
 * between them, the host's FFmpeg port alone (argument check, probe pool), to place any loss.
 * Run: npx tsx bench/mediaFactsProbes.bench.ts [files]
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

process.env.NOLVA_QUIET = '1';
const { createTempHost } = await import('../device/testing/tempHost');
const { probeArgs } = await import('../src/ffmpeg/probes');
const { platform } = await import('../src/platform/platform');
const { MediaFacts, MAX_LENGTH_PROBES } = await import('../src/camera_roll/mediaFacts');

const run = promisify(execFile);
const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
const FFPROBE = process.env.FFPROBE_PATH || 'ffprobe';
const N = Number(process.argv[2] ?? 200);
const ROUNDS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

const temp = await createTempHost();
const dir = temp.services.folders.temporary;
const clip = path.join(dir, 'clip.mp4');
await run(FFMPEG, [
  ...['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2'],
  ...['-f', 'lavfi', '-i', 'sine=duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac'],
  clip,
]);

/** N distinct files (hard links of one clip), a fresh set each time so nothing is known yet. */
async function files(index: number): Promise<string[]> {
  const folder = path.join(dir, `set${index}`);
  await fs.mkdir(folder);
  return Promise.all(
    Array.from({ length: N }, async (_, i) => {
      const file = path.join(folder, `v${i}.mp4`);
      await fs.link(clip, file);
      return file;
    }),
  );
}

async function throughFacts(list: string[]): Promise<void> {
  // A fresh instance with an empty lengths file, saving as the app does.
  await fs.rm(path.join(temp.services.folders.support, 'video_lengths.json'), { force: true });
  const facts = MediaFacts.resetForTests();
  const lengths = await Promise.all(list.map((f) => facts.length(f)));
  if (lengths.some((ms) => ms === null)) throw new Error('a probe found no length');
  await facts.flush();
}

/** Each of `list` through `probe`, as many at once as MediaFacts runs. */
async function inTurn(list: string[], probe: (file: string) => Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < list.length) await probe(list[next++]);
  };
  await Promise.all(Array.from({ length: MAX_LENGTH_PROBES }, worker));
}

const ways: Record<string, (list: string[]) => Promise<unknown>> = {
  'through MediaFacts': throughFacts,
  "through the host's port": (list) =>
    inTurn(list, async (file) => {
      const result = await platform().ffmpeg.probe(probeArgs(file));
      if (result.returnCode !== 0) throw new Error(result.log);
    }),
  'spawned directly': (list) => inTurn(list, (file) => run(FFPROBE, probeArgs(file))),
};
const names = Object.keys(ways);
const times = new Map<string, number[]>(names.map((name) => [name, []]));
// One warm-up round, then rounds that each start with another way, on files not probed before.
let folder = 0;
for (let round = 0; round <= ROUNDS; round++) {
  for (let k = 0; k < names.length; k++) {
    const name = names[(round + k) % names.length];
    const list = await files(folder++);
    const ms = await timed(() => ways[name](list));
    if (round > 0) times.get(name)!.push(ms);
  }
}
const rate = (name: string) => (N / median(times.get(name)!)) * 1000;
const directRate = rate('spawned directly');
console.log(`${N} length probes, ${MAX_LENGTH_PROBES} at a time, median of ${ROUNDS} rounds:`);
for (const name of names) {
  console.log(
    `  ${name.padEnd(24)} ${rate(name).toFixed(1).padStart(6)} probes/s   ratio ${(rate(name) / directRate).toFixed(3)}`,
  );
}

await temp.dispose();
process.exit(0);

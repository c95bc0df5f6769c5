/**
 * The filter page's work through the real host (the app's code over the bridge, the argument
 * check and the host's runner) against the same FFmpeg argument lists spawned from Node: the still
 * and the 26 previews of a 12 MP JPEG one at a time, as the page makes them; Apply on that photo;
 * Apply of Mirror on a 10 s 1080p clip with sound. Rounds alternate the two ways; medians. For
 * context, the 26 previews in one FFmpeg run with 26 outputs (which shows nothing until its end).
 * Run: npx tsx bench/filters.bench.ts
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

process.env.NOLVA_QUIET = '1';
const { createTempHost } = await import('../device/testing/tempHost');
const { startHostServer } = await import('../device/server/server');
const { nodeBridgeClient, whenOpen } = await import('../device/server/testClient');
const { bridgePlatform } = await import('../src/platform/bridgePlatform');
const { platform, setPlatform } = await import('../src/platform/platform');
const { resetAppFoldersForTests } = await import('../src/platform/folders');
const { filterPhoto, filterStill, filterVideo, sampleFrame } = await import('../src/photo_editor/filterRuns');
const { mediaFilters } = await import('../src/photo_editor/mediaFilters');

const run = promisify(execFile);
const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
const ROUNDS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

const temp = await createTempHost();
const appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-app-'));
const token = 'bench-token';
const server = await startHostServer({ services: temp.services, token, appDir, port: 0 });
const client = nodeBridgeClient(server.port, token);
client.connect();
await whenOpen(client);
const pageDocument = { visibilityState: 'visible', addEventListener() {}, removeEventListener() {} };
setPlatform(bridgePlatform(client, pageDocument as unknown as Document));
resetAppFoldersForTests();

// The lists the app's code hands FFmpeg, recorded on their way to the bridge.
const bridged = platform();
let recorded: string[][] = [];
setPlatform({
  ...bridged,
  ffmpeg: {
    ...bridged.ffmpeg,
    run: (args: string[]) => {
      recorded.push(args);
      return bridged.ffmpeg.run(args);
    },
  },
});

const dir = path.join(temp.services.folders.temporary, 'bench');
await fs.mkdir(dir, { recursive: true });
const photo = path.join(dir, 'photo 12MP.jpg');
const clip = path.join(dir, 'clip 1080p.mp4');
await run(FFMPEG, [
  ...['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=4000x3000', '-frames:v', '1', '-q:v', '2'],
  photo,
]);
await run(FFMPEG, [
  ...['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=10'],
  ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=10'],
  ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip],
]);

const looks = mediaFilters.filter((f) => f.chain !== '');
const mirror = mediaFilters.find((f) => f.id === 'mirror')!;
const sepia = mediaFilters.find((f) => f.id === 'sepia')!;

/** The same lists spawned one after another from Node, each into a fresh output. */
let spawned = 0;
async function spawnAll(lists: string[][]): Promise<void> {
  for (const args of lists) {
    const output = path.join(dir, `direct-${spawned++}${path.extname(args[args.length - 1])}`);
    await run(FFMPEG, ['-nostdin', ...args.slice(0, -1), output]);
  }
}

const tasks: [string, () => Promise<unknown>][] = [
  [
    'still and 26 previews, one at a time',
    async () => {
      const still = await sampleFrame(photo, false);
      for (const look of looks) await filterStill(still, look.chain);
    },
  ],
  ['Apply on the photo (Sepia)', () => filterPhoto(photo, sepia.chain)],
  ['Apply on the 10 s clip (Mirror)', () => filterVideo(clip, mirror.chain)],
];

console.log(`${ROUNDS} rounds after a warm-up, medians`);
console.log('work                                   host ms   node ms   ratio');
for (const [name, task] of tasks) {
  const host: number[] = [];
  const node: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    recorded = [];
    const h = await timed(task);
    const lists = recorded;
    const n = await timed(() => spawnAll(lists));
    if (round === 0) continue;
    host.push(h);
    node.push(n);
  }
  const [h, n] = [median(host), median(node)];
  console.log(
    `${name.padEnd(38)} ${h.toFixed(0).padStart(7)} ${n.toFixed(0).padStart(9)} ${(h / n).toFixed(3).padStart(7)}`,
  );
}

// Context: every preview from one FFmpeg run with 26 outputs. Each chain's labels are its own.
const still = await sampleFrame(photo, false);
const branches = looks.map((look, i) => {
  const chain = look.chain.replace(/\[([a-z]+)\]/g, `[$1${i}]`);
  return `[s${i}]${chain}[o${i}]`;
});
const graph = `[0:v]split=${looks.length}${looks.map((_, i) => `[s${i}]`).join('')};${branches.join(';')}`;
const outputs = looks.flatMap((_, i) => [
  '-map',
  `[o${i}]`,
  '-frames:v',
  '1',
  '-q:v',
  '3',
  path.join(dir, `one-${i}.jpg`),
]);
const oneRun: number[] = [];
for (let round = 0; round <= ROUNDS; round++) {
  const ms = await timed(() =>
    run(FFMPEG, ['-nostdin', '-y', '-i', still, '-filter_complex', graph, ...outputs]),
  );
  if (round > 0) oneRun.push(ms);
}
console.log(`the 26 previews in one run of 26 outputs, from Node: ${median(oneRun).toFixed(0)} ms`);

client.close();
await server.close();
await temp.dispose();
await fs.rm(appDir, { recursive: true, force: true });
process.exit(0);

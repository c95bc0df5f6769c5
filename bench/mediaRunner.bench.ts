/**
 * The media runner's overhead: a probe, a last frame and a 10 s 720p filter-and-encode, each run by
 * the app's code through the real bridge (WebSocket to the device host) against the same FFmpeg
 * command spawned directly; and length probes per second over 200 files.
 * Run: npx tsx bench/mediaRunner.bench.ts
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// Static imports are evaluated before a module's first statement, so the project modules are
// loaded with await import below this line. A module that reads the variable while loading then
// finds it already set.
process.env.NOLVA_QUIET = '1';
const { createTempHost } = await import('../device/testing/tempHost');
const { startHostServer } = await import('../device/server/server');
const { nodeBridgeClient, whenOpen } = await import('../device/server/testClient');
const { bridgePlatform } = await import('../src/platform/bridgePlatform');
const { setPlatform } = await import('../src/platform/platform');
const { resetAppFoldersForTests } = await import('../src/platform/folders');
const { probeArgs, probeLength } = await import('../src/ffmpeg/probes');
const { runFfmpegAsync, videoEncoderChoices } = await import('../src/ffmpeg/ffmpegRunner');
const { lastFrame, forgetLastFramesForTests } = await import('../src/ffmpeg/lastFrame');
const { MediaFacts } = await import('../src/camera_roll/mediaFacts');

const run = promisify(execFile);
const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
const FFPROBE = process.env.FFPROBE_PATH || 'ffprobe';

/**
 * Sorts a copy, so the caller's timings keep their order. With an even count it takes the upper of
 * the two middle values: 30 timings give index 15, the 16th smallest. An empty list gives
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Measures until the promise settles. A rejection passes straight through without a time, so a
 * failed run ends the benchmark instead of counting as a fast one.
 */
async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/**
 * Alternates the two ways `rounds` times (after one warm-up each) and answers their medians;
 * `prepare` runs untimed before each of them.
 */
async function compare(
  rounds: number,
  viaRunner: () => Promise<unknown>,
  direct: () => Promise<unknown>,
  prepare: () => Promise<unknown> = async () => {},
) {
  const runner: number[] = [];
  const plain: number[] = [];
  // With rounds = 30 the body runs 31 times. Round 0 runs both sides in full and is then dropped
  // by the continue, which leaves 30 timings each.
  for (let i = 0; i <= rounds; i++) {
    await prepare();
    const r = await timed(viaRunner);
    // Repeated so that the direct command starts from the same state as the runner did, whatever
    // the runner's turn left behind.
    await prepare();
    const d = await timed(direct);
    if (i === 0) continue;
    runner.push(r);
    plain.push(d);
  }
  return { runner: median(runner), direct: median(plain) };
}

const temp = await createTempHost();
const appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-app-'));
const token = 'bench-token';
/**
 * Port 0 asks the system for any free port; the client reads the one chosen from server.port.
 */
const server = await startHostServer({ services: temp.services, token, appDir, port: 0 });
const client = nodeBridgeClient(server.port, token);
client.connect();
await whenOpen(client);
/**
 * Node has no document, so this stub offers a page that stays visible and never fires an event.
 * The cast hides that every other member is absent: code that starts to use one would fail only at
 * run time.
 */
const pageDocument = { visibilityState: 'visible', addEventListener() {}, removeEventListener() {} };
// Has to come before the first app call, probeLength below, so that the app's code reaches the
// host through this client.
setPlatform(bridgePlatform(client, pageDocument as unknown as Document));
resetAppFoldersForTests();

const dir = temp.services.folders.temporary;
const clip = path.join(dir, 'clip.mp4');
const source720 = path.join(dir, 'source720.mp4');
// Two seconds at 25 frames a second, 50 small frames. The probe, the last frame and the 200 hard
// links all work on this one file.
await run(FFMPEG, [
  '-y',
  '-v',
  'error',
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=320x240:rate=25:duration=2',
  clip,
]);
// Made once, outside every timing. The ultrafast preset only shortens this preparation; the
// measured encode reads the result, 300 frames at 1280x720.
await run(FFMPEG, [
  ...['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=10'],
  ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', source720],
]);

const rows: [string, { runner: number; direct: number }][] = [];

// Both sides build their command with the same probeArgs, so the difference between them is the
// route and not the work asked of ffprobe.
rows.push([
  'probe',
  await compare(
    30,
    () => probeLength(clip),
    () => run(FFPROBE, probeArgs(clip)),
  ),
]);

const framesDir = path.join(dir, 'camera_frames');
const directPicture = path.join(dir, 'direct.jpg');
rows.push([
  'last frame',
  await compare(
    15,
    async () => {
      // A missing frame throws, so a run that produced nothing cannot enter the medians as a quick
      // one.
      if (!(await lastFrame(clip))) throw new Error('no last frame');
    },
    () =>
      run(FFMPEG, [
        ...['-y', '-sseof', '-1', '-i', clip, '-an', '-vf', 'scale=720:-2', '-q:v', '3', '-update', '1'],
        directPicture,
      ]),
    async () => {
      // Both the remembered frames and the folder of pictures go before each turn, so an earlier
      // round's frame is not there to be reused. With force, rm also accepts a folder that does
      // not exist yet.
      forgetLastFramesForTests();
      await fs.rm(framesDir, { recursive: true, force: true });
    },
  ),
]);

/**
 * Takes the first encoder choice and is shared by both sides, so filters and encoder settings
 * match and only the output name differs.
 */
const encodeArgs = (output: string) => [
  ...['-y', '-i', source720, '-vf', 'hue=s=0.4,eq=contrast=1.1,vignette', ...videoEncoderChoices()[0]],
  output,
];
rows.push([
  '10 s 720p filter and encode',
  await compare(
    5,
    async () => {
      // The runner writes its log into this object, and on failure the text becomes the error's
      // message.
      const log = { text: '' };
      if (!(await runFfmpegAsync(encodeArgs(path.join(dir, 'runner.mp4')), log, () => {})))
        throw new Error(log.text);
    },
    // The runner's run also carries "-progress pipe:3", for its statistics.
    () => run(FFMPEG, ['-nostdin', ...encodeArgs(path.join(dir, 'direct.mp4'))]),
  ),
]);

console.log('operation                       runner ms   direct ms   ratio');
for (const [name, { runner, direct }] of rows) {
  // A ratio above 1 is the runner's extra cost: 60 ms against 50 ms prints 1.200.
  console.log(
    `${name.padEnd(30)} ${runner.toFixed(1).padStart(9)} ${direct.toFixed(1).padStart(11)} ${(runner / direct).toFixed(3).padStart(7)}`,
  );
}

// 200 distinct files (hard links of one clip), lengths asked for all at once: two probes at a time.
const many = path.join(dir, 'many');
await fs.mkdir(many);
const files = await Promise.all(
  Array.from({ length: 200 }, async (_, i) => {
    const file = path.join(many, `v${i}.mp4`);
    // A hard link adds a name without copying data, and works only within one file system; both
    // paths lie under the same folder.
    await fs.link(clip, file);
    return file;
  }),
);
const facts = MediaFacts.resetForTests({ saveDelayMs: 60_000 });
const factsMs = await timed(() => Promise.all(files.map((f) => facts.length(f))));
const directMs = await timed(async () => {
  // Both workers share this counter. The length check and next++ run with no await between them,
  // so no file is taken twice or skipped.
  let next = 0;
  const worker = async () => {
    while (next < files.length) await run(FFPROBE, probeArgs(files[next++]));
  };
  await Promise.all([worker(), worker()]);
});
// Times are in milliseconds, hence the factor 1000: 200 probes in 4,000 ms print as 50.0 probes/s.
console.log(
  `200 length probes, two at a time: ${((200 / factsMs) * 1000).toFixed(1)} probes/s through MediaFacts, ` +
    `${((200 / directMs) * 1000).toFixed(1)} probes/s spawned directly`,
);

client.close();
await server.close();
await temp.dispose();
await fs.rm(appDir, { recursive: true, force: true });
// Exits explicitly once the cleanup is done, so a timer or handle that is still open cannot keep
// the process alive.
process.exit(0);

/**
 * What checking an argument list costs before FFmpeg starts: the app's probe, a last frame, and a
 * media-editor export with a long filter graph, checked against real folders (paths resolved, the
 * inputs opened and held, then let go as after a run).
 * Run: npx tsx bench/ffmpegArgs.bench.ts
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

// Set before the imports below, which are dynamic for this reason: static imports are evaluated
// ahead of the module's own statements, so code reading the variable while loading would miss it.
process.env.NOLVA_QUIET = '1';
const { createTempHost } = await import('../device/testing/tempHost');
const { checkFfmpegArgs, checkFfprobeArgs } = await import('../device/ports/ffmpegArgs');
const { probeArgs } = await import('../src/ffmpeg/probes');

/**
 * One host serves the whole run: its guard goes to every check, and its temporary folder holds the
 * inputs and the output paths.
 */
const host = await createTempHost();
const guard = host.services.guard;
const tmp = host.services.folders.temporary;
const clip = path.join(tmp, 'in.mp4');
const graph = [
  '[0:v]setpts=PTS-STARTPTS,format=yuv420p[v0]',
  '[1:v]format=rgba,setpts=PTS-STARTPTS+2.000/TB[p0r]',
  "[p0r][v0]scale2ref=w='min(main_w,main_h*iw/ih)':h='min(main_h,main_w*ih/iw)'[p0][b0]",
  "[b0][p0]overlay=x=(W-w)/2:y=(H-h)/2:eof_action=pass:enable='between(t,2.000,5.000)',format=yuv420p[o0]",
  '[2:a]asetpts=PTS-STARTPTS[a0]',
  '[a0]amix=inputs=1:normalize=0:duration=longest,apad=whole_dur=10.000,atrim=duration=10.000,asetpts=PTS-STARTPTS[am]',
  "[o0]select='not(between(t,4.000,5.000))',setpts=N/FRAME_RATE/TB[vc]",
  "[am]aselect='not(between(t,4.000,5.000))',asetpts=N/SR/TB[ac]",
].join(';');

// Empty files are enough, since the lists are only checked and FFmpeg never runs on them, but they
// must exist before the first check opens them.
await fs.writeFile(clip, '');
await fs.writeFile(path.join(tmp, 'p.jpg'), '');

/**
 * Each entry is a function, so every round makes a new check with its own cleanup. In the export,
 * clip is input 0 and again input 2, with the photo as input 1, matching [0:v], [2:a] and [1:v] in
 * the graph.
 */
const lists: [string, () => Promise<{ cleanup(): Promise<void> }>][] = [
  ['probe', () => checkFfprobeArgs(probeArgs(clip), guard)],
  [
    'last frame',
    () =>
      checkFfmpegArgs(
        ['-y', '-sseof', '-1', '-i', clip, '-an', '-vf', 'scale=720:-2', '-q:v', '3', '-update', '1'].concat([
          '-f',
          'image2',
          '-c:v',
          'mjpeg',
          path.join(tmp, 'f.jpg.part'),
        ]),
        guard,
      ),
  ],
  [
    'editor export',
    () =>
      checkFfmpegArgs(
        ['-y', '-i', clip, '-loop', '1', '-framerate', '24', '-t', '3.000', '-i', path.join(tmp, 'p.jpg')]
          .concat(['-i', clip, '-filter_complex', graph, '-map', '[vc]', '-c:v', 'mpeg4', '-q:v', '2'])
          .concat([
            '-map',
            '[ac]',
            '-c:a',
            'aac',
            '-b:a',
            '192k',
            '-movflags',
            '+faststart',
            path.join(tmp, 'o.mp4'),
          ]),
        guard,
      ),
  ],
];

/**
 * Each list first gets 200 untimed checks as a warm-up. Cleanup is awaited inside the timed loop,
 * so its cost counts and one check's inputs are released before the next begins. A total of 500 ms
 * over 2000 rounds is 0.25 ms each, printed as 250.0.
 */
const rounds = 2000;
console.log('argument list        µs per check');
for (const [name, check] of lists) {
  for (let i = 0; i < 200; i++) await (await check()).cleanup();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await (await check()).cleanup();
  console.log(
    `${name.padEnd(20)} ${(((performance.now() - start) / rounds) * 1000).toFixed(1).padStart(10)}`,
  );
}
await host.dispose();

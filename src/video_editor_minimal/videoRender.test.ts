/*
 * Checks how an edited video is made, first by comparing argument lists as plain text, then by
 * running real FFmpeg on small generated clips. The setup makes the clips once and installs a
 * platform whose `run` records its arguments before passing them on. Most of the FFmpeg tests call
 * `done`, which lays a few changes over an untouched edit, and then examine the resulting file
 * through `facts` or `pixelAt`. The recorded lists are shared by the tests: after each one they
 * are checked against the host's allow-list and emptied, so a test sees only its own runs.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkFfmpegArgs } from '../../device/ports/ffmpegArgs';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { rgbaToTga } from '../ffmpeg/rgbaToTga';
import { probeMedia } from '../ffmpeg/probes';
import { TimedWords } from '../media/timedWords';
import { setPlatform } from '../platform/platform';
import { freshEdit, type VideoEdit } from './videoEdit';
import { renderArgs, renderEdit, seconds3, type RenderPlan } from './videoRender';

let host: TempHost;
let folder: string;
/** 4 s of 320 × 180 at 25 frames a second, every frame a key frame, with a tone. */
let withSound: string;
/** The same picture without sound. */
let soundless: string;
/** 2 s of a 641 × 361 MPEG-4 Visual picture. */
let oddSize: string;
let song: string;
/** The FFmpeg argument lists of every run since the last test. */
const runs: string[][] = [];

/** FFmpeg itself, for the fixtures (all-intra clips need options the app never uses). */
async function ffmpeg(args: string[]): Promise<void> {
  // Goes straight to the program, past the recording platform, so fixture runs never count in
  // `runs`. With no shell between, spaces and apostrophes in a path need no quoting.
  await promisify(execFile)('ffmpeg', ['-v', 'error', '-y', ...args]);
}

/**
 * An even mid-grey, 128 in each channel, looks the same however it is mirrored or turned, so any
 * other colour in a result must come from a layer.
 */
const grey = (size: string, seconds: number) => [
  '-f',
  'lavfi',
  '-i',
  `color=c=0x808080:size=${size}:rate=25:duration=${seconds}`,
];
/**
 * `-g 1` makes every frame a key frame. A stream copy can start cleanly only at a key frame, so
 * these clips can be cut to within one frame, 40 ms at 25 frames a second.
 */
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '1'];

beforeAll(async () => {
  host = await createTempHost();
  folder = path.join(host.services.folders.temporary, 'clips');
  await fs.mkdir(folder, { recursive: true });
  withSound = path.join(folder, 'with sound.mp4');
  await ffmpeg([
    ...grey('320x180', 4),
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=4',
    ...h264,
    '-c:a',
    'aac',
    '-shortest',
    withSound,
  ]);
  soundless = path.join(folder, 'soundless.mp4');
  await ffmpeg([...grey('320x180', 4), ...h264, soundless]);
  oddSize = path.join(folder, 'odd size.mp4');
  await ffmpeg([...grey('641x361', 2), '-c:v', 'mpeg4', '-q:v', '2', oddSize]);
  song = path.join(folder, "a song's name.m4a");
  await ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=880:duration=10', '-c:a', 'aac', song]);
  // Taken before the platform is replaced, so the wrapper below calls the host's FFmpeg and not
  // itself.
  const real = host.platform.ffmpeg;
  setPlatform({
    ...host.platform,
    ffmpeg: {
      start: (args, onStatistics) => real.start(args, onStatistics),
      probe: (args) => real.probe(args),
      cancel: (id) => real.cancel(id),
      run: (args) => {
        // Recorded before the run starts, so a run that fails is counted too.
        runs.push(args);
        return real.run(args);
      },
    },
  });
}, 60_000);
afterAll(() => host.dispose());
// `splice(0)` empties `runs` before the first await, so a refused list fails this test without
// leaving the rest to the next one.
afterEach(async () => {
  // Every list the editor ran passes the host's allow-list as it is.
  for (const args of runs.splice(0))
    await expect(checkFfmpegArgs(args, host.services.guard)).resolves.toBeDefined();
});

/**
 * The length in milliseconds of both 320 × 180 clips; `done` passes it as the source's length, so
 * a source of another length needs its own `renderEdit` call.
 */
const L = 4000;
const edit = (change: Partial<VideoEdit>): VideoEdit => ({ ...freshEdit(L), ...change });
const done = (change: Partial<VideoEdit>, layer: Uint8Array | null = null, source = withSound) =>
  renderEdit(edit(change), { source, lengthMs: L, layer });

/**
 * Stream types are sorted so that a test does not depend on their order in the file. The duration
 * arrives in seconds and is turned into whole milliseconds.
 */
async function facts(file: string) {
  const { format, streams } = await probeMedia(file);
  const video = streams.find((s) => s.type === 'video');
  return {
    ms: Math.round(Number(format.duration) * 1000),
    size: `${video?.width}x${video?.height}`,
    codec: video?.codec,
    streams: streams.map((s) => s.type).sort(),
  };
}

/** The RGB of the pixel at a fraction of a video's first frame. */
async function pixelAt(file: string, x: number, y: number): Promise<number[]> {
  const picture = `${file}.png`;
  await ffmpeg(['-i', file, '-frames:v', '1', picture]);
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
  // Rows lie one after another, `channels` bytes to a pixel. In a 320 × 180 frame, (0.75, 0.25) is
  // column 240 of row 45, so pixel 45 × 320 + 240 = 14640. Both fractions must stay below 1, or
  // the index leaves the row or the picture.
  const at = (Math.floor(y * info.height) * info.width + Math.floor(x * info.width)) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

/** A 1920 × 1080 text layer, clear but for an opaque red square around (0.75, 0.25). */
function redSquareLayer(): Uint8Array {
  const width = 1920;
  const height = 1080;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 170; y < 370; y++) {
    // The square spans 1340 to 1539 across and 170 to 369 down, centred on (1440, 270). Scaled by
    // a sixth to 320 × 180, it still covers some 33 pixels each way around the sampled point.
    for (let x = 1340; x < 1540; x++) rgba.set([255, 0, 0, 255], (y * width + x) * 4);
  }
  return rgbaToTga(rgba, width, height);
}

describe('argument lists', () => {
  const plan: RenderPlan = {
    input: '/in.mp4',
    start: 1500,
    end: 3250,
    trimmed: true,
    mute: false,
    filter: 'hflip',
    layer: '/layer.tga',
    song: '/song.mp3',
    songVolume: 0.8,
    sound: 'mix',
  };
  const encoder = ['-c:v', 'libx264'];
  it('a trimmed, mirrored video with a text and a song mixed under its sound', () => {
    // Compared word by word, which works because no path or graph here holds a space. The layer is
    // input 1, which pushes the song to input 2. `-t` is 3250 − 1500 = 1750 ms and also ends the
    // endlessly looped layer picture.
    expect(renderArgs(plan, encoder, '/out.mp4')).toEqual(
      [
        '-y -ss 1.500 -to 3.250 -i /in.mp4 -loop 1 -i /layer.tga -i /song.mp3',
        '-filter_complex [0:v]hflip[f];[1:v][f]scale2ref[ov][base];[base][ov]overlay=0:0,format=yuv420p[v];' +
          '[2:a]volume=0.80[s];[0:a][s]amix=inputs=2:duration=first:dropout_transition=0[a]',
        '-map [v] -map [a] -c:v libx264 -c:a aac -b:a 192k -t 1.750 -map_metadata 0 -movflags +faststart /out.mp4',
      ]
        .join(' ')
        .split(' '),
    );
  });
  it('the song alone over a copied picture, read whole', () => {
    const args = renderArgs(
      { ...plan, trimmed: false, filter: '', layer: null, sound: 'songOnly' },
      encoder,
      '/o.mp4',
    );
    // Without a layer the song becomes input 1. `-t` is still written for an untrimmed plan, since
    // it is what stops a song longer than the picture.
    expect(args.join(' ')).toBe(
      '-y -i /in.mp4 -i /song.mp3 -filter_complex [1:a]volume=0.80[a] -map 0:v:0 -map [a] -c:v copy ' +
        '-c:a aac -b:a 192k -t 1.750 -map_metadata 0 -movflags +faststart /o.mp4',
    );
  });
  it('a text without a filter, the sound removed', () => {
    const args = renderArgs(
      { ...plan, filter: '', song: null, sound: 'none', mute: true },
      encoder,
      '/o.mp4',
    );
    expect(args.join(' ')).toBe(
      '-y -ss 1.500 -to 3.250 -i /in.mp4 -loop 1 -i /layer.tga ' +
        '-filter_complex [1:v][0:v]scale2ref[ov][base];[base][ov]overlay=0:0,format=yuv420p[v] ' +
        '-map [v] -c:v libx264 -c:a copy -t 1.750 -map_metadata 0 -movflags +faststart /o.mp4',
    );
  });
  // Rounding comes before the split into seconds and milliseconds, so 999.5 becomes 1000 and
  // carries over to "1.000", and 61005.4 keeps its padding zeros as "61.005".
  it.each([
    [0, '0.000'],
    [1500, '1.500'],
    [61_005.4, '61.005'],
    [999.5, '1.000'],
  ])('%d ms is written %s', (ms, text) => {
    expect(seconds3(ms)).toBe(text);
  });
});

describe('"Done" with real FFmpeg', () => {
  it('nothing changed: the source itself, with no run', async () => {
    expect(await done({})).toBe(withSound);
    expect(runs).toEqual([]);
  });

  it('only a mirror: one filtering run, the sound copied', async () => {
    const out = await done({ mirror: 'selfie' });
    expect(runs).toHaveLength(1);
    expect(await facts(out)).toMatchObject({ size: '320x180', codec: 'h264', streams: ['audio', 'video'] });
  });

  it('only a trim: a stream copy of the range, its sound kept; a soundless video is trimmed as well', async () => {
    const out = await done({ start: 1000, end: 3000 });
    expect(runs[0]).toContain('copy');
    const trimmed = await facts(out);
    expect(trimmed.streams).toEqual(['audio', 'video']);
    // One frame of tolerance, as a copied stream can be cut only between whole frames.
    expect(Math.abs(trimmed.ms - 2000)).toBeLessThanOrEqual(40);
    expect((await facts(await done({ start: 1000, end: 3000 }, null, soundless))).streams).toEqual(['video']);
  });

  it('only the sound removed: the stream copy of the picture alone', async () => {
    const out = await done({ mute: true });
    expect(await facts(out)).toMatchObject({ streams: ['video'], codec: 'h264' });
  });

  it('a turn and a crop with a trim: the cut length, turned and cropped in one run', async () => {
    const out = await done({
      turns: 1,
      crop: { left: 0.5, top: 0, right: 1, bottom: 1 },
      start: 500.4,
      end: 2500,
    });
    expect(runs).toHaveLength(1);
    const made = await facts(out);
    // One turn makes 320 × 180 into 180 × 320, and the crop then keeps the right half of that: 90
    // × 320. Cropping before the turn would give 180 × 160.
    expect(made.size).toBe('90x320');
    expect(Math.abs(made.ms - 2000)).toBeLessThanOrEqual(40);
  });

  it('a text layer lands at its fractions of the filtered picture', async () => {
    const out = await done(
      {
        mirror: 'vertical',
        overlays: [{ choice: { text: 'x', colour: '#ff0000', boxed: true, size: 1 }, x: 0.75, y: 0.25 }],
      },
      redSquareLayer(),
    );
    // The mirror flips the video before the layer is laid over it. A layer flipped along with it
    // would put the red at (0.75, 0.75) and leave this point grey.
    const [r, g, b] = await pixelAt(out, 0.75, 0.25);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
    expect(b).toBeLessThan(60);
    // A precision of −1.5 allows a difference below 10^1.5 / 2, about 15.8, which leaves room for
    // colour conversion and lossy encoding.
    expect(await pixelAt(out, 0.25, 0.75)).toEqual([
      expect.closeTo(128, -1.5),
      expect.closeTo(128, -1.5),
      expect.closeTo(128, -1.5),
    ]);
    expect((await facts(out)).streams).toEqual(['audio', 'video']);
    // The layer's temporary file is removed in a `finally`, beside where the output is written.
    const layers = (await fs.readdir(path.dirname(out))).filter((name) => name.endsWith('.tga'));
    expect(layers).toEqual([]);
  });

  // The probe finds no sound in the source, so the mode is the song alone although the sound was
  // to be kept. The 10 s song is cut to 4 s by `-t`.
  it('a song on a soundless video, keep sound on: the song alone, cut where the video ends', async () => {
    const out = await done({ song, songName: 'a song.m4a', keepSound: true }, null, soundless);
    expect(runs).toHaveLength(1);
    const made = await facts(out);
    expect(made.streams).toEqual(['audio', 'video']);
    expect(Math.abs(made.ms - L)).toBeLessThanOrEqual(60);
  });

  it('a song mixed under the sound; keep sound off makes no mix', async () => {
    await done({ song, songVolume: 0.5 });
    expect(runs[0].join(' ')).toContain('amix');
    // Forgets the mixing run, so the next expectation sees only the second edit's.
    runs.length = 0;
    await done({ song, keepSound: false });
    expect(runs.map((args) => args.join(' ').includes('amix'))).toEqual([false]);
  });

  it('a mix that fails with the sound there fails with its sentence and tries no song alone', async () => {
    captureDebugLines();
    try {
      // A "song" with no sound stream: the mix has nothing to mix.
      await expect(done({ song: soundless })).rejects.toThrow('Could not make the video.');
      // One line and one run mean one encoder was tried; `renderOnce` logs a line for each encoder
      // that fails, so a host offering more would raise both counts.
      expect(takeDebugLines().filter((line) => line.startsWith('render video: '))).toHaveLength(1);
      expect(runs).toHaveLength(1);
    } finally {
      captureDebugLines(false);
    }
  });

  it('an odd size comes out as H.264 of an even size, which every player takes', async () => {
    // `end` is set because `edit` starts from a 4 s video and this one lasts 2 s. The mirror
    // forces an encode instead of a stream copy.
    const out = await renderEdit(edit({ mirror: 'selfie', end: 2000 }), {
      source: oddSize,
      lengthMs: 2000,
      layer: null,
    });
    const made = await facts(out);
    expect(made.codec).toBe('h264');
    expect(made.size.split('x').map((side) => Number(side) % 2)).toEqual([0, 0]);
  });

  it('an empty range fails with the trim sentence', async () => {
    // With no filter, layer or song this goes through `trimVideo`, whose sentence never carries
    // FFmpeg's own line.
    await expect(done({ start: 2000, end: 2000 })).rejects.toThrow('Could not trim the video.');
  });

  it('a file FFmpeg cannot read fails with the filter sentence and its telling line', async () => {
    const broken = path.join(folder, 'broken.mp4');
    await fs.writeFile(broken, 'not a video');
    await expect(done({ mirror: 'selfie' }, null, broken)).rejects.toThrow(
      /^Could not filter the video: .*Invalid data/,
    );
  });

  it('spoken words outside the range: the caption pass leaves the trimmed video as it is', async () => {
    // The words are timed on the source, 2000 to 3000 ms, and the caption pass is given the kept
    // range, 0 to 1000 ms. The single run counted below is the trim.
    const out = await done({ start: 0, end: 1000, spoken: [new TimedWords(2000, 3000, 'later')] });
    expect((await facts(out)).streams).toEqual(['audio', 'video']);
    expect(runs).toHaveLength(1);
  });
});

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/*
 * Small media files for the editor's tests, made in a folder of the test's own with the system's
 * FFmpeg, sharp and heif-enc (called directly: these are the tests' tools, not the app's runs).
 */

export const canEncodeHeif = spawnSync('heif-enc', ['--version']).error === undefined;

/** When the flash (a white picture and a 1 kHz beep together) starts and how long it lasts. */
export const FLASH_AT = 6;
const FLASH_FOR = 0.2;

function ffmpeg(args: string[]): void {
  const run = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`Could not make a fixture: ${run.stderr}`);
}

const flashPicture = (rate: number) =>
  `color=black:size=320x180:rate=${rate}:duration=10,` +
  `drawbox=color=white:t=fill:enable='between(t,${FLASH_AT},${FLASH_AT + FLASH_FOR})'`;
const flashSound = `aevalsrc='if(between(t,${FLASH_AT},${FLASH_AT + FLASH_FOR}),0.8*sin(2*PI*1000*t),0)':s=48000:d=10`;
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

const RECIPES: Record<string, (file: string) => void | Promise<void>> = {
  // 10 s, 25 fps, black with the flash, its sound silent but for the beep.
  'flash.mp4': (file) =>
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      flashPicture(25),
      '-f',
      'lavfi',
      '-i',
      flashSound,
      ...H264,
      '-c:a',
      'aac',
      file,
    ]),
  // The same at a nominal 30 fps with every sixth frame dropped: 25 fps on average, times kept.
  'flash-vfr.mp4': (file) =>
    ffmpeg([
      ...['-f', 'lavfi', '-i', flashPicture(30), '-f', 'lavfi', '-i', flashSound],
      ...['-vf', "select='not(eq(mod(n,6),5))'", '-fps_mode', 'passthrough', '-r', '30'],
      ...H264,
      ...['-c:a', 'aac', file],
    ]),
  // 4 s of picture and no sound stream.
  'mute.mp4': (file) =>
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=4', ...H264, file]),
  // 3 s of a 440 Hz tone.
  'tone.m4a': (file) =>
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3', '-c:a', 'aac', file]),
  // A sound file with a cover picture.
  'cover.mp3': (file) =>
    ffmpeg([
      ...['-f', 'lavfi', '-i', 'sine=duration=2', '-f', 'lavfi', '-i', 'color=red:size=64x64:duration=1'],
      ...['-map', '0', '-map', '1', '-frames:v', '1', '-c:a', 'libmp3lame', '-c:v', 'png'],
      ...['-disposition:v', 'attached_pic', file],
    ]),
  // 3 s of motion JPEG without sound: neither a video nor a sound the editor can use.
  'mute.avi': (file) =>
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=3', '-c:v', 'mjpeg', file]),
  // A sound of no length.
  'empty.wav': (file) => ffmpeg(['-f', 'lavfi', '-i', 'anullsrc=sample_rate=8000', '-frames:a', '0', file]),
  'landscape.png': (file) =>
    solid(400, 300, '#ff0000')
      .png()
      .toFile(file)
      .then(() => {}),
  'portrait.jpg': (file) =>
    solid(200, 400, '#00ff00')
      .jpeg({ quality: 95 })
      .toFile(file)
      .then(() => {}),
  'odd.png': (file) =>
    solid(401, 301, '#0000ff')
      .png()
      .toFile(file)
      .then(() => {}),
  'photo.jpg': (file) =>
    solid(640, 480, '#ffff00')
      .jpeg()
      .toFile(file)
      .then(() => {}),
  'moving.gif': (file) => ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=120x90:rate=5:duration=1', file]),
  'photo.heic': async (file) => {
    const source = `${file}.png`;
    await solid(480, 640, '#ff00ff').png().toFile(source);
    const run = spawnSync('heif-enc', ['-q', '60', '-o', file, source], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`Could not make a HEIC: ${run.stderr}`);
  },
  'notes.png': async (file) => {
    const { promises: fs } = await import('node:fs');
    await fs.writeFile(file, 'not a picture at all');
  },
};

export type FixtureName = keyof typeof RECIPES;

const solid = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } });

/** The fixture's path in `folder`, made once per folder. */
export async function fixture(folder: string, name: string): Promise<string> {
  const file = path.join(folder, name);
  if (!existsSync(file)) await RECIPES[name](file);
  return file;
}

/** ffprobe's facts about a file: the format's duration and each stream's codec and size. */
export function probeFacts(file: string): {
  duration: number;
  streams: { type: string; codec: string; width?: number; height?: number; duration: number }[];
} {
  const run = spawnSync(
    'ffprobe',
    ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
    { encoding: 'utf8' },
  );
  const json = JSON.parse(run.stdout);
  return {
    duration: Number(json.format.duration),
    streams: json.streams.map((s: Record<string, unknown>) => ({
      type: s.codec_type,
      codec: s.codec_name,
      width: s.width,
      height: s.height,
      duration: Number(s.duration),
    })),
  };
}

/** The frame shown at `seconds`, as RGB bytes of its size. */
export function frameAt(file: string, seconds: number, width: number, height: number): Buffer {
  const run = spawnSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(seconds),
      '-i',
      file,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { maxBuffer: 64 << 20 },
  );
  if (run.stdout.length !== width * height * 3)
    throw new Error(`No ${width} × ${height} frame at ${seconds} s`);
  return run.stdout;
}

/** The time of the first frame whose mean brightness is above half. */
export function firstBrightFrame(file: string): number | null {
  const run = spawnSync(
    'ffprobe',
    [
      ...['-v', 'error', '-f', 'lavfi', '-i', `movie=${file},signalstats`],
      ...['-show_entries', 'frame=pts_time:frame_tags=lavfi.signalstats.YAVG', '-of', 'json'],
    ],
    { encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  const frames = JSON.parse(run.stdout).frames as { pts_time: string; tags: Record<string, string> }[];
  const bright = frames.find((f) => Number(f.tags['lavfi.signalstats.YAVG']) > 128);
  return bright ? Number(bright.pts_time) : null;
}

/** The time of the first sound sample louder than a quarter of full scale. */
export function firstLoudSample(file: string): number | null {
  const rate = 8000;
  const run = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-map', '0:a', '-ac', '1', '-ar', String(rate), '-f', 's16le', '-'],
    {
      maxBuffer: 64 << 20,
    },
  );
  const samples = new Int16Array(run.stdout.buffer, run.stdout.byteOffset, run.stdout.length >> 1);
  const at = samples.findIndex((s) => Math.abs(s) > 8192);
  return at < 0 ? null : at / rate;
}

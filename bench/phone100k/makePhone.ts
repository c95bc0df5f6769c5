/**
 * A generated phone of 100,000 distinct JPEGs (240–640 px, EXIF capture times spread over ten
 * years; 80 % in DCIM/Camera, the rest in four other folders) and 500 MP4 clips. Made once into a
 * cache folder outside the tree and used again while its plan stays the same.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { withExif } from '../../device/samplePhone/exifSegment';

export const PHOTOS = 100_000;
export const VIDEOS = 500;
const OTHER_FOLDERS = ['Pictures/Screenshots', 'DCIM/Snapseed', 'Download', 'Pictures/WhatsApp'];
const TEN_YEARS_MS = 10 * 365.25 * 24 * 3600 * 1000;
const NEWEST = Date.UTC(2026, 11, 1);
const PHOTOS_PLAN = `photos ${PHOTOS}, v1`;
const VIDEOS_PLAN = `videos ${VIDEOS}, v2`;

/** Where the photo with number `i` lies, and when it was taken (spread evenly, shuffled by a step). */
export function photoPlan(i: number): { rel: string; takenAt: number } {
  const folder = i % 5 === 4 ? OTHER_FOLDERS[Math.floor(i / 5) % OTHER_FOLDERS.length] : 'DCIM/Camera';
  // A step coprime with the count spreads neighbouring numbers over the ten years.
  const slot = (i * 7919) % PHOTOS;
  const takenAt = NEWEST - Math.floor((slot / PHOTOS) * TEN_YEARS_MS);
  const stamp = new Date(takenAt).toISOString().replace(/[-:T]/g, '').slice(0, 14);
  return { rel: `${folder}/IMG_${stamp.slice(0, 8)}_${stamp.slice(8)}_${i}.jpg`, takenAt };
}

const exifTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ').replace(/-/g, ':');

async function makePhoto(root: string, i: number): Promise<void> {
  const { rel, takenAt } = photoPlan(i);
  const width = 240 + ((i * 37) % 401);
  const height = 240 + ((i * 53) % 401);
  // Each photo has a colour of its own, so no two files are alike.
  const jpeg = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: i & 0xff, g: (i >> 8) & 0xff, b: ((i >> 16) & 0x0f) * 16 + (i % 16) },
    },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
  const bytes = withExif(jpeg, {
    make: 'Bench',
    model: 'Phone',
    orientation: 1,
    dateTimeOriginal: exifTime(takenAt),
    offsetTimeOriginal: '+00:00',
  });
  await fs.writeFile(path.join(root, rel), bytes);
}

function makeClip(root: string, i: number): Promise<void> {
  const file = path.join(root, 'DCIM/Camera', `VID_${String(i).padStart(4, '0')}.mp4`);
  // Taken among the photos, a week apart from the newest back.
  const created = new Date(NEWEST - i * 7 * 24 * 3600 * 1000 - 3600 * 1000).toISOString();
  const args = ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=160x120:rate=15`];
  args.push('-metadata', `creation_time=${created}`);
  args.push('-t', String(1 + (i % 3)), '-vf', `hue=h=${i % 360}`, '-c:v', 'libx264', '-preset');
  args.push('ultrafast', '-pix_fmt', 'yuv420p', '-y', file);
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(err))));
  });
}

async function inParallel(count: number, width: number, work: (i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

/** The phone folder, made when the cache does not hold it yet. */
export async function cachedPhone(cache = path.join(os.tmpdir(), 'nolva-bench-cache', 'phone100k')) {
  const phone = path.join(cache, 'phone');
  const made = (marker: string, plan: string) =>
    fs.readFile(path.join(cache, marker), 'utf8').then(
      (text) => text === plan,
      () => false,
    );
  const start = Date.now();
  if (!(await made('photos.txt', PHOTOS_PLAN))) {
    await fs.rm(cache, { recursive: true, force: true });
    for (const folder of ['DCIM/Camera', ...OTHER_FOLDERS])
      await fs.mkdir(path.join(phone, folder), { recursive: true });
    sharp.concurrency(1);
    await inParallel(PHOTOS, os.availableParallelism() * 2, (i) => makePhoto(phone, i));
    await fs.writeFile(path.join(cache, 'photos.txt'), PHOTOS_PLAN);
  }
  if (!(await made('videos.txt', VIDEOS_PLAN))) {
    await inParallel(VIDEOS, Math.max(2, os.availableParallelism() - 2), (i) => makeClip(phone, i));
    await fs.writeFile(path.join(cache, 'videos.txt'), VIDEOS_PLAN);
    console.log(
      `made the phone of ${PHOTOS} photos and ${VIDEOS} clips in ${((Date.now() - start) / 1000).toFixed(0)} s`,
    );
  }
  return phone;
}

if (process.argv[1] === import.meta.filename) console.log(await cachedPhone());

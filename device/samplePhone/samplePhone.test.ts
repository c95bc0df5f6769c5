/*
 * Builds one sample phone in a temporary folder and inspects it with independent readers: exifr
 * for the photos' tags and ffprobe for the streams of videos and sounds. The tests share that
 * phone, so they must not change it; the one that needs a different starting state makes its own
 * folder beside it. The last test looks for leftovers both beside the phone and inside it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import exifr from 'exifr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runFfprobe } from '../native/mediaStore/mediaTools';
import { ensureSamplePhone, SAMPLE_PHONE_MARKER } from './samplePhone';

let root: string;
let phone: string;
// Made once for the whole suite, because generating the media means many FFmpeg runs. The phone is
// a subfolder of `root` so that work files left next to it can be seen.
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-sample-'));
  phone = path.join(root, 'phone');
  await ensureSamplePhone(phone);
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

const filesIn = async (folder: string) => (await fs.readdir(path.join(phone, folder))).sort();

async function streams(
  file: string,
): Promise<{ codec_type: string; codec_name: string; side_data_list?: { rotation?: number }[] }[]> {
  const run = await runFfprobe(['-print_format', 'json', '-show_streams', path.join(phone, file)]);
  return JSON.parse(run.stdout.toString()).streams;
}

describe('the sample phone', () => {
  it('has real JPEG photos with capture time and place in EXIF, over months of two years', async () => {
    const photos = (await filesIn('DCIM/Camera')).filter((f) => f.endsWith('.jpg'));
    expect(photos.length).toBeGreaterThanOrEqual(40);
    // Without reviving, dates stay as EXIF text such as "2023:06:14 18:12:05", which the slices
    // below rely on. Without translating, orientation stays the number 6 instead of a description.
    const tags = await Promise.all(
      photos.map((f) =>
        exifr.parse(path.join(phone, 'DCIM/Camera', f), { reviveValues: false, translateValues: false }),
      ),
    );
    expect(
      tags.every(
        (t) => typeof t.DateTimeOriginal === 'string' && /^[+-]\d\d:\d\d$/.test(t.OffsetTimeOriginal),
      ),
    ).toBe(true);
    // The first seven characters are year and month, "2023:06", and the first four of those the
    // year.
    const months = new Set(tags.map((t) => (t.DateTimeOriginal as string).slice(0, 7)));
    const years = new Set([...months].map((m) => m.slice(0, 4)));
    expect(months.size).toBeGreaterThanOrEqual(4);
    expect(years.size).toBe(2);

    // exifr gives positions as signed degrees with west negative, which is why the Lisbon check
    // adds 9.1393 to the longitude. A photo without GPS tags has no latitude; exactly one must be
    // like that.
    const placed = tags.filter((t) => typeof t.latitude === 'number');
    expect(tags.length - placed.length).toBe(1);
    // Several at one place: within a few hundred metres of each other.
    const nearLisbon = placed.filter(
      (t) => Math.abs(t.latitude - 38.7223) < 0.01 && Math.abs(t.longitude + 9.1393) < 0.01,
    );
    expect(nearLisbon.length).toBeGreaterThanOrEqual(5);
    expect(tags.filter((t) => t.Orientation === 6)).toHaveLength(1);
  });

  it('has six short H.264 videos with sound, one turned by its rotation metadata', async () => {
    const videos = [
      ...(await filesIn('DCIM/Camera')).filter((f) => f.endsWith('.mp4')).map((f) => `DCIM/Camera/${f}`),
      ...(await filesIn('Movies')).map((f) => `Movies/${f}`),
    ];
    expect(videos).toHaveLength(6);
    const all = await Promise.all(videos.map(streams));
    for (const s of all) {
      expect(s.find((x) => x.codec_type === 'video')?.codec_name).toBe('h264');
      expect(s.some((x) => x.codec_type === 'audio')).toBe(true);
    }
    // A video without side data counts as 0. The sign depends on how ffprobe states the direction
    // of the turn, so only the size of the angle is compared.
    const rotations = all.map(
      (s) => s.find((x) => x.codec_type === 'video')?.side_data_list?.[0]?.rotation ?? 0,
    );
    expect(rotations.filter((r) => Math.abs(r) === 90)).toHaveLength(1);
  });

  it('has four sound recordings, one of them spoken words when espeak-ng is there', async () => {
    const sounds = [
      ...(await filesIn('Music')).map((f) => `Music/${f}`),
      ...(await filesIn('Recordings')).map((f) => `Recordings/${f}`),
    ];
    expect(sounds).toHaveLength(4);
    // Exactly one stream, and it is audio. This holds with or without espeak-ng, as the voice note
    // falls back to a generated melody.
    for (const s of sounds) expect((await streams(s)).map((x) => x.codec_type)).toEqual(['audio']);
    expect(await filesIn('Pictures/Screenshots')).toHaveLength(4);
  });

  it('is made once: a second call and a folder with files of its own are left alone', async () => {
    const marker = path.join(phone, SAMPLE_PHONE_MARKER);
    // An unchanged modification time shows that the second call did not write the marker again.
    const before = (await fs.stat(marker)).mtimeMs;
    await ensureSamplePhone(phone);
    expect((await fs.stat(marker)).mtimeMs).toBe(before);

    // A folder that has files but no marker must gain neither samples nor a marker.
    const own = path.join(root, 'own');
    await fs.mkdir(own);
    await fs.writeFile(path.join(own, 'mine.txt'), 'mine');
    await ensureSamplePhone(own);
    expect(await fs.readdir(own)).toEqual(['mine.txt']);
  });

  it('leaves nothing of its work beside the phone folder', async () => {
    expect((await fs.readdir(root)).filter((n) => n.includes('.part'))).toEqual([]);
    expect(await fs.readdir(phone)).not.toContain('.work');
  });
});

/*
 * Holds the facts read from a file's own header bytes against those ffprobe and sharp give, and
 * against what a scan gets from `readFileFacts`. A temporary folder is filled once with a sample
 * phone and FFmpeg clips, and the tests read these shared files or write new ones beside them.
 * `bothWays` takes the three readings of one file, and most checks compare its results. The later
 * tests rebuild JPEG segments by hand, watch which options reach exifr, and hold ffprobe behind a
 * gate to show that pictures do not wait for videos.
 */
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import exifr from 'exifr';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureSamplePhone } from '../../samplePhone/samplePhone';
import {
  baseFacts,
  isoMovieFacts,
  jpegFacts,
  pictureFacts,
  probedMediaFacts,
  readFileFacts,
  type FileFacts,
} from './fileFacts';
import { FileRange } from './fileRange';
import { runFfmpeg } from './mediaTools';
import { sniffMediaType } from './sniff';

/** Photos from real cameras and phones, read where they lie (the folder is read-only). */
const REAL = new URL('../../../../shared/real-media/exif-samples', import.meta.url).pathname;

/**
 * Set in `beforeAll`, so only hooks and test bodies may use these paths; while the tests are being
 * collected they are still undefined.
 */
let root: string;
let phone: string;
let clips: string;
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-facts-'));
  phone = path.join(root, 'phone');
  clips = path.join(root, 'clips');
  await fs.mkdir(clips);
  await ensureSamplePhone(phone);
  // Two rounds, because a clip with `copyOf` reads a finished clip as its input. In one round
  // FFmpeg could open `moov-last.mp4` before it was complete.
  await Promise.all(CLIPS.filter((c) => !c.copyOf).map(makeClip));
  await Promise.all(CLIPS.filter((c) => c.copyOf).map(makeClip));
  const apple = await fs.readFile(path.join(clips, 'apple-keys.mov'));
  await fs.writeFile(path.join(clips, 'apple-moov-meta.mov'), metaMovedIntoMoov(apple));
}, 120_000);
// Also takes away what single tests write later, since they put their files under `root` too.
afterAll(() => fs.rm(root, { recursive: true, force: true }));

/**
 * The test picture has no end of its own, so each clip using it needs `-t`. The tone stops by
 * itself after 2 seconds.
 */
const PICTURE = ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=24'];
const TONE = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'];
const H264_AAC = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'];
/**
 * A fixed capture time, so that `takenAt` can be checked against a known value instead of the
 * modification time of a file just made.
 */
const WHEN = ['-metadata', 'creation_time=2024-05-01T10:00:00Z'];

/**
 * A clip with `copyOf` leaves its own `args` unused. Its source must be a clip without `copyOf`,
 * as there are only two rounds of making.
 */
interface Clip {
  name: string;
  /** FFmpeg's arguments before the output. */
  args: string[];
  /** Made from the clip of this name by a stream copy with these arguments. */
  copyOf?: { name: string; args: string[] };
}

/** Clips of each layout a phone or an editor writes. */
const CLIPS: Clip[] = [
  {
    name: 'moov-first.mp4',
    args: [...PICTURE, ...TONE, '-t', '2', ...H264_AAC, '-movflags', '+faststart', ...WHEN],
  },
  { name: 'moov-last.mp4', args: [...PICTURE, ...TONE, '-t', '2', ...H264_AAC, ...WHEN] },
  {
    name: 'placed.mp4',
    args: [...PICTURE, ...TONE, '-t', '2', ...H264_AAC, ...WHEN, '-metadata', 'location=+38.7223-009.1393/'],
  },
  {
    name: 'placed.mov',
    args: [
      ...PICTURE,
      ...TONE,
      '-t',
      '2',
      ...H264_AAC,
      '-metadata',
      'location=-33.8688+151.2093/',
      '-f',
      'mov',
    ],
  },
  {
    name: 'apple-keys.mov',
    args: [
      ...PICTURE,
      ...TONE,
      '-t',
      '2',
      ...H264_AAC,
      ...WHEN,
      '-movflags',
      'use_metadata_tags',
      '-metadata',
      'com.apple.quicktime.creationdate=2023-02-03T04:05:06+0100',
      '-metadata',
      'com.apple.quicktime.location.ISO6709=+48.8566+002.3522+035.000/',
      '-f',
      'mov',
    ],
  },
  { name: 'phone.3gp', args: [...PICTURE, ...TONE, '-t', '1.5', ...H264_AAC, ...WHEN, '-f', '3gp'] },
  {
    name: 'sound-only.mp4',
    args: [...TONE, '-c:a', 'aac', ...WHEN],
  },
  { name: 'recording.m4a', args: [...TONE, '-c:a', 'aac', ...WHEN] },
  {
    name: 'odd-length.mp4',
    args: ['-f', 'lavfi', '-i', 'testsrc2=size=176x144:rate=30000/1001', '-t', '1.2345', ...H264_AAC],
  },
  {
    name: 'rotated-90.mp4',
    args: [],
    copyOf: { name: 'moov-last.mp4', args: ['-metadata:s:v:0', 'rotate=90'] },
  },
  {
    name: 'rotated-270.mov',
    args: [],
    copyOf: { name: 'moov-last.mp4', args: ['-metadata:s:v:0', 'rotate=270', '-f', 'mov'] },
  },
  {
    name: 'rotated-180-first.mp4',
    args: [],
    copyOf: { name: 'moov-last.mp4', args: ['-metadata:s:v:0', 'rotate=180', '-movflags', '+faststart'] },
  },
];

/** Box headers at the top of `bytes[from, to)`: type, start and size. */
function topBoxes(bytes: Buffer, from: number, to: number): { type: string; at: number; size: number }[] {
  // A box's size counts its 8 header bytes, so adding it to the start lands on the next box. This
  // needs plain 32-bit sizes: a size of 0 would keep the loop on the same box. Fewer than 8 bytes
  // left at the end are no header and are passed over.
  const found = [];
  for (let at = from; at + 8 <= to;) {
    const size = bytes.readUInt32BE(at);
    found.push({ type: bytes.toString('latin1', at + 4, at + 8), at, size });
    at += size;
  }
  return found;
}

/**
 * Writes a box whose size covers header and children: two children of 100 and 20 bytes give 128.
 */
const box = (type: string, ...children: Buffer[]) => {
  const body = Buffer.concat(children);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
};

/**
 * The QuickTime metadata as iPhones lay it out, straight in `moov` rather than in its `udta`: the
 * movie box (last in the file, so no sample moves) rebuilt with `udta`'s `meta` moved up.
 */
function metaMovedIntoMoov(file: Buffer): Buffer {
  const moov = topBoxes(file, 0, file.length).find((b) => b.type === 'moov')!;
  // Sample offsets inside `moov` count from the start of the file, so they stay right only while
  // everything in front of the box keeps its place.
  expect(moov.at + moov.size).toBe(file.length);
  const children = topBoxes(file, moov.at + 8, moov.at + moov.size);
  const udta = children.find((b) => b.type === 'udta')!;
  const inUdta = topBoxes(file, udta.at + 8, udta.at + udta.size);
  const meta = inUdta.find((b) => b.type === 'meta')!;
  const bytesOf = (b: { at: number; size: number }) => file.subarray(b.at, b.at + b.size);
  // `meta` leaves `udta` and becomes its sibling, so `moov` keeps its total size while `udta`
  // shrinks by the size of `meta`. The filters compare by identity, which works because `udta` and
  // `meta` come from these same arrays.
  const rebuilt = box(
    'moov',
    ...children.filter((b) => b !== udta).map(bytesOf),
    box('udta', ...inUdta.filter((b) => b !== meta).map(bytesOf)),
    bytesOf(meta),
  );
  return Buffer.concat([file.subarray(0, moov.at), rebuilt]);
}

/**
 * A failed run throws FFmpeg's log, so the setup stops with the reason instead of a later test
 * missing a file.
 */
async function makeClip(clip: Clip): Promise<void> {
  const args = clip.copyOf
    ? ['-i', path.join(clips, clip.copyOf.name), '-c', 'copy', ...clip.copyOf.args]
    : clip.args;
  const made = await runFfmpeg([...args, '-y', path.join(clips, clip.name)]);
  if (made.code !== 0) throw new Error(made.log);
}

/**
 * Leaves out files whose name starts with a dot and whatever lies in a `.work` folder. The sorting
 * keeps picks such as "the first two photos" the same from run to run.
 */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => path.join(e.parentPath, e.name))
    .filter((f) => !f.split(path.sep).includes('.work'))
    .sort();
}

/** A file's sniffed base facts and its head, as a scan has them. */
async function opened(file: string): Promise<{ range: FileRange; base: () => FileFacts } | null> {
  // `base` is a function because the readers write into the facts they are given; one shared
  // object would let the first reading leak into the second. The caller closes the range.
  const stat = await fs.stat(file);
  const range = await FileRange.read(file, stat.size);
  const sniffed = sniffMediaType(range.head, path.basename(file), stat.size);
  return sniffed ? { range, base: () => baseFacts(sniffed, stat.mtimeMs) } : null;
}

/**
 * Three readings of one file, each started from base facts of its own, so that equal results come
 * from equal reading.
 */
interface BothWays {
  /** From the headers alone; null where the header read declined. */
  fast: FileFacts | null;
  /** By ffprobe or sharp. */
  slow: FileFacts;
  /** As a scan reads the file. */
  scanned: FileFacts | null;
}

/** A file's facts read from its headers, by ffprobe or sharp, and as a scan reads it. */
async function bothWays(file: string): Promise<BothWays | null> {
  // Null for a file that is no picture, video or sound, which callers looping over folders skip.
  const found = await opened(file);
  if (!found) return null;
  const { range, base } = found;
  try {
    const photo = base().kind === 'photo';
    // For a picture other than a JPEG this is null by design, and only the slow and scanned facts
    // can be compared.
    const fast = photo ? await jpegFacts(range, base()) : await isoMovieFacts(range, base());
    const slow = photo ? await pictureFacts(file, base()) : await probedMediaFacts(file, base());
    const { size, mtimeMs } = await fs.stat(file);
    const scanned = await readFileFacts(file, path.basename(file), size, mtimeMs);
    return { fast, slow, scanned };
  } finally {
    // The scan opens a range of its own, so this one is closed here, even when a reader throws.
    await range.close();
  }
}

describe('facts from headers agree with ffprobe and sharp', () => {
  it('on every photo, video and recording of the sample phone', async () => {
    const files = await filesUnder(phone);
    let compared = 0;
    for (const file of files) {
      const both = await bothWays(file);
      if (!both) continue;
      const relative = path.relative(phone, file);
      const containers = /\.(jpg|mp4|m4a)$/.test(relative);
      // Every JPEG and ISO media file of the phone is read from its headers.
      if (containers) expect(both.fast, relative).not.toBeNull();
      // Checked also where the header read declined, as the scan must then have fallen back to the
      // slow way. The path is put into both objects so that a failing comparison names its file.
      expect({ relative, ...both.scanned }).toEqual({ relative, ...both.slow });
      if (both.fast) {
        expect({ relative, ...both.fast }).toEqual({ relative, ...both.slow });
        compared++;
      }
    }
    // A lower bound, so the test cannot pass because the loop found few files or the header reads
    // declined.
    expect(compared).toBeGreaterThanOrEqual(45);
  });

  // `apple-moov-meta.mov` is added by name because it is built from bytes in `beforeAll` and has
  // no entry in `CLIPS`.
  it.each([...CLIPS.map((c) => c.name), 'apple-moov-meta.mov'])('on a clip: %s', async (name) => {
    const both = (await bothWays(path.join(clips, name)))!;
    expect(both.fast).not.toBeNull();
    expect(both.fast).toEqual(both.slow);
    expect(both.scanned).toEqual(both.slow);
  });

  // Agreement alone would also hold if both ways were wrong alike, so these values come from the
  // FFmpeg arguments instead.
  it('sees what each layout holds', async () => {
    const facts = async (name: string) => (await bothWays(path.join(clips, name)))!.fast!;
    // The source is 320 by 240. Turns of 90 and 270 leave 90 after `% 180` and swap the sides; 180
    // leaves 0 and keeps them.
    expect(await facts('rotated-90.mp4')).toMatchObject({ width: 240, height: 320, durationMs: 2000 });
    expect(await facts('rotated-270.mov')).toMatchObject({ width: 240, height: 320 });
    expect(await facts('rotated-180-first.mp4')).toMatchObject({ width: 320, height: 240 });
    // The signs split `+38.7223-009.1393/` into its two numbers. Months count from 0 in
    // `Date.UTC`, so 4 is May.
    expect(await facts('placed.mp4')).toMatchObject({
      latitude: 38.7223,
      longitude: -9.1393,
      takenAt: Date.UTC(2024, 4, 1, 10),
    });
    expect(await facts('placed.mov')).toMatchObject({ latitude: -33.8688, longitude: 151.2093 });
    // 04:05:06 at +0100 is 03:05:06 UTC. The clip also carries the 2024 `creation_time`, so this
    // shows that Apple's creation date goes first.
    expect(await facts('apple-moov-meta.mov')).toMatchObject({
      takenAt: Date.UTC(2023, 1, 3, 3, 5, 6),
      latitude: 48.8566,
      longitude: 2.3522,
    });
    expect(await facts('apple-keys.mov')).toMatchObject({
      takenAt: Date.UTC(2023, 1, 3, 3, 5, 6),
      latitude: 48.8566,
      longitude: 2.3522,
    });
    // Without a video stream the facts turn to sound and the sides stay at 0.
    expect(await facts('sound-only.mp4')).toMatchObject({ kind: 'audio', mime: 'audio/mp4', width: 0 });
  });

  // The folder is looked for while the tests are collected; without it this test is skipped and
  // does not fail.
  it.skipIf(!existsSync(REAL))('on the photos of real cameras and phones', async () => {
    let compared = 0;
    for (const file of await filesUnder(REAL)) {
      const both = await bothWays(file);
      if (!both) continue;
      const relative = path.relative(REAL, file);
      // A JPEG the header read declines (damaged) is left to sharp, as every other picture is.
      expect({ relative, ...both.scanned }).toEqual({ relative, ...both.slow });
      if (both.fast) {
        expect({ relative, ...both.fast }).toEqual({ relative, ...both.slow });
        compared++;
      }
    }
    expect(compared).toBeGreaterThanOrEqual(20);
  });
});

describe('readFileFacts', () => {
  it('gives ffprobe’s facts for a fragmented MP4, whose header boxes hold no length', async () => {
    const file = path.join(root, 'fragmented.mp4');
    const made = await runFfmpeg([
      ...PICTURE,
      '-t',
      '1',
      ...H264_AAC,
      '-movflags',
      'frag_keyframe+empty_moov',
      '-y',
      file,
    ]);
    expect(made.code).toBe(0);
    const both = (await bothWays(file))!;
    // Makes sure the header read declined; otherwise the next line would not show the fallback to
    // ffprobe.
    expect(both.fast).toBeNull();
    expect(both.scanned).toEqual(both.slow);
    expect(both.scanned?.durationMs).toBe(1000);
  });

  /** A JPEG cut into its header segments (after SOI) and the rest, from the picture data on. */
  const segmentsOf = (bytes: Buffer) => {
    // Starts behind the two SOI bytes and stops at 0xda, the start of the picture data. A
    // segment's length counts its own two bytes but not the two of the marker, hence the extra 2.
    const segments: Buffer[] = [];
    let at = 2;
    while (bytes[at + 1] !== 0xda) {
      const end = at + 2 + bytes.readUInt16BE(at + 2);
      segments.push(bytes.subarray(at, end));
      at = end;
    }
    return { segments, rest: bytes.subarray(at) };
  };
  const SOI = Buffer.from([0xff, 0xd8]);
  // 0xe1 segments carry other data as well, such as XMP, so the name behind marker and length
  // decides.
  const isExif = (segment: Buffer) => segment[1] === 0xe1 && segment.toString('latin1', 4, 8) === 'Exif';
  // The length 0x9c42 is 40002: 40000 spaces and its own two bytes. With the marker a comment
  // takes 40004 bytes, so one fits into 64 KB (65536) and two, at 80008, reach past it.
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0x9c, 0x42]), Buffer.alloc(0x9c40, 0x20)]);

  it.each([
    'comments reaching past its first 64 KB in front',
    'its EXIF block after the frame header',
    // The first block counts, as in libvips.
    'two EXIF blocks, the second of another photo',
  ])('reads a JPEG with %s as sharp does', async (label) => {
    const [photo, other] = (await filesUnder(path.join(phone, 'DCIM/Camera'))).filter((f) =>
      f.endsWith('.jpg'),
    );
    const mine = segmentsOf(await fs.readFile(photo));
    const theirs = segmentsOf(await fs.readFile(other));
    const exif = mine.segments.find(isExif)!;
    // Without its EXIF block, so each layout can place that block itself; the frame header stays
    // among these segments.
    const others = mine.segments.filter((s) => !isExif(s));
    const layouts: Record<string, Buffer[]> = {
      'comments reaching past its first 64 KB in front': [comment, comment, ...mine.segments],
      'its EXIF block after the frame header': [...others, exif],
      'two EXIF blocks, the second of another photo': [exif, theirs.segments.find(isExif)!, ...others],
    };
    const file = path.join(root, `layout-${Object.keys(layouts).indexOf(label)}.jpg`);
    await fs.writeFile(file, Buffer.concat([SOI, ...layouts[label], mine.rest]));
    const both = (await bothWays(file))!;
    expect(both.fast).not.toBeNull();
    expect(both.fast).toEqual(both.slow);
    // A missed EXIF block would leave the new file's modification time here, which the untouched
    // photo's capture time would not match.
    expect(both.fast?.takenAt).toBe((await bothWays(photo))!.slow.takenAt);
  });

  it('parses EXIF with one options object for every file', async () => {
    const photos = (await filesUnder(path.join(phone, 'DCIM/Camera'))).filter((f) => f.endsWith('.jpg'));
    // exifr's own store of worked-out options, keyed by the options object (not in its typings).
    const { Options } = exifr as unknown as { Options: { useCached(options: object): unknown } };
    // The spy still calls the real method, so parsing goes on as usual while the arguments are
    // recorded.
    const useCached = vi.spyOn(Options, 'useCached');
    try {
      for (const file of photos.slice(0, 4)) {
        const stat = await fs.stat(file);
        await readFileFacts(file, path.basename(file), stat.size, stat.mtimeMs);
      }
      // A set tells objects apart by identity, so equal options built anew for each file would
      // count as several. The call count shows that the four photos really were parsed.
      const options = new Set(useCached.mock.calls.map(([given]) => given));
      expect(useCached).toHaveBeenCalledTimes(4);
      expect(options.size).toBe(1);
    } finally {
      useCached.mockRestore();
    }
  });
});

describe('readFileFacts queues', () => {
  it('reads a picture while every probe is taken by videos waiting for ffprobe', async () => {
    const folder = path.join(root, 'queues');
    await fs.mkdir(folder);
    // Matroska is not among the containers read from their boxes, so each read of this clip has to
    // wait for ffprobe.
    const clip = path.join(folder, 'clip.mkv');
    const made = await runFfmpeg([...PICTURE, '-t', '0.2', '-c:v', 'libx264', '-f', 'matroska', '-y', clip]);
    expect(made.code).toBe(0);
    // ffprobe behind a gate: every probe waits until the gate file exists.
    const gate = path.join(folder, 'open');
    // `exec` puts the real ffprobe in the shell's place with the same arguments, so output and
    // exit code arrive unchanged once the gate opens.
    const gated = path.join(folder, 'ffprobe-gated');
    await fs.writeFile(
      gated,
      `#!/bin/sh\nwhile [ ! -e '${gate}' ]; do sleep 0.02; done\nexec ffprobe "$@"\n`,
      {
        mode: 0o755,
      },
    );
    const photo = (await filesUnder(path.join(phone, 'DCIM/Camera'))).find((f) => f.endsWith('.jpg'))!;
    const previous = process.env.FFPROBE_PATH;
    process.env.FFPROBE_PATH = gated;
    try {
      const { size, mtimeMs } = await fs.stat(clip);
      // More videos than there are readers, each waiting for a probe.
      const videos = Array.from({ length: 24 }, (_, i) => readFileFacts(clip, `v${i}.mkv`, size, mtimeMs));
      const stat = await fs.stat(photo);
      // The gate is still shut here. If the 24 videos shared a queue of 16 places with the
      // pictures, this would wait for a gate that opens only afterwards, and the test would time
      // out.
      const picture = await readFileFacts(photo, path.basename(photo), stat.size, stat.mtimeMs);
      expect(picture).toMatchObject({ kind: 'photo', mime: 'image/jpeg' });
      await fs.writeFile(gate, '');
      const probed = await Promise.all(videos);
      // The set shrinks to one entry only if all 24 answers agree. The clip holds five frames at
      // 24 a second, about 208.3 ms, which comes back from the container as 209.
      expect(new Set(probed.map((f) => `${f?.kind} ${f?.durationMs}`))).toEqual(new Set(['video 209']));
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset before has to be deleted.
      process.env.FFPROBE_PATH = previous;
      if (previous === undefined) delete process.env.FFPROBE_PATH;
      // Opens the gate after a failure too, or the waiting shell scripts would go on looping.
      await fs.writeFile(gate, '');
    }
  });
});

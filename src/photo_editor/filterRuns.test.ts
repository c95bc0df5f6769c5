/*
 * Runs the sampling and filtering functions with real FFmpeg on a temporary host, then checks the
 * outputs by probing their streams or measuring their pixels. The first setup creates the host and
 * generates a photo and three clips, which the tests share as inputs. Tests that need FFmpeg to
 * fail or stay silent swap the platform for a while; it is shared by the whole file, so they put
 * it back in a finally block. Cases built on real sample pictures are skipped when that folder is
 * absent.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { checkFfmpegArgs } from '../../device/ports/ffmpegArgs';
import { probeMedia } from '../ffmpeg/probes';
import { setPlatform } from '../platform/platform';
import { filterPhoto, filterStill, filterVideo, sampleFrame } from './filterRuns';
import { mediaFilters } from './mediaFilters';

const REAL_MEDIA = path.resolve(__dirname, '../../../shared/real-media/exif-samples');
/**
 * Settled by a top-level await, because skipIf needs the answer while tests are being collected,
 * before any beforeAll has run.
 */
const haveRealMedia = await fs
  .stat(REAL_MEDIA)
  .then(() => true)
  .catch(() => false);

/**
 * These are filled in by beforeAll and are still undefined during collection, so tables of cases
 * must reach them through functions.
 */
let host: TempHost;
let folder: string;
let photo: string;
let withSound: string;
let soundless: string;
let short: string;

/**
 * Throws with FFmpeg's log, so an input that could not be generated stops the setup instead of
 * confusing a later check.
 */
async function ffmpeg(args: string[]): Promise<void> {
  const result = await host.platform.ffmpeg.run(['-y', ...args]);
  if (result.returnCode !== 0) throw new Error(result.log);
}

/** A flat grey picture (128 in every channel), as a JPEG or as an H.264 clip. */
async function grey(name: string): Promise<string> {
  const file = path.join(folder, name);
  // One second at ten frames a second; the JPEG branch keeps just the first frame.
  const source = ['-f', 'lavfi', '-i', 'color=c=0x808080:size=160x120:rate=10:duration=1'];
  if (name.endsWith('.jpg')) await ffmpeg([...source, '-frames:v', '1', '-q:v', '2', file]);
  else await ffmpeg([...source, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
  return file;
}

/** The mean of each of a picture's R, G and B channels (a video's first frame). */
async function rgbMeans(file: string): Promise<number[]> {
  let picture = file;
  if (file.endsWith('.mp4')) {
    // sharp reads pictures, not clips, so the first frame goes through a PNG, which is lossless
    // and adds no colour error of its own.
    picture = `${file}.png`;
    await ffmpeg(['-i', file, '-frames:v', '1', picture]);
  }
  const { channels } = await sharp(picture).stats();
  // Taking three channels leaves out an alpha channel, should the picture have one.
  return channels.slice(0, 3).map((c) => c.mean);
}

/**
 * Sorted, so the order of streams in the container does not matter and audio comes before video in
 * the expected lists.
 */
const streams = async (file: string) =>
  (await probeMedia(file)).streams.map((s) => `${s.type}:${s.codec}`).sort();

beforeAll(async () => {
  host = await createTempHost();
  // The space here and the apostrophe in the photo's name check that paths reach FFmpeg whole, as
  // single arguments.
  folder = path.join(host.services.folders.temporary, 'in put');
  await fs.mkdir(folder, { recursive: true });
  photo = path.join(folder, "it's a photo.jpg");
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x240', '-frames:v', '1', photo]);
  const picture = ['-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=10'];
  const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440'];
  const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  withSound = path.join(folder, 'with sound.mp4');
  // Both generated sources are endless, so the one-second limit is what ends this run.
  await ffmpeg([...picture, ...tone, '-t', '1', ...h264, '-c:a', 'aac', withSound]);
  soundless = path.join(folder, 'soundless.mp4');
  await ffmpeg([...picture, '-t', '1', ...h264, soundless]);
  // Half a second long, so a seek to one second lands past its end and sampleFrame has to fall
  // back to the start.
  short = path.join(folder, 'short.mp4');
  await ffmpeg([...picture, '-t', '0.5', ...h264, short]);
});
afterAll(() => host.dispose());

/**
 * Looks with an empty chain are left out, as the page does not run FFmpeg for them either.
 */
const looks = mediaFilters.filter((f) => f.chain !== '').map((f) => [f.id, f.chain] as const);

describe('every look, with real FFmpeg', () => {
  let still: string;
  beforeAll(async () => {
    still = await sampleFrame(photo, false);
  });

  it.each(looks)('%s on the still, the photo and three clips', async (_id, chain) => {
    // Five runs overlap here, so this also relies on each getting a temporary output path of its
    // own.
    const [preview, filtered, ...videos] = await Promise.all([
      filterStill(still, chain),
      filterPhoto(photo, chain),
      filterVideo(withSound, chain),
      filterVideo(soundless, chain),
      filterVideo(short, chain),
    ]);
    // A JPEG is probed as a single video stream with the codec mjpeg.
    expect(await streams(preview)).toEqual(['video:mjpeg']);
    expect(await streams(filtered)).toEqual(['video:mjpeg']);
    // The clips without sound pass because filterVideo maps audio as optional.
    expect(await Promise.all(videos.map(streams))).toEqual([
      ['audio:aac', 'video:h264'],
      ['video:h264'],
      ['video:h264'],
    ]);
  });

  it("each look passes the host's argument check in all four commands, with both encoders", async () => {
    // A stand-in FFmpeg that fails every run, so each command and both encoder choices are asked for.
    const asked: string[][] = [];
    const failing = async (args: string[]) => {
      asked.push(args);
      return { returnCode: 1, log: 'Error: stand-in', output: '', sessionId: 0 };
    };
    // Only the run function is replaced; the rest of the host's platform keeps working, temporary
    // paths included.
    setPlatform({ ...host.platform, ffmpeg: { ...host.platform.ffmpeg, run: failing } });
    try {
      for (const [, chain] of looks) {
        // Each of these calls rejects, since FFmpeg reports failure, and allSettled waits for them
        // without ending the test.
        await Promise.allSettled([
          filterStill(photo, chain),
          filterPhoto(photo, chain),
          filterVideo(withSound, chain),
        ]);
      }
      await sampleFrame(withSound, true).catch(() => {});
    } finally {
      setPlatform(host.platform);
    }
    // Per look there is one run for the still, one for the photo and two for the video's encoders.
    // The 2 are sampleFrame's tries, at one second and from the start. Ten looks would give 42.
    expect(asked).toHaveLength(looks.length * 4 + 2);
    for (const args of asked) await expect(checkFfmpegArgs(args, host.services.guard)).resolves.toBeDefined();
  });
});

describe('soft glow', () => {
  const glow = mediaFilters.find((f) => f.id === 'glow')!;
  // The screen blend on YUV planes screens the colour planes too: grey came out magenta.
  const yuvGlow = glow.chain.replace(/^format=gbrp,/, '');

  it.each(['grey.jpg', 'grey.mp4'])('keeps %s grey', async (name) => {
    const input = await grey(name);
    const out = name.endsWith('.jpg')
      ? await filterPhoto(input, glow.chain)
      : await filterVideo(input, glow.chain);
    const [r, g, b] = await rgbMeans(out);
    // Two levels of spread leave room for rounding in the colour conversion and compression: means
    // of 150, 151 and 149 still pass.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThanOrEqual(2);
    // The input is 128, so a copy that was not brightened cannot pass.
    expect(r).toBeGreaterThan(140);
  });

  it('the chain without RGB planes tints grey (so the test above can fail)', async () => {
    const [r, g, b] = await rgbMeans(await filterPhoto(await grey('grey.jpg'), yuvGlow));
    // Magenta means red and blue above green, so the larger of the two is compared with green.
    expect(Math.max(r, b) - g).toBeGreaterThan(20);
  });
});

describe('sampleFrame', () => {
  it.each([
    ['a 1 s video, one second in', () => withSound, true],
    ['a video under a second, from its start', () => short, true],
    ['a photo', () => photo, false],
  ])('%s: a JPEG 480 wide with an even height', async (_case, file, isVideo) => {
    const still = await sampleFrame(file(), isVideo);
    const probed = (await probeMedia(still)).streams[0];
    // The 320x240 photo comes out as 480x360. A missing height counts as 1, which is odd, so it
    // fails the check.
    expect([probed.codec, probed.width, (probed.height ?? 1) % 2]).toEqual(['mjpeg', 480, 0]);
  });

  it.each([
    ['no file', async () => path.join(folder, 'gone.jpg')],
    [
      'an empty file',
      async () => (await fs.writeFile(path.join(folder, 'empty.jpg'), ''), path.join(folder, 'empty.jpg')),
    ],
  ])('%s counts as no picture', async (_case, file) => {
    // As a video the file is tried at both positions before this error; the pattern's end shows
    // that no log line is appended.
    await expect(sampleFrame(await file(), true)).rejects.toThrow(/^Could not read a picture from it\.$/);
    await expect(sampleFrame(await file(), false)).rejects.toThrow(/^Could not read a picture from it\.$/);
  });

  it.skipIf(!haveRealMedia).each([['IMG_5195.HEIC'], ['samplefilehub.heif']])(
    'a real %s through its JPEG copy, in the still and the filtered photo',
    async (name) => {
      const heif = path.join(folder, name);
      await fs.copyFile(path.join(REAL_MEDIA, 'heic', name), heif);
      const still = await sampleFrame(heif, false);
      expect((await probeMedia(still)).streams[0].width).toBe(480);
      // A plain mirror is enough here: the point is that filterPhoto, like sampleFrame, gets a
      // picture FFmpeg can read.
      expect(await streams(await filterPhoto(heif, 'hflip'))).toEqual(['video:mjpeg']);
    },
  );
});

describe('filterPhoto', () => {
  it.skipIf(!haveRealMedia)('turns a real photo stored sideways (Orientation 6) upright', async () => {
    const sideways = path.join(folder, 'landscape_6.jpg');
    await fs.copyFile(path.join(REAL_MEDIA, 'orientation', 'landscape_6.jpg'), sideways);
    const stored = (await probeMedia(sideways)).streams[0];
    const out = (await probeMedia(await filterPhoto(sideways, 'negate'))).streams[0];
    // Inverting colours does not change the size, so swapped sides can only come from applying the
    // orientation: 600x450 stored would become 450x600.
    expect([out.width, out.height]).toEqual([stored.height, stored.width]);
  });

  it.each([
    ['a JPEG cut after its header', async () => (await fs.readFile(photo)).subarray(0, 300)],
    ['a text named .jpg', async () => Buffer.from('not a picture')],
    ['a file that is not there', null],
  ])('%s fails with the sentence and the telling line', async (_case, bytes) => {
    const input = path.join(folder, `bad ${_case}.jpg`);
    // The missing-file case has null here, so nothing is written and the path stays empty.
    if (bytes) await fs.writeFile(input, await bytes());
    // Requires text after the colon, so the reason found in the log must be present.
    await expect(filterPhoto(input, 'negate')).rejects.toThrow(/^Could not filter the photo: \S.*$/);
    await expect(sampleFrame(input, false)).rejects.toThrow(/^Could not read a picture from it\.$/);
  });
});

describe('filterVideo encoders', () => {
  // The tests below count on this encoder failing where they run, which makes it the refused
  // choice.
  const hardware = ['-c:v', 'h264_mediacodec', '-b:v', '8M'];
  const mpeg4 = ['-c:v', 'mpeg4', '-q:v', '2'];

  it('a refused first encoder leads to the second, whose MPEG-4 becomes H.264', async () => {
    // The second encoder succeeds with MPEG-4, which filterVideo then passes through
    // whatsappReady; the sound is copied, so it stays AAC.
    const out = await filterVideo(withSound, 'hflip', [hardware, mpeg4]);
    expect(await streams(out)).toEqual(['audio:aac', 'video:h264']);
  });

  it('when every encoder fails, the sentence carries the last telling line', async () => {
    await expect(filterVideo(withSound, 'hflip', [hardware, hardware])).rejects.toThrow(
      /^Could not filter the video: .*h264_mediacodec/i,
    );
  });

  it('a truncated video fails with the sentence', async () => {
    const bytes = await fs.readFile(withSound);
    const cut = path.join(folder, 'cut.mp4');
    // The clip was written without faststart, so its index sits at the end and is lost with the
    // last two thirds.
    await fs.writeFile(cut, bytes.subarray(0, Math.floor(bytes.length / 3)));
    await expect(filterVideo(cut, 'negate')).rejects.toThrow(/^Could not filter the video: \S/);
  });

  it('a log without any line gives the sentence alone (stand-in FFmpeg: the real one always logs)', async () => {
    const silent = async () => ({ returnCode: 1, log: '', output: '', sessionId: 0 });
    setPlatform({ ...host.platform, ffmpeg: { ...host.platform.ffmpeg, run: silent } });
    try {
      // With an empty log there is no telling line, so the sentence ends in a full stop rather
      // than a colon.
      await expect(filterVideo(withSound, 'hflip')).rejects.toThrow(/^Could not filter the video\.$/);
    } finally {
      setPlatform(host.platform);
    }
  });
});

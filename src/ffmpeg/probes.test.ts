/*
 * Tests the probe functions in two ways: on small clips read by the real ffprobe, and on invented
 * answers put in its place. The functions for length, codec, size and sample rate all go through
 * probeMedia and turn an error into null plus a debug line, so both are checked. streamRotation
 * and parseDecimal need no file and are tested directly from tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { joinPath } from '../platform/paths';
import {
  audioSampleRate,
  parseDecimal,
  probeArgs,
  probeLength,
  streamRotation,
  videoCodec,
  videoSize,
} from './probes';
import { makeClip } from './testing/clips';

let host: TempHost;
let dir: string;
beforeEach(async () => {
  host = await createTempHost();
  dir = host.services.folders.temporary;
  captureDebugLines();
});
afterEach(async () => {
  captureDebugLines(false);
  await host.dispose();
});

/** Replaces ffprobe's answer: for shapes of answer that no small real file gives. */
function fakeProbeAnswer(answer: unknown): void {
  // probeMedia asks platform() for FFmpeg on each call, so swapping the property takes effect at
  // once. The spread keeps the other members, and only probe differs.
  host.platform.ffmpeg = {
    ...host.services.ffmpeg,
    // The code must be 0, because probeMedia raises on other codes before it parses the output.
    probe: async () => ({ returnCode: 0, log: '', output: JSON.stringify(answer) }),
  } as unknown as typeof host.services.ffmpeg;
}

describe('probes on real files', () => {
  it('hands ffprobe the fixed argument list', () => {
    expect(probeArgs('/a b.mp4')).toEqual([
      ...[
        '-v',
        'error',
        '-hide_banner',
        '-print_format',
        'json',
        '-show_format',
        '-show_streams',
        '-show_chapters',
      ],
      ...['-i', '/a b.mp4'],
    ]);
  });

  it('rounds the length to the nearest millisecond', async () => {
    // 123 456 samples at 10 kHz: 12.3456 s.
    const wav = joinPath(dir, 'tone.wav');
    await host.platform.ffmpeg.run([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=sample_rate=10000:duration=12.3456',
      wav,
    ]);
    // 12.3456 s is 12345.6 ms, which rounds to 12346; cutting off the fraction would give 12345.
    expect(await probeLength(wav)).toBe(12346);
  });

  it('reads codec, shown size and sample rate', async () => {
    const [h264, rotated, vp9, sine] = await Promise.all([
      makeClip(dir, 'h264'),
      makeClip(dir, 'rotated'),
      makeClip(dir, 'vp9'),
      makeClip(dir, 'sine'),
    ]);
    expect(await videoCodec(h264)).toBe('h264');
    expect(await videoCodec(vp9)).toBe('vp9');
    // A missing stream is no error: the file probes well, find yields nothing, and the answer is
    // null.
    expect(await videoCodec(sine)).toBeNull();
    expect(await videoSize(h264)).toEqual({ width: 320, height: 240 });
    // Stored as 320 × 240 with a quarter turn; 90 % 180 is not 0, so the sides swap.
    expect(await videoSize(rotated)).toEqual({ width: 240, height: 320 });
    expect(await videoSize(sine)).toBeNull();
    expect(await audioSampleRate(sine)).toBe(48000);
    expect(await audioSampleRate(vp9)).toBeNull();
  });

  it.each([
    ['video length', probeLength],
    ['video codec', videoCodec],
    ['video size', videoSize],
    ['sample rate', audioSampleRate],
  ])('answers nothing for a file ffprobe cannot read, with a "%s: " debug line', async (area, probe) => {
    const junk = joinPath(dir, 'junk.mp4');
    await host.platform.files.writeText(junk, 'not a video');
    expect(await probe(junk)).toBeNull();
    expect(takeDebugLines()).toEqual([expect.stringMatching(new RegExp(`^${area}: .+`))]);
  });
});

describe('probes over ffprobe answers the tests give', () => {
  // All three cases end at parseDecimal, a missing duration having become the empty text. The
  // pattern matters there, since Number('') is 0 and would pass for a file of no length.
  it.each([
    ['a duration that is not a number', { duration: 'N/A' }],
    ['no duration', {}],
    ['an empty duration', { duration: '' }],
  ])('answers no length for %s', async (_case, format) => {
    fakeProbeAnswer({ format, streams: [] });
    expect(await probeLength('/x.mp4')).toBeNull();
  });

  const video = (extra: object) => ({ codec_type: 'video', width: 1920, height: 1080, ...extra });
  // A turn of 90 swaps the sides, while 180 % 180 is 0 and keeps them. In the last case only the
  // first video stream counts: its missing height gives null, although a complete stream follows.
  it.each([
    ['a rotate tag of -90', [video({ tags: { rotate: '-90' } })], { width: 1080, height: 1920 }],
    [
      'side data with rotation -90',
      [video({ side_data_list: [{ rotation: -90 }] })],
      { width: 1080, height: 1920 },
    ],
    ['a rotation of 180', [video({ tags: { rotate: '180' } })], { width: 1920, height: 1080 }],
    ['an audio stream first', [{ codec_type: 'audio' }, video({})], { width: 1920, height: 1080 }],
    ['a first video stream without a height', [{ codec_type: 'video', width: 640 }, video({})], null],
  ])('sizes a stream with %s', async (_case, streams, size) => {
    fakeProbeAnswer({ format: {}, streams });
    expect(await videoSize('/x.mp4')).toEqual(size);
  });
});

describe('streamRotation', () => {
  // A whole-number rotate tag wins over the side data. With the tag 'x' the matrix is used: -90.7
  // is truncated to -90 and made positive, 90. In the mixed list, entries without a numeric
  // rotation are skipped and the first that has one, -180, gives 180.
  it.each([
    [null, 0],
    [{}, 0],
    [{ tags: { rotate: '270' } }, 270],
    [{ tags: { rotate: 90 } }, 90],
    [{ tags: { rotate: 'x' }, side_data_list: [{ rotation: -90.7 }] }, 90],
    [{ side_data_list: ['x', { type: 'matrix' }, { rotation: -180 }, { rotation: 90 }] }, 180],
    [{ tags: 'not a map', side_data_list: 'not a list' }, 0],
  ])('of %j is %i', (properties, degrees) => {
    expect(streamRotation(properties as Record<string, unknown> | null)).toBe(degrees);
  });
});

describe('parseDecimal', () => {
  // The whole text has to match, so '12,5' is refused, where parseFloat would stop at the comma
  // and give 12.
  it.each([
    ['12.3456', 12.3456],
    ['2', 2],
    ['1e3', 1000],
    ['', null],
    ['N/A', null],
    ['12,5', null],
  ])('reads %j as %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

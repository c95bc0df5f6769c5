/*
 * Checks the FFmpeg filters and arguments built for a sound segment, then renders real segments
 * and measures them. The argument tests look at strings, so they pin the exact filter order and
 * number format. The rendering tests probe the length of the output and count the zero crossings
 * of its decoded samples, which shows whether speed and pitch were really applied. Each test gets
 * its own host and sine clip, and debug lines are captured to see what was logged behind the one
 * sentence the user gets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { CameraMediaException } from '../media/cameraMediaException';
import { joinPath } from '../platform/paths';
import { atempoChain, audioSegmentArgs, renderAudioSegment, type AudioSegmentOptions } from './audioSegment';
import { probeLength } from './probes';
import { makeClip } from './testing/clips';

let host: TempHost;
let dir: string;
let sine: string;
beforeEach(async () => {
  host = await createTempHost();
  dir = host.services.folders.temporary;
  sine = await makeClip(dir, 'sine');
  captureDebugLines();
});
afterEach(async () => {
  captureDebugLines(false);
  await host.dispose();
});

/** The tone's frequency, from the zero crossings of its decoded samples (edges left out). */
async function toneFrequency(path: string): Promise<number> {
  // A random name keeps the two measurements made within one test from sharing a file.
  const raw = joinPath(dir, `${Math.random()}.f32`);
  const run = await host.platform.ffmpeg.run([
    '-y',
    '-i',
    path,
    '-ac',
    '1',
    '-ar',
    '48000',
    '-f',
    'f32le',
    raw,
  ]);
  expect(run.returnCode, run.log).toBe(0);
  const bytes = await host.platform.files.readBytes(raw);
  // For a plain Uint8Array, slice copies the bytes into a buffer of their own, so the floats start
  // at offset 0 and cover nothing beyond the file.
  const samples = new Float32Array(bytes.slice().buffer);
  const from = Math.floor(samples.length * 0.2);
  const to = Math.floor(samples.length * 0.8);
  let crossings = 0;
  // A sine changes sign twice per cycle, hence the division by 2. In a 2 s output the middle 60 %
  // is 1.2 s, where 440 Hz gives about 1056 crossings: 1056 / 2 / 1.2 = 440.
  for (let i = from + 1; i < to; i++) if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
  return crossings / 2 / ((to - from) / 48000);
}

describe('atempoChain', () => {
  // 0.2 is doubled to 0.4 and then 0.8, giving two halving filters and a rest of 0.8. Exactly 0.5
  // and 2 need no split, as the loops compare strictly. 1.0003 is within 0.0005 of 1 and gives no
  // filter.
  it.each([
    [1.0003, []],
    [1, []],
    [3, ['atempo=2.0', 'atempo=1.5000']],
    [0.2, ['atempo=0.5', 'atempo=0.5', 'atempo=0.8000']],
    [0.5, ['atempo=0.5000']],
    [2, ['atempo=2.0000']],
    [1.25, ['atempo=1.2500']],
  ])('of %d is %j', (factor, filters) => {
    expect(atempoChain(factor)).toEqual(filters);
  });

  // Doubling 0 or a negative number never reaches 0.5, and halving infinity never gets down to 2.
  // NaN would skip both loops and end up in the filter text.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses %d instead of looping for ever',
    (factor) => {
      expect(() => atempoChain(factor)).toThrow(RangeError);
    },
  );
});

describe('the filters of a segment', () => {
  // Gives the value after '-af', or null when the argument list has no filter at all.
  const filtersOf = async (options: Partial<AudioSegmentOptions>) => {
    const args = await audioSegmentArgs(sine, '/out.m4a', { start: 0, end: 2000, ...options });
    const at = args.indexOf('-af');
    return at < 0 ? null : args[at + 1];
  };

  // Twelve semitones double the pitch: the 48000 Hz clip is read as 96000, which also doubles the
  // tempo, so atempo=0.5 brings speed 1 back. In the last row pitch and speed are both 0.5, their
  // quotient is 1, and no atempo is needed.
  it.each([
    ['nothing to change', {}, null],
    ['volume 1.5', { volume: 1.5 }, 'volume=1.50'],
    ['speed 2 keeping the pitch', { speed: 2 }, 'atempo=2.0000'],
    ['speed 2 letting the pitch move', { speed: 2, keepPitch: false }, 'asetrate=96000,aresample=48000'],
    ['12 semitones up at speed 1', { semitones: 12 }, 'asetrate=96000,aresample=48000,atempo=0.5000'],
    [
      'volume then speed and pitch',
      { volume: 0.5, speed: 0.5, semitones: -12 },
      'volume=0.50,asetrate=24000,aresample=48000',
    ],
  ])('with %s', async (_case, options, filters) => {
    expect(await filtersOf(options)).toBe(filters);
  });

  it('reads only the span: start and end are input options in seconds with three decimals', async () => {
    const args = await audioSegmentArgs(sine, '/out.m4a', { start: 250, end: 1500 });
    expect(args.slice(0, 8)).toEqual(['-y', '-ss', '0.250', '-to', '1.500', '-i', sine, '-vn']);
    expect(args.slice(-7)).toEqual(['-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', '/out.m4a']);
  });

  it('falls back to 44100 Hz when the source has no readable sample rate', async () => {
    const args = await audioSegmentArgs(joinPath(dir, 'missing.wav'), '/out.m4a', {
      start: 0,
      end: 1000,
      semitones: 12,
    });
    // The fallback rate serves both filters: 44100 × 2 = 88200, then back to 44100.
    expect(args[args.indexOf('-af') + 1]).toBe('asetrate=88200,aresample=44100,atempo=0.5000');
  });
});

describe('renderAudioSegment', () => {
  it.each([
    ['the span alone', { start: 500, end: 1500 }, 1000],
    ['twice as fast', { start: 0, end: 2000, speed: 2 }, 1000],
    ['half as fast without keeping the pitch', { start: 0, end: 1000, speed: 0.5, keepPitch: false }, 2000],
  ])('renders %s to the right length', async (_case, options, lengthMs) => {
    const out = await renderAudioSegment(sine, options);
    expect(out).toMatch(/\/camera\/\d+-\d+\.m4a$/);
    // The margin leaves room for AAC, which is coded in whole frames and so seldom matches the
    // asked length exactly.
    expect(Math.abs((await probeLength(out))! - lengthMs)).toBeLessThan(60);
  });

  it.each([
    ['keeps the pitch at speed 2', { speed: 2, keepPitch: true }, 440],
    ['raises the pitch an octave at speed 2 without keeping it', { speed: 2, keepPitch: false }, 880],
    ['raises the pitch an octave for 12 semitones', { semitones: 12 }, 880],
  ])('%s', async (_case, options, hz) => {
    const out = await renderAudioSegment(sine, { start: 0, end: 2000, ...options });
    // A margin of 3 % is narrower than one semitone (about 6 %), so a pitch that is off by a
    // semitone fails.
    expect(await toneFrequency(out)).toBeGreaterThan(hz * 0.97);
    expect(await toneFrequency(out)).toBeLessThan(hz * 1.03);
  });

  it("raises one sentence and logs FFmpeg's words when the source cannot be read", async () => {
    const run = renderAudioSegment(joinPath(dir, 'missing.m4a'), { start: 0, end: 1000 });
    await expect(run).rejects.toEqual(new CameraMediaException('Could not change the recording.'));
    // FFmpeg's log runs over several lines, which a plain dot would not match.
    expect(takeDebugLines().at(-1)).toMatch(/^edit audio: [\s\S]*No such file or directory/);
  });

  // These options are turned down before an output path is made or FFmpeg is started.
  it.each([
    ['an end before the start', { start: 1500, end: 500 }],
    ['a speed of 0', { start: 0, end: 1000, speed: 0 }],
    ['a length that is not a number', { start: 0, end: Number.NaN }],
  ])('refuses %s with the same sentence', async (_case, options) => {
    await expect(renderAudioSegment(sine, options)).rejects.toThrow('Could not change the recording.');
  });
});

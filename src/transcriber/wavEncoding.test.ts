/*
 * Checks the WAV encoder from two sides. ffprobe reads a finished file and must report the format
 * and length the header claims, while single samples are read straight from the bytes. Only the
 * first test needs an outside program, taken from FFPROBE_PATH or else found as "ffprobe".
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { encodeWav16, TEST_BIT_RATE } from './wavEncoding';

describe('encodeWav16', () => {
  it('writes 16 kHz mono 16-bit PCM that FFmpeg reads as 256,000 bits per second', async () => {
    // 16,000 samples at 16 kHz are exactly one second, the duration expected below.
    const samples = new Float32Array(16_000).map((_, i) => Math.sin(i / 10) * 0.5);
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-wav-'));
    const file = path.join(dir, 'one second.wav');
    await fs.writeFile(file, encodeWav16(samples));
    const { stdout } = await promisify(execFile)(process.env.FFPROBE_PATH || 'ffprobe', [
      '-v',
      'error',
      '-print_format',
      'json',
      '-show_streams',
      '-show_format',
      file,
    ]);
    const { streams, format } = JSON.parse(stdout);
    expect(streams[0]).toMatchObject({
      codec_name: 'pcm_s16le',
      sample_rate: '16000',
      channels: 1,
      bits_per_sample: 16,
      bit_rate: String(TEST_BIT_RATE),
    });
    expect(Number(format.duration)).toBe(1);
    expect(TEST_BIT_RATE).toBe(256_000);
    await fs.rm(dir, { recursive: true });
  });

  it.each([
    [1, 32767],
    [-1, -32768],
    [2, 32767],
    [-3, -32768],
    [0, 0],
    [Number.NaN, 0],
  ])('stores the sample %d as %d', (sample, stored) => {
    const bytes = encodeWav16(new Float32Array([sample]));
    // The header fills bytes 0 to 43, so the first sample sits at 44, little-endian. For -3 the
    // encoder holds the value at -1 and multiplies by 32768; NaN becomes 0 before scaling.
    expect(new DataView(bytes.buffer).getInt16(44, true)).toBe(stored);
  });
});

/*
 * Runs the real host tools on small pictures and generated sound, in a temporary folder made anew
 * for each test. The first tests check which file a tool opens: the right one is blue and a decoy
 * is red, so the first decoded pixel tells them apart. The last ones check how much of a tool's
 * stdout and log is kept. FFmpeg and ffprobe must be installed, while the libheif test is skipped
 * when heif-enc cannot be started.
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_LOG_BYTES } from '../../ports/boundedOutput';
import { lastLogLine, runFfmpeg, runFfprobe, runHeifConvert } from './mediaTools';

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-tools-'));
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/**
 * Draws one 8x8 frame of a single colour. Neither the lavfi input nor the output path is renamed
 * by `runFfmpeg`, which only renames an absolute path right after "-i". The log is passed to
 * `expect` so a failure shows it.
 */
async function picture(file: string, colour: string): Promise<void> {
  const run = await runFfmpeg(['-f', 'lavfi', '-i', `color=${colour}:s=8x8`, '-frames:v', '1', file]);
  expect(run.code, run.log).toBe(0);
}

describe('the host tools', () => {
  it('open no other file than the one named, whatever "%" patterns its name holds', async () => {
    // "%{.%}." is a folder of its own on disk, and ".." to image2's glob.
    const named = path.join(root, 'inside', '%{.%}.', 'p.bmp');
    await fs.mkdir(path.dirname(named), { recursive: true });
    await picture(named, 'blue');
    // `path.join` resolves the "..", so the decoy lies at the top of `root`, just where the glob
    // reading of the name would lead.
    await picture(path.join(root, 'inside', '..', 'p.bmp'), 'red');
    const run = await runFfmpeg(['-i', named, '-f', 'image2pipe', '-c:v', 'png', 'pipe:1']);
    expect(run.code, run.log).toBe(0);
    // Raw data starts with the first pixel's red, green and blue. Dividing by 16 forgives small
    // colour shifts: 255 gives 16, and anything up to 7 gives 0.
    const { data } = await sharp(run.stdout).raw().toBuffer({ resolveWithObject: true });
    // The named file's blue, not the red one the glob would have found.
    expect([...data.subarray(0, 3)].map((v) => Math.round(v / 16))).toEqual([0, 0, 16]);
    // ffprobe takes its file without "-i", so its names are picked by another rule and need a
    // check of their own.
    const probe = await runFfprobe(['-print_format', 'json', '-show_streams', named]);
    expect(JSON.parse(probe.stdout.toString()).streams[0]).toMatchObject({ codec_name: 'bmp', width: 8 });
  });

  it('open the very file of a descriptor the host holds, though its folder became a link since', async () => {
    const folder = path.join(root, 'inside', 'DCIM');
    const outside = path.join(root, 'outside');
    await fs.mkdir(folder, { recursive: true });
    await fs.mkdir(outside);
    await picture(path.join(folder, 'p.bmp'), 'blue');
    await picture(path.join(outside, 'p.bmp'), 'red');
    // Opened before the swap: the descriptor stays with this file wherever its folder is moved.
    const handle = await fs.open(path.join(folder, 'p.bmp'), 'r');
    try {
      // The folder has to move away before the link can take its name. From then on the old path
      // leads to the red picture.
      await fs.rename(folder, path.join(root, 'inside', 'aside'));
      await fs.symlink(outside, folder);
      // In the tool's own process "self" would mean the tool, so `withPlainNames` has to turn this
      // into a link to the host's descriptor.
      const opened = `/proc/self/fd/${handle.fd}`;
      const run = await runFfmpeg(['-i', opened, '-f', 'image2pipe', '-c:v', 'png', 'pipe:1']);
      expect(run.code, run.log).toBe(0);
      const { data } = await sharp(run.stdout).raw().toBuffer({ resolveWithObject: true });
      expect([...data.subarray(0, 3)].map((v) => Math.round(v / 16))).toEqual([0, 0, 16]);
      const probe = await runFfprobe(['-print_format', 'json', '-show_streams', opened]);
      expect(JSON.parse(probe.stdout.toString()).streams[0]).toMatchObject({ codec_name: 'bmp' });
    } finally {
      await handle.close();
    }
  });
});

// `error` is set when the program could not be started at all; a failing exit code alone does not
// skip the test.
describe.skipIf(spawnSync('heif-enc', ['--version']).error !== undefined)('libheif', () => {
  it('decodes the very file of a descriptor the host holds, though its folder became a link since', async () => {
    const folder = path.join(root, 'inside', 'DCIM');
    const outside = path.join(root, 'outside');
    await fs.mkdir(folder, { recursive: true });
    await fs.mkdir(outside);
    for (const [dir, colour] of [
      [folder, 'blue'],
      [outside, 'red'],
    ]) {
      const png = path.join(dir, 'p.png');
      await sharp({ create: { width: 64, height: 64, channels: 3, background: colour } })
        .png()
        .toFile(png);
      expect(spawnSync('heif-enc', ['-q', '90', png, '-o', path.join(dir, 'p.heic')]).status).toBe(0);
    }
    const handle = await fs.open(path.join(folder, 'p.heic'), 'r');
    try {
      await fs.rename(folder, path.join(root, 'inside', 'aside'));
      await fs.symlink(outside, folder);
      const out = path.join(root, 'decoded.jpg');
      const run = await runHeifConvert(['-q', '90', `/proc/self/fd/${handle.fd}`, out]);
      expect(run.code, run.log).toBe(0);
      // The colour went through two lossy formats, HEIC and JPEG, so the steps are wider here: 240
      // and above gives 8, up to 15 gives 0.
      const { data } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
      expect([...data.subarray(0, 3)].map((v) => Math.round(v / 32))).toEqual([0, 0, 8]);
    } finally {
      await handle.close();
    }
  });
});

describe('what the host tools keep of their output', () => {
  it('stops a tool whose stdout passes its bound, and says why in its last log line', async () => {
    // 7000 seconds of 16-bit mono at 44,100 Hz would be about 617 million bytes; the bound of
    // 67,108,864 is passed after some 761 seconds of sound.
    const run = await runFfmpeg(['-f', 'lavfi', '-i', 'sine=d=7000', '-f', 's16le', '-']);
    expect(run.code).not.toBe(0);
    // What came before the bound is dropped too, so no caller takes a cut output for a whole one.
    expect(run.stdout.length).toBe(0);
    expect(lastLogLine(run.log)).toBe('its output passed 64 MB, more than the host keeps, so the run failed');
  });

  it('keeps the end of a long log, and the whole of an output within its bound', async () => {
    // 26 MB of samples, and a log line per block of them (about 2.4 MB).
    const run = await runFfmpeg([
      '-loglevel',
      'info',
      '-f',
      'lavfi',
      '-i',
      'sine=d=300',
      '-af',
      'ashowinfo',
      '-f',
      's16le',
      '-',
    ]);
    // Quotes only the last line, as this log is long by design.
    expect(run.code, lastLogLine(run.log)).toBe(0);
    expect(run.stdout.length).toBe(300 * 44_100 * 2);
    expect(Buffer.byteLength(run.log)).toBeLessThanOrEqual(MAX_LOG_BYTES);
    // The lower bound shows that a long log is cut to its tail, not thrown away.
    expect(Buffer.byteLength(run.log)).toBeGreaterThan(MAX_LOG_BYTES / 2);
    // FFmpeg prints this summary when it finishes, so finding it last proves that the end was
    // kept.
    expect(lastLogLine(run.log)).toMatch(/^video:0kB audio:/);
  });
});

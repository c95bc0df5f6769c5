/*
 * Runs the real FFmpeg and ffprobe on arguments that passed the path check, after a folder they
 * name has been replaced by a link leading out of the guarded folder. Each test builds a fresh
 * tree, and `runAfterSwap` keeps the fixed order of check, swap, run and cleanup. Files of the
 * same name hold tones of different sample rates, so the rate read back tells which file was
 * really opened.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkFfmpegArgs, checkFfprobeArgs, type CheckedArgs } from './ffmpegArgs';
import { PathGuard } from './pathGuard';

let root: string;
/** The guarded folder; its folder "sub" is swapped for a link to `outside` after the check. */
let inside: string;
let sub: string;
let aside: string;
let outside: string;

const tone = (file: string, rate: number) =>
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=d=0.2:r=${rate}`, file]);

const sampleRate = (file: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=sample_rate', '-of', 'csv=p=0', file], {
    encoding: 'utf8',
  }).trim();

beforeEach(async () => {
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-swap-')));
  inside = path.join(root, 'inside');
  sub = path.join(inside, 'sub');
  aside = path.join(inside, 'aside');
  outside = path.join(root, 'outside');
  await fs.mkdir(sub, { recursive: true });
  await fs.mkdir(outside);
  // The same name on both sides, told apart by the sample rate.
  tone(path.join(sub, 'a.wav'), 44100);
  tone(path.join(outside, 'a.wav'), 8000);
  tone(path.join(inside, 'source.wav'), 22050);
  await fs.writeFile(path.join(inside, 'list.txt'), "ffconcat version 1.0\nfile 'sub/a.wav'\n");
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/** What a racing process could do once the check is over: "sub" becomes a link to outside. */
async function swapSub(): Promise<void> {
  // The rename has to come first, because a link cannot be made under a name still in use. It also
  // keeps the checked folder alive as "aside", where a descriptor opened before the swap still
  // leads.
  await fs.rename(sub, aside);
  await fs.symlink(outside, sub);
}

/** Checks the list, swaps the folder, then runs the tool on what the check answered. */
async function runAfterSwap(program: 'ffmpeg' | 'ffprobe', args: string[]): Promise<string> {
  const guard = new PathGuard([inside]);
  const checked: CheckedArgs = await (program === 'ffmpeg' ? checkFfmpegArgs : checkFfprobeArgs)(args, guard);
  try {
    await swapSub();
    const ran = spawnSync(program, ['-v', 'error', ...checked.args], { encoding: 'utf8' });
    expect(ran.status, ran.stderr).toBe(0);
    return ran.stdout.trim();
  } finally {
    // Cleanup waits until the tool has ended, since the checked names may reach files only while
    // they are held open. It also runs when the expectation on the exit status throws.
    await checked.cleanup();
  }
}

describe('FFmpeg runs whose folder is swapped for an outside link after the check', () => {
  it.each([
    ['an input', () => ['-i', path.join(sub, 'a.wav'), path.join(inside, 'out.wav')]],
    [
      'a concat entry',
      () => ['-f', 'concat', '-safe', '0', '-i', path.join(inside, 'list.txt'), path.join(inside, 'out.wav')],
    ],
  ])('read %s the check found, never the outside file', async (_what, args) => {
    await runAfterSwap('ffmpeg', args());
    expect(sampleRate(path.join(inside, 'out.wav'))).toBe('44100');
  });

  it('probe the file the check found', async () => {
    const probed = await runAfterSwap('ffprobe', [
      ...['-show_entries', 'stream=sample_rate', '-of', 'csv=p=0'],
      path.join(sub, 'a.wav'),
    ]);
    expect(probed).toBe('44100');
  });

  it('write into the folder the check found, never outside', async () => {
    await runAfterSwap('ffmpeg', ['-i', path.join(inside, 'source.wav'), path.join(sub, 'out.wav')]);
    // Only the file made in the setup may be there. The output turns up in "aside" instead,
    // because that is the checked folder under its new name.
    expect(await fs.readdir(outside)).toEqual(['a.wav']);
    expect(sampleRate(path.join(aside, 'out.wav'))).toBe('22050');
  });
});

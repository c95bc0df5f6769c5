/*
 * Runs the `plain` call on real pictures and reads the files it answers with back through sharp.
 * The sources are made once, by sharp, FFmpeg and heif-enc, in a folder of the host's temporary
 * folder, and the tests share them and the host. Copies kept by one test therefore stay for the
 * later ones. The cases cover size and turning, the HEIC and BMP routes, a huge file, reuse of
 * kept copies and refusals.
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeValue } from '../../src/platform/values';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { PICTURES_CHANNEL } from './picturesChannel';

/**
 * `spawnSync` does not throw when the program is missing but sets `error`, so this asks only
 * whether heif-enc could be started.
 */
const canEncodeHeif = spawnSync('heif-enc', ['--version']).error === undefined;

let host: TempHost;
let dir: string;
const file = (name: string) => path.join(dir, name);
beforeAll(async () => {
  host = await createTempHost();
  dir = path.join(host.services.folders.temporary, 'pictures-in');
  await fs.mkdir(dir, { recursive: true });
  const solid = (width: number, height: number, background: string) =>
    sharp({ create: { width, height, channels: 3, background } });
  // 401 × 301 stored a quarter turned by its EXIF orientation: upright 301 × 401.
  await solid(401, 301, '#c03030').jpeg().withMetadata({ orientation: 6 }).toFile(file('turned.jpg'));
  await sharp({
    create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } },
  })
    .png()
    .toFile(file('clear.png'));
  // Five frames, so that the answer has to settle on one of them.
  spawnSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=120x80:rate=5:duration=1',
    file('moving.gif'),
  ]);
  // Both sides are odd, so `even` has something to round: 33 × 21 becomes 32 × 20.
  spawnSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=white:size=33x21',
    '-frames:v',
    '1',
    file('odd.bmp'),
  ]);
  if (canEncodeHeif) {
    await solid(640, 480, '#3030c0').png().toFile(file('source.png'));
    spawnSync('heif-enc', ['-q', '60', '-o', file('photo.heic'), file('source.png')]);
  }
  await fs.writeFile(file('notes.jpg'), 'not a picture at all');
  // Opening a pipe for reading normally waits for a writer; the refusal test relies on the
  // non-blocking open to get past that.
  spawnSync('mkfifo', [file('pipe.png')]);
});
afterAll(() => host.dispose());

/**
 * `host` is read when a test calls this, after `beforeAll` has set it.
 */
const plain = (args: BridgeValue) =>
  host.services.registry.invoke(PICTURES_CHANNEL, 'plain', args) as Promise<{
    path: string;
    width: number;
    height: number;
  }>;

async function facts(picture: string) {
  const meta = await sharp(picture).metadata();
  return {
    format: meta.format,
    width: meta.width,
    height: meta.height,
    alpha: meta.hasAlpha,
    orientation: meta.orientation,
  };
}

describe('plain pictures for FFmpeg', () => {
  // The upright 301 × 401 in a 150 × 150 box scales by 150/401, and 301 × 150/401 ≈ 112.6 rounds
  // to 113. The GIF is smaller than its box, so the scale stops at 1.
  it.each([
    { name: 'turned.jpg', args: { even: true }, want: { width: 300, height: 400, alpha: false } },
    {
      name: 'turned.jpg',
      args: { width: 150, height: 150 },
      want: { width: 113, height: 150, alpha: false },
    },
    {
      name: 'clear.png',
      args: { width: 150, height: 1000 },
      want: { format: 'png', width: 150, height: 100, alpha: true },
    },
    {
      name: 'moving.gif',
      args: { width: 1280, height: 720 },
      want: { format: 'png', width: 120, height: 80 },
    },
    { name: 'odd.bmp', args: { even: true }, want: { width: 32, height: 20 } },
  ])('$name with $args: upright, fitted, never enlarged', async ({ name, args, want }) => {
    const reply = await plain({ path: file(name), ...args });
    expect(reply.path.startsWith(path.join(host.services.folders.temporary, 'plain_pictures') + '/')).toBe(
      true,
    );
    const got = await facts(reply.path);
    expect(got).toMatchObject(want);
    expect(['jpeg', 'png']).toContain(got.format);
    // A tag of 6 left on pixels already turned would make a viewer turn them again; no tag counts
    // as 1.
    expect(got.orientation ?? 1).toBe(1);
    expect([reply.width, reply.height]).toEqual([got.width, got.height]);
  });

  it.skipIf(!canEncodeHeif)('decodes a HEIC through its JPEG copy', async () => {
    const reply = await plain({ path: file('photo.heic'), width: 320, height: 320 });
    expect(await facts(reply.path)).toMatchObject({ width: 320, height: 240 });
  });

  it('reads a picture of over 2 GiB as it decodes it rather than into memory', async () => {
    // A real JPEG with 2.5 GiB of nothing after it, in a sparse file.
    const big = file('huge.jpg');
    await fs.copyFile(file('turned.jpg'), big);
    // Lengthening by `truncate` leaves a hole that reads as zeros, and the JPEG's own data still
    // comes first.
    await fs.truncate(big, 2.5 * 2 ** 30);
    const reply = await plain({ path: big, width: 100, height: 100 });
    expect(await facts(reply.path)).toMatchObject({ width: 75, height: 100 });
    await fs.rm(big);
  });

  it('keeps one copy per file, version and box', async () => {
    const first = await plain({ path: file('turned.jpg'), width: 100, height: 100 });
    // The name is a hash of the request, so an equal path alone would not show reuse; the
    // unchanged time shows that the copy was not written again.
    const { mtimeMs } = await fs.stat(first.path);
    expect((await plain({ path: file('turned.jpg'), width: 100, height: 100 })).path).toBe(first.path);
    expect((await fs.stat(first.path)).mtimeMs).toBe(mtimeMs);
    // Height limits both boxes, so the picture comes out 75 × 100 either way; the path differs
    // because the box itself is part of the key.
    expect((await plain({ path: file('turned.jpg'), width: 101, height: 100 })).path).not.toBe(first.path);
  });

  // The paths are functions because this table is built before `beforeAll` sets `dir`.
  it.each([
    ['an empty path', () => '', /"path" must be a text/],
    ['text named .jpg', () => file('notes.jpg'), /not a picture/],
    ['a missing file', () => file('gone.png'), /ENOENT/],
    ['a named pipe that nothing writes to', () => file('pipe.png'), /not a file/],
    ['a path outside the folders', () => '/etc/passwd', /refused|outside|EACCES/i],
  ])('refuses %s', async (_what, target, error) => {
    await expect(plain({ path: target() })).rejects.toThrow(error);
  });
});

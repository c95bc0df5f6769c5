/*
 * Asks the media library channel of a temporary host for thumbnails and viewable copies, then
 * measures the answers with sharp. Requests go through the host's registry by method name, with a
 * picture named either by a path or by an id taken from the channel's own listing. Each group
 * builds one host before its tests and disposes of it afterwards, so files and cached answers from
 * one test are still there for the next. The groups that need HEIC pictures are skipped where the
 * encoder or the sample folder is absent.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeClip } from '../../src/ffmpeg/testing/clips';
import type { BridgeMap, BridgeValue } from '../../src/platform/values';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { MEDIA_LIBRARY_CHANNEL } from './mediaLibraryChannel';

/** HEIC and HEIF pictures from real phones, read where they lie. */
const REAL_HEIF = new URL('../../../shared/real-media/exif-samples/heic', import.meta.url).pathname;
/**
 * `spawnSync` sets `error` when the program cannot be started at all, so this asks whether
 * heif-enc is installed and ignores its exit code.
 */
const canEncodeHeif = spawnSync('heif-enc', ['--version']).error === undefined;

async function writeJpeg(file: string, width: number, height: number, colour: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toFile(file);
}

/** A small real HEIC picture, encoded by libheif from a PNG. */
async function writeHeic(file: string, work: string, width: number, height: number): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const png = path.join(work, 'source.png');
  await sharp({ create: { width, height, channels: 3, background: '#c04020' } })
    .png()
    .toFile(png);
  // The status is null when the encoder could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well as an ordinary failure.
  const run = spawnSync('heif-enc', ['-q', '60', png, '-o', file]);
  await fs.rm(png);
  if (run.status !== 0) throw new Error(`heif-enc failed: ${String(run.stderr)}`);
}

/** The host's debug lines written while `run` runs. */
async function debugLinesOf(run: () => Promise<unknown>): Promise<string[]> {
  // The lines are returned only when `run` succeeds; a failed expectation inside it still passes
  // through the `finally` and then reaches the test.
  const lines: string[] = [];
  const quiet = process.env.NOLVA_QUIET;
  delete process.env.NOLVA_QUIET;
  // Replaces the real write, so the lines are collected and not printed. Answering true tells the
  // writer that the stream can take more.
  const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    lines.push(String(chunk));
    return true;
  });
  try {
    await run();
  } finally {
    spy.mockRestore();
    // Put back only if it was set: assigning undefined to an environment variable would store the
    // text "undefined".
    if (quiet !== undefined) process.env.NOLVA_QUIET = quiet;
  }
  return lines;
}

describe('thumbnails of files named by their path', () => {
  let host: TempHost;
  beforeAll(async () => {
    host = await createTempHost();
  });
  afterAll(() => host.dispose());
  const call = (method: string, args: BridgeValue) =>
    host.services.registry.invoke(MEDIA_LIBRARY_CHANNEL, method, args);
  const documents = () => host.services.folders.documents;

  it('makes a video whose name holds "%" small too, through FFmpeg', async () => {
    const folder = path.join(documents(), 'camera_roll');
    await fs.mkdir(folder, { recursive: true });
    const video = path.join(folder, 'Sale 50% off %{.%}..mp4');
    await fs.rename(await makeClip(folder, 'h264'), video);
    const thumbnail = (await call('fileThumbnail', { path: video, size: 120 })) as Uint8Array;
    expect(thumbnail).toBeInstanceOf(Uint8Array);
    expect(await sharp(thumbnail).metadata()).toMatchObject({ format: 'jpeg', width: 120 });
  });

  it('makes a camera photo small at the asked width, and a new one when the file changes', async () => {
    const photo = path.join(documents(), 'camera_roll', 'big.jpg');
    await writeJpeg(photo, 1600, 1200, '#204080');
    const first = (await call('fileThumbnail', { path: photo, size: 300 })) as Uint8Array;
    // 300 / 1600 is 0.1875, and 1200 × 0.1875 gives the height of 225.
    expect(await sharp(first).metadata()).toMatchObject({ width: 300, height: 225, format: 'jpeg' });

    // Asked again it comes from the disk cache: the same bytes, though the picture is now noise of
    // the same size and time, which no decoder could have made them from.
    const { size, mtimeMs } = await fs.stat(photo);
    const head = (await fs.readFile(photo)).subarray(0, 64);
    // The first 64 bytes stay and the rest is filled with ones up to the old length, so the size
    // cannot give the change away.
    await fs.writeFile(photo, Buffer.concat([head, Buffer.alloc(size - head.length, 1)]));
    // Must come after the write, which sets a new modification time. `utimes` takes seconds, hence
    // the division by 1000.
    await fs.utimes(photo, mtimeMs / 1000, mtimeMs / 1000);
    expect(await call('fileThumbnail', { path: photo, size: 300 })).toEqual(first);

    await writeJpeg(photo, 800, 1200, '#208040');
    // Five seconds ahead, so the time differs from the earlier version's even if both writes fall
    // close together.
    await fs.utimes(photo, new Date(), new Date(Date.now() + 5000));
    const changed = (await call('fileThumbnail', { path: photo, size: 120 })) as Uint8Array;
    // The size bounds the longer side: 120 / 1200 is 0.1, which makes the 800 wide picture 80
    // wide.
    expect(await sharp(changed).metadata()).toMatchObject({ width: 80, height: 120 });
  });

  it.each([
    ['a path outside the folders', () => '/etc/hostname', /outside/],
    ['a file that is not a picture', () => path.join(documents(), 'notes.txt'), null],
    ['a missing file', () => path.join(documents(), 'gone.jpg'), null],
  ])('answers nothing for %s', async (_name, file, refused) => {
    await fs.writeFile(path.join(documents(), 'notes.txt'), 'not a picture');
    const answer = call('fileThumbnail', { path: file(), size: 300 });
    // A path outside the folders must fail loudly, while an unreadable or missing file inside them
    // is an ordinary null. The table holds functions because `documents()` needs the host, which
    // does not exist yet when the table is built.
    if (refused) await expect(answer).rejects.toThrow(refused);
    else expect(await answer).toBeNull();
  });

  it('remembers a picture it could not decode, and logs it once while the file stays the same', async () => {
    const broken = path.join(documents(), 'camera_roll', 'broken.heic');
    // A HEIC header and nothing a decoder can use.
    const header = Buffer.from('0000001c6674797068656963000000006d69663168656963', 'hex');
    // This write creates no folder, so `camera_roll` must already exist, as the tests above leave
    // it.
    await fs.writeFile(broken, Buffer.concat([header, Buffer.alloc(4096, 7)]));
    const lines = await debugLinesOf(async () => {
      for (let i = 0; i < 5; i++) expect(await call('fileThumbnail', { path: broken, size: 300 })).toBeNull();
      expect(await call('fileThumbnail', { path: broken, size: 120 })).toBeNull();
      for (let i = 0; i < 3; i++) expect(await call('viewable', { path: broken })).toBeNull();
    });
    // Six thumbnail calls at two sizes give one line, so the remembered failure belongs to the
    // file and not to the size asked for. The three `viewable` calls have a line of their own.
    expect(lines.filter((l) => l.includes('no thumbnail of'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('no viewable copy of'))).toHaveLength(1);

    // A new version of the file is tried afresh.
    await fs.appendFile(broken, Buffer.alloc(16));
    const later = await debugLinesOf(() => call('fileThumbnail', { path: broken, size: 300 }));
    expect(later.filter((l) => l.includes('no thumbnail of'))).toHaveLength(1);
  });
});

describe.skipIf(!canEncodeHeif)('HEIC pictures made here with libheif', () => {
  let host: TempHost;
  let list: BridgeMap[];
  beforeAll(async () => {
    host = await createTempHost();
    await writeHeic(
      path.join(host.services.folders.phone, 'DCIM', 'Camera', 'IMG_0001.HEIC'),
      host.root,
      400,
      240,
    );
    // Listed after the picture is written, so that it is in the list; the test below takes its id
    // from here.
    list = (await call('items', {})) as BridgeMap[];
  });
  afterAll(() => host.dispose());
  const call = (method: string, args: BridgeValue) =>
    host.services.registry.invoke(MEDIA_LIBRARY_CHANNEL, method, args);

  it('gives a phone HEIC a thumbnail and a JPEG copy to view', async () => {
    expect(list).toHaveLength(1);
    const heic = list[0];
    expect(heic).toMatchObject({ kind: 'photo', mime: 'image/heic' });
    expect(await call('assets', {})).toMatchObject([{ title: 'IMG_0001.HEIC', width: 400, height: 240 }]);
    const thumbnail = (await call('thumbnail', { uri: heic.id, size: 100 })) as Uint8Array;
    expect(await sharp(thumbnail).metadata()).toMatchObject({ format: 'jpeg', width: 100, height: 60 });

    // The thumbnail's decode is not kept; only viewing keeps a copy.
    const copies = path.join(host.services.folders.temporary, 'jpeg_copies');
    // The folder may not exist before the first copy is made; a failed read then counts as no
    // copies.
    const kept = async () =>
      ((await fs.readdir(copies, { recursive: true }).catch(() => [])) as string[]).filter((n) =>
        n.endsWith('.jpg'),
      );
    expect(await kept()).toEqual([]);
    const view = (await call('viewable', { uri: heic.id })) as string;
    expect(await kept()).toHaveLength(1);
    // With the separator added, a sibling folder whose name merely begins the same way does not
    // pass.
    expect(view.startsWith(host.services.folders.temporary + path.sep)).toBe(true);
    expect(await sharp(view).metadata()).toMatchObject({ format: 'jpeg', width: 400, height: 240 });
    // One copy per version of the file: asked again, the same file, not made anew.
    const made = (await fs.stat(view)).mtimeMs;
    expect(await call('viewable', { uri: heic.id })).toBe(view);
    // An equal path alone would also fit a copy written again in place; the unchanged time rules
    // that out.
    expect((await fs.stat(view)).mtimeMs).toBe(made);
  });

  it('answers the file itself for a picture the browser draws', async () => {
    const jpeg = path.join(host.services.folders.documents, 'plain.jpg');
    await writeJpeg(jpeg, 40, 30, '#808080');
    expect(await call('viewable', { path: jpeg })).toBe(jpeg);
  });
});

describe.skipIf(!existsSync(REAL_HEIF))('HEIC and HEIF pictures from real phones', () => {
  let host: TempHost;
  beforeAll(async () => {
    // The sample folder itself serves as the phone folder, so tests in this group must only read
    // from it.
    host = await createTempHost({ phone: REAL_HEIF });
  });
  afterAll(() => host.dispose());
  const call = (method: string, args: BridgeValue) =>
    host.services.registry.invoke(MEDIA_LIBRARY_CHANNEL, method, args);

  it.each([
    ['IMG_5195.HEIC', 'portrait', [2566, 3313]],
    ['samplefilehub.heif', 'landscape', [640, 426]],
  ])('draws %s as a %s thumbnail and views it as a whole JPEG', async (name, shape, [width, height]) => {
    const list = (await call('items', {})) as BridgeMap[];
    const item = list.find((i) => i.name === name) as BridgeMap;
    const thumbnail = (await call('thumbnail', { uri: item.id, size: 300 })) as Uint8Array;
    const small = await sharp(thumbnail).metadata();
    // The longer side is the one held to 300: 2566 × 3313 comes out about 232 wide and 300 high,
    // 640 × 426 as 300 wide and about 200 high.
    expect(Math.max(small.width ?? 0, small.height ?? 0)).toBe(300);
    expect((small.width ?? 0) > (small.height ?? 0) ? 'landscape' : 'portrait').toBe(shape);
    const view = (await call('viewable', { uri: item.id })) as string;
    expect(await sharp(view).metadata()).toMatchObject({ format: 'jpeg', width, height });
    const asset = ((await call('assets', {})) as BridgeMap[]).find((a) => a.title === name);
    // The listing must report the same upright sides as the decoded JPEG; swapped sides would fail
    // here.
    expect(asset).toMatchObject({ width, height });
  });
});

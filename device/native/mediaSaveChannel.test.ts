import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeClip } from '../../src/ffmpeg/testing/clips';
import { videoCodec } from '../../src/ffmpeg/probes';
import type { BridgeValue } from '../../src/platform/values';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { relativeFolder } from './mediaSaveChannel';

let host: TempHost;
let phone: string;
let source: string;
beforeEach(async () => {
  host = await createTempHost();
  phone = host.services.folders.phone;
  source = path.join(host.services.folders.temporary, 'a.jpg');
  await fs.writeFile(source, 'jpeg');
});
afterEach(() => host.dispose());

const call = (method: string, args: BridgeValue) =>
  host.platform.channels.invoke('kestrovane/media_save', method, args);

describe('relativeFolder', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['Music', 'Music'],
    ['Music//Nolva/', 'Music/Nolva'],
  ])('takes %j as %j', (value, folder) => {
    expect(relativeFolder(value)).toBe(folder);
  });

  it.each(['/etc', '../x', 'a/../../b', 'a/./b', 'a\\b', 'a\u0000b', 7])('refuses %j', (value) => {
    expect(() => relativeFolder(value as BridgeValue)).toThrow(TypeError);
  });
});

describe('saving into the phone folder', () => {
  it('gives every save of one name its own file, even at the same moment', async () => {
    const names = await Promise.all(
      [1, 2, 3].map(() => call('saveNolvaSuite', { path: source, name: 'a.jpg', mime: 'image/jpeg' })),
    );
    expect([...names].sort()).toEqual(['a (2).jpg', 'a (3).jpg', 'a.jpg']);
    expect(
      (await fs.readdir(path.join(phone, 'Download/NolvaSuite'), { withFileTypes: false })).sort(),
    ).toEqual(['a (2).jpg', 'a (3).jpg', 'a.jpg']);
  });

  it('never follows a link inside the phone folder out of it', async () => {
    await fs.symlink(host.services.folders.documents, path.join(phone, 'Escape'));
    await expect(
      call('saveAs', { path: source, name: 'a.jpg', mime: 'image/jpeg', relativePath: 'Escape' }),
    ).rejects.toThrow(/outside/);
    expect(
      await call('saveAudio', { path: source, name: 'a.m4a', mime: 'audio/mp4', relativePath: 'Escape/x' }),
    ).toBe(false);
    expect(await fs.readdir(host.services.folders.documents)).toEqual([]);
  });

  it('reads only files inside the app folders or the phone folder', async () => {
    await expect(
      call('saveAs', { path: '/etc/passwd', name: 'p', mime: 'text/plain', relativePath: '' }),
    ).rejects.toThrow(/outside/);
    expect(await call('saveNolvaSuite', { path: '/etc/passwd', name: 'p', mime: 'text/plain' })).toBeNull();
  });

  it('makes a name with separators into one safe file name', async () => {
    expect(await call('saveNolvaSuite', { path: source, name: '../../x/y.jpg', mime: 'image/jpeg' })).toBe(
      '.._.._x_y.jpg',
    );
  });

  it('lists the folders a file can go into, hidden ones left out', async () => {
    await Promise.all(
      ['Music', 'DCIM/Camera', '.thumbnails'].map((d) => fs.mkdir(path.join(phone, d), { recursive: true })),
    );
    await fs.writeFile(path.join(phone, 'note.txt'), '');
    expect(await call('folders', {})).toEqual(['DCIM', 'Music']);
    expect(await call('folders', { relativePath: 'DCIM' })).toEqual(['Camera']);
    expect(await call('folders', { relativePath: 'Nothing/Here' })).toEqual([]);
  });
});

describe('toH264', () => {
  it('converts a VP9 video into H.264 at the output path', async () => {
    const input = await makeClip(host.services.folders.temporary, 'vp9');
    const output = path.join(host.services.folders.temporary, 'camera', 'out.mp4');
    await fs.mkdir(path.dirname(output), { recursive: true });
    expect(await call('toH264', { input, output })).toBe(true);
    expect(await videoCodec(output)).toBe('h264');
    expect(await fs.readdir(path.dirname(output))).toEqual(['out.mp4']);
  });

  it('answers false and leaves nothing for a file FFmpeg cannot read', async () => {
    const output = path.join(host.services.folders.temporary, 'out.mp4');
    expect(await call('toH264', { input: source, output })).toBe(false);
    await expect(fs.stat(output)).rejects.toThrow();
    expect(await fs.readdir(host.services.folders.temporary)).toEqual(['a.jpg']);
  });

  it('writes no file through a link planted at a working name beside the output', async () => {
    const input = await makeClip(host.services.folders.temporary, 'vp9');
    const output = path.join(host.services.folders.temporary, 'out.mp4');
    const outside = path.join(host.root, 'outside.mp4');
    // The old working name, and the name a run would take next to the output.
    await fs.symlink(outside, `${output}.part`);
    expect(await call('toH264', { input, output })).toBe(true);
    await expect(fs.lstat(outside)).rejects.toThrow();
    expect((await fs.lstat(output)).isFile()).toBe(true);
    expect(await videoCodec(output)).toBe('h264');
  });

  it('refuses paths outside the app folders', async () => {
    await expect(call('toH264', { input: source, output: '/tmp/elsewhere.mp4' })).rejects.toThrow(/outside/);
  });
});

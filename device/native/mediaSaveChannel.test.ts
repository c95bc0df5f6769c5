/*
 * Tests the media save channel on a temporary host: copies into the phone folder, the folder
 * listing and the conversion to H.264. Every test starts with a new host and one small source
 * file, and most call the channel by method name. Two race tests instead plug in a guard that
 * swaps a folder for a link after its n-th check, and raise n round by round until a run ends
 * before the swap is due. Every check the run makes is thus followed by a swap once.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeClip } from '../../src/ffmpeg/testing/clips';
import { videoCodec } from '../../src/ffmpeg/probes';
import type { BridgeValue } from '../../src/platform/values';
import { ChannelRegistry } from '../bridge/registry';
import { PathGuard } from '../ports/pathGuard';
import { RacedGuard } from '../testing/racedGuard';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { installMediaSaveChannel, PhoneWriter, relativeFolder } from './mediaSaveChannel';

/**
 * A guard whose answer is stale by the time it is used: right after its n-th check, the folder
 * `moved` is moved out to `aside` with what it holds and a link to it put in its place.
 */
class MovingGuard extends PathGuard {
  /**
   * Checks left until the move; 0 means disarmed. A value still above 0 after a run tells that the
   * run made fewer checks than that.
   */
  moveAfter = 0;

  constructor(
    roots: string[],
    private readonly moved: string,
    private readonly aside: string,
  ) {
    super(roots);
  }

  /**
   * The real path is worked out before the move, so the caller receives an answer that was right
   * when checked and now leads through the link. A refused path throws before it is counted.
   */
  override async check(requested: unknown): Promise<string> {
    const real = await super.check(requested);
    // With `moveAfter` at 2, the first check leaves 1 and moves nothing, the second reaches 0 and
    // moves the folder, and later checks stop at the first condition.
    if (this.moveAfter > 0 && --this.moveAfter === 0) {
      // The rename has to come first: the link can only be made once the name is free.
      await fs.rename(this.moved, this.aside);
      await fs.symlink(this.aside, this.moved);
    }
    return real;
  }
}

let host: TempHost;
let phone: string;
let source: string;
beforeEach(async () => {
  host = await createTempHost();
  phone = host.services.folders.phone;
  source = path.join(host.services.folders.temporary, 'a.jpg');
  // Saving copies bytes without decoding them, so this need not be a real picture. The conversion
  // tests also use it as input FFmpeg cannot read.
  await fs.writeFile(source, 'jpeg');
});
afterEach(() => host.dispose());

const call = (method: string, args: BridgeValue) =>
  host.platform.channels.invoke('kestrovane/media_save', method, args);

describe('relativeFolder', () => {
  // Empty segments are dropped: "Music//Nolva/" splits into "Music", "", "Nolva" and "", and the
  // two that remain are joined again.
  it.each([
    [undefined, ''],
    ['', ''],
    ['Music', 'Music'],
    ['Music//Nolva/', 'Music/Nolva'],
  ])('takes %j as %j', (value, folder) => {
    expect(relativeFolder(value)).toBe(folder);
  });

  // "/etc" fails on its leading slash, the backslash and the NUL on the character test, 7 on its
  // type, and the other three on a "." or ".." segment.
  it.each(['/etc', '../x', 'a/../../b', 'a/./b', 'a\\b', 'a\u0000b', 7])('refuses %j', (value) => {
    expect(() => relativeFolder(value as BridgeValue)).toThrow(TypeError);
  });
});

describe('saving into the phone folder', () => {
  // Several saves can see "a.jpg" free at once. One rename wins, the others get EEXIST and ask for
  // the next free name.
  it('gives every save of one name its own file, even at the same moment', async () => {
    const names = await Promise.all(
      [1, 2, 3].map(() => call('saveNolvaSuite', { path: source, name: 'a.jpg', mime: 'image/jpeg' })),
    );
    // Which save gets which name is open, so the names are sorted; a space sorts before a dot,
    // which puts "a (2).jpg" ahead of "a.jpg".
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
    // `saveAudio` turns the refusal into false where `saveAs` passes it on. The folder "x" would
    // have to be created behind the link, so the documents folder must still be empty afterwards.
    expect(
      await call('saveAudio', { path: source, name: 'a.m4a', mime: 'audio/mp4', relativePath: 'Escape/x' }),
    ).toBe(false);
    expect(await fs.readdir(host.services.folders.documents)).toEqual([]);
  });

  it('reads only files inside the app folders or the phone folder', async () => {
    // The empty folder is a valid target, the phone folder itself, so the refusal here comes from
    // the source path.
    await expect(
      call('saveAs', { path: '/etc/passwd', name: 'p', mime: 'text/plain', relativePath: '' }),
    ).rejects.toThrow(/outside/);
    expect(await call('saveNolvaSuite', { path: '/etc/passwd', name: 'p', mime: 'text/plain' })).toBeNull();
  });

  it('refuses a pipe as its source rather than waiting on it', async () => {
    const pipe = path.join(host.services.folders.temporary, 'pipe.jpg');
    // Opening a pipe for reading normally waits for a writer. The save opens it with O_NONBLOCK,
    // gets a descriptor at once and then finds that it is no plain file.
    execFileSync('mkfifo', [pipe]);
    await expect(
      call('saveAs', { path: pipe, name: 'a.jpg', mime: 'image/jpeg', relativePath: 'DCIM' }),
    ).rejects.toThrow(/Not a file/);
  });

  it('makes a name with separators into one safe file name', async () => {
    // Each of the three slashes becomes an underscore while the dots stay, so no ".." is left as a
    // path segment of its own.
    expect(await call('saveNolvaSuite', { path: source, name: '../../x/y.jpg', mime: 'image/jpeg' })).toBe(
      '.._.._x_y.jpg',
    );
  });

  it('lists the folders a file can go into, hidden ones left out', async () => {
    await Promise.all(
      ['Music', 'DCIM/Camera', '.thumbnails'].map((d) => fs.mkdir(path.join(phone, d), { recursive: true })),
    );
    await fs.writeFile(path.join(phone, 'note.txt'), '');
    // Only direct subfolders are named: "Camera" lies one level down, and "note.txt" is no folder.
    expect(await call('folders', {})).toEqual(['DCIM', 'Music']);
    expect(await call('folders', { relativePath: 'DCIM' })).toEqual(['Camera']);
    expect(await call('folders', { relativePath: 'Nothing/Here' })).toEqual([]);
  });
});

describe('saving while a folder is swapped for an outside link', () => {
  let outside: string;
  let swapped: string;

  /** The folder `swapped` and the outside folder as they were: one file each named a.jpg. */
  async function resetFolders(): Promise<void> {
    // If `swapped` is still a link from the last round, `fs.rm` removes the link and not the
    // folder behind it.
    await fs.rm(swapped, { recursive: true, force: true });
    await fs.rm(outside, { recursive: true, force: true });
    await fs.mkdir(swapped, { recursive: true });
    await fs.mkdir(outside);
    // Both files share one name, so the path works before and after the swap, and the content
    // tells which file was read.
    await fs.writeFile(path.join(swapped, 'a.jpg'), 'jpeg');
    await fs.writeFile(path.join(outside, 'a.jpg'), 'secret');
  }

  async function phoneFiles(): Promise<Map<string, string>> {
    const files = new Map<string, string>();
    for (const entry of await fs.readdir(phone, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      files.set(path.relative(phone, file), await fs.readFile(file, 'utf8'));
    }
    return files;
  }

  it.each([
    ['the source folder', 'tmp'],
    ['the target folder', 'phone'],
  ] as const)('%s: nothing is read or written outside, whichever check it follows', async (_name, side) => {
    outside = path.join(host.root, 'outside');
    swapped = side === 'tmp' ? path.join(host.services.folders.temporary, 'src') : path.join(phone, 'DCIM');
    const folders = [host.services.folders.temporary, phone];
    const raced = new RacedGuard(side === 'tmp' ? folders : [phone], swapped, outside);
    // The writer takes one guard for the source and another for the phone folder. Only one of them
    // is raced, so n counts the checks of that side alone.
    const writer =
      side === 'tmp'
        ? new PhoneWriter({ ...host.services, guard: raced }, new PathGuard([phone]))
        : new PhoneWriter(host.services, raced);
    const from = side === 'tmp' ? path.join(swapped, 'a.jpg') : source;
    let swaps = 0;
    // The loop has no fixed end. If a save made three checks, rounds 1 to 3 would swap and round 4
    // would leave the loop.
    for (let n = 1; ; n++) {
      await resetFolders();
      raced.swapAfter = n;
      // A rejection is kept as a value, since a round may end either way: with a saved name, or
      // with an EACCES error.
      const saved = await writer.save(from, 'DCIM', 'b.jpg').catch((error: unknown) => error);
      if (raced.swapAfter > 0) break;
      swaps++;
      if (typeof saved !== 'string') expect(saved).toMatchObject({ code: 'EACCES' });
      // Neither "b.jpg" nor a working file may have landed outside.
      expect((await fs.readdir(outside)).sort()).toEqual(['a.jpg']);
      expect(await fs.readFile(path.join(outside, 'a.jpg'), 'utf8')).toBe('secret');
      expect([...(await phoneFiles()).values()]).not.toContain('secret');
    }
    raced.swapAfter = 0;
    // Without this the test would pass even if no swap had ever happened.
    expect(swaps).toBeGreaterThan(0);
  });
});

describe('toH264', () => {
  it('converts a VP9 video into H.264 at the output path', async () => {
    const input = await makeClip(host.services.folders.temporary, 'vp9');
    const output = path.join(host.services.folders.temporary, 'camera', 'out.mp4');
    // The conversion does not create the output's folder, and its working file is written there
    // too.
    await fs.mkdir(path.dirname(output), { recursive: true });
    expect(await call('toH264', { input, output })).toBe(true);
    expect(await videoCodec(output)).toBe('h264');
    expect(await fs.readdir(path.dirname(output))).toEqual(['out.mp4']);
  });

  it('answers false and leaves nothing for a file FFmpeg cannot read', async () => {
    const output = path.join(host.services.folders.temporary, 'out.mp4');
    expect(await call('toH264', { input: source, output })).toBe(false);
    await expect(fs.stat(output)).rejects.toThrow();
    // The listing includes hidden names, so this also shows that the ".h264-" working file was
    // removed.
    expect(await fs.readdir(host.services.folders.temporary)).toEqual(['a.jpg']);
  });

  it('writes no file through a link planted at a working name beside the output', async () => {
    const input = await makeClip(host.services.folders.temporary, 'vp9');
    const output = path.join(host.services.folders.temporary, 'out.mp4');
    // Nothing exists at the link's end, so a write through the link would create this file and the
    // `lstat` below would find it.
    const outside = path.join(host.root, 'outside.mp4');
    // The old working name, and the name a run would take next to the output.
    await fs.symlink(outside, `${output}.part`);
    expect(await call('toH264', { input, output })).toBe(true);
    await expect(fs.lstat(outside)).rejects.toThrow();
    expect((await fs.lstat(output)).isFile()).toBe(true);
    expect(await videoCodec(output)).toBe('h264');
  });

  it('renames nothing outside when the output folder is moved out for a link, whichever check it follows', async () => {
    const input = await makeClip(host.services.folders.temporary, 'vp9');
    const folder = path.join(host.services.folders.temporary, 'camera');
    const aside = path.join(host.root, 'aside');
    const guard = new MovingGuard([host.services.folders.temporary], folder, aside);
    // A registry of its own gives these handlers the moving guard and leaves the host's registry
    // as it is.
    const services = { ...host.services, guard, registry: new ChannelRegistry() };
    installMediaSaveChannel(services);
    let moves = 0;
    for (let n = 1; ; n++) {
      await fs.rm(folder, { recursive: true, force: true });
      await fs.rm(aside, { recursive: true, force: true });
      await fs.mkdir(folder);
      guard.moveAfter = n;
      const output = path.join(folder, 'out.mp4');
      const converted = await services.registry
        .invoke('kestrovane/media_save', 'toH264', { input, output })
        .catch((error: unknown) => error);
      if (guard.moveAfter > 0) break;
      moves++;
      // The call may answer false or reject, but it must not report success for a folder that was
      // moved away.
      expect(converted).not.toBe(true);
      await expect(fs.lstat(path.join(aside, 'out.mp4'))).rejects.toMatchObject({ code: 'ENOENT' });
    }
    guard.moveAfter = 0;
    // The conversion checks input and output before FFmpeg starts, so at least two rounds must
    // have moved the folder.
    expect(moves).toBeGreaterThan(1);
  });

  it('refuses paths outside the app folders', async () => {
    // Both paths are checked before any work begins, and a refusal there rejects the call instead
    // of answering false.
    await expect(call('toH264', { input: source, output: '/tmp/elsewhere.mp4' })).rejects.toThrow(/outside/);
  });
});

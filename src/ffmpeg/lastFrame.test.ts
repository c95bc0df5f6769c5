/*
 * Runs lastFrame with real FFmpeg in a temporary host and checks the path it answers, the files
 * left on disk and the number of FFmpeg runs. Two caches are in play: promises kept in memory by
 * video path, and pictures kept on disk. The setup empties the first before each test, and a test
 * empties it again when it wants the disk to be consulted. Failures reach the caller only as null,
 * so their cause is read from the captured debug lines.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { joinPath } from '../platform/paths';
import { forgetLastFramesForTests, lastFrame } from './lastFrame';
import { makeClip } from './testing/clips';

let host: TempHost;
let dir: string;
let frames: string;
beforeEach(async () => {
  host = await createTempHost();
  dir = host.services.folders.temporary;
  frames = joinPath(dir, 'camera_frames');
  // The map belongs to the module and not to the host, so making a new host does not empty it.
  forgetLastFramesForTests();
  captureDebugLines();
});
afterEach(async () => {
  captureDebugLines(false);
  await host.dispose();
});

/**
 * FF D8 is the start-of-image marker that opens a JPEG.
 */
const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8;
/**
 * The spy counts calls but still passes them on, so real pictures are made unless a test replaces
 * the implementation.
 */
const runs = () => vi.spyOn(host.services.ffmpeg, 'run');

async function widthOf(picture: string): Promise<number | undefined> {
  const probe = await host.platform.ffmpeg.probe([
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_streams',
    picture,
  ]);
  return JSON.parse(probe.output).streams[0]?.width;
}

describe('lastFrame', () => {
  it('writes a 720-wide JPEG named by path hash, size and time, leaving no partial file', async () => {
    const clip = await makeClip(dir, 'h264');
    const stat = (await host.platform.files.stat(clip))!;
    const picture = await lastFrame(clip);
    // Size and time are part of the name, so a video rewritten at the same path does not match the
    // picture of its older content.
    expect(picture).toMatch(new RegExp(`/camera_frames/[0-9a-f]+_${stat.size}_${stat.modifiedMs}\\.jpg$`));
    expect(isJpeg(await host.platform.files.readBytes(picture!))).toBe(true);
    expect(await widthOf(picture!)).toBe(720);
    // The full listing also shows that the ".part" sibling was moved to the final name and not
    // copied.
    expect(await fs.readdir(frames)).toEqual([picture!.split('/').at(-1)]);
  });

  it('takes the picture of the second try when the last second has no frame', async () => {
    // This clip has pictures for one second and sound for three, so seeking to one second before
    // the end finds no frame. The second try reads from the start, and "-update 1" overwrites the
    // same file with each frame until the last one remains.
    const clip = await makeClip(dir, 'lateVideo');
    const spy = runs();
    const picture = await lastFrame(clip);
    expect(picture).not.toBeNull();
    expect(spy).toHaveBeenCalledTimes(2);
    expect(spy.mock.calls[0][0]).toContain('-sseof');
    expect(spy.mock.calls[1][0]).not.toContain('-sseof');
    // Only the failed first try logs a line; the successful one returns before reaching the debug
    // call.
    expect(takeDebugLines()).toEqual([expect.stringMatching(/^last frame: /)]);
  });

  it('reuses a cached picture from an earlier run, but not an empty one', async () => {
    const clip = await makeClip(dir, 'h264');
    const picture = (await lastFrame(clip))!;
    // Emptying the map stands in for a new process: the next request has to find the picture
    // through its name on disk.
    forgetLastFramesForTests();
    const spy = runs();
    expect(await lastFrame(clip)).toBe(picture);
    expect(spy).not.toHaveBeenCalled();

    forgetLastFramesForTests();
    // A file of zero bytes fails the size check, so the picture is extracted again under the same
    // name. That is the only run the spy sees, since the first extraction came before it.
    await host.platform.files.writeBytes(picture, new Uint8Array());
    expect(await lastFrame(clip)).toBe(picture);
    expect(spy).toHaveBeenCalledTimes(1);
    expect((await host.platform.files.stat(picture))!.size).toBeGreaterThan(0);
  });

  it('shares one extraction between requests for the same path', async () => {
    const clip = await makeClip(dir, 'h264');
    const spy = runs();
    // Both calls happen before anything is awaited. The first stores its promise in the map
    // synchronously, so the second gets that same promise.
    const [a, b] = await Promise.all([lastFrame(clip), lastFrame(clip)]);
    expect(a).toBe(b);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('never takes a partial picture of an interrupted run as the cached one', async () => {
    const clip = await makeClip(dir, 'h264');
    // The run is stopped after FFmpeg began writing: what it wrote stays a sibling, then goes.
    vi.spyOn(host.services.ffmpeg, 'run').mockImplementation(async (args) => {
      // The last argument is the output, here the ".part" sibling. Both tries write these two
      // bytes and fail, and the finally block then removes the file.
      await host.platform.files.writeBytes(args.at(-1)!, new Uint8Array([0xff, 0xd8]));
      return { returnCode: 255, log: 'Exiting normally, received signal 15.', output: '', sessionId: 1 };
    });
    expect(await lastFrame(clip)).toBeNull();
    expect(await fs.readdir(frames)).toEqual([]);
  });

  it('answers nothing for a missing or unreadable video and tries again on the next request', async () => {
    const junk = joinPath(dir, 'junk.mp4');
    await host.platform.files.writeText(junk, 'not a video');
    expect(await lastFrame(joinPath(dir, 'missing.mp4'))).toBeNull();
    expect(await lastFrame(junk)).toBeNull();
    expect(takeDebugLines().every((l) => l.startsWith('last frame: '))).toBe(true);

    // The same path now holds a real video. A null still kept in the map would be answered again
    // here; lastFrame removes it in a callback registered before the caller's await, so it is gone
    // by now.
    await fs.copyFile(await makeClip(dir, 'h264'), junk);
    expect(await lastFrame(junk)).not.toBeNull();
  });
});

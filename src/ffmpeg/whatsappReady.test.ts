/*
 * Follows a clip through the decision to convert it: the codec is read first, and only a video
 * outside the accepted codecs reaches the host's conversion channel. Each test has its own
 * temporary host and an emptied debug buffer. The failure cases register their own handler on that
 * channel and expect the original path back, so a caller gets a usable path either way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { makeClip } from './testing/clips';
import { videoCodec } from './probes';
import { whatsappReady } from './whatsappReady';

let host: TempHost;
let dir: string;
beforeEach(async () => {
  host = await createTempHost();
  dir = host.services.folders.temporary;
  captureDebugLines();
});
afterEach(async () => {
  // Capturing is a module-wide switch, so it is turned off here, which also drops any lines left
  // over.
  captureDebugLines(false);
  await host.dispose();
});

const toH264Calls = () => vi.spyOn(host.platform.channels, 'invoke');

describe('whatsappReady', () => {
  it.each(['h264', 'sine'] as const)('leaves a %s file alone without asking the host', async (kind) => {
    const clip = await makeClip(dir, kind);
    // The spy covers the channels' whole `invoke`, not one method, and is set after the clip is
    // made so that only calls from then on count.
    const calls = toH264Calls();
    expect(await whatsappReady(clip)).toBe(clip);
    expect(calls).not.toHaveBeenCalled();
  });

  it('converts a VP9 video into a new H.264 file in the output folder', async () => {
    const clip = await makeClip(dir, 'vp9');
    const ready = await whatsappReady(clip);
    expect(ready).not.toBe(clip);
    expect(ready).toMatch(/\/camera\/\d+-\d+\.mp4$/);
    expect(await videoCodec(ready)).toBe('h264');
  });

  it.each([
    ['answers false', () => false],
    ['fails', () => Promise.reject(new Error('encoder gone'))],
  ])('keeps the VP9 path when the host %s', async (_case, answer) => {
    const clip = await makeClip(dir, 'vp9');
    // The two answers take different ways to the same result: false fails the `written === true`
    // test and falls through, while a rejection lands in the catch.
    host.services.registry.register('kestrovane/media_save', { toH264: answer });
    expect(await whatsappReady(clip)).toBe(clip);
  });

  it('writes a "to h264: " debug line when the conversion call fails', async () => {
    const clip = await makeClip(dir, 'vp9');
    host.services.registry.register('kestrovane/media_save', {
      toH264: () => Promise.reject(new Error('gone')),
    });
    await whatsappReady(clip);
    expect(takeDebugLines()).toEqual(['to h264: gone']);
  });
});

/*
 * Checks how a dual recording's halves are paired, the FFmpeg arguments of each layout, and whole
 * merges run on the sample phone's files. Every test gets a temporary host with a freshly loaded
 * list and the pair found in it, so a merge that adds to the list leaves the next test untouched.
 * The merge tests read the result back from the file, the list and the temporary folder.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureSampleCameraList } from '../../device/samplePhone/sampleCameraList';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { probeMedia } from '../ffmpeg/probes';
import { CameraItem, rollKey } from './cameraItem';
import { CameraRoll } from './cameraRoll';
import { DualLayout, dualPair, mergeArgs, mergeDualPair, type DualPair } from './dualMerge';

let host: TempHost;
let roll: CameraRoll;
let pair: DualPair;
beforeEach(async () => {
  host = await createTempHost();
  await ensureSampleCameraList(host.services, new Date('2026-03-01T12:00:00Z'));
  roll = new CameraRoll();
  await roll.load();
  // Paired from the back half, so that the first test can start from the front one and compare.
  pair = dualPair(
    roll.items.find((i) => i.side === 'back')!,
    roll,
  )!;
  // Turned on last, so that lines written while the host and the list are set up stay out of what
  // the tests take.
  captureDebugLines();
});
afterEach(async () => {
  captureDebugLines(false);
  vi.restoreAllMocks();
  await host.dispose();
});

describe('dualPair', () => {
  it('gives the same front and back from either half', () => {
    const front = roll.items.find((i) => i.side === 'front')!;
    expect(pair.front.path).toBe(front.path);
    expect(dualPair(front, roll)).toEqual(pair);
  });

  it('takes a half without a side as the back, and gives nothing without a partner', () => {
    // The shared default pairId is what makes two of these items partners.
    const make = (path: string, side?: string, pairId = 'p') =>
      new CameraItem({ path, name: path, mime: 'video/mp4', kind: 'video', takenAt: 1, pairId, side });
    const lone = new CameraRoll();
    const unmarked = make('/a.mp4');
    const front = make('/b.mp4', 'front');
    lone.items = [unmarked, front];
    expect(dualPair(unmarked, lone)).toEqual({ front, back: unmarked });
    // The item is still in the list with its pairId, but it must not be found as its own partner.
    lone.items = [unmarked];
    expect(dualPair(unmarked, lone)).toBeNull();
  });
});

describe('mergeArgs', () => {
  // The graphs are spelled out, so a change to those in dualMerge.ts has to be made here too. In
  // the bubble, the point (120, 0) gives 0 + 14400, within the limit, and is opaque; the corner
  // (0, 0) gives 28800 and is transparent. On a 720 px wide back video the bubble's left edge is
  // at 720 - 240 - 24 = 456.
  it.each([
    [
      DualLayout.bubble,
      "[1:v]scale=720:-2,setsar=1[b];[0:v]scale=240:240:force_original_aspect_ratio=increase,crop=240:240,format=yuva420p,geq=lum='p(X,Y)':cb='p(X,Y)':cr='p(X,Y)':a='if(lte(pow(X-120,2)+pow(Y-120,2),14400),255,0)'[f];[b][f]overlay=W-w-24:24,format=yuv420p[v]",
    ],
    [
      DualLayout.stacked,
      '[0:v]scale=720:-2,setsar=1[f];[1:v]scale=720:-2,setsar=1[b];[f][b]vstack,format=yuv420p[v]',
    ],
    [
      DualLayout.sideBySide,
      '[0:v]scale=-2:720,setsar=1[f];[1:v]scale=-2:720,setsar=1[b];[f][b]hstack,format=yuv420p[v]',
    ],
  ])('%s: front first, the back sound as AAC, ending with the shorter', (layout, graph) => {
    // The "?" in "1:a?" makes the sound optional, so a back half without any does not make the
    // merge fail.
    expect(mergeArgs('/f.mp4', '/b.mp4', layout)).toEqual([
      ...['-i', '/f.mp4', '-i', '/b.mp4', '-filter_complex', graph],
      ...['-map', '[v]', '-map', '1:a?', '-c:a', 'aac', '-shortest'],
    ]);
    expect(takeDebugLines()).toEqual([`dual: merging as ${layout}`]);
  });
});

// The -2 in the graphs keeps the proportions and rounds to an even number. The back at width 720
// would be 405 high and becomes 406; the front at width 720 is 1280 high. Side by side at height
// 720, the front is 406 wide and the back 1280.
describe('mergeDualPair on the sample phone pair', () => {
  // Front 360 × 640, back 640 × 360.
  it.each([
    [DualLayout.bubble, 720, 406],
    [DualLayout.stacked, 720, 1280 + 406],
    [DualLayout.sideBySide, 406 + 1280, 720],
  ])(
    '%s gives an H.264 video of %d × %d with sound, added beside the halves',
    async (layout, width, height) => {
      // Kept as JSON before the merge, so the later comparison notices a changed field or a new
      // order among the old items, not just a missing one.
      const before = roll.items.map((i) => i.toJson());
      const merged = await mergeDualPair(pair, layout, roll);
      const { streams } = await probeMedia(merged.path);
      expect(streams.map((s) => [s.type, s.codec, s.width, s.height])).toEqual([
        ['video', 'h264', width, height],
        ['audio', 'aac', undefined, undefined],
      ]);
      // Without a pairId the new video is no half of anything and leaves the original pair as it
      // was.
      expect(merged.pairId).toBeUndefined();
      expect(merged.kind).toBe('video');
      expect(merged.mime).toBe('video/mp4');
      expect(roll.items.filter((i) => i.path !== merged.path).map((i) => i.toJson())).toEqual(before);
      // The encoder's output was copied into the list; the temporary one is gone.
      expect(await fs.readdir(path.join(host.services.folders.temporary, 'camera'))).toEqual([]);
    },
    60_000,
  );

  it('dates the merged video exactly 2 µs after the back half, a key of its own that survives a reload', async () => {
    const merged = await mergeDualPair(pair, DualLayout.stacked, roll);
    expect(merged.takenAt - pair.back.takenAt).toBe(2);
    const keys = [pair.front, pair.back, merged].map(rollKey);
    expect(new Set(keys).size).toBe(3);
    // A second roll reads the list afresh, which shows that the 2 µs were stored and not only held
    // in memory.
    const reloaded = new CameraRoll();
    await reloaded.load();
    expect(reloaded.items.find((i) => i.path === merged.path)?.takenAt).toBe(pair.back.takenAt + 2);

    // Merged again, the next free microsecond keeps the keys apart.
    const again = await mergeDualPair(pair, DualLayout.bubble, roll);
    // mergeDualPair asks for + 2 again; that moment is taken by the first merge, so the move to +
    // 3 happens in roll.add.
    expect(again.takenAt).toBe(pair.back.takenAt + 3);
  }, 60_000);

  it('says "Could not make the merged video." when no encoder can, adding nothing and leaving nothing', async () => {
    const notVideo = path.join(host.services.folders.support, 'note.mp4');
    await fs.writeFile(notVideo, 'no video');
    // Only the front's path is replaced, so the failure comes from that file alone.
    const broken = { front: new CameraItem({ ...pair.front.fields(), path: notVideo }), back: pair.back };
    const count = roll.items.length;
    await expect(mergeDualPair(broken, DualLayout.bubble, roll)).rejects.toThrow(
      'Could not make the merged video.',
    );
    expect(roll.items).toHaveLength(count);
    // The encoder run fails before mergeDualPair reaches its own clean-up, so an empty folder here
    // means the run left no partial output behind.
    expect(await fs.readdir(path.join(host.services.folders.temporary, 'camera'))).toEqual([]);
    // The prefix is the `area` that mergeDualPair passes to the encoder run; one failed merge is
    // expected to write two such lines.
    expect(takeDebugLines().filter((l) => l.startsWith('merged video: '))).toHaveLength(2);
  });
});

/*
 * Checks which pictures the sensitive check gets for a camera-list item, and when the page's items
 * are handed to it. Each test has a temporary host and a new page state, and puts real files into
 * the camera list. The first test reads the pictures themselves; the second replaces the check
 * with a recorder and looks at the keys and their order.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSampleClip, sampleClipPlan } from '../../device/samplePhone/sampleClips';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { rollKey } from '../camera_roll/cameraItem';
import { CameraRoll } from '../camera_roll/cameraRoll';
import { CameraSettings } from '../camera_roll/cameraSettings';
import { MediaLibrary } from '../media/mediaLibrary';
import { PhotosPageState } from './photosPageState';
import { autoCheckSensitive, picturesFor } from './sensitiveAutoCheck';
import { SensitiveCheck } from './services/sensitiveCheck';

let host: TempHost;
let page: PhotosPageState;
beforeEach(async () => {
  host = await createTempHost();
  page = new PhotosPageState(new CameraRoll(), new CameraSettings(), new MediaLibrary());
});
afterEach(() => host.dispose());

/**
 * Writes the bytes and adds the file to the camera list. Null bytes mean the caller has already
 * put the file at that path, as the video case does with its clip.
 */
async function addToRoll(name: string, bytes: Uint8Array | null, kind: 'photo' | 'video' | 'audio') {
  const file = path.join(host.services.folders.temporary, name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  if (bytes) await fs.writeFile(file, bytes);
  return page.roll.add(file, kind, kind === 'photo' ? 'image/jpeg' : 'video/mp4');
}

describe('the pictures the sensitive check judges a camera-list item by', () => {
  // The long time limit leaves room for making a real clip and taking frames from it.
  it('a photo is its file, a video five still frames, a recording and an unknown key nothing', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    const photo = await addToRoll('p.jpg', jpeg, 'photo');
    const clip = sampleClipPlan().find((c) => c.relPath.endsWith('.mp4'))!;
    const work = path.join(host.root, 'work');
    await fs.mkdir(work, { recursive: true });
    const videoFile = path.join(host.services.folders.temporary, 'v.mp4');
    await makeSampleClip(clip, videoFile, work);
    const video = await addToRoll('v.mp4', null, 'video');
    const recording = await addToRoll('r.m4a', new Uint8Array([0]), 'audio');

    // The photo's bytes must come back exactly as written, not encoded again.
    expect(await picturesFor(page, rollKey(photo))).toEqual([new Uint8Array(jpeg)]);
    const frames = await picturesFor(page, rollKey(video));
    expect(frames).toHaveLength(5);
    // Video frames are scaled: each one is 256 pixels wide.
    for (const frame of frames) expect((await sharp(frame).metadata()).width).toBe(256);
    expect(await picturesFor(page, rollKey(recording))).toEqual([]);
    // A key that matches no item gives an empty list instead of an error.
    expect(await picturesFor(page, 'roll:1')).toEqual([]);
  }, 60_000);

  it('hands the photos and videos, newest first, to the check only while auto-hide is on', async () => {
    const older = await addToRoll('a.jpg', new Uint8Array([1]), 'photo');
    const newer = await addToRoll('b.jpg', new Uint8Array([2]), 'photo');
    await addToRoll('c.m4a', new Uint8Array([3]), 'audio');
    const handed: string[][] = [];
    // Overriding checkItems keeps any judging from running and records a copy of the keys from
    // each call.
    const check = new (class extends SensitiveCheck {
      override async checkItems(_settings: CameraSettings, ids: readonly string[]) {
        handed.push([...ids]);
      }
    })();
    // Marked as loaded by hand, since this test does not load settings from storage. The first
    // call runs with auto-hide off and must hand over nothing.
    page.settings.loaded = true;
    autoCheckSensitive(page, check);
    page.settings.autoHideSensitive = true;
    autoCheckSensitive(page, check);
    // One list for two calls shows that the first was skipped. b.jpg was added last and comes
    // first, and the recording is left out. Nothing is awaited before this line, so the hand-over
    // has to happen within the call itself.
    expect(handed).toEqual([[rollKey(newer), rollKey(older)]]);
  });
});

/*
 * Runs the sample list maker against a temporary host and reads the result back through its
 * preferences. A fresh data folder must get a list with real media files behind it. A folder with
 * a stored list, or with traces of damaged preferences, must come out unchanged, since a user's
 * own list could be lost otherwise.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraItem } from '../../src/camera_roll/cameraItem';
import { PreferencesFile } from '../ports/preferencesFile';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { ensureSampleCameraList } from './sampleCameraList';

describe('the sample camera list', () => {
  let host: TempHost;
  beforeEach(async () => {
    host = await createTempHost();
  });
  afterEach(() => host.dispose());

  const storedRoll = async () => (await host.services.preferences.all())['camera.roll'];

  it('gives a fresh data folder a dual recording and a photo that the camera list can read', async () => {
    await ensureSampleCameraList(host.services, new Date('2026-03-01T12:00:00Z'));
    const items = (JSON.parse(String(await storedRoll())) as unknown[]).map((json) =>
      CameraItem.fromJson(json),
    );
    expect(items.every((item) => item !== null)).toBe(true);
    // The list is stored newest first. Both clips are dated 11:30, and the index added in
    // microseconds puts the back clip, index 1, ahead of the front one, index 0. The photo of
    // 10:30 comes last. Sorting the sides below keeps the check independent of which half leads.
    const [a, b, photo] = items as CameraItem[];
    expect([a.side, b.side].sort()).toEqual(['back', 'front']);
    expect(a.pairId).toBe(b.pairId);
    expect(a.takenAt).not.toBe(b.takenAt);
    expect(a.takenAt).toBeGreaterThan(photo.takenAt);
    // A size above 1000 bytes shows that each path leads to encoded media rather than an empty
    // file.
    for (const item of items as CameraItem[]) expect((await fs.stat(item.path)).size).toBeGreaterThan(1000);
  });

  it.each([
    ['a camera list of its own', JSON.stringify([])],
    ['an unreadable camera list', '{not json'],
  ])('leaves a data folder with %s as it is', async (_name, stored) => {
    // Here the preferences as a whole are readable; only the value under this key differs. Even
    // text that is not JSON must survive unparsed.
    await host.services.preferences.set('camera.roll', stored);
    await ensureSampleCameraList(host.services);
    expect(await storedRoll()).toBe(stored);
  });

  // The roll is JSON text held as a string inside the preferences JSON. Cutting that at 30
  // characters stops within the inner path, so the file cannot be parsed.
  const userRoll = JSON.stringify([{ path: '/phone/DCIM/mine.jpg', kind: 'photo' }]);
  it.each([
    [
      'preferences cut in half',
      { 'preferences.json': JSON.stringify({ 'camera.roll': userRoll }).slice(0, 30) },
    ],
    ['only a damaged copy kept aside on an earlier start', { 'preferences.json.bad': '{"camera.roll": "[' }],
  ])('writes no sample list into a data folder with %s', async (_name, files) => {
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const { data, preferencesFile, documents } = host.services.folders;
    for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(data, name), text);
    // A host starting on that folder: its preferences are read for the first time here.
    const preferences = new PreferencesFile(preferencesFile);
    await ensureSampleCameraList({ ...host.services, preferences });
    vi.restoreAllMocks();
    expect(await preferences.all()).toEqual({});
    // Neither case may end with a new preferences file: the cut one has been moved aside to
    // `.bad`, the other never existed.
    await expect(fs.stat(preferencesFile)).rejects.toMatchObject({ code: 'ENOENT' });
    // A missing folder shows that the call returned before making any media.
    await expect(fs.stat(path.join(documents, 'camera_roll'))).rejects.toMatchObject({ code: 'ENOENT' });
    for (const text of Object.values(files)) {
      expect(await fs.readFile(`${preferencesFile}.bad`, 'utf8')).toBe(text);
    }
  });
});

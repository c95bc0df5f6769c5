import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraItem } from '../../src/camera_roll/cameraItem';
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
    const [a, b, photo] = items as CameraItem[];
    expect([a.side, b.side].sort()).toEqual(['back', 'front']);
    expect(a.pairId).toBe(b.pairId);
    expect(a.takenAt).not.toBe(b.takenAt);
    expect(a.takenAt).toBeGreaterThan(photo.takenAt);
    for (const item of items as CameraItem[]) expect((await fs.stat(item.path)).size).toBeGreaterThan(1000);
  });

  it.each([
    ['a camera list of its own', JSON.stringify([])],
    ['an unreadable camera list', '{not json'],
  ])('leaves a data folder with %s as it is', async (_name, stored) => {
    await host.services.preferences.set('camera.roll', stored);
    await ensureSampleCameraList(host.services);
    expect(await storedRoll()).toBe(stored);
  });
});

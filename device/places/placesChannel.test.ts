import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLACES_CHANNEL } from '../../src/common/placesChannelNames';
import type { BridgeValue } from '../../src/platform/values';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { cityAssets, ofSize, place } from './cityAssetsFixture';
import { jpegWithGps } from './gpsJpegFixture';
import { installPlacesChannel } from './placesChannel';

let host: TempHost;
/**
 * The channel's handlers answer by return value alone, so whatever is emitted can be dropped.
 */
const call = (method: string, args?: BridgeValue) =>
  host.services.registry.invoke(PLACES_CHANNEL, method, args, { emit: () => undefined });

beforeEach(async () => {
  host = await createTempHost();
  const { assets } = await cityAssets(host.root, [
    place('Oslo', 59.9139, 10.7522, { country: 'NO', region: '12', population: ofSize(19) }),
  ]);
  installPlacesChannel(host.services, assets);
});
afterEach(() => host.dispose());

describe('the places channel', () => {
  it('resolves positions and labels keys once the database is open', async () => {
    expect(await call('open')).toEqual({ available: true });
    // The first position lies about 3 km from the town and takes its key. The second has no town
    // near and gets a one-decimal key, and the empty one stays empty.
    expect(await call('resolve', { positions: ['59.9000,10.7000', '0.5000,0.5000', ''] })).toEqual({
      available: true,
      keys: ['c:59.9139,10.7522', '0.5,0.5', ''],
      labels: ['Oslo, Norway', '0.5° N, 0.5° E', 'Unknown place'],
    });
    // A city key that the database doesn't hold falls back to a coordinate label, and `kept` tells
    // the two cases apart.
    expect(await call('labels', { keys: ['c:59.9139,10.7522', 'c:1.0000,1.0000'] })).toEqual({
      available: true,
      labels: ['Oslo, Norway', '1.0° N, 1.0° E'],
      kept: [true, false],
    });
  });

  it('reads positions only of files inside the folders', async () => {
    const inside = path.join(host.services.folders.phone, 'a.jpg');
    const outside = path.join(host.root, 'outside.jpg');
    const jpeg = await jpegWithGps({
      latitudeRef: 'N',
      latitude: [60, 1],
      longitudeRef: 'E',
      longitude: [10, 1],
    });
    await fs.writeFile(inside, jpeg);
    await fs.writeFile(outside, jpeg);
    // Both files hold the same bytes, so only the guard's check can explain the missing one. It is
    // left out without failing the call.
    expect(await call('positions', { paths: [inside, outside] })).toEqual({ [inside]: '60.0000,10.0000' });
    expect(await call('positionFromExif', { bytes: jpeg })).toBe('60.0000,10.0000');
  });

  // Each row breaks one rule: no list, items that aren't text, no arguments, 5001 entries against
  // a limit of 5000, and bytes given as text.
  it.each([
    ['resolve', { positions: 'a,b' }],
    ['resolve', { positions: [1, 2] }],
    ['labels', null],
    ['positions', { paths: Array.from({ length: 5001 }, () => 'x') }],
    ['positionFromExif', { bytes: 'text' }],
  ])('refuses %s with %j', async (method, args) => {
    await expect(call(method, args as BridgeValue)).rejects.toThrow(TypeError);
  });
});

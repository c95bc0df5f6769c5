/*
 * Pins the hash to fixed digests and checks that output names stay distinct while the clock stands
 * still. The digests matter beyond this module: lastFrame puts them in the names of its pictures
 * on disk, so a changed hash would no longer find those already stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { fnv1a64Hex, tempMediaPath } from './mediaHelpers';

describe('fnv1a64Hex', () => {
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    ['foobar', '85944171f73967e8'],
    // UTF-8 bytes, not UTF-16 units; a hash below 2^60 has fewer than 16 digits.
    ['é', 'ac21707b7181e01'],
    ['k0', '8be0e07b562230e'],
  ])('hashes %j to %s', (text, hex) => {
    expect(fnv1a64Hex(text)).toBe(hex);
  });
});

describe('tempMediaPath', () => {
  let host: TempHost;
  beforeEach(async () => {
    host = await createTempHost();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await host.dispose();
  });

  it('gives two different names within one millisecond, counters one apart, in tmp/camera', async () => {
    // Only Date is frozen; real timers keep working for the file calls that tempMediaPath awaits.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_712_345_678_901);
    const first = await tempMediaPath('mp4');
    const second = await tempMediaPath('mp4');

    const folder = `${host.services.folders.temporary}/camera`;
    const pattern = /^(\d+)-(\d+)\.mp4$/;
    const [, ms1, n1] = pattern.exec(first.slice(folder.length + 1))!;
    const [, ms2, n2] = pattern.exec(second.slice(folder.length + 1))!;
    expect(first.startsWith(`${folder}/`)).toBe(true);
    expect([ms1, ms2]).toEqual(['1712345678901', '1712345678901']);
    // The counter is shared by the whole module, so its start depends on earlier calls and only
    // the difference can be checked.
    expect(Number(n2) - Number(n1)).toBe(1);
    expect(await host.platform.files.stat(folder)).toMatchObject({ type: 'directory' });
  });
});

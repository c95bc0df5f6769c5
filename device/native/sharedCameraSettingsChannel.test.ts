/*
 * Drives `publish` and `newest` on a registry of the test's own, with a clock the test moves by
 * assigning `now`. Each test starts with a fresh host, so the settings file in its data folder is
 * absent until a test publishes or writes it by hand. The cases cover which stamp wins, how stamps
 * from the future are pulled back, what is refused, and what happens to a file that can't be read.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeValue } from '../../src/platform/values';
import { ChannelRegistry } from '../bridge/registry';
import type { HostServices } from '../hostServices';
import { createTempHost, type TempHost } from '../testing/tempHost';
import {
  installSharedCameraSettingsChannel,
  SHARED_CAMERA_SETTINGS_CHANNEL,
  sharedSettingsFile,
} from './sharedCameraSettingsChannel';

/**
 * Months count from 0 here, so this is noon UTC on 10 January 2025.
 */
const NOW = Date.UTC(2025, 0, 10, 12);
const json = (external: boolean) => JSON.stringify({ external });

describe('shared camera settings', () => {
  let host: TempHost;
  let registry: ChannelRegistry;
  let now = NOW;
  beforeEach(async () => {
    host = await createTempHost();
    // A registry of its own, so the channel reads a clock the test sets.
    registry = new ChannelRegistry();
    now = NOW;
    // The clock is passed as a closure over `now`, so a later assignment takes effect without
    // installing the channel again.
    installSharedCameraSettingsChannel({ ...host.services, registry } as HostServices, () => now);
  });
  afterEach(() => host.dispose());
  const call = (method: string, args?: BridgeValue) =>
    registry.invoke(SHARED_CAMERA_SETTINGS_CHANNEL, method, args);

  it('has nothing before anything was published', async () => {
    expect(await call('newest')).toBeNull();
  });

  it.each([
    ['a later stamp wins', NOW - 1000, NOW - 10, true],
    ['an earlier stamp loses', NOW - 10, NOW - 1000, false],
    ['the same stamp changes nothing', NOW - 10, NOW - 10, false],
  ])('%s', async (_label, firstAt, secondAt, secondWins) => {
    await call('publish', { at: firstAt, json: json(true) });
    await call('publish', { at: secondAt, json: json(false) });
    // An equal stamp loses because a publication is written only when its stamp is greater than
    // the stored one.
    expect(await call('newest')).toEqual(
      secondWins ? { at: secondAt, json: json(false) } : { at: firstAt, json: json(true) },
    );
  });

  it('takes a stamp more than a minute ahead as now, so later changes still win over it', async () => {
    // An hour ahead is past the 60,000 ms of slack, so NOW is stored instead. Had the stamp been
    // kept, the change at NOW + 1000 below would have lost to it.
    await call('publish', { at: NOW + 3_600_000, json: json(true) });
    expect(await call('newest')).toEqual({ at: NOW, json: json(true) });
    now = NOW + 5000;
    await call('publish', { at: NOW + 1000, json: json(false) });
    expect(await call('newest')).toEqual({ at: NOW + 1000, json: json(false) });
  });

  it('keeps a stamp up to a minute ahead as it is', async () => {
    // 59,000 ms is within the slack of 60,000, so the stamp isn't pulled back.
    await call('publish', { at: NOW + 59_000, json: json(true) });
    expect(await call('newest')).toEqual({ at: NOW + 59_000, json: json(true) });
  });

  it('brings a future stamp in the file (another clock) back to now, once', async () => {
    const file = sharedSettingsFile(host.services.folders.data);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written by hand because `publish` would clamp the stamp before storing it.
    await fs.writeFile(file, JSON.stringify({ at: NOW + 86_400_000, json: json(true) }));
    expect(await call('newest')).toEqual({ at: NOW, json: json(true) });
    // The first pull wrote NOW back to the file. Without that, the stamp would still be almost a
    // day ahead and this pull would answer NOW + 10,000.
    now = NOW + 10_000;
    expect(await call('newest')).toEqual({ at: NOW, json: json(true) });
  });

  it('writes one file per suite in the data folder, whole', async () => {
    await call('publish', { at: NOW, json: json(true) });
    const file = sharedSettingsFile(host.services.folders.data);
    expect(file.startsWith(host.services.folders.data)).toBe(true);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ at: NOW, json: json(true) });
    // No partly written file is left beside the finished one.
    await expect(fs.stat(`${file}.part`)).rejects.toThrow();
  });

  it.each([
    ['no map', 'text'],
    ['no stamp', { json: json(true) }],
    ['a stamp of 0', { at: 0, json: json(true) }],
    ['a text stamp', { at: '1', json: json(true) }],
    ['JSON that is not an object', { at: NOW, json: '[1, 2]' }],
    ['text that is not JSON', { at: NOW, json: '{"external": ' }],
    ['settings far too large', { at: NOW, json: JSON.stringify({ big: 'x'.repeat(1_100_000) }) }],
  ])('refuses a publication with %s and keeps the last one', async (_label, args) => {
    // A valid publication goes first, so the test can tell that a refused one leaves the stored
    // settings as they were.
    await call('publish', { at: NOW - 5, json: json(true) });
    await expect(call('publish', args as BridgeValue)).rejects.toThrow();
    expect(await call('newest')).toEqual({ at: NOW - 5, json: json(true) });
  });

  it.each([
    ['bad JSON', '{"at": ', []],
    ['a list', '[]', []],
    ['no json text', '{"at": 5}', []],
    [
      'a file cut in half, with a copy kept before',
      JSON.stringify({ at: NOW, json: json(true) }).slice(0, 12),
      ['.bad'],
    ],
  ])(
    'answers nothing for a file holding %s, and keeps it aside before publishing',
    async (_label, content, earlier) => {
      const file = sharedSettingsFile(host.services.folders.data);
      await fs.mkdir(path.dirname(file), { recursive: true });
      for (const suffix of earlier) await fs.writeFile(`${file}${suffix}`, 'earlier');
      await fs.writeFile(file, content);
      const lines: string[] = [];
      // The comma expression collects the line and then returns true, as a successful `write`
      // does.
      vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true));
      const quiet = process.env.NOLVA_QUIET;
      delete process.env.NOLVA_QUIET;
      try {
        expect(await call('newest')).toBeNull();
        expect(await call('newest')).toBeNull();
        // Pulling leaves the damaged file as it is; only a publication moves it aside.
        expect(await fs.readFile(file, 'utf8')).toBe(content);
        expect(await call('publish', { at: NOW - 5, json: json(false) })).toBe(true);
      } finally {
        process.env.NOLVA_QUIET = quiet;
        vi.restoreAllMocks();
      }
      // A name already taken isn't reused: with `.bad` present, the damaged file goes to `.bad-2`
      // and the earlier copy keeps its content.
      const kept = earlier.length === 0 ? `${file}.bad` : `${file}.bad-2`;
      expect(await fs.readFile(kept, 'utf8')).toBe(content);
      for (const suffix of earlier) expect(await fs.readFile(`${file}${suffix}`, 'utf8')).toBe('earlier');
      expect(await call('newest')).toEqual({ at: NOW - 5, json: json(false) });
      // Three calls give two lines: the second pull repeats nothing, and the publication reports
      // where the old file went.
      expect(lines).toEqual([
        expect.stringContaining(`Could not read ${file}: `),
        expect.stringContaining(`The old file is kept as ${kept}, and the new settings are written.`),
      ]);
    },
  );

  it('keeps every one of quick publications in order: the latest stamp stands', async () => {
    // The calls start together but run one after another. Stamp 3 is stored, 1 loses, 4 replaces
    // 3, and 2 loses, which leaves NOW − 100 + 4 = NOW − 96 with `external` true.
    await Promise.all(
      [3, 1, 4, 2].map((n) => call('publish', { at: NOW - 100 + n, json: json(n % 2 === 0) })),
    );
    expect(await call('newest')).toEqual({ at: NOW - 96, json: json(true) });
  });
});

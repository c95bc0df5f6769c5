/*
 * Follows access rights from the host's settings file to the answers of the permissions channel.
 * The first table checks accessStates alone, the second checks how file contents become access
 * values, and the last test joins both through the registry of a temporary host. Missing settings
 * allow access, while settings that are present but unreadable refuse it.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeValue } from '../../src/platform/values';
import { createTempHost, type TempHost } from '../testing/tempHost';
import {
  DEFAULT_ACCESS,
  hostSettingsFile,
  readHostAccess,
  REFUSED_ACCESS,
  writeHostAccess,
} from './hostSettings';
import { accessStates, PERMISSIONS_CHANNEL } from './permissionsChannel';

const granted = { applies: true, granted: true, partial: false };
const refused = { applies: true, granted: false, partial: false };
/**
 * Expected for a kind the host does not know, which differs from a refusal by applies being false.
 */
const none = { applies: false, granted: false, partial: false };

describe('accessStates', () => {
  // The toString row guards the own-property lookup: a plain index into the table of kinds would
  // find the inherited function and take it for a known kind. Non-text elements are passed over
  // without ending the loop, so photos after 1 and null is still answered.
  it.each([
    ['photos allowed', ['photos'], DEFAULT_ACCESS, { photos: granted }],
    ['photos refused', ['photos'], { visualMedia: false, audio: true }, { photos: refused }],
    ['a kind this host does not know', ['camera'], DEFAULT_ACCESS, { camera: none }],
    ['an inherited name is no kind', ['toString'], DEFAULT_ACCESS, { toString: none }],
    ['no kinds', [], DEFAULT_ACCESS, {}],
    ['kinds that are not a list', 'photos', DEFAULT_ACCESS, {}],
    ['elements that are not texts', [1, null, 'photos'], DEFAULT_ACCESS, { photos: granted }],
  ])('%s', (_label, kinds, access, expected) => {
    expect(accessStates(kinds, access)).toEqual(expected);
  });
});

describe('host access settings', () => {
  let host: TempHost;
  beforeEach(async () => {
    host = await createTempHost();
  });
  afterEach(() => host.dispose());
  // A function, because the host is assigned just before each test and does not exist yet when
  // this line runs.
  const file = () => hostSettingsFile(host.services.folders.data);

  // A missing key counts as allowed, but a key with a wrong type counts as refused, and the other
  // key keeps its own value. Text that does not parse, or is not a map, refuses both.
  it.each([
    ['no file', null, DEFAULT_ACCESS],
    ['one key', '{"audio": false}', { visualMedia: true, audio: false }],
    [
      'a value of the wrong type',
      '{"visualMedia": "no", "audio": true}',
      { visualMedia: false, audio: true },
    ],
    ['bad JSON', '{"audio": ', REFUSED_ACCESS],
    ['a file cut in half', '{"visualMedia": false, "au', REFUSED_ACCESS],
    ['a list', '[false]', REFUSED_ACCESS],
  ])('with %s', async (_label, content, expected) => {
    // Null means that no file is written at all, which is a different case from a file with bad
    // content.
    if (content !== null) await fs.writeFile(file(), content);
    expect(await readHostAccess(host.services.folders.data)).toEqual(expected);
  });

  it('changes the keys given and keeps the others of the file', async () => {
    await fs.writeFile(file(), '{"theme": "dark"}');
    // Only visualMedia is given, yet audio is expected in the file as true, its default. The theme
    // key, which is no access setting, must survive the rewrite.
    await writeHostAccess(host.services.folders.data, { visualMedia: false });
    expect(JSON.parse(await fs.readFile(file(), 'utf8'))).toEqual({
      theme: 'dark',
      visualMedia: false,
      audio: true,
    });
  });

  it('answers the permissions channel from them, afresh on each look', async () => {
    // The access is read from the file on each call, so the change made below through
    // writeHostAccess shows in the next check without a restart.
    const call = (method: string, args?: BridgeValue) =>
      host.services.registry.invoke(PERMISSIONS_CHANNEL, method, args);
    expect(await call('check', { kinds: ['photos'] })).toEqual({ photos: granted });
    // True means the access is already there; nothing is opened.
    expect(await call('open', { kind: 'photos' })).toBe(true);
    await writeHostAccess(host.services.folders.data, { visualMedia: false });
    expect(await call('check', { kinds: ['photos'] })).toEqual({ photos: refused });
    // No prompt and no settings page exist here.
    expect(await call('open', { kind: 'photos' })).toBe(false);
    // An unknown kind is refused whatever the settings say, because the lookup of the kind comes
    // before the access is read.
    expect(await call('open', { kind: 'camera' })).toBe(false);
    expect(await call('appSettings')).toBe(false);
  });
});

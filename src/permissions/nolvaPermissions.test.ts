/*
 * Covers the permission code in three steps: turning a raw reply into access states, turning
 * states into what the permissions card shows, and asking a temporary host for real. The first two
 * are table tests on plain values. The host tests share one fresh host per test and collect debug
 * lines, so a failure can be judged by its result and by the line it leaves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeHostAccess } from '../../device/native/hostSettings';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { MissingHandlerError } from '../platform/values';
import { NolvaPermissions, noAccessState, readAccessStates, type NolvaAccessState } from './nolvaPermissions';
import { permissionsCardView, photosPermission } from './permissionsCardState';

const allowed: NolvaAccessState = { applies: true, granted: true, partial: false };

describe('readAccessStates', () => {
  // Replies are typed unknown because malformed ones are the point. The text "true" does not count
  // as granted, while the valid "applies" beside it is kept. An answer for "camera" alone leaves
  // "photos" at noAccessState.
  it.each<[string, unknown, NolvaAccessState]>([
    [
      'a full answer',
      { photos: { applies: true, granted: true, partial: true } },
      { ...allowed, partial: true },
    ],
    ['a granted answer', { photos: allowed }, allowed],
    ['a reply without "photos"', { camera: allowed }, noAccessState],
    [
      '"granted" given as text',
      { photos: { applies: true, granted: 'true' } },
      { ...noAccessState, applies: true },
    ],
    ['a member that is not a map', { photos: true }, noAccessState],
    ['no reply', null, noAccessState],
    ['a list', [allowed], noAccessState],
  ])('reads %s', (_, reply, expected) => {
    expect(readAccessStates(reply, ['photos']).get('photos')).toEqual(expected);
  });
});

describe('permissionsCardView', () => {
  // The underscore is there because "with" is a reserved word. "as const" keeps the key's type as
  // 'photos' instead of widening it to string.
  const with_ = (state: NolvaAccessState) => new Map([['photos' as const, state]]);
  // Null stands for a check without a result yet, which differs from a map whose state does not
  // apply. Partial access raises the same alert and summary as refusal; only the row's status
  // tells them apart. toMatchObject compares just the fields a case lists.
  it.each<[string, Map<'photos', NolvaAccessState> | null, object]>([
    [
      'while checking',
      null,
      { checking: true, summary: 'Checking…', alert: false, heldOpen: null, rows: [] },
    ],
    [
      'without an answer that applies',
      with_(noAccessState),
      { summary: 'App settings', alert: false, rows: [] },
    ],
    ['with photos allowed', with_(allowed), { summary: 'All allowed', alert: false, heldOpen: false }],
    [
      'with photos allowed in part',
      with_({ applies: true, granted: false, partial: true }),
      { summary: 'Not allowed: Photos and videos', alert: true, heldOpen: true },
    ],
    [
      'with photos refused',
      with_({ applies: true, granted: false, partial: false }),
      { summary: 'Not allowed: Photos and videos', alert: true, heldOpen: true },
    ],
  ])('reads %s', (_, states, expected) => {
    expect(permissionsCardView([photosPermission], states)).toMatchObject(expected);
  });

  it.each<[NolvaAccessState, string, string]>([
    [allowed, 'fine', 'Allowed'],
    [{ applies: true, granted: false, partial: true }, 'partly', 'Partly allowed'],
    [{ applies: true, granted: false, partial: false }, 'wrong', 'Not allowed'],
  ])('gives the row of %j the status %s', (state, status, statusText) => {
    const view = permissionsCardView([photosPermission], new Map([['photos', state]]));
    // toEqual compares the complete row list, so an extra row or field would fail here.
    expect(view.rows).toEqual([{ permission: photosPermission, status, statusText }]);
  });
});

describe('NolvaPermissions on a real host', () => {
  let host: TempHost;
  beforeEach(async () => {
    host = await createTempHost();
    captureDebugLines();
  });
  afterEach(async () => {
    captureDebugLines(false);
    await host.dispose();
  });

  it('checks the host’s access to photos, and sees a change at the next check', async () => {
    // Naming a permission twice must not disturb its answer.
    expect((await NolvaPermissions.check(['photos', 'photos'])).get('photos')).toEqual(allowed);
    await writeHostAccess(host.services.folders.data, { visualMedia: false });
    // The new setting is written between two checks on the same host, so an answer remembered from
    // the first check would fail here. Only "granted" changes; "applies" stays true.
    expect((await NolvaPermissions.check(['photos'])).get('photos')).toEqual({ ...allowed, granted: false });
    expect(await NolvaPermissions.check([])).toEqual(new Map());
  });

  it('answers the openers as the host does: no settings page here', async () => {
    // The two openers are answered separately: the one for photos succeeds on this host although
    // the app settings do not open.
    expect(await NolvaPermissions.open('photos')).toBe(true);
    expect(await NolvaPermissions.openAppSettings()).toBe(false);
  });

  it('reads every failure as not allowed or did not open, with one line each (using a stand-in platform without the channel)', async () => {
    // Replaces invoke on this test's own host, so nothing needs restoring afterwards. It rejects,
    // as a call without a handler would.
    host.platform.channels.invoke = (channel, method) =>
      Promise.reject(new MissingHandlerError(channel, method));
    expect((await NolvaPermissions.check(['photos'])).get('photos')).toEqual(noAccessState);
    expect(await NolvaPermissions.open('photos')).toBe(false);
    expect(await NolvaPermissions.openAppSettings()).toBe(false);
    // Keeps the part of each line before its first colon, so the test fixes the labels and their
    // order, one per call above, but not the error wording.
    expect(takeDebugLines().map((l) => l.slice(0, l.indexOf(':')))).toEqual([
      'permissions check',
      'permissions open',
      'app settings',
    ]);
  });
});

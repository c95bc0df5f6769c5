/*
 * Checks the entries of the home list and the filters that choose among them. Small helpers build
 * entries from camera items, timed in microseconds, and from library items, timed by a Date. The
 * filter tests run the same three entries through each choice, then check that filters survive a
 * trip through JSON and that malformed JSON is read leniently.
 */
import { describe, expect, it } from 'vitest';
import { LibraryItem } from '../media/mediaLibrary';
import { CameraEntry, CameraFilters } from './browseEntry';
import { CameraItem } from './cameraItem';

/**
 * Camera items count microseconds, so the milliseconds of the Date are multiplied by 1000.
 */
const at = (iso: string) => new Date(iso).getTime() * 1000;
const camera = (takenAt: number, pairId?: string) =>
  CameraEntry.fromCameraItem(
    new CameraItem({
      path: `/d/${takenAt}.mp4`,
      name: 'clip.mp4',
      mime: 'video/mp4',
      kind: 'video',
      takenAt,
      pairId,
    }),
  );
const phone = (id: string, iso: string, folder = 'DCIM/Camera') =>
  CameraEntry.fromLibraryItem(
    new LibraryItem(id, 'IMG.jpg', 'image/jpeg', 'photo', new Date(iso), folder, 'Camera', 1, 0, false),
  );

describe('CameraEntry', () => {
  it('keys a camera item by its capture microseconds and a library item by its id', () => {
    // The extra 123 microseconds must stay in the key but vanish from the date, which holds whole
    // milliseconds.
    const micros = at('2024-01-05T10:00:00Z') + 123;
    const entry = camera(micros);
    expect(entry.key).toBe(`roll:${micros}`);
    expect(entry.kind).toBe('video');
    expect(entry.date.getTime()).toBe(Math.floor(micros / 1000));
    expect(entry.folderKey).toBe('roll');
    const lib = phone('content://media/external/images/media/7', '2024-01-05T10:00:00Z');
    expect([lib.key, lib.folderKey, lib.item, lib.kind]).toEqual([
      'content://media/external/images/media/7',
      'DCIM/Camera',
      null,
      'photo',
    ]);
  });

  it('gives two items of the same microsecond the same key', () => {
    expect(camera(1_700_000_000_000_001).key).toBe(camera(1_700_000_000_000_001).key);
  });
});

describe('CameraFilters.passes', () => {
  const dual = camera(at('2024-01-05T10:00:00Z'), 'pair-1');
  const single = camera(at('2024-02-01T10:00:00Z'));
  const lib = phone('content://x/1', '2024-01-20T12:00:00Z');
  // Only the dual recording has a known place; the look-up gives undefined for the other two.
  const places = new Map([[dual.key, 'c:38.7223,-9.1393']]);
  const placeOf = (key: string) => places.get(key);

  // Each row gives the changes and then whether the dual recording, the single clip and the phone
  // photo pass, in that order. Filters combine with "and": January alone lets the photo through,
  // January with dual only does not.
  it.each([
    ['nothing chosen', {}, [true, true, true]],
    ['dual only', { dualOnly: true }, [true, false, false]],
    ['January 2024', { months: [202401] }, [true, false, true]],
    ['the camera list', { folders: ['roll'] }, [true, true, false]],
    ['a phone folder', { folders: ['DCIM/Camera'] }, [false, false, true]],
    ['a place (unknown places fail)', { places: ['c:38.7223,-9.1393'] }, [true, false, false]],
    ['January and dual only', { months: [202401], dualOnly: true }, [true, false, false]],
  ])('%s', (_name, changes, expected) => {
    const filters = CameraFilters.empty.copyWith(changes);
    expect([dual, single, lib].map((e) => filters.passes(e, placeOf))).toEqual(expected);
    // Every row but the first sets something, so the number of changed fields tells whether a
    // filter is active.
    expect(filters.anyActive).toBe(Object.keys(changes).length > 0);
  });

  it('lets no entry through a places filter while no place is known', () => {
    // With no look-up passed, the default one answers undefined, and the entry is rejected before
    // the set of places is asked.
    expect(CameraFilters.empty.copyWith({ places: [''] }).passes(dual)).toBe(false);
  });

  // Also guards the shared empty value: a change that altered it in place would leak into every
  // later use.
  it('makes a new value for a change and keeps the fields left out', () => {
    const a = CameraFilters.empty.copyWith({ months: [202401], folders: ['roll'] });
    const b = a.copyWith({ dualOnly: true });
    expect(a.dualOnly).toBe(false);
    expect([...b.months, ...b.folders, b.dualOnly]).toEqual([202401, 'roll', true]);
    expect(CameraFilters.empty.anyActive).toBe(false);
  });
});

describe('CameraFilters JSON', () => {
  // dualOnly is written only when true, so the first row's JSON has no such field.
  it.each([
    [CameraFilters.empty, { months: [], folders: [], places: [] }],
    [
      CameraFilters.empty.copyWith({
        dualOnly: true,
        months: [202312, 202401],
        folders: ['roll', 'Pictures'],
        places: [''],
      }),
      { months: [202312, 202401], folders: ['roll', 'Pictures'], places: [''], dualOnly: true },
    ],
  ])('round trip %#', (filters, json) => {
    expect(filters.toJson()).toEqual(json);
    expect(CameraFilters.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it.each(['a text', [1, 2], null, undefined, 7])('reads %j as the empty filters', (value) => {
    // toBe asks for the shared empty object itself, not an equal copy. The array row needs its own
    // check in fromJson, since an array is an object too.
    expect(CameraFilters.fromJson(value)).toBe(CameraFilters.empty);
  });

  // 2024.5 is a number but not an integer, so it is dropped. A bare text in place of a list gives
  // an empty set, not a set of its letters.
  it('skips items of the wrong type and takes dualOnly only when exactly true', () => {
    const filters = CameraFilters.fromJson({
      months: [202401, 'May', 2024.5],
      folders: 'roll',
      places: [3, 'p'],
      dualOnly: 'true',
    });
    expect(filters.toJson()).toEqual({ months: [202401], folders: [], places: ['p'] });
    expect(filters.dualOnly).toBe(false);
  });
});

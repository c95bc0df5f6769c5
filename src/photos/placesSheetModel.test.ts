/*
 * Checks the functions behind the Places sheet without rendering it or calling the places service.
 * Small factories build camera roll and phone library entries, and plain functions supply the
 * places and labels, so placeRows, placeRequests and placesLine get literal input and are compared
 * with literal output. The one changing value the tests share is a clock that dates the camera
 * items, and no expectation names its value.
 */
import { describe, expect, it } from 'vitest';
import { CameraEntry } from '../camera_roll/browseEntry';
import { CameraItem, type CameraKind } from '../camera_roll/cameraItem';
import { LibraryItem } from '../media/mediaLibrary';
import { PLACES_EXPLAINED, placeRequests, placeRows, placesLine } from './placesSheetModel';

let clock = 1_700_000_000_000_000;
/**
 * takenAt counts microseconds, so each camera item is dated one second after the one made before
 * it and no two share a time.
 */
const own = (name: string, kind: CameraKind = 'photo') =>
  CameraEntry.fromCameraItem(
    new CameraItem({ path: `/roll/${name}`, name, mime: '', kind, takenAt: (clock += 1_000_000) }),
  );
const phone = (id: string, kind: CameraKind = 'photo') =>
  CameraEntry.fromLibraryItem(new LibraryItem(id, `${id}.jpg`, '', kind, new Date(0), 'f', 'F', 0, 0, false));

const labels: Record<string, string> = {
  'c:1,1': 'Arezzo, Italy',
  'c:2,2': 'Siena, Italy',
  '': 'Unknown place',
};

describe('Places sheet rows', () => {
  // In the first case placeRows skips the null and counts two, one and three; the empty key still
  // comes last with its three items, because groupCounts is told to hold that key back whatever
  // its count.
  it.each([
    {
      name: 'most items first, the items without a position last, places still unknown left out',
      places: ['c:2,2', '', 'c:1,1', '', '', 'c:1,1', null],
      rows: [
        ['c:1,1', 'Arezzo, Italy', '2'],
        ['c:2,2', 'Siena, Italy', '1'],
        ['', 'Unknown place', '3'],
      ],
    },
    {
      name: 'equal counts by label, whatever came first',
      places: ['c:2,2', 'c:1,1'],
      rows: [
        ['c:1,1', 'Arezzo, Italy', '1'],
        ['c:2,2', 'Siena, Italy', '1'],
      ],
    },
    { name: 'nothing known yet: no rows', places: [null, undefined], rows: [] },
  ])('$name', ({ places, rows }) => {
    const entries = places.map((_, i) => own(`p${i}.jpg`));
    const placeOf = new Map(entries.map((e, i) => [e.key, places[i]]));
    const got = placeRows(
      entries,
      (key) => placeOf.get(key),
      (key) => labels[key],
    );
    expect(got.map((r) => [r.key, r.title, r.count])).toEqual(rows);
    // At most one row may be flagged unknown, and only when the expected rows hold the empty key.
    expect(got.filter((r) => r.unknown).map((r) => r.key)).toEqual(rows.some((r) => r[0] === '') ? [''] : []);
  });

  it('writes a large count with groups of three', () => {
    const entries = Array.from({ length: 1000 }, (_, i) => own(`p${i}.jpg`));
    expect(
      placeRows(
        entries,
        () => 'c:1,1',
        (k) => labels[k],
      )[0].count,
    ).toBe('1,000');
  });
});

describe('what the places service is asked', () => {
  it('every entry but recordings, with the camera item path or the library item', () => {
    const photo = own('a.jpg');
    const clip = own('b.mp4', 'video');
    const recording = own('c.m4a', 'audio');
    const fromPhone = phone('content://media/external/images/media/7');
    const song = phone('content://media/external/audio/media/8', 'audio');
    expect(placeRequests([photo, clip, recording, fromPhone, song])).toEqual([
      { id: photo.key, lib: null, path: '/roll/a.jpg' },
      { id: clip.key, lib: null, path: '/roll/b.mp4' },
      { id: fromPhone.key, lib: fromPhone.lib, path: null },
    ]);
  });
});

describe('the line under the header', () => {
  // With 0.426 the text is rounded to 43% while the bar keeps the unrounded value. A progress of 0
  // still shows a bar, since only null means that nothing is being read, and photo search being on
  // hides even a progress of 0.5.
  it.each([
    { progress: 0, searchOn: false, text: 'Reading where each was taken: 0%', bar: 0 },
    { progress: 0.426, searchOn: false, text: 'Reading where each was taken: 43%', bar: 0.426 },
    { progress: null, searchOn: false, text: PLACES_EXPLAINED, bar: null },
    {
      progress: 0.5,
      searchOn: true,
      text: `Read as photo search indexes them: what is not indexed yet shows once it is. ${PLACES_EXPLAINED}`,
      bar: null,
    },
  ])('progress $progress, photo search on: $searchOn', ({ progress, searchOn, text, bar }) => {
    expect(placesLine(progress, searchOn)).toEqual({ text, progress: bar });
  });

  it('credits the names to GeoNames under CC BY 4.0', () => {
    expect(PLACES_EXPLAINED.endsWith('Names: GeoNames, CC BY 4.0.')).toBe(true);
  });
});

/*
 * Drives the browse header's Places chip and its sheet through real taps, with a test platform
 * that answers the places channel from fixed tables. Each test begins with a new platform, reset
 * place services, a new set of items and a newly mounted header, in that order, because the header
 * reads the page state built just before it. The tests then check three things together: the rows
 * and line on screen, the paths the channel was asked for, and the filters left on the page. The
 * paths asked and the promise that delays their answer are module variables, cleared before each
 * test.
 */
import '../ui/testing/actEnvironment';
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CameraEntry } from '../camera_roll/browseEntry';
import { rollKey, CameraItem, type CameraKind } from '../camera_roll/cameraItem';
import { CameraRoll } from '../camera_roll/cameraRoll';
import { CameraSettings } from '../camera_roll/cameraSettings';
import { LibraryItem, MediaFolder } from '../media/mediaLibrary';
import { PhoneMediaLibrary } from '../media_library/phoneMediaLibrary';
import { setPlatform, type Platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import type { PrefValue } from '../platform/ports';
import { MissingHandlerError, type BridgeValue } from '../platform/values';
import { useListenable } from '../ui/useListenable';
import { byText, mountApp, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { BrowseHeaderBody } from './browseHeader';
import { PhotosPageState } from './photosPageState';
import { placesSheetPart } from './lazyPages';
import type { City } from '../common/cityStoreGrid';
import { MediaPlaces } from './services/mediaPlaces';
import { PhotoSearch } from './services/photoSearch';
import { Places } from './services/places';
import { PLACES_CHANNEL } from '../common/placesChannelNames';
import { labelWith, resolveWith, type CityLookup } from '../common/placesKeys';

/** The host's city database played from a table of two cities. */
const cities: City[] = [
  {
    name: 'London',
    region: 'England',
    country: 'United Kingdom',
    latitude: 51.5072,
    longitude: -0.1276,
    size: 23,
  },
  {
    name: 'Sydney',
    region: 'New South Wales',
    country: 'Australia',
    latitude: -33.8688,
    longitude: 151.2093,
    size: 22,
  },
];
/**
 * Flat-earth distance in km: degrees of longitude are shrunk by the cosine of the latitude, then
 * degrees become km at 111.2 each. For tower.jpg against London the differences are 0.0065 and
 * about 0.0019 degrees, so roughly 0.75 km.
 */
const km = (a: City, lat: number, lon: number) =>
  Math.hypot(a.latitude - lat, (a.longitude - lon) * Math.cos((lat * Math.PI) / 180)) * 111.2;
const table: CityLookup = {
  available: true,
  // Takes the first city in table order within the radius, which is also the nearest as long as no
  // point lies within reach of two cities. sea.jpg is near neither, so it gets null.
  nearest: (lat, lon, within = 30) => cities.find((c) => km(c, lat, lon) <= within) ?? null,
  // Strict equality on both numbers: 51.5072, -0.1276 finds London, while a photo's own 51.5007,
  // -0.1246 finds nothing.
  exact: (lat, lon) => cities.find((c) => c.latitude === lat && c.longitude === lon) ?? null,
};

/** JPEG positions by path, as the host reads them from the files. */
const positions: Record<string, string> = {
  '/roll/tower.jpg': '51.5007,-0.1246',
  '/roll/bridge.jpg': '51.5055,-0.0754',
  '/roll/opera.jpg': '-33.8568,151.2153',
  '/roll/sea.jpg': '10.0412,20.0377',
  '/roll/hidden.jpg': '51.5007,-0.1246',
};

/**
 * One inner array per positions call, so tests flatten it before comparing; still empty means the
 * channel was asked to read no file.
 */
let positionsAsked: string[][] = [];
/**
 * While set, a positions call waits on this promise before answering, which keeps the sheet in its
 * reading state long enough to be checked.
 */
let holdPositions: Promise<void> | null = null;

/** Preferences in a map and the places channel answered from the tables above (the host runs in Node). */
function installStandInPlatform(): void {
  const stored: Record<string, PrefValue> = {};
  Preferences.reset();
  // Any property read on the files port yields this function, so a file call rejects instead of
  // reaching a disk.
  const missing = () => Promise.reject(new Error('no files in this test'));
  const list = (args: BridgeValue, field: string) => (args as Record<string, string[]>)[field];
  setPlatform({
    preferences: {
      // Hands out a copy, so a later set or remove does not alter a result already given.
      all: async () => ({ ...stored }),
      set: async (key: string, value: PrefValue) => void (stored[key] = value),
      remove: async (key: string) => void delete stored[key],
    },
    channels: {
      invoke: async (channel: string, method: string, args: BridgeValue) => {
        if (channel !== PLACES_CHANNEL) throw new MissingHandlerError(channel, method);
        if (method === 'open') return { available: true };
        if (method === 'positions') {
          const paths = list(args, 'paths');
          positionsAsked.push(paths);
          // The paths are recorded before this wait, so a test can check what was asked while the
          // answer is still held back.
          if (holdPositions) await holdPositions;
          // A path without a position is left out of the answer instead of mapped to null;
          // plain.jpg is asked for and comes back this way.
          return Object.fromEntries(paths.filter((p) => p in positions).map((p) => [p, positions[p]]));
        }
        if (method === 'resolve') {
          // Keys and labels are parallel arrays in the order of the positions asked; dropping or
          // sorting an element would pair names with the wrong places.
          const keys = list(args, 'positions').map((p) => resolveWith(table, p));
          return { available: true, keys, labels: keys.map((k) => labelWith(table, k).label) };
        }
        if (method === 'labels') {
          const labels = list(args, 'keys').map((k) => labelWith(table, k));
          return { available: true, labels: labels.map((l) => l.label), kept: labels.map((l) => l.keep) };
        }
        throw new MissingHandlerError(channel, method);
      },
    },
    lifecycle: { listen: () => () => {} },
    folders: { get: async () => ({ temporary: '/tmp', support: '/support', documents: '/documents' }) },
    files: new Proxy({}, { get: () => missing }),
  } as unknown as Platform);
}

/**
 * Microseconds, starting at 10 March 2024 (months count from 0). Each item made moves it on by
 * 60,000,000, one minute, and it is not reset between tests, so no two items share a time.
 */
let clock = Date.UTC(2024, 2, 10) * 1000;
const own = (name: string, kind: CameraKind = 'photo') =>
  new CameraItem({ path: `/roll/${name}`, name, mime: '', kind, takenAt: (clock += 60_000_000) });

class StandInPhoneLibrary extends PhoneMediaLibrary {
  override async folders(): Promise<MediaFolder[]> {
    return [];
  }
}

/**
 * Listens to the page and its settings separately, so a notice from either draws the header again.
 * It reads the module's page, which must be assigned before mounting.
 */
function Header() {
  useListenable(page);
  useListenable(page.settings);
  return <BrowseHeaderBody state={page} />;
}

const LONDON = 'c:51.5072,-0.1276';
let app: MountedApp | null = null;
let page: PhotosPageState;
let items: Record<string, CameraItem>;

// The sheet loads apart from the first frame; here it is in before the first tap.
beforeAll(() => placesSheetPart.load());

beforeEach(async () => {
  installStandInPlatform();
  Places.resetForTests();
  MediaPlaces.resetForTests();
  PhotoSearch.instance.loaded = false;
  positionsAsked = [];
  holdPositions = null;
  items = Object.fromEntries(
    ['tower.jpg', 'bridge.jpg', 'opera.jpg', 'sea.jpg', 'plain.jpg', 'hidden.jpg', 'clip.mp4'].map((n) => [
      n,
      own(n, n.endsWith('.mp4') ? 'video' : 'photo'),
    ]),
  );
  // A recording is in the roll to prove it is left out: it must appear neither in the paths asked
  // nor in the count of unknown places.
  items['memo.m4a'] = own('memo.m4a', 'audio');
  const roll = new CameraRoll();
  roll.items = Object.values(items);
  const settings = new CameraSettings();
  // Loading finishes before the fields are assigned below, so it cannot overwrite them afterwards.
  await settings.ensureLoaded();
  Object.assign(settings, {
    loaded: true,
    external: true,
    hidden: new Map([[rollKey(items['hidden.jpg']), 'user']]),
  });
  const library = new StandInPhoneLibrary();
  library.items = [
    new LibraryItem('p1', 'p1.png', '', 'photo', new Date(2024, 1, 2), 'f1', 'Camera', 0, 0, false),
  ];
  page = new PhotosPageState(roll, settings, library);
  page.mounted = true;
  app = await mountApp(() => <Header />);
  await settle();
});

afterEach(() => {
  app?.unmount();
  app = null;
  PhotoSearch.instance.loaded = false;
  MediaPlaces.resetForTests();
});

/**
 * Compares the whole text, so "Places" does not match "Places (1)"; a chip with another count is
 * simply not found.
 */
const chip = (label: string) =>
  [...app!.host.querySelectorAll<HTMLButtonElement>('.nolva-filter-chip')].find(
    (c) => c.textContent === label,
  );
/**
 * Title and count pairs in screen order, so comparing them checks the sorting as well.
 */
const rows = () =>
  [...document.querySelectorAll('.places-sheet-row')].map((row) => [
    row.querySelector('.photos-settings-row-title')!.textContent,
    row.querySelector('.photos-settings-row-subtitle')!.textContent,
  ]);
const line = () => document.querySelector('.places-sheet-line')!.textContent;
const switchOf = (title: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.filter-sheet [role="switch"]')].find(
    (s) => document.getElementById(s.getAttribute('aria-labelledby')!)?.textContent === title,
  )!;
const sheetButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.filter-sheet button')].find(
    (b) => b.textContent === label,
  )!;

/** Lets the places service and the names it asks for settle. */
async function placesSettled(): Promise<void> {
  // A fixed number of rounds, since positions and then names arrive through several promises in
  // turn; a longer chain may need more.
  for (let i = 0; i < 5; i++) await settle();
}

describe('the Places chip and sheet, the host played by a stand-in places channel', () => {
  it('with photo search off: reads the places, lists them by count with the placeless last, and a choice filters', async () => {
    let release!: () => void;
    // The promise's function runs at once, so release is set by the next line. The hold must be in
    // place before the tap, because opening the sheet asks for positions straight away.
    holdPositions = new Promise((resolve) => (release = resolve));
    await tap(chip('Places')!);
    await settle();
    // While the files are read: the progress line and its bar, no rows yet.
    expect(line()).toBe('Reading where each was taken: 0%');
    expect(document.querySelector('.places-sheet-progress')).not.toBeNull();
    expect(rows()).toEqual([]);
    // Only the JPEG files of what the list can show: no recording, no hidden item, no video.
    expect(positionsAsked.flat().sort()).toEqual(
      ['/roll/bridge.jpg', '/roll/opera.jpg', '/roll/plain.jpg', '/roll/sea.jpg', '/roll/tower.jpg'].sort(),
    );
    await act(async () => release());
    await placesSettled();
    // tower.jpg and bridge.jpg lie about 0.75 and 3.6 km from London, hence 2. sea.jpg has no city
    // within 30 km and is titled by its rounded position. Unknown place stays last although its 3
    // is the highest count.
    expect(rows()).toEqual([
      ['London, England, United Kingdom', '2'],
      ['10.0° N, 20.0° E', '1'],
      ['Sydney, New South Wales, Australia', '1'],
      // plain.jpg, the video and the phone's PNG: nothing carries a position.
      ['Unknown place', '3'],
    ]);
    expect(line()).toMatch(/^Where each was taken, .* Names: GeoNames, CC BY 4\.0\.$/);
    expect(document.querySelector('.places-sheet-progress')).toBeNull();

    await tap(switchOf('London, England, United Kingdom'));
    await tap(sheetButton('Done'));
    await settle();
    expect([...page.filters.places]).toEqual([LONDON]);
    expect(chip('Places (1)')?.dataset.on).toBe('true');
    // The hidden photo was not read: with its place unknown it fails, although it was taken there.
    const passing = Object.values(items).filter((item) =>
      page.filters.passes(CameraEntry.fromCameraItem(item), (k) => MediaPlaces.instance.placeOf(k)),
    );
    expect(passing.map((i) => i.name).sort()).toEqual(['bridge.jpg', 'tower.jpg']);

    await tap(byText('Clear', app!.host)!);
    await settle();
    expect(page.filters.anyActive).toBe(false);
    expect(chip('Places')).toBeTruthy();
  });

  it('reopened, its switches start from the chosen places; Clear and a new choice replace them, one no entry has too', async () => {
    // The second key belongs to no entry and so has no row, yet it counts in the chip and must be
    // removed by Clear too.
    await act(async () => page.setFilters(page.filters.copyWith({ places: [LONDON, 'c:1.0000,2.0000'] })));
    await settle();
    expect(chip('Places (2)')).toBeTruthy();
    await tap(chip('Places (2)')!);
    await placesSettled();
    expect(switchOf('London, England, United Kingdom').getAttribute('aria-checked')).toBe('true');
    await tap(sheetButton('Clear'));
    await tap(switchOf('Unknown place'));
    await tap(sheetButton('Done'));
    await settle();
    // The empty key is a real choice meaning items without a position, so a set holding it differs
    // from an empty set.
    expect([...page.filters.places]).toEqual(['']);
  });

  it('with photo search on: lists the places the index holds and reads no file', async () => {
    Object.assign(PhotoSearch.instance, { loaded: true, on: true });
    // Only two photos are given places; the others are still undetermined, so they add no row, not
    // even Unknown place.
    await act(async () =>
      MediaPlaces.instance.absorb(
        new Map([
          [rollKey(items['tower.jpg']), '51.5007,-0.1246'],
          [rollKey(items['opera.jpg']), '-33.8568,151.2153'],
        ]),
      ),
    );
    await tap(chip('Places')!);
    await placesSettled();
    expect(positionsAsked).toEqual([]);
    expect(line()).toMatch(
      /^Read as photo search indexes them: what is not indexed yet shows once it is\. Where/,
    );
    expect(rows()).toEqual([
      ['London, England, United Kingdom', '1'],
      ['Sydney, New South Wales, Australia', '1'],
    ]);
  });
});

/*
 * Exercises MediaPlaces and Places together against a temporary host: JPEG files with written GPS
 * blocks and a table of library answers go in, and positions, city keys, labels and the cache file
 * are checked coming out. A request passes through placesFor into the places map as a four-decimal
 * position, and placeOf then resolves that to a city or a coarse key. Both services keep shared
 * state, so the setup resets them after installing the channel and the teardown drops them before
 * the host's folders go. Empty text means looked at without a place, while null means not looked
 * at yet.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cityAssets, ofSize, place } from '../../../device/places/cityAssetsFixture';
import { dmsRationals, jpegWithGps } from '../../../device/places/gpsJpegFixture';
import { PackagedAssets } from '../../../device/assets/packagedAssets';
import { installPlacesChannel } from '../../../device/places/placesChannel';
import { createTempHost, type TempHost } from '../../../device/testing/tempHost';
import type { CameraKind } from '../../camera_roll/cameraItem';
import { captureDebugLines, takeDebugLines } from '../../foundation/debug';
import { LibraryItem, MediaLibrary, type GeoPosition } from '../../media/mediaLibrary';
import { MediaPlaces, PLACES_CACHE_FILE, type PlaceRequest } from './mediaPlaces';
import { Places } from './places';

let host: TempHost;
let camera: string;

/** A phone library that answers positions from a table and can hold an answer back (a fake). */
class TableLibrary extends MediaLibrary {
  /**
   * Ids in the order they were asked, recorded before any hold, so a test can see that a call has
   * begun while its answer is still held back.
   */
  asked: string[] = [];
  accessAsked = 0;
  hold: Promise<void> | null = null;
  /**
   * An Error in the table is thrown as the library's failure; an id absent from the table answers
   * null.
   */
  constructor(private readonly positions: Record<string, GeoPosition | Error>) {
    super();
  }
  override async requestMediaLocation(): Promise<void> {
    this.accessAsked++;
  }
  override async location(item: LibraryItem): Promise<GeoPosition | null> {
    this.asked.push(item.id);
    if (this.hold) await this.hold;
    const at = this.positions[item.id];
    if (at instanceof Error) throw at;
    return at ?? null;
  }
}

const libraryItem = (id: string, kind: CameraKind = 'photo') =>
  new LibraryItem(id, 'x', '', kind, new Date(0), 'f', 'F', 0, 0, false);
/**
 * With a null path, jpegPathOf falls back on the library id, so an id starting with "file:" is
 * read as a file and other ids go to the library.
 */
const lib = (id: string, kind: CameraKind = 'photo'): PlaceRequest => ({
  id,
  lib: libraryItem(id, kind),
  path: null,
});
const roll = (id: string, file: string): PlaceRequest => ({ id, lib: null, path: file });

beforeEach(async () => {
  host = await createTempHost();
  // Two cities far apart, so a position such as 10,10 has no city near it and stays coarse.
  const { assets } = await cityAssets(host.root, [
    place('London', 51.5072, -0.1276, { country: 'GB', region: 'ENG', population: ofSize(23) }),
    place('Sydney', -33.8688, 151.2093, { country: 'AU', region: '02', population: ofSize(22) }),
  ]);
  // The host serves the project's own assets: serve this small database instead.

  installPlacesChannel(host.services, assets);
  Places.resetForTests();
  MediaPlaces.resetForTests();
  camera = path.join(host.services.folders.phone, 'DCIM', 'Camera');
  await fs.mkdir(camera, { recursive: true });
});

afterEach(async () => {
  // Real timers come back first, even when a test failed halfway, so the steps below cannot wait
  // on a frozen clock.
  vi.useRealTimers();
  // Disposing clears a pending save timer, which could otherwise fire after the host's folders are
  // gone.
  MediaPlaces.resetForTests();
  // Replaces a table left by the test before; the do-nothing library test depends on this.
  MediaLibrary.install(new MediaLibrary());
  captureDebugLines(false);
  await host.dispose();
});

/**
 * Writes a JPEG into the camera folder; a null latitude leaves out the GPS block. The default
 * longitude is 7/60 + 28.42/3600 = 0.1246 degrees west, and the latitude 51, 30, 2.59 used below
 * is 51.5007 north, giving the key 51.5007,-0.1246.
 */
async function photo(
  name: string,
  lat: number[] | null,
  lon: number[] = dmsRationals(0, 7, 28.42),
): Promise<string> {
  const file = path.join(camera, name);
  const gps = lat ? { latitudeRef: 'N', latitude: lat, longitudeRef: 'W', longitude: lon } : undefined;
  await fs.writeFile(file, await jpegWithGps(gps));
  return file;
}

describe('working out places', () => {
  it('reads JPEG files and asks the library, and names the cities', async () => {
    const library = new TableLibrary({
      'content://media/external/images/media/7': { latitude: -33.87, longitude: 151.21 },
      'content://media/external/images/media/8': new Error('the phone said no'),
    });
    MediaLibrary.install(library);
    const london = await photo('IMG_1.jpg', dmsRationals(51, 30, 2.59));
    // JPEG bytes with a position under a .png name: files are picked by extension, so this one is
    // not read and ends with the empty text.
    const png = path.join(camera, 'IMG_2.png');
    await fs.writeFile(
      png,
      await jpegWithGps({ latitudeRef: 'N', latitude: [1, 1], longitudeRef: 'E', longitude: [1, 1] }),
    );
    // The upper-case extension still counts, since the path is lower-cased before the check; the
    // file is read and yields no position.
    const bare = await photo('IMG_3.JPEG', null);
    const places = MediaPlaces.instance;
    const progress: (number | null)[] = [];
    places.addListener(() => progress.push(places.progress));

    // Three of the eight entries go to the host as JPEGs, with the shared London path sent once
    // and its answer given to both ids. Three more take the library pass, where the failing one
    // and the audio one become empty. The .png and the video fit neither pass and are filled in at
    // the end.
    await places.placesFor([
      roll('roll:1', london),
      roll('roll:2', png),
      roll('roll:3', bare),
      lib('content://media/external/images/media/7'),
      lib('content://media/external/images/media/8'),
      lib('content://media/external/audio/media/9', 'audio'),
      lib(`file:${london}`),
      { id: 'roll:4', lib: null, path: path.join(camera, 'VID_1.mp4') },
    ]);

    expect(Object.fromEntries(places.places)).toEqual({
      'roll:1': '51.5007,-0.1246',
      'roll:2': '',
      'roll:3': '',
      'content://media/external/images/media/7': '-33.8700,151.2100',
      'content://media/external/images/media/8': '',
      'content://media/external/audio/media/9': '',
      [`file:${london}`]: '51.5007,-0.1246',
      'roll:4': '',
    });
    // Audio items are not asked for; access is asked once.
    expect(library.asked).toEqual([
      'content://media/external/images/media/7',
      'content://media/external/images/media/8',
    ]);
    expect(library.accessAsked).toBe(1);
    expect(places.placeOf('roll:1')).toBe('c:51.5072,-0.1276');
    expect(Places.label(places.placeOf('roll:1')!)).toBe('London, United Kingdom');
    expect(Places.label(places.placeOf('content://media/external/images/media/7')!)).toBe(
      'Sydney, Australia',
    );
    expect(places.placeOf('roll:2')).toBe('');
    expect(places.placeOf('roll:99')).toBeNull();
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBeNull();

    // Asked again, nothing is read again.
    await places.placesFor([roll('roll:1', london), lib('content://media/external/images/media/7')]);
    expect(library.asked).toHaveLength(2);
  });

  it('reads the files of a long camera list, more than the host takes in one call', async () => {
    // With the London file this makes 5201 paths, sent as five calls of 1000 and one of 201.
    const missing = Array.from({ length: 5200 }, (_, i) =>
      roll(`roll:${i}`, path.join(camera, `GONE_${i}.jpg`)),
    );
    const london = roll('roll:last', await photo('IMG_LAST.jpg', dmsRationals(51, 30, 2.59)));
    await MediaPlaces.instance.placesFor([...missing, london]);
    // London sits in the last batch, and one failing call would empty the whole result, so this
    // position proves that all the calls went through.
    expect(MediaPlaces.instance.places.get('roll:last')).toBe('51.5007,-0.1246');
    expect(MediaPlaces.instance.places.get('roll:5199')).toBe('');
  });

  it('with the do-nothing library, library items get the empty text without asking', async () => {
    // The library pass is skipped while the base library is installed, and the closing loop stores
    // the empty text.
    await MediaPlaces.instance.placesFor([lib('content://media/external/images/media/7')]);
    expect(MediaPlaces.instance.placeOf('content://media/external/images/media/7')).toBe('');
  });

  it('a newer call stops an older one before its next library item', async () => {
    let release!: () => void;
    const library = new TableLibrary({
      a1: { latitude: 10, longitude: 10 },
      a2: { latitude: 11, longitude: 11 },
      b1: { latitude: 12, longitude: 12 },
    });
    library.hold = new Promise((r) => (release = r));
    MediaLibrary.install(library);
    const places = MediaPlaces.instance;
    const first = places.placesFor([lib('a1'), lib('a2'), lib('a3')]);
    // The first call must already be inside a1's look-up, or the second would stop it before it
    // asked for anything.
    await vi.waitFor(() => expect(library.asked).toEqual(['a1']), { timeout: 10_000 });
    // placesFor raises the run number before its first await, so the first call is outdated before
    // the hold is released.
    const second = places.placesFor([lib('b1')]);
    release();
    await Promise.all([first, second]);
    expect(library.asked).toEqual(['a1', 'b1']);
    // The answer for a1 is kept because the run is checked before an item is asked, not after. The
    // stopped call returns before its filling step, so a2 and a3 stay unknown and can be worked
    // out later.
    expect(Object.fromEntries(places.places)).toEqual({ a1: '10.0000,10.0000', b1: '12.0000,12.0000' });
    expect(places.progress).toBeNull();
  });

  it('puts the photo index places first, by the index key of the id', async () => {
    const places = MediaPlaces.instance;
    // Leaves an empty text in the cache for this id, which the index's place must then override.
    await places.placesFor([lib('content://media/external/images/media/5')]);
    places.absorb(new Map([['a:5', '-33.8700,151.2100']]));
    // absorb starts the city look-up without waiting for it, so the key is still coarse here:
    // -33.87 rounds to -33.9 and 151.21 to 151.2.
    expect(places.placeOf('content://media/external/images/media/5')).toBe('-33.9,151.2');
    await Places.prepare(['-33.8700,151.2100']);
    expect(places.placeOf('content://media/external/images/media/5')).toBe('c:-33.8688,151.2093');
  });
});

describe('keys and labels', () => {
  it('a position resolved before the database opens is coarse, and its city key afterwards', async () => {
    const told = vi.fn();
    Places.names.addListener(told);
    expect(Places.resolve('51.5007,-0.1246')).toBe('51.5,-0.1');
    expect(Places.label('c:51.5072,-0.1276')).toBe('51.5° N, 0.1° W');
    // No prepare has been called so far; the listener is how a caller learns that the coarse
    // answers above are out of date.
    await vi.waitFor(() => expect(told).toHaveBeenCalled(), { timeout: 10_000 });
    expect(Places.resolve('51.5007,-0.1246')).toBe('c:51.5072,-0.1276');
    expect(Places.label('c:51.5072,-0.1276')).toBe('London, United Kingdom');
    // Far from any city: the coarse key, kept once the database has answered.
    await Places.prepare(['10.0000,10.0000', 'c:10.0000,10.0000']);
    expect(Places.resolve('10.0000,10.0000')).toBe('10.0,10.0');
    expect(Places.label('c:10.0000,10.0000')).toBe('10.0° N, 10.0° E');
  });

  it('without a city database positions stay coarse and labels show degrees', async () => {
    installPlacesChannel(host.services, new PackagedAssets(path.join(host.root, 'no-assets')));
    Places.resetForTests();
    expect(await Places.citiesReady()).toBe(false);
    await Places.prepare(['51.5007,-0.1246']);
    expect(Places.resolve('51.5007,-0.1246')).toBe('51.5,-0.1');
    expect(Places.label('51.5,-0.1')).toBe('51.5° N, 0.1° W');
  });
});

describe('the places cache', () => {
  // A function because host is assigned in beforeEach, after this describe body has run.
  const cache = () => path.join(host.services.folders.support, PLACES_CACHE_FILE);

  it('is saved after 2 seconds of quiet, through a new file, and read back by the next start', async () => {
    // Fakes just the pair that scheduleSave uses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const london = await photo('IMG_1.jpg', dmsRationals(51, 30, 2.59));
    const places = MediaPlaces.instance;
    await places.placesFor([roll('roll:1', london)]);
    await vi.advanceTimersByTimeAsync(1999);
    await expect(fs.stat(cache())).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock starts the save but does not wait for its file work, hence the polling.
    await vi.waitFor(
      async () =>
        expect(JSON.parse(await fs.readFile(cache(), 'utf8'))).toEqual({ 'roll:1': '51.5007,-0.1246' }),
      { timeout: 10_000 },
    );

    // A link kept to the old file still shows the old cache: the save replaced the file by a rename.
    const kept = path.join(host.root, 'kept.json');
    // A hard link shares the file's content, so writing in place would change this copy too, while
    // a rename leaves it as it was.
    await fs.link(cache(), kept);
    await places.placesFor([roll('roll:2', await photo('IMG_2.jpg', null))]);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(
      async () => expect(Object.keys(JSON.parse(await fs.readFile(cache(), 'utf8')))).toHaveLength(2),
      { timeout: 10_000 },
    );
    expect(JSON.parse(await fs.readFile(kept, 'utf8'))).toEqual({ 'roll:1': '51.5007,-0.1246' });
    vi.useRealTimers();

    // With the photo gone and the instance dropped, the position can come from nowhere but the
    // cache file.
    await fs.rm(london);
    MediaPlaces.resetForTests();
    await MediaPlaces.instance.placesFor([roll('roll:1', london)]);
    expect(MediaPlaces.instance.placeOf('roll:1')).toBe('c:51.5072,-0.1276');
  });

  it('is read once, and a caller during that reading waits for it', async () => {
    await fs.writeFile(cache(), JSON.stringify({ 'roll:1': '51.5007,-0.1246', 'roll:2': '' }));
    const places = MediaPlaces.instance;
    const first = places.load();
    await places.load();
    expect(places.placeOf('roll:1')).toBe('c:51.5072,-0.1276');
    expect(places.placeOf('roll:2')).toBe('');
    await first;
    // The finished reading is kept as a promise, so a later load returns it and roll:3 stays
    // unknown.
    await fs.writeFile(cache(), JSON.stringify({ 'roll:3': '1.0000,1.0000' }));
    await places.load();
    expect(places.placeOf('roll:3')).toBeNull();
  });

  it('a cache that is not JSON is told once and leaves the map empty', async () => {
    captureDebugLines();
    // Cut-off JSON makes the parse throw; load catches that and still resolves.
    await fs.writeFile(cache(), '{"roll:1": ');
    await MediaPlaces.instance.load();
    expect(MediaPlaces.instance.places.size).toBe(0);
    expect(takeDebugLines()).toEqual([expect.stringMatching(/^media places: /)]);
  });
});

/*
 * Runs PhotoSearch end to end: photos go into the camera list or the phone folder, a service scans
 * and indexes them through its worker, and the checks read counts and search hits. Before each
 * test, a fresh host, a fresh copy of the phone and a hand-driven clock are put into shared
 * variables, which the helpers below read when called. Services made by the `service` helper are
 * also kept in a list, so that the teardown can quiet them before the host goes. Subclasses of
 * ClipModel press a pause, move the clock or throw at a chosen picture. The year parsing and the
 * prompt are checked as plain functions, without a running service.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageTextModelOf, installImageTextModelChannel } from '../../../device/models/imageTextModelChannel';
import { standInAssets } from '../../../device/models/standInModelAssets';
import { ensureSamplePhone } from '../../../device/samplePhone/samplePhone';
import { createTempHost, type TempHost } from '../../../device/testing/tempHost';
import { CameraRoll } from '../../camera_roll/cameraRoll';
import { CameraSettings } from '../../camera_roll/cameraSettings';
import { MediaLibrary } from '../../media/mediaLibrary';
import { PhoneMediaLibrary } from '../../media_library/phoneMediaLibrary';
import { ClipModel } from './imageTextModel';
import { MediaPlaces } from './mediaPlaces';
import { Places } from './places';
import { parseQueryYear, PhotoSearch, searchPrompt } from './photoSearch';
import type { SearchClock } from './photoSearchCore';

// Photo search on a real host: the sample phone as the phone library, a camera list of a few
// pictures, the stand-in encoders (a picture's mean colour and the words "red", "green", "blue"
// share directions) and the index worker on a real SQLite file.

let scratch: string;
/**
 * Built once for the whole run and from then on only copied; tests write to their own copy, so a
 * picture added or damaged in one test does not reach the next.
 */
let pristine: string;
beforeAll(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-search-phone-'));
  pristine = path.join(scratch, 'pristine');
  await ensureSamplePhone(pristine);
}, 120_000);
afterAll(() => fs.rm(scratch, { recursive: true, force: true }));

/**
 * Time moves only when a test moves it. Timers run inside `advance` alone: setting `at` directly
 * changes what `now` returns but fires nothing.
 */
class ManualClock implements SearchClock {
  at = new Date(2025, 5, 1).getTime();
  private timers: { at: number; run: () => void }[] = [];
  now = () => this.at;
  /**
   * The returned function cancels this one timer, found by identity, so two timers due at the same
   * moment stay apart. Cancelling after it has run does nothing.
   */
  after = (ms: number, run: () => void) => {
    const timer = { at: this.at + ms, run };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  };
  advance(ms: number): void {
    this.at += ms;
    // Due timers leave the list before any of them runs, so a callback can set a new timer without
    // losing it, and that timer waits for a later `advance`. A timer due exactly now counts as
    // due. They run in the order they were set, not by due time.
    const due = this.timers.filter((t) => t.at <= this.at);
    this.timers = this.timers.filter((t) => t.at > this.at);
    for (const t of due) t.run();
  }
}

let host: TempHost;
let roll: CameraRoll;
let settings: CameraSettings;
let library: MediaLibrary;
let clock: ManualClock;
const services: PhotoSearch[] = [];

const jpeg = (colour: string, width = 320) =>
  sharp({ create: { width, height: 240, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

beforeEach(async () => {
  // A random folder name per test, with the red picture added to the copy before the host is
  // created, so it is there from the first scan and part of the expected totals.
  const phone = path.join(scratch, `phone-${Math.random().toString(36).slice(2)}`);
  await fs.cp(pristine, phone, { recursive: true });
  await fs.writeFile(path.join(phone, 'Pictures', 'red-wall.jpg'), await jpeg('#e01010'));
  host = await createTempHost({ phone });
  const stand = await standInAssets(host.root);
  installImageTextModelChannel(host.services, { assets: stand.assets, files: stand.files });
  // These resets come after the channel for the new host is installed and before `service` reads
  // `ClipModel.instance`.
  ClipModel.resetForTests();
  MediaPlaces.resetForTests();
  Places.resetForTests();
  roll = new CameraRoll();
  settings = new CameraSettings();
  library = new PhoneMediaLibrary();
  clock = new ManualClock();
});
afterEach(async () => {
  // `splice(0)` hands over the services and empties the list in one step, so the next test starts
  // with none. The order matters: indexing is switched off and settles first, because stopping the
  // worker makes its outstanding requests fail. The model and the host go last, once nothing uses
  // them.
  for (const s of services.splice(0)) {
    s.setEnabled(false);
    await s.settled();
    await s.worker?.stop();
  }
  await imageTextModelOf(host.services)?.close();
  await host.dispose();
});

/**
 * Without options the service sees the sample phone as well as the camera list. `noLibrary` gives
 * it a bare MediaLibrary, so the counts cover the camera list alone and can be written as exact
 * numbers.
 */
function service(options: { model?: ClipModel; noLibrary?: boolean } = {}): PhotoSearch {
  const s = new PhotoSearch({
    model: options.model ?? ClipModel.instance,
    roll,
    settings,
    library: () => (options.noLibrary ? new MediaLibrary() : library),
    clock,
  });
  services.push(s);
  return s;
}

/** Adds a picture of one colour to the camera list, taken at `taken` (local time). */
async function rollPhoto(colour: string, taken: Date, width?: number): Promise<string> {
  // The name joins colour and time, as in `e01010-<milliseconds>.jpg`, so pictures of one colour
  // need different times to get different files. Later checks rely on the colour at its start.
  // `takenAt` is in microseconds, hence the factor of 1000. The returned path is the one the list
  // holds, which is what hits are compared with.
  const file = path.join(host.services.folders.temporary, `${colour.slice(1)}-${taken.getTime()}.jpg`);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, await jpeg(colour, width));
  return (await roll.add(file, 'photo', 'image/jpeg', { takenAt: taken.getTime() * 1000 })).path;
}

async function startAndSettle(s: PhotoSearch): Promise<void> {
  await s.start();
  await s.settled();
}

/**
 * The keys to leave out of a search. Being empty, it leaves nothing out, which is how it comes to
 * mean all pictures.
 */
const all = new Set<string>();
/**
 * The kinds a search may return: 0 for photos, 1 for videos.
 */
const both = new Set([0, 1]);

describe('photo search over the sample phone and a camera list', () => {
  it('indexes both sources and finds the red pictures first; a year narrows to that calendar year', async () => {
    await rollPhoto('#1020d0', new Date(2021, 3, 2, 12));
    // This picture and the next are forty minutes apart across New Year in local time. Year bounds
    // taken in UTC would put one of them in the wrong year in any time zone an hour or more away
    // from UTC.
    const red2019 = await rollPhoto('#d01818', new Date(2019, 11, 31, 23, 30));
    const red2020 = await rollPhoto('#f00000', new Date(2020, 0, 1, 0, 10));
    const s = service();
    await startAndSettle(s);

    const phoneItems = (await fs.readdir(path.join(host.services.folders.phone), { recursive: true })).filter(
      (n) => /\.(jpg|png|mp4)$/.test(n),
    );
    // Three camera-list pictures plus each phone file with a media extension, `red-wall.jpg` among
    // them.
    expect(s.counts.total).toBe(3 + phoneItems.length);
    expect(s.counts.indexed).toBe(s.counts.total);
    expect(s.indexBytes).toBeGreaterThan(0);

    const hits = await s.search('red', all, both);
    // Both sides are sorted because only membership of the top three is checked; the order among
    // three nearly equal reds is left open.
    expect(
      hits
        .slice(0, 3)
        .map((h) => h.name)
        .sort(),
    ).toEqual([path.basename(red2019), path.basename(red2020), 'red-wall.jpg'].sort());
    expect(hits.find((h) => h.name === 'red-wall.jpg')).toMatchObject({ source: 'lib', folder: 'Pictures/' });

    const in2019 = await s.search('red 2019', all, both);
    expect(in2019.map((h) => h.uri)).toEqual([red2019]);
    const in2020 = await s.search('2020 red', all, new Set([0]));
    expect(in2020[0].uri).toBe(red2020);
    expect(in2020.every((h) => new Date(h.taken).getFullYear() === 2020)).toBe(true);
    // Videos only: none of the red photos.
    expect((await s.search('red', all, new Set([1]))).every((h) => h.kind === 1)).toBe(true);
    // Left-out keys stay out.
    const redKey = hits[0].key;
    expect((await s.search('red', new Set([redKey]), both)).map((h) => h.key)).not.toContain(redKey);
    expect(await s.search('   ', all, both)).toEqual([]);
  }, 60_000);

  it('indexes a camera-list video from its last frame; a video and a PNG have no place, a recording is not offered', async () => {
    const phone = host.services.folders.phone;
    const video = (
      await roll.add(path.join(phone, 'DCIM/Camera/VID_20230614_181205.mp4'), 'video', 'video/mp4')
    ).path;
    const png = path.join(host.services.folders.temporary, 'shot.png');
    await fs.writeFile(
      png,
      await sharp({ create: { width: 64, height: 64, channels: 3, background: '#e01010' } })
        .png()
        .toBuffer(),
    );
    const pngPath = (await roll.add(png, 'photo', 'image/png')).path;
    await roll.add(path.join(phone, 'Recordings/Voice note 2024-05-14.m4a'), 'audio', 'audio/mp4');
    const s = service({ noLibrary: true });
    await startAndSettle(s);
    // Three items were added but only two are counted: the recording never becomes a row, rather
    // than becoming a failed one.
    expect(s.counts).toEqual({ indexed: 2, total: 2, failed: 0 });
    const places = await s.worker!.places();
    // Places are keyed by source and item, here `roll:` followed by the item's time in
    // microseconds, so the keys are rebuilt from the list.
    const keys = roll.items
      .filter((i) => i.path === video || i.path === pngPath)
      .map((i) => `roll:${i.takenAt}`);
    expect(keys.map((k) => places.get(k))).toEqual(['', '']);
    expect((await s.search('red', all, both))[0].uri).toBe(pngPath);
  }, 60_000);

  it('drops a hit whose camera-list file is gone and removes it from the index', async () => {
    const red = await rollPhoto('#e01010', new Date(2022, 1, 1));
    const s = service({ noLibrary: true });
    await startAndSettle(s);
    expect((await s.search('red', all, both))[0].uri).toBe(red);
    const total = s.counts.total;
    // The file goes without the camera list being told. The next search has to notice it while
    // checking its hits, and the recount then shows that the row went too, not just the hit.
    await fs.rm(red);
    expect((await s.search('red', all, both)).map((h) => h.uri)).not.toContain(red);
    await s.recount();
    expect(s.counts.total).toBe(total - 1);
  }, 60_000);

  it('pauses and resumes indexing, and the pause is stored', async () => {
    await rollPhoto('#e01010', new Date(2022, 1, 1));
    await rollPhoto('#10e010', new Date(2022, 1, 2));
    const s = service({ noLibrary: true });
    await s.loadSettings();
    s.setPaused(true);
    await startAndSettle(s);
    // A pause holds back the encoding, not the scan: both pictures are already rows, waiting for
    // their vectors.
    expect(s.counts).toEqual({ indexed: 0, total: 2, failed: 0 });

    // This second service is never told to pause, so a true value can only have come in through
    // `loadSettings`.
    const again = new PhotoSearch({ roll, settings, clock });
    await again.loadSettings();
    expect(again.paused).toBe(true);

    s.setPaused(false);
    await s.settled();
    expect(s.counts).toEqual({ indexed: 2, total: 2, failed: 0 });
  }, 60_000);

  it('a pause during a batch keeps what the batch finished and ends the loop', async () => {
    for (let i = 0; i < 6; i++) await rollPhoto('#e01010', new Date(2022, 1, 1 + i));
    // The model is built before the service it must pause, so it calls through this holder, which
    // is filled in once the service exists.
    const pause = { press: () => {} };
    // The real encoder, with a pause pressed after its second picture.
    class PausingModel extends ClipModel {
      encoded = 0;
      override async encodePicture(bytes: Uint8Array) {
        const v = await super.encodePicture(bytes);
        // Equality, not "at least": the pause is pressed once, and the resumed run further down
        // can encode the rest undisturbed.
        if (++this.encoded === 2) pause.press();
        return v;
      }
    }
    const s = service({ model: new PausingModel(), noLibrary: true });
    pause.press = () => s.setPaused(true);
    await startAndSettle(s);
    // What the batch finished is stored; the rest waits (pictures read ahead are not stored).
    expect(s.running).toBe(false);
    expect(s.counts.total).toBe(6);
    expect(s.counts.indexed).toBeGreaterThanOrEqual(1);
    expect(s.counts.indexed).toBeLessThan(6);
    s.setPaused(false);
    await s.settled();
    expect(s.counts).toMatchObject({ indexed: 6, total: 6 });
  }, 60_000);

  it('clearing the index empties it and indexes everything again', async () => {
    await rollPhoto('#e01010', new Date(2022, 1, 1));
    const s = service();
    await startAndSettle(s);
    const full = s.counts;
    const seen: number[] = [];
    // Indexing starts again by itself after the clearing, so the moment at zero may be over before
    // a later check. Recording the count at each notification catches it.
    s.addListener(() => seen.push(s.counts.indexed));
    await s.clearIndex();
    expect(seen).toContain(0);
    await s.settled();
    expect(s.counts).toEqual(full);
    expect((await s.search('red', all, both)).length).toBeGreaterThan(0);
  }, 60_000);

  it('reopens the worker after it stopped (the page reconnected)', async () => {
    await rollPhoto('#e01010', new Date(2022, 1, 1));
    const s = service({ noLibrary: true });
    await startAndSettle(s);
    const first = s.worker!;
    // A handle that has ended stays ended and rejects further requests, so the hit below has to
    // come through a newly started worker.
    await first.stop();
    expect((await s.search('red', all, both)).length).toBe(1);
    expect(s.worker).not.toBe(first);
    // Later needs use the new worker too.
    await s.recount();
    expect(s.counts.total).toBe(1);
  }, 60_000);

  it('indexes only while the app is shown: hidden, the loop stops; shown again, it goes on', async () => {
    for (let i = 0; i < 3; i++) await rollPhoto('#e01010', new Date(2022, 1, 1 + i));
    const s = service({ noLibrary: true });
    await s.loadSettings();
    s.setPaused(true);
    await startAndSettle(s);
    // The app is hidden while indexing is still paused, and only then is the pause lifted. That
    // leaves being hidden as the one thing that holds the loop back.
    host.platform.lifecycle.emit('hidden');
    s.setPaused(false);
    await s.settled();
    expect(s.counts).toMatchObject({ indexed: 0, total: 3 });
    host.platform.lifecycle.emit('shown');
    await s.settled();
    expect(s.counts).toMatchObject({ indexed: 3, total: 3 });
  }, 60_000);

  // Nine pictures make one full batch of 8 and a rest of one. At 10 seconds a batch, each picture
  // moves the clock 1250 ms, the first batch ends below 30 seconds, and only the recount at the
  // end of the loop happens: 1. At 45 seconds, each moves it 5625 ms, the first batch ends past 30
  // seconds and recounts, and the end recounts again: 2.
  it.each([
    ['10 seconds', 10_000, 1],
    ['45 seconds', 45_000, 2],
  ])(
    'with %s since the last recount a finished batch of 8 recounts only past 30 seconds',
    async (_, perBatch, asked) => {
      for (let i = 0; i < 9; i++) await rollPhoto('#e01010', new Date(2022, 1, 1 + i));
      // The real encoder, on a clock that moves on with each picture.
      class TimedModel extends ClipModel {
        override async encodePicture(bytes: Uint8Array) {
          clock.at += perBatch / 8;
          return super.encodePicture(bytes);
        }
      }
      const s = service({ model: new TimedModel(), noLibrary: true });
      await s.loadSettings();
      s.setPaused(true);
      await startAndSettle(s);
      // Placed after the paused start has settled, so recounts made by starting and scanning are
      // not among the calls counted.
      const counts = vi.spyOn(s.worker!, 'counts');
      s.setPaused(false);
      await s.settled();
      // Past 30 seconds after the first batch, then once as the loop ends.
      expect(counts).toHaveBeenCalledTimes(asked);
      expect(s.counts).toEqual({ indexed: 9, total: 9, failed: 0 });
    },
    60_000,
  );

  it('a failed opening of the index sets its sentence, fails searches with it, and is tried again at the next need', async () => {
    await rollPhoto('#e01010', new Date(2022, 1, 1));
    const blocker = path.join(host.services.folders.support, 'photo_search');
    await fs.mkdir(host.services.folders.support, { recursive: true });
    // A plain file stands where the index needs a folder, so the opening fails until the file is
    // removed.
    await fs.writeFile(blocker, 'a file where the folder goes');
    const s = service({ noLibrary: true });
    await startAndSettle(s);
    expect(s.worker).toBeNull();
    expect(s.error).toMatch(/^The photo search index could not be opened: .+/);
    expect(s.setUpFailure).toBe(s.error);
    await s.clearIndex();
    expect(s.counts).toEqual({ indexed: 0, total: 0, failed: 0 });
    await expect(s.search('red', all, both)).rejects.toThrow(s.error!);

    await fs.rm(blocker);
    // The search itself opens the index again. It succeeds but finds nothing, because the new
    // index has no rows until the refresh below scans the camera list.
    expect((await s.search('red', all, both)).length).toBe(0);
    await s.refresh();
    await s.settled();
    expect(s.counts).toEqual({ indexed: 1, total: 1, failed: 0 });
    expect((await s.search('red', all, both)).length).toBe(1);
    // The sentence stays as the last failure, but search works again and no longer says it.
    expect(s.error).not.toBeNull();
    expect(s.setUpFailure).toBeNull();
  }, 60_000);

  it('two rescanSoon calls a second apart give one quick scan, two seconds after the second', async () => {
    const s = service({ noLibrary: true });
    await startAndSettle(s);
    const scans = vi.spyOn(s, 'scan');
    s.rescanSoon();
    clock.advance(1000);
    s.rescanSoon();
    // The first call would fire at 2000 ms and the second at 3000 ms. This step reaches 2999 ms,
    // so a first timer left running would already have scanned; the last millisecond then fires
    // the second one. The argument `false` makes it a quick scan.
    clock.advance(1999);
    expect(scans).not.toHaveBeenCalled();
    clock.advance(1);
    expect(scans.mock.calls).toEqual([[false]]);
    await s.settled();
  }, 60_000);
});

describe('a picture the encoder fails on, and folders turned off', () => {
  it('marks the failing row failed and indexes the older rows behind it', async () => {
    await rollPhoto('#e01010', new Date(2022, 1, 1));
    await rollPhoto('#10e010', new Date(2022, 1, 2));
    const newest = await rollPhoto('#1020d0', new Date(2022, 1, 3), 400);
    // The encoder receives only bytes, so the picture to fail on is known by its file length. Its
    // greater width makes the length differ, and the next check confirms that for the middle
    // picture of the list.
    const failing = (await fs.readFile(newest)).length;
    expect((await fs.readFile(roll.items[1].path)).length).not.toBe(failing);
    // The real encoder, except that it throws on the newest picture, as a broken file can make it.
    class BrokenOnOne extends ClipModel {
      override async encodePicture(bytes: Uint8Array) {
        if (bytes.length === failing) throw new Error('the encoder could not run');
        return super.encodePicture(bytes);
      }
    }
    const s = service({ model: new BrokenOnOne(), noLibrary: true });
    await startAndSettle(s);
    // A failed row counts as indexed too: `indexed` covers the rows that are done with, and
    // `failed` says how many of those have no vector. So 3 and 1 here mean two usable pictures.
    expect(s.counts).toEqual({ indexed: 3, total: 3, failed: 1 });
    expect((await s.search('red', all, both))[0].name).toMatch(/^e01010/);
  }, 60_000);

  it('counts a phone picture that cannot be drawn as failed, and the total holds across scans', async () => {
    const s = service();
    await startAndSettle(s);
    const before = s.counts;
    await fs.writeFile(
      path.join(host.services.folders.phone, 'Pictures', 'damaged.jpg'),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]),
    );
    const expected = { indexed: before.indexed + 1, total: before.total + 1, failed: before.failed + 1 };
    // Each try does a full rescan, so it does not matter how many scans pass before the new file
    // is picked up. The single rescan afterwards shows that the failed row is neither counted
    // twice nor dropped.
    await expect
      .poll(async () => {
        await s.rescan();
        await s.settled();
        return s.counts;
      })
      .toEqual(expected);
    await s.rescan();
    await s.settled();
    expect(s.counts).toEqual(expected);
  }, 60_000);

  it('keeps indexed rows of a folder turned off until the next full scan, and search hides them meanwhile', async () => {
    const s = service();
    await startAndSettle(s);
    const before = s.counts.total;
    expect((await s.search('red', all, both))[0].name).toBe('red-wall.jpg');
    const media = (await fs.readdir(host.services.folders.phone, { recursive: true })).filter((n) =>
      /\.(jpg|png|mp4)$/.test(n),
    );
    const inCamera = media.filter((n) => n.startsWith('DCIM/Camera/')).length;
    expect(before).toBe(media.length);
    expect(inCamera).toBeLessThan(before);

    settings.autoFolders = false;
    settings.folders = new Map([['DCIM/Camera', 'Camera']]);
    // Runs the loop without a scan, so the rows outside the chosen folder are still stored. The
    // search filter alone keeps them out of the hits until the rescan below deletes them.
    await s.indexLoop();
    expect(s.counts.total).toBe(before);
    expect((await s.search('red', all, both)).some((h) => h.folder.startsWith('Pictures/'))).toBe(false);

    await s.rescan();
    await s.settled();
    expect(s.counts.total).toBe(inCamera);
  }, 60_000);
});

describe('library scans', () => {
  it('a quick scan and a full scan cut short by switching search off delete nothing; a full scan deletes what it did not offer', async () => {
    const s = service();
    await startAndSettle(s);
    const before = s.counts.total;
    settings.autoFolders = false;
    settings.folders = new Map([['DCIM/Camera', 'Camera']]);
    await s.scan(false);
    expect(s.counts.total).toBe(before);
    // Switched off before the full scan begins, so that scan cannot reach its end. Deleting needs
    // a completed scan: after a partial one, an item not offered may simply not have been reached.
    s.setEnabled(false);
    await s.scan(true);
    expect(s.counts.total).toBe(before);
    s.setEnabled(true);
    await s.settled();
    await s.scan(true);
    expect(s.counts.total).toBeLessThan(before);
  }, 60_000);
});

describe('the year in a query and the prompt', () => {
  const jan1 = (year: number) => new Date(year, 0, 1).getTime();
  // A year counts only as a word of its own from 1900 to 2099. The first one is taken out and a
  // second stays in the text, so "2019 2020 beach" searches 2020 beach within 2019. Leftover runs
  // of spaces shrink to one. The prefix "a photo of" is added unless the text already speaks of
  // photos.
  it.each([
    ['beach 2019', 'a photo of beach', 2019],
    ['2019', 'a photo', 2019],
    ['  red   car 2099  at night ', 'a photo of red car at night', 2099],
    ['1900 snow', 'a photo of snow', 1900],
    ['beach2019', 'a photo of beach2019', null],
    ['1899 beach', 'a photo of 1899 beach', null],
    ['2100 beach', 'a photo of 2100 beach', null],
    ['2019 2020 beach', 'a photo of 2020 beach', 2019],
    ['Photos of dogs', 'Photos of dogs', null],
    ['a photograph of a dog', 'a photograph of a dog', null],
    ['Dogs', 'a photo of Dogs', null],
  ])('%j searches %j', (query, prompt, year) => {
    const parsed = parseQueryYear(query);
    expect(searchPrompt(parsed.text)).toBe(prompt);
    // The range runs from local midnight on 1 January to the same moment a year later, so 2019
    // ends where 2020 begins. Without a year both ends are null.
    expect([parsed.from, parsed.until]).toEqual(year === null ? [null, null] : [jan1(year), jan1(year + 1)]);
  });
});

describe('photo search without its model files', () => {
  it('fails a search with the set-up sentence and still looks up places', async () => {
    await imageTextModelOf(host.services)?.close();
    // The project's own assets hold no model.
    installImageTextModelChannel(host.services);
    ClipModel.resetForTests();
    await rollPhoto('#e01010', new Date(2022, 1, 1));
    const s = service({ noLibrary: true });
    const told = vi.fn();
    s.addListener(told);
    await startAndSettle(s);
    // A missing model leaves the row waiting instead of marking it failed, so the picture is not
    // written off.
    expect(s.counts).toEqual({ indexed: 0, total: 1, failed: 0 });
    // Indexing found it out before any search: the pages say it from then on.
    const sentence =
      /^Photo search could not be set up: mobileclip_s0_vision\.onnx is not among the application's assets\.$/;
    expect(s.setUpFailure).toMatch(sentence);
    expect(told).toHaveBeenCalled();
    await expect(s.search('red', all, both)).rejects.toThrow(sentence);
    expect(await s.search('', all, both)).toEqual([]);
    // The handle has no method for this operation, so it is sent by name with a limit of 8 and the
    // filter. An empty answer means no row still waits for its place, although no picture could be
    // encoded.
    expect(await s.worker!.request('placeless', [8, s.filter().toJson()])).toEqual([]);
  }, 60_000);
});

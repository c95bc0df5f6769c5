/*
 * Drives a `CameraRoll` against a temporary host with real files, from loading the stored list to
 * importing, renaming, trashing and saving. Tests put files and a stored list in place, act
 * through the roll, then compare three things that must agree: the roll's items, the files in the
 * camera folder and the list that was stored. The variable `now` is the roll's clock, so tests
 * move time by assigning it. A second roll on the same host shows what outlives the first one.
 * Failures and overlapping operations are produced by spies on the host's services and file calls.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { CameraMediaException } from '../media/cameraMediaException';
import { TimedWords } from '../media/timedWords';
import { folderLocks } from '../media/folderLocks';
import { LIST_APART_CHARS, PreferencesFile } from '../../device/ports/preferencesFile';
import { Preferences } from '../platform/preferences';
import { HostUnreachableError } from '../platform/values';
import { CameraItem, rollKey } from './cameraItem';
import { CameraRoll, writeTempJpeg } from './cameraRoll';

// The whole suite runs in parallel: give the host's real file work time to land.
const waitLong = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 5000 });

/**
 * Made from local time fields, because the file name expected from it, "VID_20240131_235959", must
 * hold in whatever time zone the tests run. In microseconds, like the roll's capture times.
 */
const T0 = new Date(2024, 0, 31, 23, 59, 59).getTime() * 1000;

let host: TempHost;
let cameraDir: string;
let phone: string;
let now: number;

/**
 * Reads `now` at each call, so a test that assigns it also moves the time of rolls built earlier.
 */
const clock = () => now;
const newRoll = () => new CameraRoll({ clock });
const read = (p: string) => fs.readFile(p, 'utf8');
/**
 * `stat` follows links, so a link whose target is gone counts as absent here; the link test uses
 * `lstat` instead.
 */
const exists = (p: string) =>
  fs.stat(p).then(
    () => true,
    () => false,
  );

/**
 * Without a given text the file holds its own base name, so a copy under another name still tells
 * which file it came from.
 */
async function file(p: string, text = path.basename(p)): Promise<string> {
  await fs.mkdir(path.dirname(p), { recursive: true });
  await fs.writeFile(p, text);
  return p;
}

/**
 * The list as this page's preferences give it; `hostList` further down reads the host's file
 * itself.
 */
async function storedList(): Promise<Record<string, unknown>[]> {
  return JSON.parse((await Preferences.instance()).getString('camera.roll')!);
}

/**
 * Has to come before the load of the roll under test, as a roll that has loaded keeps the items it
 * holds.
 */
async function store(value: unknown): Promise<void> {
  await (await Preferences.instance()).setString('camera.roll', JSON.stringify(value));
}

beforeEach(async () => {
  host = await createTempHost();
  // Just the path is set here. The folder comes into being with the first file a test puts there,
  // and one test needs it to be absent.
  cameraDir = path.join(host.services.folders.documents, 'camera_roll');
  phone = host.services.folders.phone;
  now = T0;
  captureDebugLines();
});

// One test fakes the Date, so real timers are put back before the host is taken down and the next
// test starts.
afterEach(async () => {
  captureDebugLines(false);
  vi.useRealTimers();
  await host.dispose();
});

describe('load', () => {
  it('keeps stored order, skips bad records, drops only files confirmed absent', async () => {
    const here = await file(path.join(cameraDir, 'here.jpg'));
    const far = await file(path.join(cameraDir, 'far.jpg'));
    const refused = '/etc/hostname';
    // Stored order is not order by time: the second record falls back to `now`, 31 January 2024,
    // and the refused one is from 2025, so newest first would give refused, far, here. Of the
    // other three records, one names a file that is gone, one has its kind in the wrong case and
    // one is no object.
    await store([
      { path: here, kind: 'photo', takenAt: '2024-01-01T00:00:00.000Z' },
      // Too far ahead for whole microseconds: read as now, the rest of the list unharmed.
      { path: far, kind: 'photo', takenAt: '2300-01-01T00:00:00.000Z' },
      { path: path.join(cameraDir, 'gone.jpg'), kind: 'photo' },
      { path: refused, kind: 'video', takenAt: '2025-01-01T00:00:00.000Z' },
      { path: here, kind: 'Photo' },
      'not an item',
    ]);
    const roll = newRoll();
    const changes = vi.fn();
    roll.addListener(changes);
    // Two loads at once share one reading, so listeners hear of a single change.
    await Promise.all([roll.load(), roll.load()]);

    expect(roll.loaded).toBe(true);
    // The refused path could not be checked, so it stays.
    expect(roll.items.map((i) => i.path)).toEqual([here, far, refused]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('starts empty without telling anyone when nothing is stored', async () => {
    const roll = newRoll();
    const changes = vi.fn();
    roll.addListener(changes);
    await roll.load();
    expect(roll.items).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
  });

  it('keeps each unreadable stored list in a file of its own before the next save replaces it', async () => {
    const support = host.services.folders.support;
    // One text is no JSON, the other is JSON but no list. The second round stores its text over
    // the list the first round saved, so each round must leave a file of its own.
    for (const [n, text] of ['[{"path": oops', '{"not": "a list"}'].entries()) {
      await (await Preferences.instance()).setString('camera.roll', text);
      const roll = newRoll();
      // Adding without a load before it: the roll has to read the stored list first, and so meets
      // the unreadable text before its save replaces it.
      await roll.add(await file(path.join(phone, `x${n}.jpg`)), 'photo', 'image/jpeg');
      expect(await storedList()).toHaveLength(1);
    }
    const kept = (await fs.readdir(support)).filter((n) => n.startsWith('camera_roll-unreadable-'));
    expect((await Promise.all(kept.map((n) => read(path.join(support, n))))).sort()).toEqual([
      '[{"path": oops',
      '{"not": "a list"}',
    ]);
  });

  // The host unreachable for the load's read (and, in the second case, for the first save's read too
  // ): a stand-in for the bridge's failure. Nothing done meanwhile may be lost, nothing stored overwritten.
  it.each([
    ['only at load', 1, ['new.jpg', 'kept.jpg'], ['new.jpg', 'kept.jpg']],
    ['at load and at the first save', 2, ['new.jpg'], ['kept.jpg']],
  ])(
    'joins what was done to the stored list once it can be read, when the host was unreachable %s',
    async (_, failures, listedAfterAdd, storedAfterAdd) => {
      const kept = await file(path.join(cameraDir, 'kept.jpg'));
      await store([{ path: kept, kind: 'photo', takenAt: '2024-01-01T00:00:00.000Z' }]);
      // Drops the page's copy of the preferences, so that the next read goes to the host and meets
      // the failures set up below.
      Preferences.reset();
      const all = vi.spyOn(host.services.preferences, 'allSplit');
      // With one failure the load's read fails and the add's succeeds, so both files are listed
      // and stored. With two the add's fails as well: the new item is listed but not stored, and
      // the stored list still holds just the kept one.
      for (let n = 0; n < failures; n++) all.mockRejectedValueOnce(new HostUnreachableError());
      const roll = newRoll();
      await roll.load();
      expect(roll.items).toEqual([]);

      const added = await roll.add(await file(path.join(phone, 'new.jpg')), 'photo', 'image/jpeg');
      const names = async () => (await storedList()).map((j) => path.basename(String(j.path)));
      const listed = () => roll.items.map((i) => path.basename(i.path));
      expect(listed()).toEqual(listedAfterAdd);
      expect(await names()).toEqual(storedAfterAdd);
      // By now the host can be read in both cases, so this change has to end in the same joined
      // list. The new item stands first because its time, T0, is later than 1 January.
      await roll.rename(added, 'renamed');
      expect(listed()).toEqual(['renamed.jpg', 'kept.jpg']);
      expect(await names()).toEqual(['renamed.jpg', 'kept.jpg']);
      expect(await fs.readdir(cameraDir)).toEqual(['kept.jpg', 'renamed.jpg']);
    },
  );

  it('reads the stored list again when asked after the host is back, with no change made meanwhile', async () => {
    const kept = await file(path.join(cameraDir, 'kept.jpg'));
    await store([{ path: kept, kind: 'photo', takenAt: '2024-01-01T00:00:00.000Z' }]);
    Preferences.reset();
    vi.spyOn(host.services.preferences, 'allSplit').mockRejectedValueOnce(new HostUnreachableError());
    const roll = newRoll();
    await roll.load();
    const changes = vi.fn();
    roll.addListener(changes);
    // The retries overlap and must count as one reading. The one below comes after the list was
    // read, so it must not announce anything again.
    await Promise.all([roll.retryLoad(), roll.retryLoad()]);
    expect(roll.items.map((i) => i.path)).toEqual([kept]);
    expect(changes).toHaveBeenCalledTimes(1);
    await roll.retryLoad();
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('gives an item without a capture time one at the first load and stores it, so its key stays', async () => {
    const timed = await file(path.join(cameraDir, 'timed.jpg'));
    const a = await file(path.join(cameraDir, 'a.jpg'));
    const b = await file(path.join(cameraDir, 'b.jpg'));
    await store([
      { path: timed, kind: 'photo', takenAt: new Date(T0 / 1000).toISOString() },
      { path: a, kind: 'photo' },
      { path: b, kind: 'photo', takenAt: 'yesterday' },
    ]);
    const first = newRoll();
    await first.load();
    const keys = first.items.map(rollKey);
    // The clock gives T0 to both items without a readable time, but the timed photo already has
    // that key. The first moves on to T0 + 1 and the second to T0 + 2.
    expect(keys).toEqual([`roll:${T0}`, `roll:${T0 + 1}`, `roll:${T0 + 2}`]);
    // One day later in microseconds. If the first load had not stored the times it gave out, this
    // load would take them from the new clock and the keys would change.
    now += 86_400_000_000;
    const next = newRoll();
    await next.load();
    expect(next.items.map(rollKey)).toEqual(keys);
  });
});

describe('add and import', () => {
  it('names a digits-only file after its kind and time, and a second one " (2)"', async () => {
    const roll = newRoll();
    const first = await roll.add(
      await file(path.join(phone, 'a', '1712345678901.mp4')),
      'video',
      'video/mp4',
      {
        takenAt: T0,
      },
    );
    // Half a millisecond after the first, so the name made from the time, which counts whole
    // seconds, is the same and needs the " (2)".
    const second = await roll.add(
      await file(path.join(phone, 'b', '1712345678902.mp4')),
      'video',
      'video/mp4',
      {
        takenAt: T0 + 500,
      },
    );
    expect(first.path).toBe(path.join(cameraDir, 'VID_20240131_235959.mp4'));
    expect(second.path).toBe(path.join(cameraDir, 'VID_20240131_235959 (2).mp4'));
    expect(second.name).toBe('VID_20240131_235959 (2).mp4');
    // The content is the source's old name: the file was copied under a new name, and the next
    // check shows the source still in its place.
    expect(await read(first.path)).toBe('1712345678901.mp4');
    expect(await exists(path.join(phone, 'a', '1712345678901.mp4'))).toBe(true);
    expect(roll.items).toEqual([second, first]);
    expect((await storedList()).map((j) => j.path)).toEqual([second.path, first.path]);
  });

  it('keeps the path of a file already in the camera folder and copies nothing', async () => {
    const roll = newRoll();
    const inside = await file(path.join(cameraDir, '123.jpg'));
    // A digits-only name would be replaced on import, but a file already in the folder keeps its
    // path. The shown name is separate from the path, and without a given time the clock's T0 is
    // used.
    const item = await roll.add(inside, 'photo', 'image/jpeg', { name: 'Mine' });
    expect(item).toMatchObject({ path: inside, name: 'Mine', takenAt: T0 });
    expect(await fs.readdir(cameraDir)).toEqual(['123.jpg']);
  });

  it('moves a taken capture time on by one microsecond until its key is free', async () => {
    const roll = newRoll();
    const items = [];
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      items.push(await roll.add(await file(path.join(phone, name)), 'photo', 'image/jpeg', { takenAt: T0 }));
    }
    // The second finds T0 taken and gets T0 + 1; the third finds both taken and gets T0 + 2. The
    // keys have to differ because the rest of the app finds items by them.
    expect(items.map((i) => i.takenAt)).toEqual([T0, T0 + 1, T0 + 2]);
    expect(new Set(roll.items.map(rollKey)).size).toBe(3);
    const reloaded = newRoll();
    await reloaded.load();
    expect(reloaded.items.map((i) => i.takenAt)).toEqual([T0 + 2, T0 + 1, T0]);
  });

  it('lets two imports of one name at once take different names', async () => {
    const roll = newRoll();
    const [a, b] = await Promise.all([
      roll.add(await file(path.join(phone, 'a', 'same.jpg'), 'A'), 'photo', 'image/jpeg'),
      roll.add(await file(path.join(phone, 'b', 'same.jpg'), 'B'), 'photo', 'image/jpeg'),
    ]);
    // Each item is read through its own path: had both taken "same.jpg", the two texts would be
    // equal.
    expect([await read(a.path), await read(b.path)]).toEqual(['A', 'B']);
    expect(roll.items).toHaveLength(2);
  });

  it('passes a copy failure to the caller and leaves the list as it was', async () => {
    const roll = newRoll();
    // The item may enter the list just after its file has arrived, so a failed copy leaves no
    // entry without a file.
    await expect(roll.add(path.join(phone, 'missing.jpg'), 'photo', 'image/jpeg')).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(roll.items).toEqual([]);
  });
});

describe('rename', () => {
  // The file is made inside the camera folder, so adding it copies nothing and its path stays as
  // given.
  async function oneItem(name = 'holiday.jpg') {
    const roll = newRoll();
    const item = await roll.add(await file(path.join(cameraDir, name), 'pixels'), 'photo', 'image/jpeg');
    return { roll, item };
  }

  it("keeps the extension of the file's path and every other field", async () => {
    const { roll, item } = await oneItem();
    const words = await roll.setWords(item, [new TimedWords(0, 10, 'hi')]);
    // Items are immutable, so the rename gets the item `setWords` returned. The older one holds no
    // words.
    const renamed = await roll.rename(words, 'beach');
    expect(renamed).toMatchObject({
      path: path.join(cameraDir, 'beach.jpg'),
      name: 'beach.jpg',
      takenAt: T0,
    });
    expect(renamed.words).toEqual(words.words);
    expect(await read(renamed.path)).toBe('pixels');
    expect(roll.items).toEqual([renamed]);
  });

  it('adds no extension when the file has none, even if the shown name has one', async () => {
    const roll = newRoll();
    // The file has no extension while the shown name ends in ".m4a", which tells apart the two
    // places an extension could be taken from.
    const item = await roll.add(await file(path.join(cameraDir, 'notes')), 'audio', 'audio/mp4', {
      name: 'notes.m4a',
    });
    expect((await roll.rename(item, 'memo')).path).toBe(path.join(cameraDir, 'memo'));
  });

  it('leaves everything unchanged when another file has the new name', async () => {
    const { roll, item } = await oneItem();
    await file(path.join(cameraDir, 'taken.jpg'), 'other');
    // A taken name is no exception: the very same item object comes back, and the reason goes to
    // the debug lines. Names that could not be used at all throw instead, as the next test shows.
    expect(await roll.rename(item, 'taken')).toBe(item);
    expect(await read(path.join(cameraDir, 'taken.jpg'))).toBe('other');
    expect(await read(item.path)).toBe('pixels');
    expect(takeDebugLines().some((l) => l.startsWith('camera roll rename: '))).toBe(true);
  });

  // The limit counts the extension: 252 letters and ".jpg" make 256 bytes, one more than the 255
  // allowed.
  it.each([
    ['../escape', 'a name cannot contain "/", "\\" or control characters'],
    ['a\\b', 'a name cannot contain "/", "\\" or control characters'],
    ['tab\there', 'a name cannot contain "/", "\\" or control characters'],
    ['nul\u0000', 'a name cannot contain "/", "\\" or control characters'],
    ['..', 'a name cannot be "." or ".."'],
    ['.', 'a name cannot be "." or ".."'],
    ['x'.repeat(252), 'the name is longer than 255 bytes'],
  ])('refuses %j with a sentence and touches nothing', async (name, cause) => {
    const { roll, item } = await oneItem();
    // Called once and kept, so both checks below look at the same attempt.
    const attempt = roll.rename(item, name);
    await expect(attempt).rejects.toThrow(CameraMediaException);
    await expect(attempt).rejects.toThrow(`Could not rename: ${cause}.`);
    expect(await fs.readdir(cameraDir)).toEqual(['holiday.jpg']);
    expect(roll.items).toEqual([item]);
  });
});

describe('trash and restore', () => {
  // The half enters through the stored list, which carries a pair id, a side and words in one
  // record. It needs a roll that has not loaded yet, as the load here is what reads that record.
  async function dualHalf(roll: CameraRoll) {
    const stored = new CameraItem({
      path: await file(path.join(cameraDir, 'front.mp4'), 'front'),
      name: 'Front half',
      mime: 'video/mp4',
      kind: 'video',
      takenAt: T0,
      pairId: 'pair-1',
      side: 'front',
      words: [new TimedWords(0, 1200, 'hello'), new TimedWords(1200, 2000, 'there')],
    });
    await store([stored.toJson()]);
    await roll.load();
    return roll.items[0];
  }

  it('brings an item back with its words, pair id and side, in its place by time', async () => {
    const roll = newRoll();
    const item = await dualHalf(roll);
    await roll.add(await file(path.join(phone, 'later.jpg')), 'photo', 'image/jpeg', { takenAt: T0 + 10 });
    await roll.add(await file(path.join(phone, 'earlier.jpg')), 'photo', 'image/jpeg', { takenAt: T0 - 10 });

    const entry = (await roll.moveToTrash(item))!;
    // The trash entry carries the item's whole JSON. That is how words, pair id and side can come
    // back after the item has left the stored list.
    expect(entry.extra).toEqual({ cameraItem: item.toJson() });
    expect(roll.items.map((i) => i.name)).toEqual(['later.jpg', 'earlier.jpg']);
    expect((await storedList()).map((j) => j.name)).toEqual(['later.jpg', 'earlier.jpg']);

    const back = (await roll.restore(entry))!;
    expect(back).toEqual(item);
    // The place follows from the capture times T0 + 10, T0 and T0 - 10, not from the order in
    // which the items were added.
    expect(roll.items.map((i) => i.name)).toEqual(['later.jpg', 'Front half', 'earlier.jpg']);
    expect(await read(item.path)).toBe('front');
  });

  it('brings an item back under a free name, as a plain item, when its place was taken', async () => {
    const roll = newRoll();
    const item = await dualHalf(roll);
    const entry = (await roll.moveToTrash(item))!;
    // Another file takes the old path while the item lies in the trash. The item then gets a free
    // name, shows that name instead of "Front half", and is no longer half of a pair, but its
    // words still belong to it.
    await file(item.path, 'newcomer');
    const back = (await roll.restore(entry))!;
    expect(back).toMatchObject({ path: path.join(cameraDir, 'front (2).mp4'), name: 'front (2).mp4' });
    expect(back.pairId).toBeUndefined();
    expect(back.side).toBeUndefined();
    expect(back.words).toEqual(item.words);
  });

  it("re-adds put-backs from the trash view through the trash's restore hook", async () => {
    const roll = newRoll();
    const item = await dualHalf(roll);
    await roll.moveToTrash(item);
    const rows = await roll.bin.rows();
    expect(rows.map((r) => r.icon)).toEqual(['videocam']);
    // The put-back goes through the trash and not through the roll, so the list can be right
    // afterwards only if the trash tells the roll.
    expect(await roll.bin.putBack(rows.map((r) => r.entry))).toBe(1);
    expect(roll.items).toEqual([item]);
  });

  it('adds a put-back file as a new item when its entry asks for it', async () => {
    const roll = newRoll();
    await roll.load();
    const outside = await file(path.join(cameraDir, 'sub', 'song.m4a'), 'tune');
    const stored = new CameraItem({
      path: outside,
      name: 'Song',
      mime: 'audio/mp4',
      kind: 'audio',
      takenAt: T0,
    });
    // Put into the trash directly, so the roll has never listed it. `addOnRestore` makes the
    // restore bring the file into the camera folder itself, as an added file would be, and not
    // back into "sub".
    const entry = (await roll.bin.put(outside, { cameraItem: stored.toJson(), addOnRestore: true }))!;
    const back = (await roll.restore(entry))!;
    expect(back).toMatchObject({ path: path.join(cameraDir, 'song.m4a'), name: 'Song', takenAt: T0 });
    expect(await exists(outside)).toBe(false);
    expect(await read(back.path)).toBe('tune');
  });

  it('gives a restored item a free key when one added meanwhile took its capture time', async () => {
    const roll = newRoll();
    const item = await dualHalf(roll);
    const entry = (await roll.moveToTrash(item))!;
    // The key was free while its item lay in the trash, so the new photo gets T0 unchanged and the
    // item coming back has to move on to T0 + 1.
    const added = await roll.add(await file(path.join(phone, 'same.jpg')), 'photo', 'image/jpeg', {
      takenAt: T0,
    });
    const back = (await roll.restore(entry))!;
    expect(back.takenAt).toBe(T0 + 1);
    expect(rollKey(back)).not.toBe(rollKey(added));
  });

  it.each([
    ['with their records', false],
    ['without records (trashed before records were kept)', true],
  ])('puts items back into the list after the trash lost its index, %s', async (_, recordsLost) => {
    const roll = newRoll();
    const photo = await roll.setWords(
      await roll.add(await file(path.join(cameraDir, 'a.jpg'), 'A'), 'photo', 'image/jpeg', { takenAt: T0 }),
      [new TimedWords(0, 5, 'hi')],
    );
    const clip = await roll.add(await file(path.join(cameraDir, 'clip.mp4'), 'C'), 'video', 'video/mp4', {
      takenAt: T0 + 1,
    });
    await roll.moveToTrash(photo);
    await roll.moveToTrash(clip);
    const trashDir = path.join(host.services.folders.support, 'camera_roll_trash');
    // An index cut off in the middle, so that it cannot be parsed and the rows have to come from
    // what else the trash folder holds.
    await fs.writeFile(path.join(trashDir, 'index.json'), '[{"bin": "');
    if (recordsLost) await fs.rm(path.join(trashDir, 'records'), { recursive: true });

    const fresh = newRoll();
    const rows = await fresh.bin.rows();
    expect(rows.map((r) => r.name).sort()).toEqual(['a.jpg', 'clip.mp4']);
    expect(await fresh.bin.putBack(rows.map((r) => r.entry))).toBe(2);
    // Without records the words are lost, but each item must still come back with the right kind.
    // Order is checked further down, just for the case with records, where the capture times are
    // known.
    const back = fresh.items.map((i) => ({ name: i.name, kind: i.kind, words: i.words.length }));
    expect(back.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'a.jpg', kind: 'photo', words: recordsLost ? 0 : 1 },
      { name: 'clip.mp4', kind: 'video', words: 0 },
    ]);
    if (!recordsLost) expect(fresh.items).toEqual([clip, photo]);
    expect((await storedList()).map((j) => j.name).sort()).toEqual(['a.jpg', 'clip.mp4']);
  });

  it('purges the trash after 30 days at load', async () => {
    const roll = newRoll();
    const item = await dualHalf(roll);
    const entry = (await roll.moveToTrash(item))!;
    // One microsecond more than 30 days, counted on the roll's own clock.
    now += 30 * 86_400_000_000 + 1;
    await newRoll().load();
    // The load does not wait for the purge, so the test polls until the file is gone.
    await waitLong(async () => expect(await exists(entry.bin)).toBe(false));
  });
});

describe('one file name, two operations at once', () => {
  /**
   * Holds the first move or copy into the camera folder until the second operation has looked at the
   * folder (it would choose its name now) or waits for the folder's lock: the race, driven.
   */
  function holdFirstTake() {
    const files = host.platform.files;
    // Bound before the spies replace them, so the spies can pass calls on to the real functions.
    const real = { move: files.move.bind(files), copy: files.copy.bind(files) };
    let holding = false;
    let looked = false;
    const held = vi.fn();
    const hold = async (to: string) => {
      // Holds one call in all, and just one whose target lies directly in the camera folder; moves
      // into the trash pass straight through.
      if (holding || path.dirname(to) !== cameraDir || held.mock.calls.length > 0) return;
      holding = true;
      held();
      // Ends in one of two ways: the second operation looked at the folder, or two operations are
      // at the folder's lock, one inside and one waiting. Giving way through `setImmediate` lets
      // real file work go on meanwhile.
      while (!looked && folderLocks.busy(cameraDir) < 2) await new Promise((r) => setImmediate(r));
    };
    const realStat = files.stat.bind(files);
    vi.spyOn(files, 'stat').mockImplementation(async (p) => {
      // Counts a look just while the first operation is held, so the first one's own check for a
      // free name is not taken for the second's.
      if (holding && path.dirname(p) === cameraDir) looked = true;
      return realStat(p);
    });
    vi.spyOn(files, 'move').mockImplementation(async (from, to, options) => {
      await hold(to);
      return real.move(from, to, options);
    });
    vi.spyOn(files, 'copy').mockImplementation(async (from, to, options) => {
      await hold(to);
      return real.copy(from, to, options);
    });
    return held;
  }

  type Step = (roll: CameraRoll) => Promise<unknown>;
  // The length of the text is added to the time, so "A" and "BB" get T0 + 1 and T0 + 2 and neither
  // has to be moved to a free key.
  const photo = async (roll: CameraRoll, name: string, text: string) =>
    roll.add(await file(path.join(cameraDir, name), text), 'photo', 'image/jpeg', {
      takenAt: T0 + text.length,
    });
  // The text names the source folder as well, so the sources stay apart while both aim at "x.jpg".
  const importing =
    (text: string): Step =>
    async (roll) =>
      roll.add(await file(path.join(phone, text, 'x.jpg'), text), 'photo', 'image/jpeg');
  // Looks the item up when the step runs, as the set-up that adds it has not run when the table is
  // built.
  const renaming =
    (name: string): Step =>
    async (roll) =>
      roll.rename(
        roll.items.find((i) => i.name === name)!,
        'x',
      );

  it.each<[string, (roll: CameraRoll) => Promise<unknown>, Step, Step, string[]]>([
    [
      'two renames to one name',
      async (roll) => Promise.all([photo(roll, 'a.jpg', 'A'), photo(roll, 'b.jpg', 'BB')]),
      renaming('a.jpg'),
      renaming('b.jpg'),
      ['A', 'BB'],
    ],
    [
      'a rename and an import of that name',
      (roll) => photo(roll, 'a.jpg', 'A'),
      renaming('a.jpg'),
      importing('P'),
      ['A', 'P'],
    ],
    [
      'an import and a rename to its name',
      (roll) => photo(roll, 'a.jpg', 'A'),
      importing('P'),
      renaming('a.jpg'),
      ['A', 'P'],
    ],
    [
      'a put-back from the trash and an import of its name',
      async (roll) => roll.moveToTrash(await photo(roll, 'x.jpg', 'X')),
      async (roll) => roll.restore((await roll.bin.entries())[0]),
      importing('P'),
      ['P', 'X'],
    ],
    [
      'an import and a put-back of its name',
      async (roll) => roll.moveToTrash(await photo(roll, 'x.jpg', 'X')),
      importing('P'),
      async (roll) => roll.restore((await roll.bin.entries())[0]),
      ['P', 'X'],
    ],
  ])('%s: each keeps a file of its own', async (_, setUp, first, second, texts) => {
    const roll = newRoll();
    await setUp(roll);
    // Installed after the set-up, so that just the two operations under test pass through it.
    const held = holdFirstTake();
    // Not awaited yet: the operation stays in its move or copy until the second one shows up, so
    // waiting for its end here would never finish.
    const one = first(roll);
    await waitLong(() => expect(held).toHaveBeenCalled());
    await Promise.all([one, second(roll)]);

    const paths = roll.items.map((i) => i.path);
    // Whichever operation wins, no two items may share a path, each text must still be there, and
    // the folder may hold no file the list does not know. A rename that loses keeps its old name,
    // while an import or a put-back takes a free one.
    expect(new Set(paths).size).toBe(paths.length);
    expect((await Promise.all(paths.map(read))).sort()).toEqual(texts);
    expect((await fs.readdir(cameraDir)).sort()).toEqual(paths.map((p) => path.basename(p)).sort());
    expect(await storedList()).toHaveLength(texts.length);
  });
});

describe('a link in the camera folder', () => {
  it('goes to the trash, comes back and is deleted as a link: the phone original is never touched', async () => {
    const original = await file(path.join(phone, 'DCIM', 'original.jpg'), 'ORIGINAL');
    const link = path.join(cameraDir, 'linked.jpg');
    await fs.mkdir(cameraDir, { recursive: true });
    await fs.symlink(original, link);
    // `lstat` looks at the link itself; `stat` would follow it and report the photo behind it.
    const isLink = (p: string) =>
      fs.lstat(p).then(
        (s) => s.isSymbolicLink(),
        () => false,
      );
    const roll = newRoll();
    const item = await roll.add(link, 'photo', 'image/jpeg');
    expect(item.path).toBe(link);

    const entry = (await roll.moveToTrash(item))!;
    // What lies in the trash is the link, not a copy of the photo, so deleting it later removes a
    // link and nothing more.
    expect(await isLink(entry.bin)).toBe(true);
    expect(await isLink(link)).toBe(false);
    expect(await read(original)).toBe('ORIGINAL');

    const back = (await roll.restore(entry))!;
    expect(back.path).toBe(link);
    expect(await fs.readlink(link)).toBe(original);

    const again = (await roll.moveToTrash(back))!;
    await roll.bin.deleteForever([again]);
    expect(await isLink(again.bin)).toBe(false);
    expect(await roll.bin.entries()).toEqual([]);
    expect(await read(original)).toBe('ORIGINAL');
    // The folder is listed too, so a file left beside the original would be noticed.
    expect(await fs.readdir(path.join(phone, 'DCIM'))).toEqual(['original.jpg']);
  });
});

describe('replaceFile, partnerOf and writeTempJpeg', () => {
  it('gives the item the edited file, keeps its time and place, clears words, deletes the old file', async () => {
    const roll = newRoll();
    const old = await roll.add(await file(path.join(cameraDir, 'old.jpg')), 'photo', 'image/jpeg');
    await roll.add(await file(path.join(cameraDir, 'newer.jpg')), 'photo', 'image/jpeg', { takenAt: T0 + 5 });
    // Gives the item words first, as otherwise the empty list expected below would prove nothing.
    const worded = await roll.setWords(old, [new TimedWords(0, 1, 'x')]);
    const replacement = await roll.replaceFile(
      worded,
      await file(path.join(phone, 'edited.jpg'), 'edit'),
      'image/png',
    );
    expect(replacement).toMatchObject({
      path: path.join(cameraDir, 'edited.jpg'),
      mime: 'image/png',
      takenAt: T0,
    });
    expect(replacement.words).toEqual([]);
    // The replacement keeps T0, so it stays behind the photo from T0 + 5 although its file is the
    // newest.
    expect(roll.items.map((i) => i.name)).toEqual(['newer.jpg', 'edited.jpg']);
    expect(await exists(old.path)).toBe(false);
  });

  it('finds the other half of a dual recording only when it is in the list', async () => {
    const half = (side: string, p: string) =>
      new CameraItem({ path: p, name: p, mime: '', kind: 'video', takenAt: T0, pairId: 'p', side });
    await store([half('front', await file(path.join(cameraDir, 'f.mp4'))).toJson()]);
    const roll = newRoll();
    await roll.load();
    const [front] = roll.items;
    expect(roll.partnerOf(front)).toBeNull();
    // The first roll has loaded and does not look at the stored list again, so a new roll is
    // needed to see both halves.
    await store([front.toJson(), half('back', await file(path.join(cameraDir, 'b.mp4'))).toJson()]);
    const both = newRoll();
    await both.load();
    expect(both.partnerOf(both.items[0])).toBe(both.items[1]);
    expect(both.partnerOf(new CameraItem({ ...front.fields(), pairId: undefined }))).toBeNull();
  });

  it('names temporary pictures so that two in one millisecond differ', async () => {
    // Fakes just the Date, leaving the other timers real for the file work. Both pictures are then
    // named in the same millisecond, so the time alone cannot keep them apart.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_712_345_678_901);
    const a = await writeTempJpeg(new Uint8Array([1]));
    const b = await writeTempJpeg(new Uint8Array([2]));
    expect(a).not.toBe(b);
    expect(path.dirname(a)).toBe(path.join(host.services.folders.temporary, 'camera'));
    expect([...(await fs.readFile(b))]).toEqual([2]);
  });
});

describe('storing changes', () => {
  /** The camera list as the host's file holds it, read as a new host would. */
  async function hostList(): Promise<unknown[]> {
    // A new reader on the host's file, so a change that got no further than this page's
    // preferences would not show up.
    const stored = await new PreferencesFile(host.services.folders.preferencesFile).all();
    return JSON.parse(stored['camera.roll'] as string);
  }

  // Second `n` of 1 January 2024, so a larger number is a later time; callers count down to store
  // newest first.
  const stamp = (n: number) => new Date(Date.UTC(2024, 0, 1, 0, 0, n)).toISOString();

  it('checks the files in the camera folder by one listing and the others one by one', async () => {
    const present = await file(path.join(cameraDir, 'present.jpg'));
    const outside = await file(path.join(phone, 'outside.jpg'));
    const folderNamed = path.join(cameraDir, 'folder.jpg');
    await fs.mkdir(folderNamed);
    const linked = path.join(cameraDir, 'linked.jpg');
    await fs.symlink(outside, linked);
    const dangling = path.join(cameraDir, 'dangling.jpg');
    await fs.symlink(path.join(phone, 'nothing.jpg'), dangling);
    // What counts is whether something is there: a folder and a working link stay, while a link to
    // nothing goes. "sub/present.jpg" goes too, although a file of that name lies in the camera
    // folder itself, so a listing must not be matched by base name alone.
    const cases: [string, boolean][] = [
      [present, true],
      [path.join(cameraDir, 'missing.jpg'), false],
      [outside, true],
      [path.join(phone, 'missing outside.jpg'), false],
      [folderNamed, true],
      [linked, true],
      [dangling, false],
      [path.join(cameraDir, 'sub', 'present.jpg'), false],
    ];
    // Makes "sub" a real folder, so its missing item is missing as a file and not for want of the
    // folder.
    await file(path.join(cameraDir, 'sub', 'elsewhere.jpg'));
    await store(cases.map(([p], n) => ({ path: p, kind: 'photo', takenAt: stamp(60 - n) })));
    const roll = newRoll();
    await roll.load();
    const kept = cases.filter(([, keep]) => keep).map(([p]) => p);
    expect(roll.items.map((i) => i.path)).toEqual(kept);

    // The items left out leave the stored list with the next change.
    await roll.rename(roll.items[0], 'renamed');
    expect((await hostList()).map((value) => CameraItem.fromJson(value))).toEqual(roll.items);
    expect(roll.items).toHaveLength(kept.length);
  });

  it('drops every item of a camera folder that is not there', async () => {
    const outside = await file(path.join(phone, 'outside.jpg'));
    await store([
      { path: path.join(cameraDir, 'a.jpg'), kind: 'photo', takenAt: stamp(2) },
      { path: outside, kind: 'photo', takenAt: stamp(1) },
    ]);
    const roll = newRoll();
    await roll.load();
    // A folder that does not exist proves its files absent, unlike a path the host refuses to
    // check, whose item stays.
    expect(roll.items.map((i) => i.path)).toEqual([outside]);
  });

  it('stores changes made while others are stored, in their order, the last state winning', async () => {
    await store([]);
    const roll = newRoll();
    const first = await roll.add(await file(path.join(cameraDir, 'first.jpg')), 'photo', 'image/jpeg', {
      takenAt: T0 - 10,
    });
    const second = await roll.add(await file(path.join(cameraDir, 'second.jpg')), 'photo', 'image/jpeg', {
      takenAt: T0 - 20,
    });
    const sources = await Promise.all([1, 2, 3].map((n) => file(path.join(phone, `new${n}.jpg`))));
    // Starts all five chains without waiting for one another. The words are set in the rename's
    // `then`, because they have to go to the item the rename returns.
    await Promise.all([
      ...sources.map((source, n) => roll.add(source, 'photo', 'image/jpeg', { takenAt: T0 + n + 1 })),
      roll
        .rename(first, 'renamed')
        .then((renamed) => roll.setWords(renamed, [new TimedWords(0, 5, 'hello')])),
      roll.moveToTrash(second),
    ]);
    await roll.moveToTrash(roll.items.find((i) => i.name === 'new2.jpg')!);
    // Order by time: T0 + 3, T0 + 1, then T0 - 10 for the renamed item. "second" and "new2" are in
    // the trash.
    expect(roll.items.map((i) => i.name)).toEqual(['new3.jpg', 'new1.jpg', 'renamed.jpg']);
    expect(roll.items[2].words.map((w) => w.text)).toEqual(['hello']);
    expect(await hostList()).toEqual(roll.items.map((i) => i.toJson()));
    expect(await storedList()).toEqual(roll.items.map((i) => i.toJson()));
  });

  it('writes changes made at once in at most two writes', async () => {
    const items = await Promise.all(
      [1, 2, 3, 4, 5].map(async (n) => ({
        path: await file(path.join(cameraDir, `${n}.jpg`)),
        kind: 'photo',
        takenAt: stamp(10 - n),
      })),
    );
    await store(items);
    const roll = newRoll();
    await roll.load();
    // A save ends with a rename onto the preferences file, so counting those renames counts the
    // writes.
    const rename = vi.spyOn(fs, 'rename');
    try {
      const words = [new TimedWords(0, 5, 'hello')];
      await Promise.all([...roll.items].map((item) => roll.setWords(item, words)));
      const writes = rename.mock.calls.filter(([, to]) => to === host.services.folders.preferencesFile);
      expect(writes.length).toBeGreaterThan(0);
      // The first change may start a write at once; those arriving while it runs must share the
      // one that follows, not take a write each.
      expect(writes.length).toBeLessThanOrEqual(2);
    } finally {
      // `fs` is shared by the tests of this file, unlike the host, which is new for each, so this
      // spy has to be taken off again.
      rename.mockRestore();
    }
    expect(roll.items.every((i) => i.words.length === 1)).toBe(true);
    expect(await hostList()).toEqual(roll.items.map((i) => i.toJson()));
  });

  it('stores the whole list when the host holds another one than this page left', async () => {
    const a = await file(path.join(cameraDir, 'a.jpg'));
    const b = await file(path.join(cameraDir, 'b.jpg'));
    await store([{ path: a, kind: 'photo', takenAt: stamp(1) }]);
    const roll = newRoll();
    await roll.load();
    // Another writer changes the stored list meanwhile.
    const other = [
      { path: b, kind: 'photo' },
      { path: a, kind: 'photo' },
    ];
    // Set on the host behind the page's back, so the page still believes that one item is stored.
    // Changing just that item in the host's list would then change the wrong list.
    await host.services.preferences.set('camera.roll', JSON.stringify(other));
    await roll.rename(roll.items[0], 'renamed');
    // The roll's list replaces the other writer's as a whole; "b.jpg" is not joined in.
    expect(await hostList()).toEqual(roll.items.map((i) => i.toJson()));
    expect(takeDebugLines()).toContainEqual(expect.stringContaining('holds 2 items, not 1'));
  });
});

describe('a long stored list', () => {
  it('is read in pages with its words apart, the gone item dropped and left out of the next save', async () => {
    // Item 0 is the newest and each further one is a second older, so the stored list runs newest
    // first.
    const takenAt = (n: number) => new Date(Date.UTC(2024, 0, 1) + (1000 - n) * 1000).toISOString();
    // Quotes, a character outside the basic plane, a comma and a bracket in each text make it hard
    // to cut the words out of the item's text at the right place.
    const wordsOf = (n: number) =>
      Array.from({ length: 30 }, (_, w) => ({
        start: w * 500,
        end: w * 500 + 400,
        text: `word ${n}.${w} "é\u{1f600}" ,]`,
      }));
    const stored: Record<string, unknown>[] = [];
    for (let n = 0; n < 800; n++) {
      // Items 7, 207, 407 and 607 lie outside the camera folder, so a listing of that folder
      // cannot tell whether they exist.
      const outside = n % 200 === 7;
      const p = await file(path.join(outside ? phone : cameraDir, `IMG_${n}.jpg`));
      const words = n % 5 === 0 ? {} : { words: wordsOf(n) };
      // The words stand first in some items, last in others.
      stored.push(
        n % 2 === 0
          ? { ...words, path: p, kind: 'photo', takenAt: takenAt(n) }
          : { path: p, kind: 'video', takenAt: takenAt(n), ...words, mime: 'video/mp4' },
      );
    }
    const gone = path.join(cameraDir, 'gone.jpg');
    // The half second gives this item a time that no other item has.
    stored.splice(400, 0, { path: gone, kind: 'photo', takenAt: takenAt(400.5), words: wordsOf(-1) });
    await store(stored);
    // Guards the set-up: a list no longer than this limit might not be read in pages, and the test
    // would then prove nothing about them.
    expect(JSON.stringify(stored).length).toBeGreaterThan(LIST_APART_CHARS);
    // Storing left the list in the page's own preferences; without them the load has to ask the
    // host.
    Preferences.reset();
    const listItems = vi.spyOn(host.services.preferences, 'listItems');

    const roll = newRoll();
    await roll.load();
    expect(listItems).toHaveBeenCalled();
    expect(
      listItems.mock.calls.every(([key, , , , apart]) => key === 'camera.roll' && apart === 'words'),
    ).toBe(true);
    const kept = stored.filter((item) => item.path !== gone);
    expect(roll.items.map((i) => i.path)).toEqual(kept.map((item) => item.path));
    expect(roll.items.map((i) => i.kind)).toEqual(kept.map((item) => item.kind));
    // Asking for the words is what decodes them, so this also checks that each item got its own
    // words and that an item without any gives an empty list.
    expect(roll.items.map((i) => i.words.map((w) => w.toJson()))).toEqual(
      kept.map((item) => item.words ?? []),
    );

    const renamed = await roll.rename(roll.items[3], 'renamed');
    expect(renamed.path).toBe(path.join(cameraDir, 'renamed.jpg'));
    expect(await exists(renamed.path)).toBe(true);
    // Read from the host's file, because the save may send just what changed and the host's result
    // is what counts.
    const saved = JSON.parse(
      (await new PreferencesFile(host.services.folders.preferencesFile).all())['camera.roll'] as string,
    ) as Record<string, unknown>[];
    // Unchanged items keep their stored text; each reads back as the item the roll holds.
    expect(saved.map((value) => CameraItem.fromJson(value))).toEqual(roll.items);
    expect(saved.map((item) => item.path)).not.toContain(gone);
    // The stored record had no name, so the rename adds one. Time, kind, type and words must come
    // through the save unchanged.
    expect(saved[3]).toEqual({
      ...kept[3],
      path: renamed.path,
      name: 'renamed.jpg',
    });
  });
});

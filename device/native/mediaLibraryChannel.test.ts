/*
 * Exercises the media library channel end to end: listing, folders, positions, thumbnails, frames,
 * copies, ids, deletion and access settings. One sample phone is built for the whole run; tests
 * that alter files work on a copy of it, while those that just read may use it directly. Calls go
 * through the host's registry, as `call` and `items` do, and `byName` picks the item whose content
 * URI the next call needs. An item must be listed before it can be asked for, because its id comes
 * from the list.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeMap, BridgeValue } from '../../src/platform/values';
import { hostFolders } from '../hostConfig';
import { createHostServices, type HostServices } from '../hostServices';
import { ensureSamplePhone } from '../samplePhone/samplePhone';
import { samplePhotoPlan } from '../samplePhone/samplePhotos';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { writeHostAccess } from './hostSettings';
import { MEDIA_LIBRARY_CHANNEL } from './mediaLibraryChannel';

/**
 * The item map as these tests read it. `takenAt` is in milliseconds since the epoch and `duration`
 * in milliseconds. The casts to this type check nothing at run time; the first listing test
 * compares the real keys.
 */
type Item = {
  id: string;
  name: string;
  mime: string;
  kind: string;
  takenAt: number;
  folder: string;
  folderName: string;
  size: number;
  duration: number;
  removable: boolean;
};

const call = (services: HostServices, method: string, args?: BridgeValue) =>
  services.registry.invoke(MEDIA_LIBRARY_CHANNEL, method, args);
/**
 * The limit of 3000 is far above the 54 items of the sample phone, so one call returns the whole
 * list. No offset is sent, which makes the channel read the library afresh on each call.
 */
const items = async (services: HostServices, args: BridgeMap = { removable: true, limit: 3000 }) =>
  (await call(services, 'items', args)) as Item[];
/**
 * Throws with the name, so a missing file is reported as such and not as a property read on
 * undefined.
 */
const byName = (list: Item[], name: string) => {
  const item = list.find((i) => i.name === name);
  if (!item) throw new Error(`${name} is not listed`);
  return item;
};

/** A sample phone made once per file, copied for the tests that change it. */
let pristine: string;
/**
 * Parent of the phones, data folders and outside folders made here, so one removal at the end
 * clears them.
 */
let scratch: string;
beforeAll(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-phone-'));
  pristine = path.join(scratch, 'pristine');
  await ensureSamplePhone(pristine);
});
afterAll(() => fs.rm(scratch, { recursive: true, force: true }));

/**
 * Timestamps must survive the copy: screenshots take their `takenAt` from the file time, and a
 * plain copy would move them to the present.
 */
async function phoneCopy(): Promise<string> {
  const copy = await fs.mkdtemp(path.join(scratch, 'phone-'));
  await fs.cp(pristine, copy, { recursive: true, preserveTimestamps: true });
  return copy;
}

describe('the phone media library on the sample phone', () => {
  let host: TempHost;
  beforeAll(async () => {
    host = await createTempHost({ phone: await phoneCopy() });
  });
  afterAll(() => host.dispose());

  it('lists every photo, video and recording newest first, with the item map the page reads', async () => {
    const list = await items(host.services);
    const count = (kind: string) => list.filter((i) => i.kind === kind).length;
    // Matches the folder counts further down: photos 40 + 4, videos 4 + 2, recordings 2 + 2,
    // together 54.
    expect([count('photo'), count('video'), count('audio')]).toEqual([44, 6, 4]);
    // The times are copied before sorting, since `sort` works in place. Comparing times alone
    // leaves the order of items with equal times open.
    expect(list.map((i) => i.takenAt)).toEqual([...list.map((i) => i.takenAt)].sort((a, b) => b - a));
    const photo = list.find((i) => i.kind === 'photo') as Item;
    // `Object.keys` keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(photo)).toEqual([
      'id',
      'name',
      'mime',
      'kind',
      'takenAt',
      'folder',
      'folderName',
      'size',
      'duration',
      'removable',
    ]);
    // The collection in the URI follows the kind: images, video or audio. The channel checks it
    // again when the URI comes back.
    expect(photo.id).toMatch(/^content:\/\/media\/external\/images\/media\/\d+$/);
    expect(byName(list, 'Birthday.mp4').id).toMatch(/^content:\/\/media\/external\/video\/media\/\d+$/);
    expect(byName(list, 'Evening tune.mp3').id).toMatch(/^content:\/\/media\/external\/audio\/media\/\d+$/);
  });

  it('takes capture times from EXIF, from the container and from the file', async () => {
    const list = await items(host.services);
    for (const planned of samplePhotoPlan()) {
      expect(byName(list, path.basename(planned.relPath)).takenAt).toBe(planned.takenAt.getTime());
    }
    // The name says 18:12:05 but the expected instant is 17:12:05 UTC, so reading the name as UTC
    // would fail here.
    expect(byName(list, 'VID_20230614_181205.mp4').takenAt).toBe(Date.parse('2023-06-14T17:12:05Z'));
    expect(byName(list, 'Voice note 2024-05-14.m4a').takenAt).toBe(Date.parse('2024-05-14T09:41:00Z'));
    // Screenshots carry no EXIF: their time is the file's.
    expect(byName(list, 'Screenshot_2023-11-03-18-40-09.png').takenAt).toBe(
      Date.parse('2023-11-03T18:40:09Z'),
    );
  });

  it('gives sizes, lengths, types and folders', async () => {
    const list = await items(host.services);
    const video = byName(list, 'Harbour walk.mp4');
    // `toMatchObject` compares just the fields named; the size is checked against the file itself
    // below.
    expect(video).toMatchObject({
      mime: 'video/mp4',
      folder: 'Movies',
      folderName: 'Movies',
      duration: 2000,
      removable: false,
    });
    expect(video.size).toBe(
      (await fs.stat(path.join(host.services.folders.phone, 'Movies/Harbour walk.mp4'))).size,
    );
    expect(byName(list, 'Evening tune.mp3')).toMatchObject({
      mime: 'audio/mpeg',
      kind: 'audio',
      folder: 'Music',
    });
    // A lower bound in milliseconds, which leaves the exact encoded length open.
    expect(byName(list, 'Evening tune.mp3').duration).toBeGreaterThan(3500);
    expect(byName(list, 'Screenshot_2024-04-16-08-05-31.png')).toMatchObject({
      mime: 'image/png',
      folder: 'Pictures/Screenshots',
      folderName: 'Screenshots',
    });
  });

  it('lists the folders with their counts', async () => {
    const folders = await call(host.services, 'folders');
    // Folders that merely contain other folders, such as `DCIM` and `Pictures`, are absent. The
    // `path` is the id with a slash at the end.
    expect(folders).toEqual([
      {
        id: 'DCIM/Camera',
        name: 'Camera',
        path: 'DCIM/Camera/',
        removable: false,
        photos: 40,
        videos: 4,
        audio: 0,
      },
      { id: 'Movies', name: 'Movies', path: 'Movies/', removable: false, photos: 0, videos: 2, audio: 0 },
      { id: 'Music', name: 'Music', path: 'Music/', removable: false, photos: 0, videos: 0, audio: 2 },
      {
        id: 'Pictures/Screenshots',
        name: 'Screenshots',
        path: 'Pictures/Screenshots/',
        removable: false,
        photos: 4,
        videos: 0,
        audio: 0,
      },
      {
        id: 'Recordings',
        name: 'Recordings',
        path: 'Recordings/',
        removable: false,
        photos: 0,
        videos: 0,
        audio: 2,
      },
    ]);
  });

  // A key that is no folder id is cut after its first bar. `x|Movies` leaves the id `Movies`, and
  // `y|Recordings/` leaves the folder's path with its slash; both forms match.
  it.each([
    ['folder ids', ['Movies', 'Recordings']],
    ['"kind|folder" keys', ['x|Movies', 'y|Recordings/']],
  ])('keeps to the chosen folders given as %s', async (_label, folders) => {
    const list = await items(host.services, { folders, removable: true, limit: 3000 });
    expect(new Set(list.map((i) => i.folder))).toEqual(new Set(['Movies', 'Recordings']));
    // Two videos in `Movies` and two recordings in `Recordings`.
    expect(list).toHaveLength(4);
  });

  it('keeps the newest up to the limit', async () => {
    const all = await items(host.services);
    expect(await items(host.services, { limit: 5 })).toEqual(all.slice(0, 5));
  });

  it('answers positions from EXIF and from the container, and nothing for a photo without one', async () => {
    const list = await items(host.services);
    const location = (name: string) => call(host.services, 'location', { uri: byName(list, name).id });
    const lisbon = samplePhotoPlan().find((p) => p.relPath.includes('IMG_202306')) as ReturnType<
      typeof samplePhotoPlan
    >[0];
    const where = (await location(path.basename(lisbon.relPath))) as { latitude: number; longitude: number };
    // Three digits allow a difference below 0.0005 degrees, so rounding in the stored position
    // does not fail the test.
    expect(where.latitude).toBeCloseTo(lisbon.exif.position?.latitude as number, 3);
    expect(where.longitude).toBeCloseTo(lisbon.exif.position?.longitude as number, 3);
    const without = samplePhotoPlan().find((p) => !p.exif.position) as ReturnType<typeof samplePhotoPlan>[0];
    // The channel answers null as soon as either coordinate is absent from the record.
    expect(await location(path.basename(without.relPath))).toBeNull();
    expect(await location('VID_20230614_181205.mp4')).toEqual({ latitude: 38.7223, longitude: -9.1393 });
  });

  it('makes thumbnails upright, caches them on disk and uses them again', async () => {
    const list = await items(host.services);
    const turned = samplePhotoPlan().find((p) => p.turned) as ReturnType<typeof samplePhotoPlan>[0];
    const uri = byName(list, path.basename(turned.relPath)).id;
    // Both requests start before either has finished, so the second cannot be served from a
    // finished file.
    const [first, shared] = await Promise.all([
      call(host.services, 'thumbnail', { uri, size: 256 }),
      call(host.services, 'thumbnail', { uri, size: 256 }),
    ]);
    // `toBe` asks for the very same object, which shows that the two requests shared one result.
    // Later answers are compared by content, as they may be read from disk.
    expect(shared).toBe(first);
    const meta = await sharp(first as Uint8Array).metadata();
    // The longer side is the 256 asked for. Width below height shows that the turn was applied:
    // 192 × 256, not 256 × 192.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 192, 256]);

    const cached = await cacheFiles(host.services);
    expect(cached).toHaveLength(1);
    const before = (await fs.stat(cached[0])).mtimeMs;
    expect(await call(host.services, 'thumbnail', { uri, size: 256 })).toEqual(first);
    // An unchanged modification time shows that the cached file was not written again.
    expect((await fs.stat(cached[0])).mtimeMs).toBe(before);

    // A changed file (new modification time) gets a new thumbnail in place of the stale one.
    const source = path.join(host.services.folders.phone, turned.relPath);
    await fs.utimes(source, new Date(), new Date());
    // The thumbnail is keyed from the store's record, not from a fresh look at the file, so the
    // list is read again to bring the new time into the record.
    await items(host.services);
    await call(host.services, 'thumbnail', { uri, size: 256 });
    const after = await cacheFiles(host.services);
    expect(after).toHaveLength(1);
    // The name on disk differs although the picture's bytes are the same, since the modification
    // time is part of what identifies a thumbnail.
    expect(after[0]).not.toBe(cached[0]);
  });

  it('makes video thumbnails turned by their rotation, and frames over the running time', async () => {
    const list = await items(host.services);
    const rotated = byName(list, 'VID_20240212_093000.mp4').id;
    const thumb = await sharp(
      (await call(host.services, 'thumbnail', { uri: rotated, size: 128 })) as Uint8Array,
    ).metadata();
    // Upright again: 128 is the longer side, and 96 × 128 would be 128 × 96 without the rotation.
    expect([thumb.width, thumb.height]).toEqual([96, 128]);
    const frames = (await call(host.services, 'frames', {
      uri: byName(list, 'Birthday.mp4').id,
      count: 5,
      size: 256,
    })) as Uint8Array[];
    expect(frames).toHaveLength(5);
    for (const frame of frames) expect((await sharp(frame).metadata()).width).toBe(256);
    // Something that is no video gets an empty list, not null, so the caller can loop over the
    // answer either way.
    expect(
      await call(host.services, 'frames', {
        uri: list.find((i) => i.kind === 'photo')?.id,
        count: 5,
        size: 256,
      }),
    ).toEqual([]);
  });

  // Each case ends without a record, so both methods answer null and do not throw.
  // `photo-as-video` is a marker, replaced inside the test because real ids are known only after a
  // scan.
  it.each([
    ['an unknown id', 'content://media/external/images/media/99999'],
    ['a photo id under the video collection', 'photo-as-video'],
    ['another scheme', 'file:///etc/passwd'],
    ['not a text', 42],
  ])('answers nothing for %s', async (_label, uri) => {
    const list = await items(host.services);
    const photoId = Number((list.find((i) => i.kind === 'photo') as Item).id.split('/').pop());
    // The number belongs to a real photo, so the lookup succeeds and it is the mismatch of
    // collection that refuses it.
    const asked = uri === 'photo-as-video' ? `content://media/external/video/media/${photoId}` : uri;
    expect(await call(host.services, 'thumbnail', { uri: asked, size: 256 })).toBeNull();
    expect(await call(host.services, 'copy', { uri: asked, name: 'x.jpg' })).toBeNull();
  });

  it('copies into the temporary folder under a safe name, and again only when the file changed', async () => {
    const list = await items(host.services);
    const item = byName(list, 'Harbour walk.mp4');
    const copy = (await call(host.services, 'copy', { uri: item.id, name: '../walk/by the sea' })) as string;
    // Two steps up: the copy lies in a folder of its own below `phone_copies`, which leaves the
    // file name free to be the one asked for.
    expect(path.dirname(path.dirname(copy))).toBe(path.join(host.services.folders.temporary, 'phone_copies'));
    // The leading dots are gone, the separators have become underscores and the extension of the
    // original is added, so the name cannot climb out of its folder.
    expect(path.basename(copy)).toBe('_walk_by the sea.mp4');
    const original = path.join(host.services.folders.phone, 'Movies/Harbour walk.mp4');
    expect(await fs.readFile(copy)).toEqual(await fs.readFile(original));
    const copiedAt = (await fs.stat(copy)).ctimeMs;
    expect(await call(host.services, 'copy', { uri: item.id, name: '../walk/by the sea' })).toBe(copy);
    // The change time moves with any write and cannot be set back by a program that restores the
    // modification time, so an equal value means the copy was left alone.
    expect((await fs.stat(copy)).ctimeMs).toBe(copiedAt);
  });

  it('answers two copies of one item asked at once with the same whole file', async () => {
    const item = byName(await items(host.services), 'Birthday.mp4');
    const original = await fs.readFile(path.join(host.services.folders.phone, 'Movies/Birthday.mp4'));
    // A new name per round means a new copy each time; an existing one would simply be answered
    // again and nothing would run side by side.
    for (const name of ['at once 1.mp4', 'at once 2.mp4', 'at once 3.mp4']) {
      const ask = () => call(host.services, 'copy', { uri: item.id, name });
      const [first, second] = (await Promise.all([ask(), ask(), ask()])) as string[];
      expect(second).toBe(first);
      expect(await fs.readFile(first)).toEqual(original);
    }
  });
});

describe('ids', () => {
  it('stay the same after a rescan, after a restart and for files that did not change', async () => {
    const phone = await phoneCopy();
    const data = path.join(scratch, `data-${Date.now()}`);
    // This data folder holds the saved index. The second host below gets the same data and phone
    // folders, which is what makes it a restart.
    const first = await createHostServices(hostFolders(data, phone));
    const before = await items(first);
    expect(await items(first)).toEqual(before);

    // New and removed files do not move the ids of the others; a removed file's id is not reused.
    await fs.copyFile(path.join(phone, 'Movies/Birthday.mp4'), path.join(phone, 'Movies/Birthday again.mp4'));
    await fs.rm(path.join(phone, 'Music/Morning tune.ogg'));
    const restarted = await createHostServices(hostFolders(data, phone));
    const idsOf = (list: Item[]) => new Map(list.map((i) => [i.name, i.id]));
    // A new start answers from the saved index at once; the scan behind that answer finds the changes.
    expect(idsOf(await items(restarted))).toEqual(idsOf(before));
    // Waits for the scan that runs behind the first answer. True means it changed the list, so the
    // next read has to show the added and the removed file.
    expect(await call(restarted, 'rescanned')).toBe(true);
    const after = await items(restarted);
    const [was, now] = [idsOf(before), idsOf(after)];
    // The new file has no earlier id to compare and is passed over; the others must have kept
    // theirs.
    for (const [name, id] of now) if (was.has(name)) expect(id).toBe(was.get(name));
    const added = now.get('Birthday again.mp4') as string;
    expect([...was.values()]).not.toContain(added);
    // The new number lies above all earlier ones, the removed file's included, so an old URI
    // cannot come to name a different file.
    expect(Number(added.split('/').pop())).toBeGreaterThan(
      Math.max(...[...was.values()].map((id) => Number(id.split('/').pop()))),
    );
  });

  it('start afresh from a damaged index, keeping it aside', async () => {
    const phone = await phoneCopy();
    const data = path.join(scratch, `data-bad-${Date.now()}`);
    await fs.mkdir(path.join(data, 'media-store'), { recursive: true });
    // JSON cut off in the middle, as an interrupted write would leave it. It has to be in place
    // before the host starts.
    await fs.writeFile(path.join(data, 'media-store', 'index.json'), '{"version": 1, "files": {"a": ');
    const services = await createHostServices(hostFolders(data, phone));
    // All 54 sample items are found by scanning the phone again.
    expect(await items(services)).toHaveLength(54);
    expect(await fs.readFile(path.join(data, 'media-store', 'index.json.bad'), 'utf8')).toContain('"files"');
  });
});

describe('what the scanner leaves out', () => {
  it('lists by content, skips hidden and .nomedia folders and every symbolic link', async () => {
    const phone = await phoneCopy();
    const outside = await fs.mkdtemp(path.join(scratch, 'outside-'));
    // One real PNG serves for the copies below, so whatever name they carry, their content says
    // `image/png`.
    const png = path.join(phone, 'Pictures/Screenshots/Screenshot_2023-05-21-10-12-44.png');
    await fs.copyFile(png, path.join(phone, 'Pictures/wrongly named.jpg'));
    await fs.copyFile(png, path.join(phone, 'Pictures/no extension'));
    await fs.writeFile(path.join(phone, 'Pictures/notes.jpg'), 'not a picture');
    await fs.mkdir(path.join(phone, 'Secret'));
    await fs.writeFile(path.join(phone, 'Secret/.nomedia'), '');
    await fs.copyFile(png, path.join(phone, 'Secret/hidden.png'));
    await fs.copyFile(png, path.join(phone, 'Pictures/.dotted.png'));
    await fs.copyFile(png, path.join(outside, 'private.png'));
    await fs.symlink(path.join(outside, 'private.png'), path.join(phone, 'Pictures/link.png'));
    // A link to a whole folder, besides the link to a single file: following either would bring
    // `private.png` into the list.
    await fs.symlink(outside, path.join(phone, 'Linked folder'));

    const host = await createTempHost({ phone });
    try {
      const list = await items(host.services);
      // Compares the folder id exactly, so the pictures in `Pictures/Screenshots` are not counted
      // here.
      const pictures = list.filter((i) => i.folder === 'Pictures').map((i) => [i.name, i.mime]);
      expect(pictures.sort()).toEqual([
        ['no extension', 'image/png'],
        ['wrongly named.jpg', 'image/png'],
      ]);
      // Searches the list of all folders, since a followed link or a hidden folder would show its
      // files under another folder id.
      expect(
        list.some((i) => ['hidden.png', '.dotted.png', 'link.png', 'private.png'].includes(i.name)),
      ).toBe(false);
    } finally {
      await host.dispose();
    }
  });
});

// These tests share one phone and remove files from it, so each picks items that the other leaves
// alone.
describe('deleting', () => {
  let host: TempHost;
  let outside: string;
  beforeAll(async () => {
    host = await createTempHost({ phone: await phoneCopy() });
    outside = await fs.mkdtemp(path.join(scratch, 'outside-'));
  });
  afterAll(() => host.dispose());
  const assetId = (item: Item) => item.id.split('/').pop() as string;

  it('removes the files, answers the ids deleted and ignores unknown ones', async () => {
    const list = await items(host.services);
    const [a, b] = [byName(list, 'Birthday.mp4'), byName(list, 'Evening tune.mp3')];
    // `99999` is well formed but names nothing, and `x` is no number. Both are skipped without an
    // error, and the answer keeps the order of the ids asked for.
    const deleted = await call(host.services, 'delete', { ids: [assetId(a), assetId(b), '99999', 'x'] });
    expect(deleted).toEqual([assetId(a), assetId(b)]);
    await expect(fs.stat(path.join(host.services.folders.phone, 'Movies/Birthday.mp4'))).rejects.toThrow();
    const names = (await items(host.services)).map((i) => i.name);
    expect(names).not.toContain('Birthday.mp4');
    expect(names).not.toContain('Evening tune.mp3');
    // The URI is still well formed, but its record has been forgotten, so nothing is served, not
    // even the cached thumbnail.
    expect(await call(host.services, 'thumbnail', { uri: a.id, size: 256 })).toBeNull();
  });

  it('refuses a file swapped for a link out of the phone folder, and deletes nothing outside', async () => {
    const list = await items(host.services);
    const victim = byName(list, 'Recording 2023-12-02.m4a');
    const target = path.join(outside, 'precious.m4a');
    await fs.writeFile(target, 'precious');
    const file = path.join(host.services.folders.phone, 'Recordings/Recording 2023-12-02.m4a');
    // The swap comes after the listing, so the store still holds a record for a path that has
    // since become a link.
    await fs.rm(file);
    await fs.symlink(target, file);

    // A refused deletion is logged and its id left out, so the call itself succeeds with an empty
    // list. `copy` below passes the refusal on as an error.
    expect(await call(host.services, 'delete', { ids: [assetId(victim)] })).toEqual([]);
    expect(await fs.readFile(target, 'utf8')).toBe('precious');
    await expect(call(host.services, 'copy', { uri: victim.id, name: 'x.m4a' })).rejects.toThrow(/outside/);
    // The refusal concerns that one file; other items are still served afterwards.
    await expect(
      call(host.services, 'thumbnail', { uri: list.find((i) => i.kind === 'photo')?.id, size: 64 }),
    ).resolves.not.toBeNull();
  });
});

describe('access from the host settings', () => {
  // A setting that is left out counts as allowed: the first row turns off pictures and videos
  // alone, and audio stays granted.
  it.each([
    [{ visualMedia: false }, { visual: false, audio: true }, ['audio']],
    [{ audio: false }, { visual: true, audio: false }, ['photo', 'video']],
    [{ visualMedia: false, audio: false }, { visual: false, audio: false }, []],
  ])('with %j the app is granted %j and sees %j', async (settings, granted, kinds) => {
    const host = await createTempHost({ phone: pristine });
    try {
      // Written after the host was created: the channel reads the settings anew on each call, so
      // no restart is needed.
      await writeHostAccess(host.services.folders.data, settings);
      expect(await call(host.services, 'granted')).toEqual(granted);
      // The argument changes nothing here, as there is no prompt to show; `ask` gives the same
      // answer as `granted`.
      expect(await call(host.services, 'ask', { audio: true })).toEqual(granted);
      const list = await items(host.services);
      expect([...new Set(list.map((i) => i.kind))].sort()).toEqual(kinds);
      const folders = (await call(host.services, 'folders')) as BridgeMap[];
      // Folders are built from the visible records, so one whose items are all withheld disappears
      // and is not listed with zeros. With both kinds off the list is empty.
      expect(
        folders.every((f) => (f.photos as number) + (f.videos as number) + (f.audio as number) > 0),
      ).toBe(true);
    } finally {
      await host.dispose();
    }
  });

  it('serves no thumbnail of a photo once visual access is off', async () => {
    const host = await createTempHost({ phone: pristine });
    try {
      // The URI is fetched while access is still on, so the null below comes from the access check
      // and not from an unknown id.
      const photo = (await items(host.services)).find((i) => i.kind === 'photo') as Item;
      await writeHostAccess(host.services.folders.data, { visualMedia: false });
      expect(await call(host.services, 'thumbnail', { uri: photo.id, size: 64 })).toBeNull();
    } finally {
      await host.dispose();
    }
  });
});

/**
 * Thumbnails lie two levels deep, in subfolders of the cache folder. The listing rejects when that
 * folder does not exist, so call this after a thumbnail has been made.
 */
async function cacheFiles(services: HostServices): Promise<string[]> {
  const root = path.join(services.folders.data, 'media-store', 'thumbnails');
  const shards = await fs.readdir(root);
  const files = await Promise.all(
    shards.map(async (s) => (await fs.readdir(path.join(root, s))).map((f) => path.join(root, s, f))),
  );
  return files.flat();
}

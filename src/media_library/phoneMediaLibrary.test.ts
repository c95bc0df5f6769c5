/*
 * Runs PhoneMediaLibrary end to end through its channel and checks the state it keeps: items,
 * busy, denied and the thumbnail cache. Three groups work on a temporary host whose folders hold
 * pictures written here, so a call travels through the platform to the host's own handlers and
 * back. The last group registers handlers of its own, which lets a test decide what a call answers
 * and, for "items", when. Groups with a host create one before a test and dispose of it
 * afterwards. Debug-line capture and the installed MediaLibrary are shared beyond a single test,
 * so capture is switched off again after use.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeHostAccess } from '../../device/native/hostSettings';
import { installMediaLibraryChannel } from '../../device/native/mediaLibraryChannel';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { CameraSettings } from '../camera_roll/cameraSettings';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { LibraryItem, MediaLibrary } from '../media/mediaLibrary';
import { BridgeError, type BridgeValue } from '../platform/values';
import { PhoneMediaLibrary } from './phoneMediaLibrary';

/**
 * Must equal the channel name inside PhoneMediaLibrary: countCalls filters on it and the last
 * group registers its handlers under it, so a different name would count nothing and replace
 * nothing.
 */
const CHANNEL = 'kestrovane/media_library';

/**
 * The folder is made first because sharp's toFile does not create missing parents. The result is a
 * real, decodable picture, which the thumbnail and photoBytes tests depend on.
 */
async function writeJpeg(file: string, colour: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .jpeg()
    .toFile(file);
}

/**
 * Lays the changes over default settings. The tests count on those defaults reading every folder:
 * External on, autoFolders on and no folder chosen.
 */
function settings(
  change: Partial<Pick<CameraSettings, 'external' | 'autoFolders' | 'folders'>> = {},
): CameraSettings {
  return Object.assign(new CameraSettings(), change);
}

/**
 * Builds an item without the host having listed it. The library decides by id and kind, so the
 * MIME type stays image/jpeg even when the kind is audio.
 */
function item(id: string, kind: 'photo' | 'video' | 'audio' = 'photo', name = 'a.jpg'): LibraryItem {
  return new LibraryItem(id, name, 'image/jpeg', kind, new Date(0), 'DCIM/Camera', 'Camera', 0, 0, false);
}

/** Records every call on the media-library channel that goes through the platform. */
function countCalls(host: TempHost): string[] {
  const calls: string[] = [];
  // The original function is kept and still called, so the host answers as before. Counting starts
  // here: calls made earlier, such as those of a preceding refresh, are not in the list, and calls
  // on other channels are passed on uncounted.
  const invoke = host.platform.channels.invoke;
  host.platform.channels.invoke = (channel, method, args) => {
    if (channel === CHANNEL) calls.push(method);
    return invoke(channel, method, args);
  };
  return calls;
}

/**
 * A promise settled from outside. The executor runs during construction, so resolve is already
 * assigned when the object is returned; that is what makes the "!" on its declaration hold.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('PhoneMediaLibrary on a real host over a small phone folder', () => {
  let host: TempHost;
  let library: PhoneMediaLibrary;

  // Three photos in two folders, two in Camera and one in Screenshots; the counts and names
  // expected below follow from these.
  beforeEach(async () => {
    host = await createTempHost();
    const phone = host.services.folders.phone;
    await writeJpeg(path.join(phone, 'DCIM/Camera/one.jpg'), '#f00');
    await writeJpeg(path.join(phone, 'DCIM/Camera/two.jpg'), '#0f0');
    await writeJpeg(path.join(phone, 'Pictures/Screenshots/shot.jpg'), '#00f');
    library = new PhoneMediaLibrary();
  });
  afterEach(() => host.dispose());

  it('reads every folder, or only the chosen ones', async () => {
    await library.refresh(settings());
    expect(library.items.map((i) => i.name).sort()).toEqual(['one.jpg', 'shot.jpg', 'two.jpg']);
    // photoBytes rebuilds exactly this prefix around a bare asset number, so ids of another form
    // would break it.
    expect(library.items.every((i) => i.id.startsWith('content://media/external/images/media/'))).toBe(true);

    await library.refresh(
      settings({ autoFolders: false, folders: new Map([['Pictures/Screenshots', 'Screenshots']]) }),
    );
    expect(library.items.map((i) => i.name)).toEqual(['shot.jpg']);
    // refresh lowers its count of outstanding reads in a finally block before its promise
    // resolves, so busy is already false once the call has been awaited.
    expect(library.busy).toBe(false);
    expect(library.denied).toBe(false);
  });

  it('at a new start lists the library as the host saved it at once, then the change its scan behind finds', async () => {
    await library.refresh(settings());
    const names = (items: readonly LibraryItem[]) => items.map((i) => i.name).sort();
    // A photo taken while the host was away, and the host's media library started again.
    await writeJpeg(path.join(host.services.folders.phone, 'DCIM/Camera/three.jpg'), '#ff0');
    installMediaLibraryChannel(host.services);
    const restarted = new PhoneMediaLibrary();
    await restarted.refresh(settings());
    expect(names(restarted.items)).toEqual(['one.jpg', 'shot.jpg', 'two.jpg']);
    // refresh does not wait for the "rescanned" call it starts at its end, so the fourth photo
    // comes with a second, unawaited refresh and has to be polled for.
    await vi.waitFor(
      () => expect(names(restarted.items)).toEqual(['one.jpg', 'shot.jpg', 'three.jpg', 'two.jpg']),
      { timeout: 10_000 },
    );
  });

  it('lists the folders sorted by name, with their counts', async () => {
    const folders = await library.folders();
    expect(folders.map((f) => [f.name, f.id, f.photos])).toEqual([
      ['Camera', 'DCIM/Camera', 2],
      ['Screenshots', 'Pictures/Screenshots', 1],
    ]);
  });

  it('empties the list when External is off, telling the listeners only when something changed', async () => {
    await library.refresh(settings());
    // The listener is added after the first refresh, whose own notifications would otherwise be
    // counted. Switching External off clears three items and tells once; the second time the list
    // is already empty, so the count stays at 1.
    let told = 0;
    library.addListener(() => told++);
    await library.refresh(settings({ external: false }));
    expect(library.items).toEqual([]);
    expect(told).toBe(1);
    await library.refresh(settings({ external: false }));
    expect(told).toBe(1);
  });

  it('empties the list when neither all folders nor any chosen folder is on', async () => {
    await library.refresh(settings());
    // With autoFolders off and no folder chosen, refresh returns before it calls the channel. The
    // null that stands for every folder is passed only when autoFolders is on.
    await library.refresh(settings({ autoFolders: false }));
    expect(library.items).toEqual([]);
  });

  it('marks access refused by the host, and clears it with the next read that succeeds', async () => {
    // With both kinds refused, "granted" allows nothing and the "ask" that follows is refused too.
    // The read then ends normally with an empty list and denied set, not through the error path,
    // which would have kept the old items.
    await writeHostAccess(host.services.folders.data, { visualMedia: false, audio: false });
    await library.refresh(settings());
    expect(library.denied).toBe(true);
    expect(library.items).toEqual([]);
    expect(await library.askAccess()).toBe(false);

    await writeHostAccess(host.services.folders.data, { visualMedia: true, audio: true });
    await library.refresh(settings());
    expect(library.denied).toBe(false);
    expect(library.items).toHaveLength(3);
  });

  it('shares one channel call between thumbnail requests in flight and answers the next one from its cache', async () => {
    await library.refresh(settings());
    const calls = countCalls(host);
    const photo = library.items[0];
    // Both requests start before either answer is in, so the second finds the first one's promise
    // under the same id and size. Comparing with toBe shows that the very same array is handed
    // out, not an equal copy.
    const [a, b] = await Promise.all([library.thumbnail(photo, 128), library.thumbnail(photo, 128)]);
    expect(a).toBeInstanceOf(Uint8Array);
    expect(b).toBe(a);
    expect(await library.thumbnail(photo, 128)).toBe(a);
    expect(calls.filter((m) => m === 'thumbnail')).toHaveLength(1);
    // The id and size are those of the bytes just cached, so null here shows that the audio check
    // comes before the cache lookup.
    expect(await library.thumbnail(item(photo.id, 'audio'), 128)).toBeNull();
  });

  it('copies an item to a local file, and gives nothing for a "file:" item whose file is gone without asking the channel', async () => {
    await library.refresh(settings());
    const copy = await library.copyToFile(library.items[0]);
    expect(copy).not.toBeNull();
    expect((await fs.stat(copy!)).size).toBeGreaterThan(0);

    const calls = countCalls(host);
    const gone = path.join(host.services.folders.temporary, 'gone.jpg');
    expect(await library.copyToFile(item(`file://${gone}`))).toBeNull();
    const here = path.join(host.services.folders.temporary, 'here.jpg');
    await writeJpeg(here, '#fff');
    expect(await library.copyToFile(item(`file:${here}`))).toBe(here);
    expect(calls).toEqual([]);
  });

  it('deletes phone items by their asset ids and answers with the item ids deleted', async () => {
    await library.refresh(settings());
    const victim = library.items.find((i) => i.name === 'shot.jpg')!;
    // The library sends bare asset ids and maps the reply back to item ids. The made-up 999999 is
    // not among the ids the host reports as deleted, so it is missing from the answer.
    const deleted = await library.deletePhoneItems([
      victim,
      item('content://media/external/images/media/999999'),
    ]);
    expect([...deleted]).toEqual([victim.id]);
    await expect(
      fs.stat(path.join(host.services.folders.phone, 'Pictures/Screenshots/shot.jpg')),
    ).rejects.toThrow();
    // An empty list returns before access is requested or the channel is called.
    expect(await library.deletePhoneItems([])).toEqual(new Set());
  });

  it('gives photo bytes of a picture, empty bytes of one it cannot draw, nothing of one that is gone', async () => {
    const phone = host.services.folders.phone;
    // A JPEG's first segment and nothing after it: listed as a photo, drawn by nothing.
    await fs.writeFile(
      path.join(phone, 'DCIM/Camera/damaged.jpg'),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]),
    );
    await library.refresh(settings());
    // The last segment of a content id is the asset id that photoBytes expects.
    const idOf = (name: string) =>
      library.items
        .find((i) => i.name === name)!
        .id.split('/')
        .pop()!;
    const [good, damaged] = [idOf('one.jpg'), idOf('damaged.jpg')];
    expect((await library.photoBytes(good))!.length).toBeGreaterThan(0);
    // No thumbnail comes back for the id as an image or as a video, but "filePath" still finds the
    // file. Empty bytes therefore mean present but unreadable, while null means gone.
    expect(await library.photoBytes(damaged)).toEqual(new Uint8Array(0));

    // The id was taken while the file was still listed. Now neither a thumbnail nor a file path is
    // found for it, so the answer changes from bytes to null.
    await fs.rm(path.join(phone, 'DCIM/Camera/one.jpg'));
    await library.refresh(settings());
    expect(await library.photoBytes(good)).toBeNull();
  });

  it('reads positions, frames and asset pages as neutral values where there are none', async () => {
    await library.refresh(settings());
    const photo = library.items[0];
    expect(await library.location(photo)).toBeNull();
    expect(await library.frames(photo)).toEqual([]);
    const pages: string[][] = [];
    // With allItemsOnly set, the empty folder set is ignored and the folder counts are added up: 2
    // + 1 = 3 items, which makes one page of at most 500. Titles are sorted because order within a
    // page is not what is checked.
    for await (const page of library.assetPages(new Set(), true, true))
      pages.push(page.map((a) => a.title).sort());
    expect(pages).toEqual([['one.jpg', 'shot.jpg', 'two.jpg']]);
    const camera: number[] = [];
    for await (const page of library.assetPages(new Set(['DCIM/Camera']), false, true))
      camera.push(page.length);
    expect(camera).toEqual([2]);
  });
});

describe('PhoneMediaLibrary on a real host over pictures named by path', () => {
  let host: TempHost;
  let library: PhoneMediaLibrary;
  beforeEach(async () => {
    host = await createTempHost();
    library = new PhoneMediaLibrary();
  });
  afterEach(() => host.dispose());

  it('makes camera-list photos small at the asked width, one call per path and width', async () => {
    const photo = path.join(host.services.folders.documents, 'camera_roll', 'photo.jpg');
    await fs.mkdir(path.dirname(photo), { recursive: true });
    await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#345' } })
      .jpeg()
      .toFile(photo);
    const calls = countCalls(host);
    // The cached variant only looks in memory and never starts a request, so it gives null until
    // fileThumbnail has finished.
    expect(library.cachedFileThumbnail(photo, 300)).toBeNull();
    const [a, b] = await Promise.all([library.fileThumbnail(photo, 300), library.fileThumbnail(photo, 300)]);
    expect(b).toBe(a);
    // The height follows the picture's proportions: 300 / 1200 = 0.25, and 900 × 0.25 = 225.
    expect(await sharp(a!).metadata()).toMatchObject({ width: 300, height: 225 });
    expect(library.cachedFileThumbnail(photo, 300)).toBe(a);
    const inset = await library.fileThumbnail(photo, 120);
    expect((await sharp(inset!).metadata()).width).toBe(120);
    // One call for width 300, shared by two requests, and one for width 120, since the size is
    // part of the cache key. This is checked before viewableFile, which uses the same channel and
    // would add a third entry.
    expect(calls).toEqual(['fileThumbnail', 'fileThumbnail']);
    expect(await library.viewableFile(photo)).toBe(photo);
  });

  it('answers nothing, with one debug line, for a path outside the folders', async () => {
    captureDebugLines();
    try {
      expect(await library.fileThumbnail('/etc/hostname', 300)).toBeNull();
      expect(await library.viewableFile('/etc/hostname')).toBeNull();
      // Only the label before the colon is compared, so the wording of the host's error message
      // may change freely. The order is that of the two calls above.
      expect(takeDebugLines().map((l) => l.split(':')[0])).toEqual([
        'media library thumbnail',
        'media library file',
      ]);
    } finally {
      // In a finally block, so that a failed expectation does not leave capture on for later
      // tests.
      captureDebugLines(false);
    }
  });
});

describe('PhoneMediaLibrary over a library larger than one page', () => {
  // Seven more than the 3000 that one "items" call may return: the first page is full and the
  // second is short. An exact multiple of 3000 would need one further, empty page to end the
  // reading.
  const PHOTOS = 3007;
  let host: TempHost;
  beforeEach(async () => {
    host = await createTempHost();
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#963' } })
      .jpeg()
      .toBuffer();
    const folder = path.join(host.services.folders.phone, 'DCIM', 'Camera');
    await fs.mkdir(folder, { recursive: true });
    // Files are written in batches of 100, which limits how many are open at once. The last batch
    // starts at 3000 and holds min(100, 3007 - 3000) = 7.
    for (let i = 0; i < PHOTOS; i += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, PHOTOS - i) }, async (_, k) => {
          const file = path.join(folder, `IMG_${String(i + k).padStart(5, '0')}.jpg`);
          await fs.writeFile(file, jpeg);
          // Modification times lie one minute apart, so newest first has a single correct order:
          // the highest number leads and number 0 comes last.
          const at = new Date(Date.UTC(2020, 0, 1) + (i + k) * 60_000);
          await fs.utimes(file, at, at);
        }),
      );
    }
  });
  afterEach(() => host.dispose());

  it('reads every item, newest first, page after page until a short page', async () => {
    const calls = countCalls(host);
    const library = new PhoneMediaLibrary();
    await library.refresh(settings());
    expect(library.items).toHaveLength(PHOTOS);
    expect(new Set(library.items.map((i) => i.id)).size).toBe(PHOTOS);
    // Names are padded to five digits, so the newest is number 3006, IMG_03006.jpg. The literal 0
    // fits only while PHOTOS - 1 has four digits.
    expect(library.items[0].name).toBe(`IMG_0${PHOTOS - 1}.jpg`);
    expect(library.items.at(-1)!.name).toBe('IMG_00000.jpg');
    expect(calls.filter((m) => m === 'items')).toHaveLength(2);
  });
});

describe('PhoneMediaLibrary.registerWith', () => {
  it('makes the phone library the one in use, once', () => {
    // The base library is installed first, because registerWith does nothing when a phone library
    // is already in use. The second call below takes that path and must leave the same instance.
    MediaLibrary.install(new MediaLibrary());
    expect(MediaLibrary.isBaseInUse).toBe(true);
    PhoneMediaLibrary.registerWith();
    const first = MediaLibrary.instance;
    PhoneMediaLibrary.registerWith();
    expect(MediaLibrary.instance).toBe(first);
    expect(first).toBeInstanceOf(PhoneMediaLibrary);
    expect(MediaLibrary.isBaseInUse).toBe(false);
  });
});

describe('PhoneMediaLibrary using a stand-in channel', () => {
  let host: TempHost;
  let library: PhoneMediaLibrary;

  beforeEach(async () => {
    host = await createTempHost();
    library = new PhoneMediaLibrary();
    captureDebugLines();
  });
  afterEach(async () => {
    captureDebugLines(false);
    await host.dispose();
  });

  /** "items" answers each call with the next pending reply, in the order the calls came. */
  function queuedItems(): ((items: BridgeValue) => void)[] {
    // The test and the handler share this array. An entry exists only once its "items" call has
    // arrived, so a test must let the refresh get that far before it uses the index.
    const replies: ((items: BridgeValue) => void)[] = [];
    host.services.registry.register(CHANNEL, {
      granted: () => ({ visual: true, audio: true }),
      items: () => {
        const reply = deferred<BridgeValue>();
        replies.push(reply.resolve);
        return reply.promise;
      },
    });
    return replies;
  }

  // A map in the shape the channel sends. The id is derived from the name, so different names are
  // never dropped as duplicates when pages are joined.
  const named = (name: string) => ({
    id: `content://media/external/images/media/${name}`,
    kind: 'photo',
    name,
  });
  // A short real delay that lets a refresh pass its awaited "granted" call and reach "items", or
  // lets an answered page be taken in.
  const settle = () => new Promise((r) => setTimeout(r, 10));

  it('lets the refresh started last stand, and stays busy while an earlier one is still reading', async () => {
    const replies = queuedItems();
    const first = library.refresh(settings());
    await settle();
    const second = library.refresh(settings());
    await settle();
    // The replies are given in reverse order. The second refresh sets the list while the first is
    // still outstanding, so the count of reads goes from 2 to 1 and busy stays true; the older
    // answer then finds a newer ticket and is dropped.
    replies[1]([named('new')]);
    await second;
    expect(library.items.map((i) => i.name)).toEqual(['new']);
    expect(library.busy).toBe(true);
    replies[0]([named('old')]);
    await first;
    expect(library.items.map((i) => i.name)).toEqual(['new']);
    expect(library.busy).toBe(false);
  });

  it('shows the newest page of an empty list as soon as it is in, and replaces a shown list only whole', async () => {
    const replies = queuedItems();
    // Exactly one full page of 3000, which makes the library show it if the list is empty and then
    // ask for the next one.
    const page = (prefix: string) => Array.from({ length: 3000 }, (_, i) => named(`${prefix}${i}`));
    const reading = library.refresh(settings());
    await settle();
    replies[0](page('a'));
    await settle();
    expect(library.items).toHaveLength(3000);
    expect(library.busy).toBe(true);
    replies[1]([named('last')]);
    await reading;
    expect(library.items).toHaveLength(3001);
    expect(library.items.at(-1)?.name).toBe('last');

    const again = library.refresh(settings());
    await settle();
    // Indexes run on across refreshes, so 2 and 3 belong to the second one. Its first page is held
    // back because 3001 items are already shown; the empty reply then ends the reading and all
    // 3000 new items replace them together.
    replies[2](page('b'));
    await settle();
    expect(library.items).toHaveLength(3001);
    replies[3]([]);
    await again;
    expect(library.items.map((i) => i.name)).toEqual(page('b').map((i) => i.name));
  });

  it('keeps the empty list of a later early return when an earlier read answers afterwards', async () => {
    const replies = queuedItems();
    const reading = library.refresh(settings());
    await settle();
    // This refresh returns early but has already taken a newer ticket, so the earlier read may no
    // longer set the items. Without that, "late" would appear although External is off.
    await library.refresh(settings({ external: false }));
    replies[0]([named('late')]);
    await reading;
    expect(library.items).toEqual([]);
  });

  it('keeps the previous items on an error reply and marks access refused', async () => {
    const replies = queuedItems();
    const ok = library.refresh(settings());
    await settle();
    // Only the first entry is a usable item. The plain string and the map with an unknown kind are
    // skipped without failing the whole reply.
    replies[0]([named('kept'), 'not a map', { kind: 'image', id: 'x' }]);
    await ok;
    host.services.registry.register(CHANNEL, {
      items: () => {
        // An error the channel answers with sets denied, whereas a missing handler or an
        // unreachable host would not. The items stay because they are replaced only after a
        // successful read.
        throw new BridgeError('io', 'the media store is gone');
      },
    });
    await library.refresh(settings());
    expect(library.items.map((i) => i.name)).toEqual(['kept']);
    expect(library.denied).toBe(true);
    expect(takeDebugLines()).toEqual(['media library: the media store is gone']);
  });

  it('evicts the least recently used of 400 cached thumbnails and asks again after a failure', async () => {
    const asked: string[] = [];
    host.services.registry.register(CHANNEL, {
      thumbnail: (args) => {
        const uri = (args as { uri: string }).uri;
        asked.push(uri);
        if (uri.endsWith('/broken')) throw new BridgeError('io', 'no picture');
        return new Uint8Array([1]);
      },
    });
    const items = Array.from({ length: 401 }, (_, n) => item(`content://media/external/images/media/${n}`));
    // Awaited one by one, so the cache's insertion order, which decides what is evicted, is the
    // order of the items. These 400 fill it exactly.
    for (const it of items.slice(0, 400)) await library.thumbnail(it, 64);
    await library.thumbnail(items[0], 64); // now the most recent
    await library.thumbnail(items[400], 64); // evicts items[1]
    // Emptied in place, since the handler keeps pushing to this same array. Of the two requests
    // that follow, the first is a cache hit and only the second reaches the channel.
    asked.length = 0;
    await library.thumbnail(items[0], 64);
    await library.thumbnail(items[1], 64);
    expect(asked).toEqual([items[1].id]);

    const broken = item('content://media/external/images/media/broken');
    expect(await library.thumbnail(broken, 64)).toBeNull();
    // A failure gives null, which is not cached, and its entry among the requests in flight is
    // removed. The second request therefore asks the channel again, giving two calls.
    expect(await library.thumbnail(broken, 64)).toBeNull();
    expect(asked.filter((u) => u === broken.id)).toHaveLength(2);
    expect(takeDebugLines()).toContain('media library thumbnail: no picture');
  });

  it('reads an album page by page and stops after a page short of 500', async () => {
    const pagesAsked: number[] = [];
    // The boolean video matters: a map without one is left out of the records.
    const asset = (n: number) => ({ id: String(n), video: false, createdAt: n, title: `p${n}.jpg` });
    host.services.registry.register(CHANNEL, {
      // A count of 1500 allows ceil(1500 / 500) = 3 pages, but page 1 holds only 499 assets, so
      // the loop stops there and page 2 is never asked for.
      folders: () => [{ id: 'DCIM/Camera', name: 'Camera', photos: 1500 }],
      assets: (args) => {
        const page = (args as { page: number }).page;
        pagesAsked.push(page);
        return Array.from({ length: page === 0 ? 500 : 499 }, (_, n) => asset(page * 500 + n));
      },
    });
    const sizes: number[] = [];
    for await (const page of library.assetPages(new Set(['DCIM/Camera']), false, true))
      sizes.push(page.length);
    expect(pagesAsked).toEqual([0, 1]);
    expect(sizes).toEqual([500, 499]);

    pagesAsked.length = 0;
    // With everyPage false, one page is read per album even though it is full and the count
    // promises more.
    for await (const page of library.assetPages(new Set(['DCIM/Camera']), false, false))
      expect(page).toHaveLength(500);
    expect(pagesAsked).toEqual([0]);
  });
});

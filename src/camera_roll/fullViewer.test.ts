/*
 * Checks how the pages of the full-screen viewer are built from the home list, and how its trail
 * entry follows the page shown. One shared list of five entries, one of them covered, goes with a
 * stubbed context into fullViewerPages, and the tests read back the pages, the start index and the
 * entries beside them. The stubbed library records what it is asked to copy, which shows when a
 * phone item's loader has really run. No viewer is opened here.
 */
import { describe, expect, it } from 'vitest';
import { LibraryItem, MediaLibrary } from '../media/mediaLibrary';
import { CameraEntry } from './browseEntry';
import { CameraItem, type CameraKind } from './cameraItem';
import { followPage, fullViewerPages, viewerDetails, type FullViewerContext } from './fullViewer';

/**
 * Microseconds since the epoch, as a camera item's takenAt holds them; the viewer divides by 1000
 * before it makes a Date, and the phone items here do the same.
 */
const at = (day: number) => Date.UTC(2026, 5, day, 15, 4) * 1000;
const own = (name: string, kind: CameraKind, day: number) =>
  new CameraItem({
    path: `/documents/camera_roll/${name}`,
    name,
    mime: kind === 'photo' ? 'image/jpeg' : 'video/mp4',
    kind,
    takenAt: at(day),
  });
const phone = (id: number, name: string, kind: CameraKind, day: number) =>
  new LibraryItem(
    `content://media/external/images/media/${id}`,
    name,
    '',
    kind,
    new Date(at(day) / 1000),
    'f',
    'Camera',
    2560,
    0,
    false,
  );

const photo1 = own('a.jpg', 'photo' as CameraKind, 9);
const video2 = own('b.mp4', 'video' as CameraKind, 8);
const sound = own('c.m4a', 'audio' as CameraKind, 7);
const hiddenPhoto = own('d.jpg', 'photo' as CameraKind, 6);
const phonePhoto = phone(41, 'IMG_41.jpg', 'photo' as CameraKind, 5);
/**
 * The order matters: tests pick entries by index (1 is the video, 3 the covered photo, 4 the phone
 * photo), and the recording at 2 is there to be left out of the pages.
 */
const visible = [
  CameraEntry.fromCameraItem(photo1),
  CameraEntry.fromCameraItem(video2),
  CameraEntry.fromCameraItem(sound),
  CameraEntry.fromCameraItem(hiddenPhoto),
  CameraEntry.fromLibraryItem(phonePhoto),
];
const hiddenKey = visible[3].key;

class CountingLibrary extends MediaLibrary {
  copies: string[] = [];
  /**
   * Notes the id and answers with a made-up path; no file is written.
   */
  override async copyToFile(item: LibraryItem): Promise<string | null> {
    this.copies.push(item.id);
    return `/tmp/copies/${item.name}`;
  }
}

function context(library = new CountingLibrary()): FullViewerContext & { counted: CountingLibrary } {
  return {
    counted: library,
    visible,
    isCovered: (key) => key === hiddenKey,
    library: () => library,
    // Only a.jpg has a size, 1536 bytes or "1.5 KB"; the null for the video leaves the size off
    // its details.
    fileSize: (path) => (path.endsWith('a.jpg') ? 1536 : null),
    knownSize: (entry) => entry.lib?.size ?? null,
    // Offers an edit for whatever item it gets, so a page without onEdit shows that
    // fullViewerPages held it back.
    editOf: (item) => () => void item,
  };
}

describe('the full-screen viewer over the home list', () => {
  it.each([
    // the item it opens on, own, the start key, the names of its pages, the start
    ['a photo of the list', photo1, true, undefined, ['a.jpg', 'b.mp4', 'IMG_41.jpg'], 0],
    [
      'a covered photo itself (kept, the others covered stay out)',
      hiddenPhoto,
      true,
      undefined,
      ['a.jpg', 'b.mp4', 'd.jpg', 'IMG_41.jpg'],
      2,
    ],
    [
      'a phone photo by its id',
      own('IMG_41.jpg', 'photo' as CameraKind, 5),
      false,
      phonePhoto.id,
      ['a.jpg', 'b.mp4', 'IMG_41.jpg'],
      2,
    ],
    ['a recording is no page: the item alone', sound, true, undefined, ['c.m4a'], 0],
    [
      'an item the list does not show: alone',
      own('z.jpg', 'photo' as CameraKind, 1),
      true,
      undefined,
      ['z.jpg'],
      0,
    ],
  ])('opened on %s', (_name, item, isOwn, entryId, names, start) => {
    // isOwn has no effect while the start key is in the list; it decides the edit only for an item
    // shown alone.
    const made = fullViewerPages(context(), item, isOwn, entryId);
    expect(made.pages.map((p) => p.name)).toEqual(names);
    expect(made.start).toBe(start);
  });

  it('gives own photos the edit, videos and phone items none, and phone items a loader run only when asked', async () => {
    const c = context();
    const { pages } = fullViewerPages(c, photo1, true);
    expect(
      pages.map((p) => [p.name, p.isVideo, p.path ?? null, p.onEdit !== undefined, p.loader !== undefined]),
    ).toEqual([
      ['a.jpg', false, photo1.path, true, false],
      ['b.mp4', true, video2.path, false, false],
      ['IMG_41.jpg', false, null, false, true],
    ]);
    // Building the pages must not copy anything: the loader is a closure, and the copy starts when
    // it is called on the next line.
    expect(c.counted.copies).toEqual([]);
    expect(await pages[2].loader!()).toBe('/tmp/copies/IMG_41.jpg');
    expect(c.counted.copies).toEqual([phonePhoto.id]);
  });

  it('writes the date, the time and the size known', () => {
    const { pages } = fullViewerPages(context(), photo1, true);
    // Built with viewerDetails itself because the fixture times are UTC and the text is in the
    // machine's time zone. The literal text below holds in any zone, as its Date is made from
    // local parts.
    const date = (day: number) => viewerDetails(new Date(at(day) / 1000));
    expect(pages.map((p) => p.details)).toEqual([`${date(9)} · 1.5 KB`, date(8), `${date(5)} · 2.5 KB`]);
    expect(viewerDetails(new Date(2026, 5, 1, 15, 4))).toBe('Jun 1, 2026, 3:04 PM');
  });

  it('an item alone has the details of its time without a size, and the edit only when own', () => {
    const z = own('z.jpg', 'photo' as CameraKind, 1);
    expect(fullViewerPages(context(), z, true).pages[0]).toMatchObject({
      details: viewerDetails(new Date(at(1) / 1000)),
      mimeType: 'image/jpeg',
    });
    expect(fullViewerPages(context(), z, false).pages[0].onEdit).toBeUndefined();
  });
});

describe('a phone page loader', () => {
  it('reads a file the phone names in place, without a copy', async () => {
    const lib = new LibraryItem(
      'file:///phone/DCIM/IMG%201.jpg',
      'IMG 1.jpg',
      'image/jpeg',
      'photo' as CameraKind,
      new Date(at(3) / 1000),
      'f',
      'DCIM',
      0,
      0,
      false,
    );
    const c = { ...context(), visible: [CameraEntry.fromLibraryItem(lib)] };
    const { pages } = fullViewerPages(c, own('IMG 1.jpg', 'photo' as CameraKind, 3), false, lib.id);
    // The path comes back decoded, "%20" as a space, and since it is not null the fallback to
    // copyToFile is never reached.
    expect(await pages[0].loader!()).toBe('/phone/DCIM/IMG 1.jpg');
    expect(c.counted.copies).toEqual([]);
  });
});

describe("the viewer's trail entry", () => {
  it.each([
    [
      'an own page',
      1,
      { s: 'full', path: video2.path, own: true, id: visible[1].key, name: 'b.mp4', mime: 'video/mp4' },
    ],
    [
      'a phone page, named by its library id',
      4,
      { s: 'full', path: phonePhoto.id, own: false, id: visible[4].key, name: 'IMG_41.jpg', mime: '' },
    ],
  ])('follows %s, every key of it', (_what, index, expected) => {
    // followPage writes into the object it is given, so each case starts from a fresh entry for
    // photo1; a key it left alone would still hold photo1's value and fail the comparison.
    const entry = {
      s: 'full',
      path: photo1.path,
      own: true,
      id: visible[0].key,
      name: 'a.jpg',
      mime: 'image/jpeg',
    };
    followPage(entry, visible[index]);
    expect(entry).toEqual(expected);
  });

  it("the pages' entries line up with the pages, and there are none for an item off the list", () => {
    const { pages, entries } = fullViewerPages(context(), photo1, true);
    // Entries 2 (the recording) and 3 (covered) drop out, so page 2 is visible[4]. The viewer's
    // page callback looks entries up by page index, and a shift here would save the wrong item in
    // the trail.
    expect(entries?.map((e) => e.key)).toEqual([visible[0].key, visible[1].key, visible[4].key]);
    expect(entries?.map((e) => e.name)).toEqual(pages.map((p) => p.name));
    expect(fullViewerPages(context(), own('x.jpg', 'photo' as CameraKind, 1), true).entries).toBeNull();
  });
});

/*
 * Runs BrowsePipeline over a small fixed set of camera and library items and checks both what its
 * stages return and when they return the very same object. Fixtures pass through `inputs`, which
 * overlays a test's changes on shared defaults, and `names` reduces the resulting entries to
 * comparable file names. A pipeline holds only the last result of a stage, so tests make their own
 * pipeline and the order of calls within a test matters. `toBe` checks that a stage was reused,
 * `toEqual` only that the contents match.
 */
import { describe, expect, it } from 'vitest';
import { CameraEntry, CameraFilters, noPlacesKnown } from '../camera_roll/browseEntry';
import { CameraItem, type CameraKind } from '../camera_roll/cameraItem';
import type { HiddenBy } from '../camera_roll/cameraSettings';
import { LibraryItem } from '../media/mediaLibrary';
import { BrowsePipeline, type BrowseInputs } from './browsePipeline';

const day = (d: number, h = 12) => new Date(2024, 0, d, h).getTime();
/**
 * `takenAt` is a thousand times the millisecond value, while library items take a Date; entries of
 * both sources still have to compare on one time scale. With `dual` left out the spread adds no
 * fields.
 */
const camera = (
  name: string,
  ms: number,
  kind: CameraKind = 'photo',
  dual?: { pairId: string; side: string },
) => new CameraItem({ path: `/roll/${name}`, name, mime: '', kind, takenAt: ms * 1000, ...dual });
const phone = (id: string, ms: number, kind: CameraKind = 'photo', size = 0) =>
  new LibraryItem(id, `${id}.jpg`, '', kind, new Date(ms), 'DCIM/Camera', 'Camera', size, 0, false);

const back = camera('back.mp4', day(9), 'video', { pairId: 'p', side: 'back' });
/**
 * One millisecond older than its back half, so the camera list stays newest first with the two
 * halves side by side.
 */
const front = camera('front.mp4', day(9) - 1, 'video', { pairId: 'p', side: 'front' });
const song = camera('memo.m4a', day(8), 'audio');
const snap = camera('snap.jpg', day(6));
const rollItems = [back, front, song, snap];
/**
 * Newest first as well, with times that interleave with the camera list: day 7 falls between days
 * 8 and 6. Two items share day 5, and only `lib-b` has a size.
 */
const libraryItems = [
  phone('lib-a', day(7)),
  phone('lib-b', day(5, 23), 'video', 900),
  phone('lib-c', day(5, 1)),
];

/**
 * Shared constants because stages compare inputs with Object.is: a new Set with equal contents
 * would count as a change.
 */
const bothKinds = new Set<CameraKind>(['photo', 'video']);
const noneHidden = new Map<string, HiddenBy>();

/** The page's inputs: values that did not change keep their identity, as the page's state does. */
function inputs(changes: Partial<BrowseInputs> = {}): BrowseInputs {
  return {
    rollItems,
    libraryItems,
    external: true,
    kinds: bothKinds,
    showHidden: false,
    hidden: noneHidden,
    filters: CameraFilters.empty,
    placeOf: noPlacesKnown,
    placesVersion: 0,
    sortBy: 'date',
    sortAscending: false,
    // A new function on each call, yet it does not disturb reuse: the pipeline passes it to the
    // sort stage only for the size order and uses a constant function otherwise.
    sizeOf: () => 0,
    sizesVersion: 0,
    searchHits: null,
    ...changes,
  };
}
const names = (entries: readonly CameraEntry[]) => entries.map((e) => e.name);

describe('BrowsePipeline entries', () => {
  it('merges the camera list and the library newest first, listing only the back half of a dual pair', () => {
    expect(names(new BrowsePipeline().all(inputs()))).toEqual([
      'back.mp4',
      'memo.m4a',
      'lib-a.jpg',
      'snap.jpg',
      'lib-b.jpg',
      'lib-c.jpg',
    ]);
  });

  // The partner is looked up in the same list that is being shown, so removing the back half is
  // enough to bring the front one in.
  it('lists the front half once its back half is gone, and no library rows while External is off', () => {
    const all = new BrowsePipeline().all(inputs({ rollItems: [front, snap], external: false }));
    expect(names(all)).toEqual(['front.mp4', 'snap.jpg']);
  });

  // The memo is audio, and the kind test sends whatever is not a photo to the video switch.
  it.each([
    ['photos', ['photo'], ['lib-a.jpg', 'snap.jpg', 'lib-c.jpg']],
    ['videos, with recordings', ['video'], ['back.mp4', 'memo.m4a', 'lib-b.jpg']],
    ['no kind', [], []],
  ])('keeps %s', (_name, kinds, expected) => {
    const entries = new BrowsePipeline().kindFilteredEntries(
      inputs({ kinds: new Set(kinds as CameraKind[]) }),
    );
    expect(names(entries)).toEqual(expected);
  });

  it('leaves hidden entries out unless hidden items are shown', () => {
    // Keys differ by source: a library entry goes by its id, a camera entry by `roll:` and its
    // `takenAt`.
    const hidden = new Map<string, HiddenBy>([
      ['lib-a', 'you'],
      [`roll:${snap.takenAt}`, 'sensitive'],
    ]);
    const pipeline = new BrowsePipeline();
    expect(names(pipeline.kindFilteredEntries(inputs({ hidden })))).not.toContain('lib-a.jpg');
    expect(names(pipeline.kindFilteredEntries(inputs({ hidden })))).not.toContain('snap.jpg');
    expect(pipeline.kindFilteredEntries(inputs({ hidden, showHidden: true }))).toHaveLength(6);
  });

  it('filters and then sorts by the chosen order', () => {
    const pipeline = new BrowsePipeline();
    // The folder filter drops the camera entries; ascending then puts the 01:00 item of day 5
    // before the 23:00 one.
    const onlyPhone = CameraFilters.empty.copyWith({ folders: ['DCIM/Camera'] });
    expect(names(pipeline.browsedEntries(inputs({ filters: onlyPhone, sortAscending: true })))).toEqual([
      'lib-c.jpg',
      'lib-b.jpg',
      'lib-a.jpg',
    ]);
    const byName = pipeline.browsedEntries(inputs({ sortBy: 'name', sortAscending: true }));
    expect(names(byName)).toEqual([
      'back.mp4',
      'lib-a.jpg',
      'lib-b.jpg',
      'lib-c.jpg',
      'memo.m4a',
      'snap.jpg',
    ]);
  });

  it('sorts by size again when sizes become known, and only then', () => {
    const pipeline = new BrowsePipeline();
    const sizes = new Map<string, number>();
    const sizeOf = (entry: CameraEntry) => sizes.get(entry.key) ?? entry.lib?.size ?? 0;
    const first = pipeline.browsedEntries(inputs({ sortBy: 'size', sizeOf }));
    expect(names(first).slice(0, 2)).toEqual(['lib-b.jpg', 'back.mp4']);
    // Changing the map alone is invisible to the sort stage, since `sizeOf` is still the same
    // function. Only the new `sizesVersion` below makes it sort again, and 5000 then beats 900.
    sizes.set(`roll:${snap.takenAt}`, 5000);
    expect(pipeline.browsedEntries(inputs({ sortBy: 'size', sizeOf }))).toBe(first);
    const later = pipeline.browsedEntries(inputs({ sortBy: 'size', sizeOf, sizesVersion: 1 }));
    expect(names(later).slice(0, 2)).toEqual(['snap.jpg', 'lib-b.jpg']);
  });
});

describe('BrowsePipeline stages', () => {
  it('keeps every stage while its inputs stay the same values', () => {
    const pipeline = new BrowsePipeline();
    const base = inputs();
    const all = pipeline.all(base);
    const layout = pipeline.layout(base);
    // A fresh inputs object with the same values, as every rebuild of the page makes.
    expect(pipeline.layout({ ...base })).toBe(layout);
    const photosOnly = inputs({ kinds: new Set<CameraKind>(['photo']) });
    expect(pipeline.layout(photosOnly)).not.toBe(layout);
    // The new kinds touch only the stages from the kind test on; both item lists are the same
    // arrays, so the merged list is reused.
    expect(pipeline.all(photosOnly)).toBe(all);
  });

  it('keeps the rows while the layout, form, width and cards stay the same', () => {
    const pipeline = new BrowsePipeline();
    const base = inputs();
    const rows = pipeline.rows(base, true, 412);
    expect(pipeline.rows({ ...base }, true, 412)).toBe(rows);
    // Width 412 gives 4 columns with tiles of 94, width 300 gives 3 columns.
    expect(pipeline.rows(base, true, 300)).not.toBe(rows);
    expect(pipeline.rows(base, false, 300).rows.some((r) => r.type === 'entry')).toBe(true);
    const none = { isCard: () => false, version: 1 };
    const full = pipeline.rows(base, false, 412, none);
    expect(pipeline.rows(base, false, 412, none)).toBe(full);
    // The same cards object with a new version: its answers may have changed.
    const cards = { isCard: (entry: CameraEntry) => entry.item !== null, version: 1 };
    const before = pipeline.rows(base, false, 412, cards);
    cards.version = 2;
    const after = pipeline.rows(base, false, 412, cards);
    expect(after).not.toBe(before);
    // The choice answers as before, so the rows are rebuilt with equal contents: the version
    // decides, not the answers.
    expect(after.rows).toEqual(before.rows);
    expect(after.rows.some((r) => r.type === 'entry' && r.card)).toBe(true);
  });

  it('keeps the entry of an unchanged item when the camera list changes', () => {
    const pipeline = new BrowsePipeline();
    const before = pipeline.all(inputs());
    const added = camera('new.jpg', day(10));
    const after = pipeline.all(inputs({ rollItems: [added, ...rollItems] }));
    expect(after[0].name).toBe('new.jpg');
    // The new array makes the merge run again, but entries are remembered per item object, so the
    // back recording keeps its entry and merely moves from index 0 to 1.
    expect(after[1]).toBe(before[0]);
  });

  it('groups the date order by day and shows one block otherwise', () => {
    const pipeline = new BrowsePipeline();
    const grouped = pipeline.layout(inputs());
    // Days 9, 8, 7 and 6 hold one entry each; 23:00 and 01:00 on day 5 fall into one run of two.
    expect(grouped.runs!.map((r) => r.end - r.start)).toEqual([1, 1, 1, 1, 2]);
    expect(pipeline.shownEntries(inputs())).toHaveLength(6);
    expect(pipeline.layout(inputs({ sortBy: 'size' })).runs).toBeNull();
    expect(pipeline.shownEntries(inputs({ sortBy: 'size' }))).toEqual([]);
    expect(pipeline.marks(inputs({ sortBy: 'name' }))).toEqual([]);
  });

  it('groups a single entry: one day of one', () => {
    const layout = new BrowsePipeline().layout(inputs({ rollItems: [snap], external: false }));
    // `end` is exclusive, and `day` is local midnight although the photo was taken at noon.
    expect(layout.runs).toEqual([{ start: 0, end: 1, day: new Date(2024, 0, 6).getTime() }]);
  });

  it('shows the search hits that pass the filters, in hit order and ungrouped', () => {
    const pipeline = new BrowsePipeline();
    const all = pipeline.all(inputs());
    // Picks `lib-c`, `back` and `lib-a`. The filter drops `back`, and the older `lib-c` stays
    // ahead of `lib-a` because hits skip the sort stage, as they do the kind and hidden tests.
    const hits = [all[5], all[0], all[2]];
    const filters = CameraFilters.empty.copyWith({ folders: ['DCIM/Camera'] });
    const layout = pipeline.layout(inputs({ searchHits: hits, filters }));
    expect(names(layout.entries)).toEqual(['lib-c.jpg', 'lib-a.jpg']);
    // The order is still by date here; the presence of hits alone turns grouping off.
    expect(layout.runs).toBeNull();
  });
});

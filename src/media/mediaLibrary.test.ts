/*
 * Checks how channel maps become items and folders, how an asset id is taken out of an item's id,
 * and that the base library answers with neutral values. The readers are pure, so the item cases
 * change copies of one complete map and look at the result. The last test installs a library in a
 * static field, which outlives the test.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeValue } from '../platform/values';
import { LibraryItem, MediaFolder, MediaLibrary, assetIdOf } from './mediaLibrary';

describe('LibraryItem.fromMap', () => {
  const full: Record<string, BridgeValue> = {
    id: 'content://media/external/video/media/7',
    name: 'clip.mp4',
    mime: 'video/mp4',
    kind: 'video',
    takenAt: 1_700_000_000_123.9,
    folder: 'DCIM/Camera',
    folderName: 'Camera',
    size: 2048.7,
    duration: 5000,
    removable: true,
  };

  it('reads every field, truncating reals', () => {
    const item = LibraryItem.fromMap(full)!;
    expect(item).toMatchObject({
      id: full.id,
      name: 'clip.mp4',
      mime: 'video/mp4',
      kind: 'video',
      folder: 'DCIM/Camera',
      folderName: 'Camera',
      size: 2048,
      duration: 5000,
      removable: true,
    });
    expect(item.takenAt.getTime()).toBe(1_700_000_000_123);
  });

  it.each([
    ['a kind that is no member', { kind: 'image' }],
    ['no kind', { kind: undefined }],
    ['a kind in another case', { kind: 'Photo' }],
  ])('yields nothing for %s', (_, change) => {
    // An unknown kind drops the item as a whole, where other missing fields get a fallback; the
    // match is case-sensitive.
    expect(LibraryItem.fromMap({ ...full, ...change })).toBeNull();
  });

  it.each([
    ['name', 'media'],
    ['mime', ''],
    ['folderName', ''],
    ['size', 0],
    ['duration', 0],
  ])('reads a missing "%s" as %j', (key, expected) => {
    // Deletes from a copy, since full is shared by the cases.
    const map = { ...full };
    delete map[key];
    expect(LibraryItem.fromMap(map)![key as keyof LibraryItem]).toBe(expected);
  });

  it.each([['true'], [1], [null]])('counts "removable" %j as not removable', (value) => {
    // fromMap compares with === true, so the truthy "true" and 1 do not count either.
    expect(LibraryItem.fromMap({ ...full, removable: value })!.removable).toBe(false);
  });
});

describe('MediaFolder.fromMap', () => {
  it('reads a folder without counts as holding nothing', () => {
    expect(MediaFolder.fromMap({ id: 'Music' })).toEqual(new MediaFolder('Music', '', '', false, 0, 0, 0));
  });

  it('truncates counts that arrive as reals', () => {
    const folder = MediaFolder.fromMap({ id: 'a', name: 'A', path: 'a/', photos: 3.9, videos: 1, audio: 2 });
    expect([folder.photos, folder.videos, folder.audio]).toEqual([3, 1, 2]);
  });
});

describe('assetIdOf', () => {
  it.each([
    ['ios:ABC-123/L0/001', 'ABC-123/L0/001'],
    ['content://media/external/images/media/42', '42'],
    ['content://media/external/images/media/42?x=1', '42'],
    ['file:///sdcard/DCIM/a%20b.jpg', 'a b.jpg'],
  ])('of %s is %s', (id, expected) => {
    // An "ios:" id keeps its slashes, as just the four-character prefix is cut. Other ids lose the
    // query first, so "42?x=1" gives 42, and then the last segment is percent-decoded.
    expect(assetIdOf({ id })).toBe(expected);
  });
});

describe('the base MediaLibrary', () => {
  const library = new MediaLibrary();
  const item = new LibraryItem('content://x/1', 'a', '', 'photo', new Date(0), '', '', 0, 0, false);

  it('has nothing: every operation gives its neutral value', async () => {
    expect(await library.folders()).toEqual([]);
    expect(await library.askAccess()).toBe(false);
    expect(await library.deletePhoneItems([item])).toEqual(new Set());
    expect(await library.thumbnail(item, 64)).toBeNull();
    expect(await library.copyToFile(item)).toBeNull();
    expect(await library.frames(item)).toEqual([]);
    const pages = [];
    // The base generator returns before any yield, so the loop body does not run.
    for await (const page of library.assetPages(new Set(), true, true)) pages.push(page);
    expect(pages).toEqual([]);
  });

  it('is the library in use until another is installed', () => {
    MediaLibrary.install(library);
    expect(MediaLibrary.instance).toBe(library);
    // The base is told by its direct prototype, not by whether install was called; an instance of
    // a subclass would give false.
    expect(MediaLibrary.isBaseInUse).toBe(true);
  });
});

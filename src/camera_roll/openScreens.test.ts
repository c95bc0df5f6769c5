/*
 * Checks how OpenScreens keeps its trail and reopens it, using a temporary host whose preferences
 * file can be read straight from disk. A test usually stores a trail, makes a new start that drops
 * the loaded preferences, restores into a fake home that logs what it was asked to open, and
 * compares the log and the file. Waits run on a fake clock, so polling for ten seconds costs no
 * real time. The later tests drive keep and keepPage directly, two of them with a real navigator
 * and its history. Many saves are not awaited by the trail, so expectations on the file often
 * poll.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { LibraryItem } from '../media/mediaLibrary';
import { Preferences } from '../platform/preferences';
import { NavHistory } from '../ui/navHistory';
import { NavigatorState, PageRoute } from '../ui/navigator';
import type { LifecycleState } from '../platform/ports';
import { CameraEntry } from './browseEntry';
import { CameraItem, type CameraKind } from './cameraItem';
import {
  OPEN_SCREENS_KEY,
  OpenScreens,
  RESTORING_KEY,
  USED_AT_KEY,
  type TrailClock,
  type TrailEntry,
  type TrailHome,
} from './openScreens';

/**
 * Months count from zero here, so 11 is December. The value is whole milliseconds, so truncating
 * it for the time-of-use stamp leaves it equal to NOW.
 */
const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);

/**
 * The time taken is in microseconds: NOW * 1000, less 1000 for each letter of the name. "a.jpg"
 * has 5 characters and lies 5 ms before NOW, "bb.mp4" has 6 and lies 6 ms before, so the two
 * differ.
 */
const ownItem = (name: string, kind: CameraKind) =>
  new CameraItem({
    path: `/documents/camera_roll/${name}`,
    name,
    mime: kind === 'photo' ? 'image/jpeg' : 'video/mp4',
    kind,
    takenAt: NOW * 1000 - name.length * 1000,
  });
const photo = ownItem('a.jpg', 'photo');
const clip = ownItem('bb.mp4', 'video');
const lib = new LibraryItem(
  'content://media/external/images/media/7',
  'IMG_7.jpg',
  'image/jpeg',
  'photo',
  new Date(NOW - 60_000),
  'f',
  'Camera',
  2048,
  0,
  false,
);
/**
 * Expectations use the keys of these entries and not written-out strings, so they hold whatever
 * form a key takes.
 */
const photoEntry = CameraEntry.fromCameraItem(photo);
const phoneEntry = CameraEntry.fromLibraryItem(lib);

let host: TempHost;

/**
 * A clock whose waits pass at once, counted, and move its time on by what they asked; a frame can
 * be held to play a page that dies.
 */
function testClock(): TrailClock & { sleeps: number; holdFrames: boolean; at: number } {
  // The functions read their state from this object at each call, so a test can change "at" or
  // "holdFrames", or replace "now" or "sleep", after the trail has been given the clock.
  const clock = {
    sleeps: 0,
    holdFrames: false,
    at: NOW,
    now: () => clock.at,
    sleep: async (ms: number) => {
      clock.sleeps++;
      clock.at += ms;
    },
    // A held frame never resolves, which leaves restore waiting inside its loop, before the
    // finally that removes the restoring flag.
    nextFrame: () => (clock.holdFrames ? new Promise<void>(() => {}) : Promise.resolve()),
  };
  return clock;
}

/** A new start of the page: the preferences are read again from the host's file. */
function start(clock = testClock()) {
  Preferences.reset();
  // The store is handed over as a function that the trail calls at each access, so it gets the
  // instance in use at that moment.
  const trail = new OpenScreens(() => Preferences.instance(), clock);
  return { trail, clock };
}

/** A home whose openers keep their own entries open, as the real screens do, and log what opened. */
function homeOf(trail: OpenScreens, files: string[] = []) {
  const opened: string[] = [];
  // The screen's promise never settles, so keep adds the entry at once and never takes it out
  // again, like a screen that stays open.
  const stay = (entry: TrailEntry) => void trail.keep(entry, () => new Promise<void>(() => {}));
  // Only the pager, viewer and image editor openers keep an entry. The filter, entry edit and
  // media openers just log, so reopening those leaves the live trail without them.
  const home: TrailHome = {
    mounted: () => true,
    entries: () => [photoEntry, CameraEntry.fromCameraItem(clip), phoneEntry],
    rollItems: () => [photo, clip],
    localFile: async (item) => `/tmp/copies/${item.name}`,
    fileExists: async (p) => files.includes(p),
    openEntry: (entry) => {
      opened.push(`pager ${entry.key}`);
      stay({ s: 'open', id: entry.key });
    },
    openFull: (item, own, entryId) => {
      // A missing entry id is logged as "-", so a viewer opened without one can be told from a
      // viewer opened on an entry.
      opened.push(`viewer ${item.path} ${item.name} ${item.mime} own=${own} at=${entryId ?? '-'}`);
      stay({ s: 'full', path: item.path, own, id: entryId ?? '', name: item.name, mime: item.mime });
    },
    openEdit: (item) => {
      opened.push(`edit ${item.path}`);
      stay({ s: 'edit', path: item.path });
    },
    openFilter: (item) => void opened.push(`filter ${item.path}`),
    openEntryEdit: (entry) => void opened.push(`entry edit ${entry.key}`),
    openMedia: () => void opened.push('media editor'),
  };
  return { home, opened };
}

async function storeTrail(value: unknown): Promise<void> {
  // Text is stored as it is, which lets a test store broken JSON or a value that is not a list.
  const prefs = await Preferences.instance();
  await prefs.setString(OPEN_SCREENS_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

async function storedOnDisk(): Promise<Record<string, unknown>> {
  // The trail is itself JSON text inside this JSON file, so callers parse its value a second time.
  return JSON.parse(await fs.readFile(path.join(host.root, 'data', 'preferences.json'), 'utf8'));
}

beforeEach(async () => {
  host = await createTempHost();
  captureDebugLines();
});

afterEach(async () => {
  captureDebugLines(false);
  await host.dispose();
});

describe('reopening the stored trail', () => {
  const stored = '/phone/Download/shared.png';
  // Each row gives a title, the stored value and the expected log. An own viewer is looked up by
  // path in the camera list, so its stored id, name and mime go unused: "x" comes back as "bb.mp4"
  // and "video/mp4". Elements that are not objects are filtered out before the loop and the rest
  // go on, while an entry that cannot be reopened ends the loop, so the "media" after "zoom" stays
  // closed.
  it.each<[string, unknown, string[]]>([
    [
      'a pager on an entry that still exists',
      [{ s: 'open', id: photoEntry.key }],
      [`pager ${photoEntry.key}`],
    ],
    [
      'the pager, a viewer over it and an editor, in that order',
      [
        { s: 'open', id: photoEntry.key },
        { s: 'full', path: clip.path, own: true, id: 'ignored', name: 'x', mime: 'x' },
        { s: 'edit', path: photo.path },
      ],
      [`pager ${photoEntry.key}`, `viewer ${clip.path} bb.mp4 video/mp4 own=true at=-`, `edit ${photo.path}`],
    ],
    [
      'a viewer without "own", read as an own item',
      [{ s: 'full', path: photo.path }],
      [`viewer ${photo.path} a.jpg image/jpeg own=true at=-`],
    ],
    [
      "a phone item's viewer, from a local copy, on its entry",
      [{ s: 'full', path: lib.id, own: false, id: phoneEntry.key }],
      [`viewer /tmp/copies/IMG_7.jpg IMG_7.jpg ${lib.mime} own=false at=${phoneEntry.key}`],
    ],
    [
      'a viewer on a file of no entry, named from the entry or by default',
      [
        { s: 'full', path: stored, own: false, name: 'shared.png', mime: 'image/png' },
        { s: 'full', path: stored, own: false },
      ],
      [
        `viewer ${stored} shared.png image/png own=false at=-`,
        `viewer ${stored} photo image/jpeg own=false at=-`,
      ],
    ],
    [
      'the other screens by their own rules',
      [{ s: 'filter', path: photo.path }, { s: 'entryEdit', id: phoneEntry.key }, { s: 'media' }],
      [`filter ${photo.path}`, `entry edit ${phoneEntry.key}`, 'media editor'],
    ],
    ['elements that are not objects skipped', [3, 'open', null, [], { s: 'media' }], ['media editor']],
    ['a stored value that is not a list', '{"s":"media"}', []],
    ['a stored value that is not JSON', '[{"s":', []],
    ['an unknown kind, which stops there', [{ s: 'zoom' }, { s: 'media' }], []],
    ['a viewer whose path is no text, which stops there', [{ s: 'full', path: 5 }, { s: 'media' }], []],
  ])('%s', async (_what, value, expected) => {
    await storeTrail(value);
    const { trail, clock } = start();
    const { home, opened } = homeOf(trail, [stored]);
    await trail.restore(home, null);
    expect(opened).toEqual(expected);
    // What can be found is found on the first try, and malformed entries are refused without
    // polling, so no row waits.
    expect(clock.sleeps).toBe(0);
    // Each reopened screen keeps its own entry again, so the stored trail is rewritten as they return.
    await trail.save();
    const kinds = (JSON.parse((await storedOnDisk())[OPEN_SCREENS_KEY] as string) as TrailEntry[]).map(
      (e) => e.s,
    );
    // The file is compared with the live trail and not with the stored value, because openers that
    // keep no entry drop out of it.
    expect(kinds).toEqual(trail.entries.map((e) => e.s));
    expect((await storedOnDisk())[RESTORING_KEY]).toBeUndefined();
  });

  it('a trail that cannot be read is one debug line and reopens nothing', async () => {
    await storeTrail('{"s":"media"}');
    const { trail } = start();
    // Takes away the lines captured so far, so the next take holds only what the restore wrote.
    takeDebugLines();
    await trail.restore(homeOf(trail).home, null);
    expect(takeDebugLines()).toEqual(['camera: the stored trail is not a list']);
  });

  it('an entry whose item is not found after every try stops the restore there and keeps the trail', async () => {
    const value = [{ s: 'media' }, { s: 'open', id: 'camera:gone' }, { s: 'full', path: photo.path }];
    await storeTrail(value);
    const { trail, clock } = start();
    const { home, opened } = homeOf(trail);
    await trail.restore(home, null);
    expect(opened).toEqual(['media editor']);
    // The missing entry is tried 40 times with a wait between two tries, which makes 39 waits. The
    // viewer after it is never tried.
    expect(clock.sleeps).toBe(39);
    // The media opener of this home keeps no entry, so nothing saves over the stored trail, and
    // the restore itself rewrites only its flag.
    expect(JSON.parse((await storedOnDisk())[OPEN_SCREENS_KEY] as string)).toEqual(value);
  });

  // The number is the try on which the finder would succeed. With 41 it never does, because the
  // polling ends after 40.
  it.each([
    ['is found on the 40th try', 40, 'item'],
    ['is given up after 40 tries', 41, null],
  ])('an item that %s', async (_, foundOnTry, expected) => {
    const { trail, clock } = start();
    const triedAt: number[] = [];
    const found = await trail.pollFor(
      () => {
        triedAt.push(clock.now() - NOW);
        return triedAt.length === foundOnTry ? 'item' : null;
      },
      { mounted: () => true },
    );
    expect(found).toBe(expected);
    // A try every 250 ms from the start, about 10 s in all; no wait follows the last try.
    expect(triedAt).toEqual(Array.from({ length: 40 }, (_, i) => i * 250));
    // Both rows reach the 40th try, after 39 waits of 250 ms: 39 * 250 = 9750.
    expect(clock.now() - NOW).toBe(9750);
  });

  it('an item that turns up while the lists load is opened on that try', async () => {
    await storeTrail([{ s: 'full', path: photo.path }]);
    const { trail, clock } = start();
    const { home, opened } = homeOf(trail);
    let loaded = false;
    // The finder calls rollItems again on every try, so a list that fills up later is noticed.
    home.rollItems = () => (loaded ? [photo] : []);
    clock.sleep = async () => {
      clock.sleeps++;
      loaded = clock.sleeps === 5;
    };
    await trail.restore(home, null);
    expect(opened).toEqual([`viewer ${photo.path} a.jpg image/jpeg own=true at=-`]);
    // Tries one to five find nothing and each is followed by a wait. The fifth wait loads the
    // list, and the sixth try finds the photo.
    expect(clock.sleeps).toBe(5);
  });

  it('a start that died while reopening skips the next restore and clears the trail', async () => {
    await storeTrail([{ s: 'open', id: photoEntry.key }, { s: 'media' }]);
    // The first start dies after the pager is pushed, before its frame is drawn.
    const first = start();
    // Must be set before the restore, which asks for a frame right after it opens the pager.
    first.clock.holdFrames = true;
    const firstHome = homeOf(first.trail);
    void first.trail.restore(firstHome.home, null);
    await expect.poll(() => firstHome.opened).toEqual([`pager ${photoEntry.key}`]);
    // The flag is written before the first screen opens, and with the frame held nothing removes
    // it, so the next start finds it.
    await expect.poll(async () => (await storedOnDisk())[RESTORING_KEY]).toBe(true);

    const second = start();
    const secondHome = homeOf(second.trail);
    await second.trail.restore(secondHome.home, null);
    expect(secondHome.opened).toEqual([]);
    const disk = await storedOnDisk();
    expect(disk[RESTORING_KEY]).toBeUndefined();
    // The skipped restore saves the second trail's own entries, which are empty, over the stored
    // ones.
    expect(disk[OPEN_SCREENS_KEY]).toBe('[]');

    // Nothing is skipped for good: the start after that reopens what is stored again.
    await storeTrail([{ s: 'media' }]);
    const third = start();
    const thirdHome = homeOf(third.trail);
    await third.trail.restore(thirdHome.home, null);
    expect(thirdHome.opened).toEqual(['media editor']);
  });
});

describe('keeping the trail', () => {
  it('follows screens as they open and close, and closing every one leaves "[]"', async () => {
    const { trail } = start();
    let closePager!: () => void;
    let closeViewer!: () => void;
    // keep runs the opener before it first waits, so closePager is already set when the call
    // returns.
    const pager = trail.keep({ s: 'open', id: 'a' }, () => new Promise<void>((r) => (closePager = r)));
    const viewerEntry: TrailEntry = {
      s: 'full',
      path: photo.path,
      own: true,
      id: 'a',
      name: 'a.jpg',
      mime: 'image/jpeg',
    };
    const viewer = trail.keep(viewerEntry, () => new Promise<void>((r) => (closeViewer = r)));
    // The trail holds this same object, so the change shows in the next save. Changing it saves
    // nothing by itself, hence the explicit save below.
    viewerEntry.id = 'b';
    await trail.save();
    const stored = async () => JSON.parse((await storedOnDisk())[OPEN_SCREENS_KEY] as string) as TrailEntry[];
    expect((await stored()).map((e) => `${e.s} ${e.id}`)).toEqual(['open a', 'full b']);
    closeViewer();
    await viewer;
    closePager();
    await pager;
    await expect.poll(async () => (await storedOnDisk())[OPEN_SCREENS_KEY]).toBe('[]');
  });

  it('an editor page opened again by Forward after Back stands in the trail again, over the screens below it', async () => {
    const { trail } = start();
    const history = new NavHistory();
    const navigator = new NavigatorState(new PageRoute(() => null, { name: '/' }), [history]);
    const stored = async () => (await storedOnDisk())[OPEN_SCREENS_KEY];
    // Kept without a page, this entry stays at the bottom throughout and shows that the filter
    // returns above it.
    void trail.keep({ s: 'open', id: photoEntry.key }, () => new Promise<void>(() => {}));
    const filter = { s: 'filter', path: photo.path };
    // The opener waits before it pushes, so the entry is first an open claim. The first page with
    // a builder not seen before then takes it.
    const opened = trail.keepPage(filter, navigator, async () => {
      await Promise.resolve();
      return navigator.push(new PageRoute<string>(() => null));
    });
    const both = JSON.stringify([{ s: 'open', id: photoEntry.key }, filter]);
    await expect.poll(stored).toBe(both);
    // A page that the editor opens over itself holds no entry of its own.
    await expect.poll(() => navigator.routes.length).toBe(2);
    // This page has a new builder too, but the claim is already used up, so it gets no entry and
    // closing it changes nothing in the trail.
    void navigator.push(new PageRoute(() => null));
    navigator.pop();
    expect(trail.entries).toEqual([{ s: 'open', id: photoEntry.key }, filter]);

    navigator.maybePop();
    await opened;
    const pagerOnly = JSON.stringify([{ s: 'open', id: photoEntry.key }]);
    await expect.poll(stored).toBe(pagerOnly);
    // Forward builds the page from the same builder, by which the trail finds the entry again and
    // adds it at the end. That link outlasts the closing, so the second round works like the
    // first.
    history.forward();
    await expect.poll(stored).toBe(both);
    navigator.maybePop();
    await expect.poll(stored).toBe(pagerOnly);
    history.forward();
    await expect.poll(stored).toBe(both);

    const next = start();
    const { home, opened: reopened } = homeOf(next.trail);
    await next.trail.restore(home, null);
    expect(reopened).toEqual([`pager ${photoEntry.key}`, `filter ${photo.path}`]);
  });

  it('a page that Forward opens again while an editor loads is not taken for the editor', async () => {
    const { trail } = start();
    const history = new NavHistory();
    const navigator = new NavigatorState(new PageRoute(() => null, { name: '/' }), [history]);
    // The trail follows the navigator from its first opener on.
    await trail.keepPage({ s: 'filter', path: clip.path }, navigator, async () => {});
    // Pushed while no opener runs, the page gets no entry, but its builder is now known as seen.
    void navigator.push(new PageRoute(() => null, { name: '/folders' }));
    navigator.maybePop();
    let load!: () => void;
    const loaded = new Promise<void>((resolve) => (load = resolve));
    const edit = { s: 'edit', path: photo.path };
    void trail.keepPage(edit, navigator, async () => {
      await loaded;
      await navigator.push(new PageRoute(() => null));
    });
    // The edit claim is still open here, but the folders page comes from a seen builder and so
    // cannot take it. If it did, closing that page would drop the edit entry.
    history.forward();
    expect(navigator.top?.settings.name).toBe('/folders');
    navigator.maybePop();
    expect(trail.entries).toEqual([edit]);
    load();
    await expect.poll(() => navigator.routes.length).toBe(2);
    navigator.maybePop();
    await expect.poll(() => trail.entries).toEqual([]);
  });

  it('a screen that fails leaves the trail and passes its failure on', async () => {
    const { trail } = start();
    await expect(trail.keep({ s: 'media' }, () => Promise.reject(new Error('no editor')))).rejects.toThrow(
      'no editor',
    );
    // The entry is removed before the failure reaches the caller, so the live trail is empty at
    // once. Only the file has to be polled.
    expect(trail.entries).toEqual([]);
    await expect.poll(async () => (await storedOnDisk())[OPEN_SCREENS_KEY]).toBe('[]');
  });

  it('stamps the time of use at the restore and at every resume and hide, with one listener', async () => {
    const clock = testClock();
    let now = NOW;
    clock.now = () => now;
    const { trail } = start(clock);
    const listeners: ((state: LifecycleState) => void)[] = [];
    // The returned function matters: the trail keeps it as its sign that it is already listening,
    // so the second restore adds no listener.
    const lifecycle = { listen: (l: (state: LifecycleState) => void) => (listeners.push(l), () => {}) };
    await trail.restore(homeOf(trail).home, lifecycle);
    await trail.restore(homeOf(trail).home, lifecycle);
    expect(listeners).toHaveLength(1);
    await expect.poll(async () => (await storedOnDisk())[USED_AT_KEY]).toBe(NOW);
    // "shown" moves the clock to NOW + 500 but must leave the stamp at NOW, since only "resumed"
    // and "hidden" write a new one.
    for (const [state, stamped] of [
      ['shown', NOW],
      ['hidden', NOW + 1000],
      ['resumed', NOW + 2000],
    ] as const) {
      now = NOW + (state === 'shown' ? 500 : state === 'hidden' ? 1000 : 2000);
      listeners[0](state);
      await expect.poll(async () => (await storedOnDisk())[USED_AT_KEY]).toBe(stamped);
    }
  });
});

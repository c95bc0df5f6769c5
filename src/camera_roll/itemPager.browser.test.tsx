/*
 * Mounts an app with a plain home page in a browser, pushes the item pager on it and reads the
 * title and pages back from the DOM. The hook before each case builds a fresh library, roll and
 * TakenItems, which the helpers and cases share through the module variables. The first group
 * pushes ItemPagerPage directly and checks what pages show and how often phone items are copied.
 * The second goes through openItemViewer with a store in memory and follows the trail text written
 * as pages change and the pager closes.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../foundation/changeNotifier';
import { LibraryItem, MediaLibrary } from '../media/mediaLibrary';
import { PageRoute } from '../ui/navigator';
import '../ui/testing/actEnvironment';
import { mountApp, pressKey, settle, type MountedApp } from '../ui/testing/kitHarness';
import { CameraEntry } from './browseEntry';
import { CameraItem, type CameraKind } from './cameraItem';
import { CameraRoll } from './cameraRoll';
import { CameraSettings } from './cameraSettings';
import { ItemPagerPage, openItemViewer } from './itemPager';
import { OPEN_SCREENS_KEY, OpenScreens, type TrailStore } from './openScreens';
import { MediaFacts } from './mediaFacts';
import { TakenItems, type ItemUi, type TakenItemsPage } from './takenItems';
import { installPagePlatform } from './testing/pagePlatform';

/** Copies of phone items, counted; "broken" ones cannot be made. */
class CountingLibrary extends MediaLibrary {
  /**
   * Names in the order asked for. A "broken" item is counted too, since its name is pushed before
   * null is answered.
   */
  readonly copies: string[] = [];
  override async copyToFile(item: LibraryItem): Promise<string | null> {
    this.copies.push(item.name);
    return item.name.includes('broken') ? null : `/tmp/copies/${item.name}`;
  }
}

/**
 * Ten in the morning, local time, in January 2026. Each item needs a day of its own where it
 * matters, because OwnPage finds an own item by its time and kind, not by its path.
 */
const day = (d: number) => new Date(2026, 0, d, 10, 0);
const phone = (id: number, name: string) =>
  new LibraryItem(
    `content://media/external/images/media/${id}`,
    name,
    'image/jpeg',
    'photo' as CameraKind,
    day(id),
    'f',
    'Camera',
    0,
    0,
    false,
  );
/**
 * The time is in microseconds here, milliseconds times 1000; OwnPage divides by 1000 again before
 * it compares it with the entry's time.
 */
const own = (name: string, d: number) =>
  new CameraItem({
    path: `/documents/camera_roll/${name}`,
    name,
    mime: 'image/jpeg',
    kind: 'photo' as CameraKind,
    takenAt: day(d).getTime() * 1000,
  });

let app: MountedApp;
let library: CountingLibrary;
let roll: CameraRoll;
let taken: TakenItems;
beforeEach(async () => {
  installPagePlatform();
  library = new CountingLibrary();
  MediaLibrary.install(library);
  MediaFacts.resetForTests({ probe: async () => null });
  app = await mountApp(() => <p>home</p>);
  // Nothing in these cases should depend on a dialog: a confirmation answers no and a text
  // question answers undefined.
  const page: TakenItemsPage = { mounted: true, busy: false, revealed: new Set(), setState: () => {} };
  const ui: ItemUi = { confirm: async () => false, askText: async () => undefined, share: async () => {} };
  roll = new CameraRoll();
  taken = new TakenItems(page, ui, roll, new CameraSettings(), () => library);
});
afterEach(() => app.unmount());

const title = () => document.querySelector('.item-pager-title')?.textContent;
/**
 * One string per page, in track order: the text of its first paragraph, else "card" when an item
 * card is there, else empty. A page more than one step from the shown one has no content and so
 * gives the empty string.
 */
const shownText = () =>
  [...document.querySelectorAll<HTMLElement>('.item-pager-page')].map(
    (p) => p.querySelector('p')?.textContent ?? (p.querySelector('.item-card') ? 'card' : ''),
  );

/**
 * Adds the pager without awaiting the push, whose promise ends with the page; awaiting it inside
 * act would hold the test up until something closed the pager.
 */
async function open(entries: CameraEntry[], start: number) {
  await act(async () => {
    void app.navigator.push(
      new PageRoute(() => (
        <ItemPagerPage taken={taken} entries={entries} start={start} rebuilds={new ChangeNotifier()} />
      )),
    );
  });
  await settle();
  await settle();
}

/**
 * Presses one arrow key, so the page asked for must be a neighbour. The title counts from 1 and
 * the argument from 0: at "(2 of 3)" the current index is 1, so page 2 goes right and page 0 goes
 * left. The title is polled because the index follows the track's scroll events.
 */
async function keyTo(page: number) {
  await pressKey(page > Number(/\((\d+) of/.exec(title() ?? '')?.[1] ?? 0) - 1 ? 'ArrowRight' : 'ArrowLeft');
  await expect.poll(title).toMatch(new RegExp(`\\(${page + 1} of `));
  await settle();
}

describe('the item pager pages', () => {
  it('says "Deleted." for an own item gone from the list and "Could not open it." for a phone item with no copy', async () => {
    const kept = own('kept.jpg', 9);
    // Only the kept item is in the roll, so OwnPage finds nothing for the second entry and says
    // so.
    roll.items = [kept];
    const entries = [
      CameraEntry.fromCameraItem(kept),
      CameraEntry.fromCameraItem(own('gone.jpg', 8)),
      CameraEntry.fromLibraryItem(phone(7, 'broken.jpg')),
    ];
    // Starting in the middle puts all three pages within one step of the shown one, so all of them
    // have content at once.
    await open(entries, 1);
    expect(title()).toBe('gone.jpg  (2 of 3)');
    await expect.poll(shownText).toEqual(['card', 'Deleted.', 'Could not open it.']);
  });

  it("asks for a phone item's copy once per library id while it is open, and again when opened anew", async () => {
    const entries = [phone(5, 'a.jpg'), phone(4, 'b.jpg'), phone(3, 'c.jpg')].map((l) =>
      CameraEntry.fromLibraryItem(l),
    );
    await open(entries, 0);
    // Page 0 is shown, so only pages 0 and 1 are mounted and the third item has not been asked
    // for.
    await expect.poll(() => library.copies).toEqual(['a.jpg', 'b.jpg']);
    await keyTo(1);
    await keyTo(2);
    await keyTo(1);
    await keyTo(0);
    // Going to page 2 unmounts page 0 and coming back mounts it again, yet its promise is still in
    // the pager's map, so no name appears twice.
    expect(library.copies.sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    await act(async () => void app.navigator.pop());
    await open(entries, 0);
    // The new pager starts with an empty map and mounts two pages: 3 earlier copies and 2 new ones
    // make 5.
    await expect.poll(() => library.copies.length).toBe(5);
  });
});

/** A preferences store held in memory (the browser project has no host), keeping the trail's text. */
function standInStore(): TrailStore & { texts: string[] } {
  const values = new Map<string, unknown>();
  return {
    texts: [],
    getString: (key) => values.get(key) as string | undefined,
    getBool: (key) => values.get(key) as boolean | undefined,
    async setString(key, value) {
      values.set(key, value);
      // Only writes of the trail's key are recorded, in order. The list is reached through "this",
      // so setString has to be called as a method of the store.
      if (key === OPEN_SCREENS_KEY) this.texts.push(value);
    },
    setInt: async (key, value) => void values.set(key, value),
    setBool: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

describe("the item pager's trail entry, with a stand-in store", () => {
  it('names the entry shown at every page change and leaves the trail when the pager closes', async () => {
    const entries = [phone(5, 'a.jpg'), phone(4, 'b.jpg'), phone(3, 'c.jpg')].map((l) =>
      CameraEntry.fromLibraryItem(l),
    );
    const store = standInStore();
    const trail = new OpenScreens(async () => store);
    // Assigned inside the act callback, which the type checker cannot follow, hence the "!". It is
    // awaited only after the pop, since it does not resolve while the pager is open.
    let closed!: Promise<void>;
    await act(async () => {
      closed = openItemViewer(
        app.navigator,
        taken,
        new ChangeNotifier(),
        entries,
        entries[1],
        () => false,
        trail,
      );
    });
    await settle();
    await settle();
    expect(trail.entries).toEqual([{ s: 'open', id: entries[1].key }]);
    await keyTo(2);
    // The pager changes the id of its one trail entry in place, so the list still has a single
    // entry rather than one per page.
    expect(trail.entries).toEqual([{ s: 'open', id: entries[2].key }]);
    await keyTo(1);
    await keyTo(0);
    // Saves are not awaited by the pager, so the last text written is polled for.
    await expect.poll(() => store.texts.at(-1)).toBe(JSON.stringify([{ s: 'open', id: entries[0].key }]));
    await act(async () => void app.navigator.pop());
    await closed;
    await expect.poll(() => store.texts.at(-1)).toBe('[]');
  });
});

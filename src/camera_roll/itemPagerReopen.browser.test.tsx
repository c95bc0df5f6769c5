/*
 * Opens the item pager in a mounted app and checks that closing it and reopening it on a new item
 * leaves just one pager above the home page. Both tests start from the pager on a single photo and
 * use the handle that the open page puts in taken.pager, calling close before reopenOn. The second
 * test first goes back and Forward, so the handle must come from the page mounted last. Navigation
 * runs inside act and is followed by settle before the screen is read.
 */
import { act } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ChangeNotifier } from '../foundation/changeNotifier';
import { MediaLibrary } from '../media/mediaLibrary';
import { NavHistory } from '../ui/navHistory';
import '../ui/testing/actEnvironment';
import { mountApp, settle, type MountedApp } from '../ui/testing/kitHarness';
import { CameraEntry } from './browseEntry';
import { CameraItem } from './cameraItem';
import { CameraRoll } from './cameraRoll';
import { CameraSettings } from './cameraSettings';
import { openItemViewer } from './itemPager';
import { MediaFacts } from './mediaFacts';
import { OpenScreens, type TrailStore } from './openScreens';
import { TakenItems, type TakenItemsPage } from './takenItems';
import { installPagePlatform } from './testing/pagePlatform';

/** A preferences store held in memory: the browser project has no host. */
function memoryStore(): TrailStore {
  const values = new Map<string, unknown>();
  return {
    getString: (key) => values.get(key) as string | undefined,
    getBool: (key) => values.get(key) as boolean | undefined,
    setString: async (key, value) => void values.set(key, value),
    setInt: async (key, value) => void values.set(key, value),
    setBool: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/**
 * takenAt is in microseconds, hence the factor 1000 on the Date's milliseconds; the pager divides
 * by 1000 again when it looks an item up by its entry's time.
 */
const photo = (name: string, day: number) =>
  new CameraItem({
    path: `/documents/camera_roll/${name}`,
    name,
    mime: 'image/jpeg',
    kind: 'photo',
    takenAt: new Date(2026, 0, day, 10).getTime() * 1000,
  });

let app: MountedApp;
beforeEach(async () => {
  installPagePlatform();
  MediaLibrary.install(new MediaLibrary());
  MediaFacts.resetForTests({ probe: async () => null });
  app = await mountApp(() => <p>home</p>);
});
afterEach(() => app.unmount());

/** A camera list of two photos, the pager open on the older one, "made.jpg" the new item. */
async function openOnFirst() {
  const page: TakenItemsPage = { mounted: true, busy: false, revealed: new Set(), setState: () => {} };
  const roll = new CameraRoll();
  const [first, made] = [photo('first.jpg', 2), photo('made.jpg', 9)];
  // Both photos are in the roll from the start, because the pager's page looks its item up there
  // and would otherwise show "Deleted."
  roll.items = [made, first];
  const ui = { confirm: async () => false, askText: async () => undefined, share: async () => {} };
  const taken = new TakenItems(page, ui, roll, new CameraSettings());
  const trail = new OpenScreens(async () => memoryStore());
  const firstEntry = CameraEntry.fromCameraItem(first);
  // The viewer's promise settles only when the pager closes, so awaiting it here would hang the
  // test.
  await act(async () => {
    void openItemViewer(
      app.navigator,
      taken,
      new ChangeNotifier(),
      [firstEntry],
      firstEntry,
      () => false,
      trail,
    );
  });
  await settle();
  return { taken, made };
}

it('the open pager, closed for a new item, opens again on it ahead of the entries it paged through, and tells when it is gone', async () => {
  const { taken, made } = await openOnFirst();
  expect(taken.viewerOpen).toBe(true);
  const pager = taken.pager!;
  await act(async () => {
    pager.close();
    pager.reopenOn(CameraEntry.fromCameraItem(made));
  });
  await settle();
  await settle();
  // Two routes are the home page and one pager; a pager left open would make three. The new item
  // was not among the visible entries [first], so it goes in front, giving [made, first] and "1 of
  // 2".
  expect(app.navigator.routes).toHaveLength(2);
  expect(document.querySelector('.item-pager-title')?.textContent).toBe('made.jpg  (1 of 2)');
  expect(taken.viewerOpen).toBe(true);
  expect(taken.pager).not.toBe(pager);
  await act(async () => void app.navigator.pop());
  await settle();
  expect(taken.viewerOpen).toBe(false);
});

it('a pager that Forward opened again is the one an action closes and opens again on a new item', async () => {
  const { taken, made } = await openOnFirst();
  await act(async () => void app.navigator.pop());
  await settle();
  expect(taken.viewerOpen).toBe(false);
  await act(async () => NavHistory.instance.forward());
  await settle();
  expect(document.querySelector('.item-pager-title')?.textContent).toBe('first.jpg');
  expect(taken.viewerOpen).toBe(true);
  // The handle is read twice, so it must still be set after close(): the page clears it only in
  // its effect cleanup.
  await act(async () => {
    taken.pager!.close();
    taken.pager!.reopenOn(CameraEntry.fromCameraItem(made));
  });
  await settle();
  await settle();
  expect(app.navigator.routes).toHaveLength(2);
  expect(document.querySelector('.item-pager-title')?.textContent).toBe('made.jpg  (1 of 2)');
});

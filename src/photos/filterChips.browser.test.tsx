/*
 * Drives the filter chips and their sheets in a real DOM, from a tap on a chip to the filters kept
 * in the page state. Before each test a fresh page is built from camera items, phone items and
 * settings, and the header is mounted over it. The tests then find chips in the mounted app and
 * sheet controls in the whole document, tap them, let the page settle, and check both the texts
 * and the resulting filter sets.
 */
import '../ui/testing/actEnvironment';
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rollKey, CameraItem } from '../camera_roll/cameraItem';
import { CameraRoll } from '../camera_roll/cameraRoll';
import { CameraSettings } from '../camera_roll/cameraSettings';
import { LibraryItem, MediaFolder } from '../media/mediaLibrary';
import { PhoneMediaLibrary } from '../media_library/phoneMediaLibrary';
import { setPlatform, type Platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import type { PrefValue } from '../platform/ports';
import { MissingHandlerError } from '../platform/values';
import { useListenable } from '../ui/useListenable';
import { byText, mountApp, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { BrowseHeaderBody } from './browseHeader';
import { PhotosPageState } from './photosPageState';
import { filterSheetsPart } from './lazyPages';

/**
 * Preferences live in a plain object made anew on each call, so nothing stored by one test reaches
 * the next. Preferences is reset as well, before the platform is replaced.
 */
function installStandInPlatform(): void {
  const stored: Record<string, PrefValue> = {};
  Preferences.reset();
  setPlatform({
    preferences: {
      // Hands out a copy, so a caller that changes the result cannot alter the stored values.
      all: async () => ({ ...stored }),
      set: async (key: string, value: PrefValue) => void (stored[key] = value),
      remove: async (key: string) => void delete stored[key],
    },
    channels: {
      // Every native call rejects as though no handler were registered, so code reached by these
      // tests has to cope with that.
      invoke: async (channel: string, method: string) => {
        throw new MissingHandlerError(channel, method);
      },
    },
    lifecycle: { listen: () => () => {} },
  } as unknown as Platform);
}

/**
 * Takes the month as 1 to 12 and defaults to noon on the 10th, well away from month boundaries.
 */
const at = (y: number, m: number, d = 10) => new Date(y, m - 1, d, 12);
/**
 * Camera items take microseconds, hence the factor of 1000 on the date's milliseconds; phone items
 * are given the Date itself.
 */
const own = (name: string, date: Date) =>
  new CameraItem({ path: `/roll/${name}`, name, mime: '', kind: 'photo', takenAt: date.getTime() * 1000 });
const phone = (id: string, date: Date, folder: string) =>
  new LibraryItem(
    id,
    `${id}.jpg`,
    '',
    'photo',
    date,
    folder,
    folder === 'f1' ? 'Camera' : 'Pictures',
    0,
    0,
    false,
  );

/** The phone's library played in the page, with its items given (the native side runs on the host). */
class StandInPhoneLibrary extends PhoneMediaLibrary {
  /**
   * Answers without any native call; the folders the sheet shows are put into page.libraryFolders
   * by the setup instead.
   */
  override async folders(): Promise<MediaFolder[]> {
    return [];
  }
}

/**
 * Reads the module's page variable while rendering, so page must be assigned before the header is
 * mounted. It listens to the page and to its settings, and redraws on a change in either.
 */
function Header() {
  useListenable(page);
  useListenable(page.settings);
  return <BrowseHeaderBody state={page} />;
}

let app: MountedApp | null = null;
let page: PhotosPageState;
const hiddenOwn = own('hidden.jpg', at(2023, 5));

// The sheets load apart from the first frame; here they are in before the first tap.
beforeAll(() => filterSheetsPart.load());

beforeEach(async () => {
  installStandInPlatform();
  const roll = new CameraRoll();
  // March and January 2024 are visible, and the May 2023 item is marked hidden below. With the
  // phone items, that makes three visible entries in 2024 and one in 2022.
  roll.items = [own('a.jpg', at(2024, 3)), own('b.jpg', at(2024, 1)), hiddenOwn];
  const settings = new CameraSettings();
  // Awaited before the fields are assigned, so the test's values are written after the load and
  // not before it.
  await settings.ensureLoaded();
  Object.assign(settings, {
    loaded: true,
    external: true,
    autoFolders: true,
    hidden: new Map([[rollKey(hiddenOwn), 'user']]),
  });
  const library = new StandInPhoneLibrary();
  library.items = [phone('p1', at(2024, 3), 'f1'), phone('p2', at(2022, 2), 'f2')];
  page = new PhotosPageState(roll, settings, library);
  page.libraryFolders = [
    new MediaFolder('f1', 'Camera', '/phone/DCIM/Camera', false, 1, 0, 0),
    new MediaFolder('f2', 'Pictures', '/phone/Pictures', false, 1, 0, 0),
  ];
  // The chips discard a sheet's result unless the page is mounted, so without this "Done" would
  // change no filter.
  page.mounted = true;
  app = await mountApp(() => <Header />);
  await settle();
});

afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * Compares the whole text, so 'Dates' does not find a chip that reads 'Dates (1)'. A chip that
 * isn't there comes back undefined, which toBeTruthy turns into a failure.
 */
const chip = (label: string) =>
  [...app!.host.querySelectorAll<HTMLButtonElement>('.nolva-filter-chip')].find(
    (c) => c.textContent === label,
  )!;
/**
 * A switch is found through the element its aria-labelledby points to, so this also depends on the
 * accessible label being wired up.
 */
const switchOf = (title: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.filter-sheet [role="switch"]')].find(
    (s) => document.getElementById(s.getAttribute('aria-labelledby')!)?.textContent === title,
  )!;
/**
 * Accepts either the visible text or the aria-label, which lets one helper find buttons of both
 * sorts.
 */
const sheetButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.filter-sheet button')].find(
    (b) => b.textContent === label || b.getAttribute('aria-label') === label,
  )!;
const sheetText = () => document.querySelector('.filter-sheet')?.textContent ?? '';

describe('the filter chips and their sheets', () => {
  it('Dates: a month switched on and "Done" filter at once, the chip counts, "Clear" clears', async () => {
    expect(chip('Dates')).toBeTruthy();
    await tap(chip('Dates'));
    await settle();
    // Years newest first; the hidden entry of 2023 is not counted while hidden items are not shown.
    expect([...document.querySelectorAll('.filter-year')].map((y) => y.textContent)).toEqual([
      expect.stringContaining('2024'),
      expect.stringContaining('2022'),
    ]);
    expect(sheetButton('Undo').disabled).toBe(true);
    await tap(sheetButton('Open 2024'));
    await settle();
    await tap(switchOf('March'));
    await settle();
    // The three are a.jpg, b.jpg and p1; only March of the year's two months is on.
    expect(sheetText()).toContain('3 · 1 of 2 months');
    expect(sheetButton('Undo').disabled).toBe(false);
    await tap(sheetButton('Done'));
    await settle();
    // A month's key is year × 100 + month, so March 2024 is 202403.
    expect([...page.filters.months]).toEqual([202403]);
    expect(chip('Dates (1)').dataset.on).toBe('true');
    // Looked up inside the app's host, so a button of the same name elsewhere in the document is
    // not picked.
    await tap(byText('Clear', app!.host)!);
    await settle();
    expect(page.filters.anyActive).toBe(false);
    expect(chip('Dates')).toBeTruthy();
  });

  it('Dates opens a year that is partly chosen, and counts hidden entries while they are shown', async () => {
    await act(async () => {
      // Choosing January alone leaves 2024 partly chosen, which is the condition for its row to
      // start open.
      page.setFilters(page.filters.copyWith({ months: [202401] }));
      Object.assign(page.settings, { showHidden: true });
    });
    await settle();
    await tap(chip('Dates (1)'));
    await settle();
    // 2024 starts open: January is on, March is off.
    expect(switchOf('January').getAttribute('aria-checked')).toBe('true');
    expect(switchOf('March').getAttribute('aria-checked')).toBe('false');
    expect(switchOf('2023')).toBeTruthy();
    await tap(sheetButton('Select all'));
    await settle();
    expect(sheetButton('Select all').disabled).toBe(true);
    await tap(sheetButton('Done'));
    await settle();
    // 202305 comes from the hidden item alone, so it shows that "Select all" covers hidden entries
    // while they are shown. The sort makes the check independent of the set's order.
    expect([...page.filters.months].sort((a, b) => a - b)).toEqual([202202, 202305, 202401, 202403]);
  });

  it('Folders: "Taken in Nolva" first, counts per folder, a choice filters', async () => {
    await tap(chip('Folders'));
    await settle();
    const titles = [...document.querySelectorAll('.filter-folder-row .photos-settings-row-title')].map(
      (t) => t.textContent,
    );
    expect(titles).toEqual(['Taken in Nolva', 'Camera', 'Pictures']);
    const subtitles = [...document.querySelectorAll('.filter-folder-row .photos-settings-row-subtitle')].map(
      (t) => t.textContent,
    );
    // The roll counts 2 because its hidden item is left out. The phone folders add their parent
    // path, without "in", since no two titles are alike.
    expect(subtitles).toEqual(['2', '1  ·  /phone/DCIM', '1  ·  /phone']);
    await tap(switchOf('Camera'));
    await tap(sheetButton('Done'));
    await settle();
    expect([...page.filters.folders]).toEqual(['f1']);
    expect(chip('Folders (1)')).toBeTruthy();
  });
});

import '../ui/testing/actEnvironment';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CameraRoll } from '../camera_roll/cameraRoll';
import { CameraSettings } from '../camera_roll/cameraSettings';
import { MediaLibrary } from '../media/mediaLibrary';
import { setPlatform, type Platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import type { PrefValue } from '../platform/ports';
import { MissingHandlerError } from '../platform/values';
import { NolvaFolds } from '../ui/foldCard';
import { NotificationBar } from '../ui/notificationBar';
import { byText, mountApp, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { PhotoSearchCard } from './photoSearchCard';
import { PhotosPageState } from './photosPageState';
import { sheetPart, textDialogPart } from './lazyPages';
import { SavedSearchRow, SearchRow, SEARCH_HINT } from './searchBox';
import { SearchBrowsing } from './searchBrowsing';
import { SensitiveSwitch } from './sensitiveSwitch';
import { SensitiveCheck } from './services/sensitiveCheck';
import type { PhotoHit } from './services/indexRecords';
import { ClipModel } from './services/imageTextModel';
import { PhotoSearch } from './services/photoSearch';
import type { SearchClock } from './services/photoSearchCore';

let stored: Record<string, PrefValue> = {};
/**
 * Call this before building settings, pages or searches. It drops earlier stored values and resets
 * Preferences, so one test's writes don't reach the next.
 */
function installStandInPlatform(): void {
  stored = { 'nolva.fold.camera.settings.photo_search': true };
  Preferences.reset();
  setPlatform({
    preferences: {
      // A copy is handed out, so later set and remove calls change only the stored object and not
      // a map the caller already holds.
      all: async () => ({ ...stored }),
      set: async (key: string, value: PrefValue) => void (stored[key] = value),
      remove: async (key: string) => void delete stored[key],
    },
    channels: {
      invoke: async (channel: string, method: string) => {
        // Every channel call rejects as if no handler were registered, so code that asks the host
        // gets a failure and not an invented answer.
        throw new MissingHandlerError(channel, method);
      },
    },
    lifecycle: { listen: () => () => {} },
  } as unknown as Platform);
}

/**
 * Time stands still until a test calls advance, which makes the 700 ms typing delay exact to the
 * millisecond.
 */
class ManualClock implements SearchClock {
  at = 0;
  private timers: { at: number; run: () => void }[] = [];
  now = () => this.at;
  /**
   * Returns the cancel function, as SearchBrowsing expects. Timers are told apart by object
   * identity, so cancelling one leaves another with the same due time in place.
   */
  after = (ms: number, run: () => void) => {
    const timer = { at: this.at + ms, run };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  };
  advance(ms: number): void {
    this.at += ms;
    // The limit is inclusive: a timer set at 0 for 700 ms stays after advance(699) and runs after
    // a further advance(1). Due timers leave the list before any runs, so one that a callback adds
    // is kept and waits for the next advance, even with a delay of 0.
    const due = this.timers.filter((t) => t.at <= this.at);
    this.timers = this.timers.filter((t) => t.at > this.at);
    for (const t of due) t.run();
  }
}

/** Photo search played in the page (its worker and model run on the host): answers and clears as told. */
class StandInSearch extends PhotoSearch {
  /**
   * An array makes search resolve with it, an Error makes search reject with it. It is read at
   * call time, so a test may change it between runs.
   */
  answer: PhotoHit[] | Error = [];
  cleared = 0;
  override async search(): Promise<PhotoHit[]> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  override async clearIndex(): Promise<void> {
    this.cleared++;
    // Zeroing the counts and then notifying lets a mounted card redraw as it would for an emptied
    // index.
    this.counts = { indexed: 0, total: 0, failed: 0 };
    this.notify();
  }
  /**
   * Does nothing, so a recount leaves the counts that a test has set.
   */
  override async recount(): Promise<void> {}
}

let app: MountedApp | null = null;
// The name dialog and the sheet load apart from the first frame; here they are in before the first tap.
beforeAll(() => Promise.all([textDialogPart.load(), sheetPart.load()]));

afterEach(() => {
  // The optional call covers a test that failed before it mounted anything.
  app?.unmount();
  app = null;
});

/**
 * The key and URI agree with indexKeyOf: for 5, the URI ending in /5 gives "a:5". With source
 * "lib", a hit that the library doesn't know still becomes an entry built from its own fields, so
 * 12 hits give 12 entries.
 */
const hit = (n: number): PhotoHit => ({
  key: `a:${n}`,
  uri: `content://media/external/images/media/${n}`,
  kind: 0,
  source: 'lib',
  taken: 0,
  name: `${n}.jpg`,
  folder: 'DCIM/',
});
/**
 * textContent joins neighbouring elements without a space, which is why one expected text below
 * ends in "5,000Pause". Use it only after mounting.
 */
const text = () => app!.host.textContent ?? '';

async function openRow(search: StandInSearch, clock: ManualClock) {
  installStandInPlatform();
  const page = new PhotosPageState(new CameraRoll(), new CameraSettings(), new MediaLibrary());
  // Set by hand because no home page is mounted here. While it is false, SearchBrowsing sends no
  // change notices, drops search results and shows no banners.
  page.mounted = true;
  const browsing = new SearchBrowsing(page, search, clock);
  app = await mountApp(() => <SearchRow browsing={browsing} />);
  await settle();
  return browsing;
}

async function type(value: string) {
  const input = app!.host.querySelector<HTMLInputElement>('input')!;
  await act(async () => {
    // React tracks the value assigned on the input itself and would see no change after a plain
    // assignment, so onChange would not fire. The prototype's setter goes around that tracking.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, value);
    // React listens at its root container, so the event has to bubble to reach onChange.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the search row with a stand-in photo search', () => {
  it('shows the hits 700 ms after typing with the result line, and the clear button empties it', async () => {
    const search = new StandInSearch();
    search.counts = { indexed: 40, total: 40, failed: 0 };
    search.answer = Array.from({ length: 12 }, (_, i) => hit(i));
    const clock = new ManualClock();
    const browsing = await openRow(search, clock);
    expect(app!.host.querySelector('input')!.placeholder).toBe(SEARCH_HINT);
    expect(text()).toContain('All 40 indexed');
    expect(app!.host.querySelector('[aria-label="Clear search"]')).toBeNull();

    await type('red');
    expect(app!.host.querySelector('[aria-label="Clear search"]')).not.toBeNull();
    // One millisecond short of TYPING_DELAY_MS: the search must not have run yet. The next single
    // millisecond makes the timer due.
    await act(async () => clock.advance(699));
    expect(text()).not.toContain('found');
    await act(async () => clock.advance(1));
    // The timer only starts the run; the hits arrive through promises, which settle lets finish.
    await settle();
    expect(text()).toContain('12 found, best match first.');
    expect(browsing.hits).toHaveLength(12);

    await tap(app!.host.querySelector('[aria-label="Clear search"]')!);
    await settle();
    expect(app!.host.querySelector('input')!.value).toBe('');
    expect(text()).not.toContain('found');
  });

  it('pauses and resumes from the progress line', async () => {
    const search = new StandInSearch();
    search.loaded = true;
    search.counts = { indexed: 1234, total: 5000, failed: 0 };
    await openRow(search, new ManualClock());
    // 1,234 / 5,000 is 24.68 %, which the bar reports as 25.
    expect(app!.host.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('25');
    await tap(byText('Pause', app!.host)!);
    await settle();
    expect(text()).toContain('Indexed 1,234 of 5,000 · Paused');
    expect(stored['camera.searchPaused']).toBe(true);
    await tap(byText('Resume', app!.host)!);
    await settle();
    // The "Pause" label directly after the count proves that " · Paused" is gone as well as that
    // the button has changed back.
    expect(text()).toContain('Indexed 1,234 of 5,000Pause');
  });

  it('a failed search shows its sentence in the banner, without "Bad state: "', async () => {
    const search = new StandInSearch();
    search.answer = new Error('Bad state: Photo search could not be set up: the model is missing.');
    const clock = new ManualClock();
    await openRow(search, clock);
    NotificationBar.overlayMounted = true;
    await type('red');
    await act(async () => clock.advance(700));
    await settle();
    expect(NotificationBar.current?.message).toBe('Photo search could not be set up: the model is missing.');
    // The failed run must also end the searching state, or the busy bar would stay in place of the
    // index line.
    expect(app!.host.querySelector('[aria-label="Searching"]')).toBeNull();
  });
});

describe('photo search that could not be set up', () => {
  const FAILURE =
    "Photo search could not be set up: mobileclip_s0_vision.onnx is not among the application's assets.";

  /** The model's set-up outcome as told: its files are on the host, which this page has not. */
  class StandInModel extends ClipModel {
    /**
     * Null stands for a set-up without an error, so one test can fail the model and later lift the
     * failure.
     */
    settle(error: string | null): void {
      this.error = error;
      this.notifyListeners();
    }
  }

  /** A stand-in search over a model whose set-up failed, with an index that counts 53 items. */
  async function failedSearch(): Promise<{ search: StandInSearch; model: StandInModel }> {
    installStandInPlatform();
    const model = new StandInModel();
    const search = new StandInSearch({ model });
    search.counts = { indexed: 0, total: 53, failed: 0 };
    await search.loadSettings();
    await act(async () => model.settle(FAILURE));
    return { search, model };
  }

  it('the search row says why instead of showing progress and Pause, for as long as it holds', async () => {
    const { search, model } = await failedSearch();
    const page = new PhotosPageState(new CameraRoll(), new CameraSettings(), new MediaLibrary());
    page.mounted = true;
    app = await mountApp(() => <SearchRow browsing={new SearchBrowsing(page, search, new ManualClock())} />);
    await settle();
    expect(app.host.querySelector('.photos-search-failure')!.textContent).toBe(FAILURE);
    // Counts of 0 of 53 would otherwise give "Indexed 0 of 53", so its absence shows that the
    // failure takes the place of the progress.
    expect(text()).not.toContain('Indexed');
    expect(byText('Pause', app.host)).toBeNull();
    expect(app.host.querySelector('[role="progressbar"]')).toBeNull();

    // Once the error is lifted, the same mounted row must return to its progress line without
    // being mounted again.
    await act(async () => model.settle(null));
    expect(text()).not.toContain(FAILURE);
    expect(text()).toContain('Indexed 0 of 53');
    expect(byText('Pause', app.host)).not.toBeNull();
  });

  it('the index row of the card says why instead of a count, and the switch still turns search off', async () => {
    const { search } = await failedSearch();
    // Paused on purpose: the check that "Paused" is missing would prove nothing for a search that
    // isn't paused.
    await act(async () => search.setPaused(true));
    NolvaFolds.resetForTests();
    await NolvaFolds.ready;
    app = await mountApp(() => <PhotoSearchCard search={search} />);
    await settle();
    expect(text()).toContain(FAILURE);
    expect(text()).not.toContain('indexed');
    expect(text()).not.toContain('Paused');
    await tap(app.host.querySelector('[role="switch"]')!);
    await settle();
    expect(search.on).toBe(false);
  });
});

describe('the Photo search card with a stand-in photo search', () => {
  // The platform is installed before the folds are reset, and the folds are ready before the card
  // mounts, so the card starts from this test's preferences and not from those of an earlier one.
  async function openCard(search: StandInSearch) {
    installStandInPlatform();
    NolvaFolds.resetForTests();
    await NolvaFolds.ready;
    app = await mountApp(() => <PhotoSearchCard search={search} />);
    await settle();
  }

  it('enables its switch once the settings are read, and shows the index row', async () => {
    const search = new StandInSearch();
    search.counts = { indexed: 1234, total: 5000, failed: 3 };
    search.indexBytes = 2_500_000;
    await openCard(search);
    // The test never calls loadSettings itself, so this shows that the settings get read without
    // its help.
    expect(search.loaded).toBe(true);
    await act(async () => search.setPaused(true));
    expect(app!.host.querySelector('[role="switch"]')!.hasAttribute('disabled')).toBe(false);
    // Each part depends on one value set above: the counts, the 3 failures, 2,500,000 bytes as
    // decimal megabytes, and the pause.
    expect(text()).toContain('1,234 of 5,000 indexed · 3 could not be read · 2.5 MB · Paused');
    await tap(app!.host.querySelector('[role="switch"]')!);
    await settle();
    expect(search.on).toBe(false);
    expect(stored['camera.searchOn']).toBe(false);
    // Still deletable while search is off.
    expect(byText('Delete index', app!.host)!.closest('button')!.disabled).toBe(false);
  });

  it('deletes the index after the confirmation, and not without it', async () => {
    const search = new StandInSearch();
    search.counts = { indexed: 1, total: 1, failed: 0 };
    await openCard(search);
    NotificationBar.overlayMounted = true;
    await tap(byText('Delete index', app!.host)!);
    await settle();
    expect(document.body.textContent).toContain('Delete the photo search index?');
    await tap(byText('Cancel')!);
    await settle();
    // Cancelling must leave clearIndex uncalled; the counter would show even a call whose effect
    // on the text went unnoticed.
    expect(search.cleared).toBe(0);

    await tap(byText('Delete index', app!.host)!);
    await settle();
    // The card's own button carries the same text as the one in the dialog. The last match in
    // document order is taken as the confirming one.
    const confirm = [...document.querySelectorAll('button')]
      .filter((b) => b.textContent === 'Delete index')
      .pop()!;
    await tap(confirm);
    await settle();
    expect(search.cleared).toBe(1);
    expect(NotificationBar.current?.message).toBe('Photo search index deleted.');
    // clearIndex set the counts to zero and notified, so the card changes its text and disables
    // the button without being mounted again.
    expect(text()).toContain('Nothing indexed yet');
    expect(byText('Delete index', app!.host)!.closest('button')!.disabled).toBe(true);
  });
});

describe('the auto-hide switch with a stand-in classifier that cannot be set up', () => {
  it('turned on stays on and shows why the check cannot be used', async () => {
    installStandInPlatform();
    const settings = new CameraSettings();
    settings.loaded = true;
    const check = new SensitiveCheck({
      // Set-up rejects with a plain message; the banner is expected to put its own sentence in
      // front of it.
      setUp: async () => {
        throw new Error("open_nsfw.tflite is not among the application's assets.");
      },
      score: async () => null,
    });
    app = await mountApp(() => <SensitiveSwitch settings={settings} check={check} />);
    NotificationBar.overlayMounted = true;
    expect(text()).toContain('Checked on this phone; nothing is sent anywhere.');
    await tap(app.host.querySelector('[role="switch"]')!);
    await settle();
    // The failure is reported, but the user's choice is kept and not switched back.
    expect(settings.autoHideSensitive).toBe(true);
    expect(NotificationBar.current?.message).toBe(
      "The sensitive-photo check could not be set up: open_nsfw.tflite is not among the application's assets.",
    );
  });
});

describe('saved searches in the page', () => {
  async function openSaved() {
    installStandInPlatform();
    const page = new PhotosPageState(new CameraRoll(), new CameraSettings(), new MediaLibrary());
    page.mounted = true;
    const browsing = new SearchBrowsing(page, new StandInSearch(), new ManualClock());
    app = await mountApp(() => <SavedSearchRow browsing={browsing} />);
    NotificationBar.overlayMounted = true;
    return browsing;
  }
  // Looks through the whole document and matches the label's text exactly, since the name field
  // belongs to a dialog and not to the mounted row.
  const fieldNamed = (label: string) =>
    [...document.querySelectorAll<HTMLInputElement>('input')].find(
      (i) => i.labels?.[0]?.textContent === label,
    )!;
  // Same native setter as in type, but for a given input, because type reaches only the first
  // input inside the app's host.
  const typeInto = async (input: HTMLInputElement, value: string) =>
    act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });

  it('saves the browse state with the sort under a name, loads it back, and deletes it', async () => {
    const browsing = await openSaved();
    await tap(byText('Load search')!);
    await settle();
    expect(NotificationBar.current?.message).toBe('No saved searches yet: Save search keeps the one shown.');

    // Assigned directly and not through onTyped, so no typing timer starts and no save of the
    // browse memory is scheduled.
    browsing.text = 'red car';
    browsing.page.settings.sortBy = 'size';
    await tap(byText('Save search')!);
    await settle();
    const name = fieldNamed('Name');
    expect(name.value).toBe('red car');
    await typeInto(name, 'Cars');
    // The exact text "Save" keeps the row's "Save search" button from matching.
    await tap([...document.querySelectorAll('button')].find((b) => b.textContent === 'Save')!);
    // Saving goes on after the dialog closes: the stored list is loaded, then written, and only
    // then does the banner show. The second settle gives these steps time.
    await settle();
    await settle();
    expect(NotificationBar.current?.message).toBe('Search saved as "Cars".');
    expect(JSON.parse(stored['photos.home.browse.savedSearches'] as string)).toEqual([
      {
        name: 'Cars',
        query: 'red car',
        kinds: ['photo', 'video'],
        filters: { months: [], folders: [], places: [] },
        sortBy: 'size',
        ascending: false,
      },
    ]);

    // Text and sort are moved away from the saved values, so finding them again later can only
    // come from loading the search.
    browsing.text = '';
    browsing.page.settings.sortBy = 'date';
    await tap(byText('Load search')!);
    await settle();
    expect(document.body.textContent).toContain('Saved searches');
    expect(document.body.textContent).toContain('"red car" · Size ↓');
    await tap(byText('Cars')!);
    await settle();
    expect(browsing.text).toBe('red car');
    expect(browsing.page.settings.sortBy).toBe('size');

    await tap(byText('Load search')!);
    await settle();
    await tap(document.querySelector('[aria-label="Delete saved search"]')!);
    await settle();
    // Deleting doesn't close the sheet; it stays open and shows its empty text.
    expect(document.body.textContent).toContain('No saved searches left.');
    await settle();
    // The sheet doesn't wait for its write, hence the extra settle. Deleting the last search
    // stores an empty list and keeps the key.
    expect(JSON.parse(stored['photos.home.browse.savedSearches'] as string)).toEqual([]);
  });
});

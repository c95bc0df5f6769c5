/*
 * Tests how the photo page's browse state is written as JSON, read back, remembered and reset, and
 * how typing in the search box becomes searches and shown results. Before each test a page state,
 * a search answered by hand and a clock moved by hand are built afresh and joined in one
 * SearchBrowsing, which most tests drive. Delays run on that clock, so a test advances it past a
 * limit and then awaits flush() where promise work has to settle. What was saved is read back from
 * Preferences, under the same keys the browse memory writes.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { CameraFilters } from '../camera_roll/browseEntry';
import { CameraRoll } from '../camera_roll/cameraRoll';
import { CameraSettings } from '../camera_roll/cameraSettings';
import { MediaLibrary } from '../media/mediaLibrary';
import { Preferences } from '../platform/preferences';
import { NotificationBar } from '../ui/notificationBar';
import {
  BROWSE_STATE_KEY,
  browseStateJson,
  LAST_SEEN_KEY,
  readBrowseState,
  SCROLL_DATE_KEY,
} from './browseState';
import { PhotosPageState } from './photosPageState';
import { savedSearchLabel, sortLabel, withSavedSearch } from './savedSearches';
import { SearchBrowsing, startSearchBrowsing } from './searchBrowsing';
import type { PhotoHit } from './services/indexRecords';
import { PhotoSearch } from './services/photoSearch';
import type { SearchClock } from './services/photoSearchCore';

/**
 * Time stands still here until advance() moves it. Due timers run synchronously inside advance(),
 * so a check right after it already sees what a callback did before its first await.
 */
class ManualClock implements SearchClock {
  /**
   * Months count from zero in Date.UTC, so this is 1 June 2025.
   */
  at = Date.UTC(2025, 5, 1);
  private timers: { at: number; run: () => void }[] = [];
  now = () => this.at;
  after = (ms: number, run: () => void) => {
    const timer = { at: this.at + ms, run };
    this.timers.push(timer);
    // Cancelling compares by identity, so two timers due at the same moment stay separate.
    // Cancelling one that has already run changes nothing.
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  };
  advance(ms: number): void {
    // The time moves in full before any timer runs: a callback due after 500 ms in an advance of
    // 600 reads now() as 600 ms later, not 500.
    this.at += ms;
    const due = this.timers.filter((t) => t.at <= this.at);
    // Due timers leave the list before they run, so one that a callback starts is kept for a later
    // advance() and does not run in this one.
    this.timers = this.timers.filter((t) => t.at > this.at);
    for (const t of due) t.run();
  }
}

/** Search answers that the test hands out itself, one per call, in any order (a stand-in search). */
class HandedSearch extends PhotoSearch {
  /**
   * One record per search, in call order. The hidden keys and kinds are copied into sets, so later
   * changes on the page cannot alter what a test checks.
   */
  calls: {
    text: string;
    hidden: Set<string>;
    kinds: Set<number>;
    answer: (hits: PhotoHit[] | Error) => void;
  }[] = [];
  /**
   * The promise stays open until the test calls answer(), which lets two searches overlap and
   * finish in either order. The call is recorded before search() returns, because a promise's
   * executor runs at once.
   */
  override search(text: string, hidden: Iterable<string>, kinds: Iterable<number>): Promise<PhotoHit[]> {
    return new Promise((resolve, reject) =>
      this.calls.push({
        text,
        hidden: new Set(hidden),
        kinds: new Set(kinds),
        // An Error rejects the search and a list resolves it. A promise settles once, so a second
        // answer to the same call has no effect.
        answer: (hits) => (hits instanceof Error ? reject(hits) : resolve(hits)),
      }),
    );
  }
}

let host: TempHost;
let clock: ManualClock;
let page: PhotosPageState;
let search: HandedSearch;
let browsing: SearchBrowsing;
/**
 * Waits one turn of the real timer queue so that promise callbacks already queued can run. It does
 * not move ManualClock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  host = await createTempHost();
  clock = new ManualClock();
  page = new PhotosPageState(new CameraRoll(), new CameraSettings(), new MediaLibrary());
  // BrowseMemory applies or resets a state only while its page is mounted, so the restore and away
  // tests depend on this.
  page.mounted = true;
  search = new HandedSearch({ roll: page.roll, settings: page.settings });
  browsing = new SearchBrowsing(page, search, clock);
  // The banner is held on the class and would outlive a test; without the reset, a check that no
  // banner is shown could see an earlier one.
  NotificationBar.resetForTests();
  NotificationBar.overlayMounted = true;
});
afterEach(() => host.dispose());

/**
 * Resets Preferences before asking for the instance, so the read does not go through a reference
 * the test already holds. A key that was not written gives undefined, which the "not saved yet"
 * checks rely on.
 */
const stored = async (key: string) => {
  Preferences.reset();
  return (await Preferences.instance()).get(key);
};
/**
 * Fields in `extra` win over these defaults because they are spread last. Kind 0 is a photo and 1
 * a video, as the kinds tests below show.
 */
const hit = (key: string, extra: Partial<PhotoHit> = {}): PhotoHit => ({
  key,
  uri: '/p.jpg',
  kind: 0,
  source: 'lib',
  taken: 0,
  name: '',
  folder: '',
  ...extra,
});

describe('the browse state as JSON', () => {
  it('is query, kinds and filters in that order; a saved search adds its sort', () => {
    const filters = CameraFilters.empty.copyWith({ months: [202401], places: ['c:1,2'], dualOnly: true });
    const json = browseStateJson({ query: '  red car ', kinds: ['video', 'photo'], filters });
    // Comparing the text pins the key order, which toEqual on objects would ignore. It also shows
    // that the query is trimmed, the kinds keep the order they were chosen in, and an empty folder
    // list is still written.
    expect(JSON.stringify(json)).toBe(
      '{"query":"red car","kinds":["video","photo"],"filters":{"months":[202401],"folders":[],"places":["c:1,2"],"dualOnly":true}}',
    );
    const saved = browseStateJson(
      { query: '', kinds: [], filters: CameraFilters.empty },
      { sortBy: 'size', ascending: true },
    );
    expect(Object.keys(saved)).toEqual(['query', 'kinds', 'filters', 'sortBy', 'ascending']);
  });

  // Each row holds a name, the stored value and the expected reading. Null kinds and an empty list
  // differ: the text 'photo' is no list and gives null, while [] stays a list with nothing chosen.
  // Matching is exact, so of 'audio', 'video', 3 and 'Photo' only 'video' remains. For
  // `ascending`, only true itself counts, so 'yes' reads as false.
  it.each([
    ['not an object', 'text', { query: '', kinds: null, months: [], sort: null }],
    ['nothing in it', {}, { query: '', kinds: null, months: [], sort: null }],
    ['a number as query', { query: 12 }, { query: '12', kinds: null, months: [], sort: null }],
    ['kinds not a list', { kinds: 'photo' }, { query: '', kinds: null, months: [], sort: null }],
    [
      'audio and strays skipped',
      { kinds: ['audio', 'video', 3, 'Photo'] },
      { query: '', kinds: ['video'], months: [], sort: null },
    ],
    ['an empty kinds list', { kinds: [] }, { query: '', kinds: [], months: [], sort: null }],
    ['filters not an object', { filters: [1] }, { query: '', kinds: null, months: [], sort: null }],
    [
      'months keep integers only',
      { filters: { months: [202401, '202402', 2.5] } },
      { query: '', kinds: null, months: [202401], sort: null },
    ],
    [
      'a sort it names',
      { sortBy: 'name', ascending: 'yes' },
      { query: '', kinds: null, months: [], sort: { sortBy: 'name', ascending: false } },
    ],
    [
      'a sort it does not name',
      { sortBy: 'colour', ascending: true },
      { query: '', kinds: null, months: [], sort: null },
    ],
  ])('reads %s leniently', (_, value, want) => {
    const read = readBrowseState(value);
    expect({
      query: read.query,
      kinds: read.kinds,
      months: [...read.filters.months],
      sort: read.sort,
    }).toEqual(want);
  });
});

describe('saved searches', () => {
  // Parts are joined with " · " and an absent part leaves no gap. The name, the kinds, dualOnly
  // and an unknown sort add nothing, so the last row gives an empty label. Counts keep the plural
  // even for one: "1 months".
  it.each([
    [{ name: 'a', query: 'red', kinds: ['photo'] }, '"red"'],
    [
      { query: '', filters: { months: [202401], folders: ['x'], places: ['p', 'q'] } },
      '1 months · 1 folders · 2 places',
    ],
    [{ query: 'sea', sortBy: 'date', ascending: false }, '"sea" · Date ↓'],
    [{ sortBy: 'size', ascending: true, filters: { dualOnly: true } }, 'Size ↑'],
    [{ kinds: ['video'], sortBy: 'nope' }, ''],
  ])('%j reads as %j', (saved, label) => {
    expect(savedSearchLabel(saved)).toBe(label);
  });

  it.each([
    ['date', true, 'Date ↑'],
    ['name', false, 'File name ↓'],
  ] as const)('sortLabel(%s, %s) is %s', (sortBy, ascending, label) => {
    expect(sortLabel(sortBy, ascending)).toBe(label);
  });

  // The list is therefore ordered by when each name was last saved: 'a' stood first and ends up
  // after 'b' with its new query.
  it('saving under a name that exists replaces that entry and moves it to the end', () => {
    const list = [
      { name: 'a', query: '1' },
      { name: 'b', query: '2' },
    ];
    expect(withSavedSearch(list, 'a', { query: '3' })).toEqual([
      { name: 'b', query: '2' },
      { name: 'a', query: '3' },
    ]);
  });
});

describe('the browse memory', () => {
  it('saves 500 ms after the last change, only once the stored state was looked at', async () => {
    // The memory is not ready yet, so scheduleSave() returns without starting a timer, and 600 ms,
    // longer than the save delay, still store nothing.
    browsing.onTyped('red');
    clock.advance(600);
    await flush();
    expect(await stored(BROWSE_STATE_KEY)).toBeUndefined();

    // With nothing stored there is no state to reset or apply, so this makes the memory ready and
    // stamps the time but leaves the browse state key unset.
    await browsing.memory.restore();
    browsing.onTyped('red car');
    clock.advance(300);
    page.toggleKind('video', false);
    browsing.kindsChanged();
    // The kinds change came 300 ms after the typing and restarted the delay. The save is thus due
    // 800 ms after the typing; at 799 ms nothing is stored, though the first timer would have run
    // at 500.
    clock.advance(499);
    await flush();
    expect(await stored(BROWSE_STATE_KEY)).toBeUndefined();
    clock.advance(1);
    await flush();
    expect(JSON.parse((await stored(BROWSE_STATE_KEY)) as string)).toMatchObject({
      query: 'red car',
      kinds: ['photo'],
    });
  });

  // The limit itself does not count as away: 1,800,000 ms keeps the stored state and 1,800,001
  // resets it. A null age leaves the stamp unset, which wasAway() also treats as away.
  it.each([
    ['seen a moment ago', 1_000, false],
    ['seen exactly half an hour ago', 1_800_000, false],
    ['seen just over half an hour ago', 1_800_001, true],
    ['never seen', null, true],
  ])('at start, %s, restores or resets', async (_, ago, reset) => {
    const prefs = await Preferences.instance();
    // Written by hand because browseStateJson() adds a sort only when given one. The stray 'size'
    // here must not reach the settings.
    await prefs.setString(
      BROWSE_STATE_KEY,
      JSON.stringify({ query: '', kinds: ['video'], filters: { months: [202401] }, sortBy: 'size' }),
    );
    await prefs.setInt(SCROLL_DATE_KEY, 12345);
    if (ago !== null) await prefs.setInt(LAST_SEEN_KEY, clock.at - ago);
    await browsing.memory.restore();
    // The scroll date is read before the away check, so it comes back whether the state is
    // restored or reset.
    expect(browsing.memory.savedScrollDate).toBe(12345);
    expect([...page.kinds]).toEqual(reset ? ['photo', 'video'] : ['video']);
    expect([...page.filters.months]).toEqual(reset ? [] : [202401]);
    // Restoring never changes the sort.
    expect(page.settings.sortBy).toBe('date');
    expect(await stored(LAST_SEEN_KEY)).toBe(clock.at);
    // When away, restore() marks the memory ready before calling reset(); otherwise reset() would
    // skip its write and the old kinds and filters would stay stored.
    if (reset)
      expect(JSON.parse((await stored(BROWSE_STATE_KEY)) as string)).toMatchObject({
        kinds: ['photo', 'video'],
      });
  });

  it('shown again after more than 1,800 s away resets the query, kinds and filters but not the sort', async () => {
    await browsing.memory.restore();
    page.settings.sortBy = 'name';
    page.toggleKind('photo', false);
    page.setFilters(CameraFilters.empty.copyWith({ folders: ['roll'] }));
    browsing.text = 'sea';
    // Exactly the limit, so nothing is reset, but resetIfAway() stamps the time all the same.
    clock.advance(1_800_000);
    browsing.memory.resetIfAway();
    expect([browsing.text, [...page.kinds], page.filters.anyActive]).toEqual(['sea', ['video'], true]);
    // Counted from the stamp the previous call left, not from restore(). This step has to exceed
    // the limit by itself to cause the reset.
    clock.advance(1_800_001);
    browsing.memory.resetIfAway();
    expect([browsing.text, [...page.kinds], page.filters.anyActive]).toEqual(['', ['photo', 'video'], false]);
    expect(page.settings.sortBy).toBe('name');
  });
});

describe('the search box with a stand-in search', () => {
  it('searches 700 ms after typing stops, and submitting searches at once', async () => {
    browsing.onTyped('re');
    clock.advance(500);
    browsing.onTyped('red');
    // Typing 'red' restarted the 700 ms wait, so nothing has been searched 1,199 ms after 're'.
    // One more millisecond sends 'red' alone.
    clock.advance(699);
    expect(search.calls).toHaveLength(0);
    clock.advance(1);
    expect(search.calls.map((c) => c.text)).toEqual(['red']);

    browsing.onTyped('red car');
    browsing.submit();
    expect(search.calls.map((c) => c.text)).toEqual(['red', 'red car']);
    // Longer than the 700 ms wait: had submit() left the typing timer running, 'red car' would be
    // searched a second time.
    clock.advance(1000);
    expect(search.calls).toHaveLength(2);
  });

  it('takes only the newest result; a stale failure shows no banner', async () => {
    browsing.text = 'slow';
    // Not awaited, since this search stays open until the test answers it below.
    void browsing.run();
    browsing.text = 'fast';
    void browsing.run();
    // The second search is answered first and the first fails afterwards, so the late error meets
    // a newer result. The shown entry's key is the content URI, not the hit's own 'a:1'.
    search.calls[1].answer([hit('a:1', { uri: 'content://media/external/images/media/1' })]);
    await flush();
    search.calls[0].answer(new Error('Bad state: too late'));
    await flush();
    expect(browsing.hits?.map((e) => e.key)).toEqual(['content://media/external/images/media/1']);
    expect(NotificationBar.current).toBeNull();

    // Clearing while a search is open must also make its answer stale. The hits end as null,
    // meaning no result is shown, and not as an empty list.
    void browsing.run();
    browsing.clear();
    search.calls[2].answer([hit('a:2')]);
    await flush();
    expect([browsing.hits, browsing.searching, browsing.text]).toEqual([null, false, '']);
  });

  // Only the first "Bad state: " is taken out, wherever it stands in the message, so the doubled
  // one keeps its second.
  it.each([
    ['Bad state: Photo search could not be set up.', 'Photo search could not be set up.'],
    ['The index said Bad state: no', 'The index said no'],
    ['Bad state: Bad state: twice', 'Bad state: twice'],
  ])('a failure %j shows %j and keeps the result shown before', async (message, banner) => {
    browsing.text = 'red';
    void browsing.run();
    search.calls[0].answer([hit('a:1')]);
    await flush();
    void browsing.run();
    search.calls[1].answer(new Error(message));
    await flush();
    expect(NotificationBar.current?.message).toBe(banner);
    expect(browsing.hits).toHaveLength(1);
    expect(browsing.searching).toBe(false);
  });

  it('a change of kinds searches a shown result again; a change of filters does not', async () => {
    // Connects page changes to the search by hand, since the shared setup does not.
    page.onBrowseChange = (what) => (what === 'kinds' ? browsing.kindsChanged() : browsing.filtersChanged());
    page.toggleKind('video', false);
    expect(search.calls).toHaveLength(0);
    browsing.text = 'red';
    void browsing.run();
    // An empty answer still counts as a shown result, so the next change of kinds searches again.
    search.calls[0].answer([]);
    await flush();
    page.toggleKind('video', true);
    expect(search.calls.map((c) => [...c.kinds])).toEqual([[0], [0, 1]]);
    page.setFilters(CameraFilters.empty.copyWith({ months: [202401] }));
    expect(search.calls).toHaveLength(2);
  });

  it('typing only blanks clears at once', () => {
    browsing.onTyped('red');
    // Blank text has to cancel the search waiting for 'red' as well as empty the box; the 1,000 ms
    // that follow would otherwise let it run.
    browsing.onTyped('   ');
    clock.advance(1000);
    expect(search.calls).toHaveLength(0);
    expect(browsing.text).toBe('');
  });

  it('hands hidden keys in the index form, none while hidden items show, and both kinds when none is chosen', async () => {
    // A content URI ending in a number becomes "a:" and that number, so 17 gives 'a:17'. 'x7' is
    // no number and passes unchanged, as does the roll key. Both reasons for hiding are handed on
    // alike.
    page.settings.hidden = new Map([
      ['content://media/external/images/media/17', 'you'],
      ['content://media/external/images/media/x7', 'you'],
      ['roll:5', 'sensitive'],
    ]);
    // With both kinds switched off the page has none chosen, and the search is asked for both
    // instead of for nothing.
    page.toggleKind('photo', false);
    page.toggleKind('video', false);
    browsing.text = 'red';
    void browsing.run();
    expect(search.calls[0].hidden).toEqual(
      new Set(['a:17', 'content://media/external/images/media/x7', 'roll:5']),
    );
    expect(search.calls[0].kinds).toEqual(new Set([0, 1]));
    page.settings.showHidden = true;
    page.toggleKind('video', true);
    void browsing.run();
    expect(search.calls[1].hidden).toEqual(new Set());
    expect(search.calls[1].kinds).toEqual(new Set([1]));
  });

  it('makes a library entry from a hit whose folder the loaded library does not hold', () => {
    // The library keys this folder with a "7|" prefix, while the hit below carries the bare path.
    // The entry must take the full key and the folder's name from here.
    page.settings.folders = new Map([['7|DCIM/Trips', 'Trips']]);
    const [fromDir, fromLib] = browsing.hitsToEntries([
      hit('x', { source: 'dir:/sd', uri: '/sd/a.jpg', folder: '/sd/Pics/' }),
      hit('a:9', {
        uri: 'content://media/external/video/media/9',
        kind: 1,
        folder: 'DCIM/Trips',
        name: 'v.mp4',
      }),
      hit('roll:1', { source: 'roll' }),
    ]);
    // The hit has no name, so the entry is called 'photo'. The folder name is the last part of the
    // path, despite the trailing slash.
    expect(fromDir.lib).toMatchObject({
      id: 'file:/sd/a.jpg',
      name: 'photo',
      mime: 'image/jpeg',
      folder: '/sd/Pics/',
      folderName: 'Pics',
    });
    expect(fromLib.lib).toMatchObject({
      kind: 'video',
      mime: 'video/mp4',
      folder: '7|DCIM/Trips',
      folderName: 'Trips',
    });
  });
});

describe('the search side of the home page as it starts', () => {
  it('starts photo search, rescans soon on camera-list changes and fully when the library folders change after the first signature', async () => {
    // start, rescan and rescanSoon are replaced so that the test counts the calls and no real scan
    // runs.
    const start = vi.spyOn(search, 'start').mockResolvedValue();
    const rescan = vi.spyOn(search, 'rescan').mockResolvedValue();
    const soon = vi.spyOn(search, 'rescanSoon').mockImplementation(() => {});
    page.settings.loaded = true;
    const stop = startSearchBrowsing(browsing);
    expect(start).toHaveBeenCalledTimes(1);

    // The first signature is only a baseline. Changing autoFolders makes the second one differ,
    // and that brings the single full rescan.
    page.checkLibrarySignature();
    expect(rescan).not.toHaveBeenCalled();
    page.settings.autoFolders = false;
    page.checkLibrarySignature();
    expect(rescan).toHaveBeenCalledTimes(1);

    const addPhoto = async (name: string) => {
      const file = path.join(host.services.folders.temporary, name);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, 'not really a photo');
      await page.roll.add(file, 'photo', 'image/jpeg');
    };
    await addPhoto('a.jpg');
    expect(soon).toHaveBeenCalled();
    // The count is noted because one added photo may ask for more than one rescan; after stop() it
    // must simply not grow.
    const soonCalls = soon.mock.calls.length;

    await browsing.memory.restore();
    // Moves the time past the stamp restore() made, so the stored value shows that hiding the app
    // stamped it again.
    clock.advance(5000);
    host.platform.lifecycle.emit('hidden');
    await flush();
    expect(await stored(LAST_SEEN_KEY)).toBe(clock.at);

    stop();
    await addPhoto('b.jpg');
    expect(soon).toHaveBeenCalledTimes(soonCalls);
  });
});

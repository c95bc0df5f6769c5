import { CameraEntry, type CameraFilters, type PlaceLookup } from '../camera_roll/browseEntry';
import { partnerIn } from '../camera_roll/browsePartners';
import { prepareNameSort, sortEntries } from '../camera_roll/browseSort';
import type { CameraItem, CameraKind } from '../camera_roll/cameraItem';
import type { CameraSortBy, HiddenBy } from '../camera_roll/cameraSettings';
import type { LibraryItem } from '../media/mediaLibrary';
import { browseRows, type BrowseRows } from './browseRows';
import { dayRuns, scrubberMarks, type DayRun, type ScrubberMark } from './dayGroups';

/** Everything the home list is made from. Search text, selection, busy flag and folds are not here. */
export interface BrowseInputs {
  rollItems: readonly CameraItem[];
  /** The library's item list; read only while `external` is on. */
  libraryItems: readonly LibraryItem[];
  external: boolean;
  kinds: ReadonlySet<CameraKind>;
  showHidden: boolean;
  hidden: ReadonlyMap<string, HiddenBy>;
  filters: CameraFilters;
  placeOf: PlaceLookup;
  /** Changes whenever places become known; read only while a place is chosen. */
  placesVersion: number;
  sortBy: CameraSortBy;
  sortAscending: boolean;
  /** An entry's size, 0 while none is known. */
  sizeOf: (entry: CameraEntry) => number;
  /** Changes whenever sizes become known; read only for the size order. */
  sizesVersion: number;
  /** The entries of the search result shown, best first; none while no result is shown. */
  searchHits: readonly CameraEntry[] | null;
}

/** The list as laid out: the entries and, for the date order, their day runs. */
export interface BrowseLayout {
  entries: readonly CameraEntry[];
  /** Day runs over `entries`; none when the list is not grouped (another order, or a search result). */
  runs: readonly DayRun[] | null;
}

/** Which camera entries the full list shows as whole cards; `version` changes whenever the answer may. */
export interface CardChoice {
  isCard(entry: CameraEntry): boolean;
  version: number;
}

/** One stage's result, kept until one of its inputs is no longer the same value. */
function memoStage<A extends unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | null = null;
  return (...args: A) => {
    if (last && last.args.length === args.length && last.args.every((a, i) => Object.is(a, args[i]))) {
      return last.result;
    }
    const result = compute(...args);
    last = { args, result };
    return result;
  };
}

function isNewestFirst(entries: readonly CameraEntry[]): boolean {
  for (let i = 1; i < entries.length; i++) if (entries[i - 1].time < entries[i].time) return false;
  return true;
}

/** Two lists merged newest first; lists that are already newest first are merged without a sort. */
function mergeNewestFirst(a: CameraEntry[], b: CameraEntry[]): CameraEntry[] {
  if (b.length === 0 && isNewestFirst(a)) return a;
  if (!isNewestFirst(a) || !isNewestFirst(b)) return [...a, ...b].sort((x, y) => y.time - x.time);
  const out = new Array<CameraEntry>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = a[i].time >= b[j].time ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

const rollEntries = new WeakMap<CameraItem, CameraEntry>();
const libraryEntries = new WeakMap<LibraryItem, CameraEntry>();

/** The same entry for the same item, so that rows of unchanged items stay as they are. */
function entryOfCameraItem(item: CameraItem): CameraEntry {
  let entry = rollEntries.get(item);
  if (!entry) rollEntries.set(item, (entry = CameraEntry.fromCameraItem(item)));
  return entry;
}

function entryOfLibraryItem(item: LibraryItem): CameraEntry {
  let entry = libraryEntries.get(item);
  if (!entry) libraryEntries.set(item, (entry = CameraEntry.fromLibraryItem(item)));
  return entry;
}

/**
 * The home list's stages: all entries, the kind and hidden tests, the filters, the sort and the day
 * runs. Each stage is kept until one of its own inputs changes, so a rebuild of the page that
 * changed nothing the list depends on costs nothing, and a change redoes only the stages after it.
 */
export class BrowsePipeline {
  /** Every entry, newest first; only the back half of a complete dual recording is listed. */
  readonly allEntries = memoStage(
    (rollItems: readonly CameraItem[], libraryItems: readonly LibraryItem[] | null): CameraEntry[] => {
      const roll: CameraEntry[] = [];
      for (const item of rollItems) {
        if (item.side === 'front' && partnerIn(rollItems, item)) continue;
        roll.push(entryOfCameraItem(item));
      }
      return mergeNewestFirst(roll, libraryItems ? libraryItems.map(entryOfLibraryItem) : []);
    },
  );

  /** The entries of the chosen kinds (a recording counts as a video) that are not hidden, or all when hidden ones are shown. */
  readonly kindFiltered = memoStage(
    (
      all: readonly CameraEntry[],
      kinds: ReadonlySet<CameraKind>,
      showHidden: boolean,
      hidden: ReadonlyMap<string, HiddenBy>,
    ): CameraEntry[] => {
      const photos = kinds.has('photo');
      const videos = kinds.has('video');
      return all.filter(
        (entry) => (entry.kind === 'photo' ? photos : videos) && (showHidden || !hidden.has(entry.key)),
      );
    },
  );

  readonly filtered = memoStage(
    (
      entries: readonly CameraEntry[],
      filters: CameraFilters,
      placeOf: PlaceLookup,
      _placesVersion: number,
    ): readonly CameraEntry[] =>
      filters.anyActive ? entries.filter((entry) => filters.passes(entry, placeOf)) : entries,
  );

  readonly sorted = memoStage(
    (
      entries: readonly CameraEntry[],
      sortBy: CameraSortBy,
      ascending: boolean,
      sizeOf: (entry: CameraEntry) => number,
      _sizesVersion: number,
    ): CameraEntry[] =>
      sortEntries(
        entries,
        sortBy,
        ascending,
        (entry) => entry.time,
        sizeOf,
        (entry) => entry.name,
      ),
  );

  /** The hits that pass the filters, in hit order. */
  readonly filteredHits = memoStage(
    (hits: readonly CameraEntry[], filters: CameraFilters, placeOf: PlaceLookup, _placesVersion: number) =>
      hits.filter((entry) => filters.passes(entry, placeOf)),
  );

  readonly layoutOf = memoStage((entries: readonly CameraEntry[], grouped: boolean): BrowseLayout => {
    if (!grouped) return { entries, runs: null };
    const times = new Float64Array(entries.length);
    for (let i = 0; i < entries.length; i++) times[i] = entries[i].time;
    return { entries, runs: dayRuns(times) };
  });

  readonly marksOf = memoStage((layout: BrowseLayout): ScrubberMark[] =>
    layout.runs ? scrubberMarks(layout.runs, layout.entries.length) : [],
  );

  /** The version stands for what the card choice answers, so a new answer makes new rows. */
  readonly rowsOf = memoStage(
    (
      layout: BrowseLayout,
      compact: boolean,
      width: number,
      cards: CardChoice | undefined,
      _cardsVersion: number | undefined,
    ): BrowseRows => browseRows(layout, compact, width, cards ? (entry) => cards.isCard(entry) : undefined),
  );

  all(inputs: BrowseInputs): CameraEntry[] {
    return this.allEntries(inputs.rollItems, inputs.external ? inputs.libraryItems : null);
  }

  kindFilteredEntries(inputs: BrowseInputs): CameraEntry[] {
    return this.kindFiltered(this.all(inputs), inputs.kinds, inputs.showHidden, inputs.hidden);
  }

  /** The kind-filtered entries that pass the filters, before they are sorted. */
  private passedEntries(inputs: BrowseInputs): readonly CameraEntry[] {
    const places = inputs.filters.places.size > 0 ? inputs.placesVersion : 0;
    return this.filtered(this.kindFilteredEntries(inputs), inputs.filters, inputs.placeOf, places);
  }

  /** Readies a sort of the browsed entries by name (while the sort sheet is open), a slice at a time. */
  prepareNameSort(inputs: BrowseInputs, stale: () => boolean): Promise<void> {
    return prepareNameSort(this.passedEntries(inputs), (entry) => entry.name, stale);
  }

  /** The kind-filtered entries that pass the filters, in the chosen order. */
  browsedEntries(inputs: BrowseInputs): CameraEntry[] {
    const passed = this.passedEntries(inputs);
    const sizes = inputs.sortBy === 'size' ? inputs.sizesVersion : 0;
    const sizeOf = inputs.sortBy === 'size' ? inputs.sizeOf : noSize;
    return this.sorted(passed, inputs.sortBy, inputs.sortAscending, sizeOf, sizes);
  }

  /** What the list shows, in its order: the filtered hits while a search result is shown. */
  visibleEntries(inputs: BrowseInputs): readonly CameraEntry[] {
    if (inputs.searchHits) {
      const places = inputs.filters.places.size > 0 ? inputs.placesVersion : 0;
      return this.filteredHits(inputs.searchHits, inputs.filters, inputs.placeOf, places);
    }
    return this.browsedEntries(inputs);
  }

  /** The list laid out: grouped by day for the date order without a search result. */
  layout(inputs: BrowseInputs): BrowseLayout {
    const grouped = inputs.sortBy === 'date' && !inputs.searchHits;
    return this.layoutOf(this.visibleEntries(inputs), grouped);
  }

  /** The entries laid out in day groups (the scroller, its label and the jump back count over them). */
  shownEntries(inputs: BrowseInputs): readonly CameraEntry[] {
    const layout = this.layout(inputs);
    return layout.runs ? layout.entries : [];
  }

  marks(inputs: BrowseInputs): ScrubberMark[] {
    return this.marksOf(this.layout(inputs));
  }

  /** The list's rows for its form and width: made again only when the layout, form, width or cards change. */
  rows(inputs: BrowseInputs, compact: boolean, width: number, cards?: CardChoice): BrowseRows {
    return this.rowsOf(this.layout(inputs), compact, width, cards, cards?.version);
  }
}

const noSize = () => 0;

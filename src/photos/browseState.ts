import { CameraFilters, type CameraFiltersJson } from '../camera_roll/browseEntry';
import type { CameraKind } from '../camera_roll/cameraItem';
import { CameraSortBy } from '../camera_roll/cameraSettings';
import { debugFailure } from '../foundation/debug';
import { Preferences } from '../platform/preferences';
import type { SearchClock } from './services/photoSearchCore';

export const BROWSE_STATE_KEY = 'photos.home.browse.search';
export const LAST_SEEN_KEY = 'photos.home.browse.lastSeen';
export const SCROLL_DATE_KEY = 'photos.home.browse.scrollDate';

/** Changes are saved this long after the last of them. */
export const BROWSE_SAVE_DELAY_MS = 500;
/** Away for longer than this, the page starts browsing afresh. */
export const AWAY_LIMIT_MS = 1_800_000;

/** What the page browses with: the search text, the chosen kinds (in the order chosen), the filters. */
export interface BrowseState {
  query: string;
  kinds: readonly CameraKind[];
  filters: CameraFilters;
}

/** A sort order as a saved search keeps it. */
export interface SavedSort {
  sortBy: CameraSortBy;
  ascending: boolean;
}

export interface BrowseStateJson {
  query: string;
  kinds: CameraKind[];
  filters: CameraFiltersJson;
  sortBy?: CameraSortBy;
  ascending?: boolean;
}

/** The browse state's JSON; with a sort, also "sortBy" and "ascending" (saved searches only). */
export function browseStateJson(state: BrowseState, sort?: SavedSort): BrowseStateJson {
  const json: BrowseStateJson = {
    query: state.query.trim(),
    kinds: [...state.kinds],
    filters: state.filters.toJson(),
  };
  if (sort) {
    json.sortBy = sort.sortBy;
    json.ascending = sort.ascending;
  }
  return json;
}

/** The state the page returns to: no query, both kinds, no filters. */
export const FRESH_BROWSE_STATE = { query: '', kinds: ['photo', 'video'] } as const;

const KINDS: readonly string[] = ['photo', 'video'];
const SORTS: readonly string[] = Object.values(CameraSortBy);

/**
 * Reads a stored browse state or saved search leniently: a value of the wrong type reads as
 * nothing chosen; "kinds" counts only as a list; a sort only when it names one.
 */
export interface ReadBrowseState {
  query: string;
  /** Null when the value held no list of kinds: the kinds then stay as they are. */
  kinds: CameraKind[] | null;
  filters: CameraFilters;
  sort: SavedSort | null;
}

export function readBrowseState(value: unknown): ReadBrowseState {
  const json =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const raw = json.query;
  const query =
    raw === undefined || raw === null
      ? ''
      : typeof raw === 'object'
        ? JSON.stringify(raw)
        : String(raw as string | number | boolean);
  const kinds = Array.isArray(json.kinds)
    ? [...new Set(json.kinds.filter((k): k is CameraKind => typeof k === 'string' && KINDS.includes(k)))]
    : null;
  const sort =
    typeof json.sortBy === 'string' && SORTS.includes(json.sortBy)
      ? { sortBy: json.sortBy as CameraSortBy, ascending: json.ascending === true }
      : null;
  return { query, kinds, filters: CameraFilters.fromJson(json.filters), sort };
}

/** Away when nothing was stamped, or when more than half an hour lies between the stamp and now. */
export function wasAway(lastSeen: number | undefined, now: number): boolean {
  return lastSeen === undefined || now - lastSeen > AWAY_LIMIT_MS;
}

/** What the browse memory needs of the page. */
export interface BrowsePage {
  readonly mounted: boolean;
  browseState(): BrowseState;
  /** Applies a stored state (and its sort, when it has one) as the page's own. */
  applyBrowseState(json: unknown): void;
}

/**
 * The page's remembered browse state: restored at start unless the page was away, saved 500 ms
 * after the last change once restored, and reset after more than half an hour away.
 */
export class BrowseMemory {
  /** The stored state was looked at; until then nothing is saved. */
  ready = false;
  lastSeenAt: number;
  savedScrollDate: number | null = null;
  private cancelSave: (() => void) | null = null;

  constructor(
    private readonly page: BrowsePage,
    private readonly clock: SearchClock,
  ) {
    this.lastSeenAt = clock.now();
  }

  get savePending(): boolean {
    return this.cancelSave !== null;
  }

  scheduleSave(): void {
    if (!this.ready) return;
    this.cancelSave?.();
    this.cancelSave = this.clock.after(BROWSE_SAVE_DELAY_MS, () => {
      this.cancelSave = null;
      void this.write();
    });
  }

  /** Writes at once a save that is still waiting (the page is closing). */
  flush(): void {
    if (!this.cancelSave) return;
    this.cancelSave();
    this.cancelSave = null;
    void this.write();
  }

  async write(): Promise<void> {
    try {
      const prefs = await Preferences.instance();
      await prefs.setString(BROWSE_STATE_KEY, JSON.stringify(browseStateJson(this.page.browseState())));
    } catch (error) {
      debugFailure('media browsing', error);
    }
  }

  /** Back to no query, both kinds and no filters (the sort stays); stored at once once ready. */
  reset(): void {
    this.page.applyBrowseState(FRESH_BROWSE_STATE);
    if (this.ready) void this.write();
  }

  async restore(): Promise<void> {
    try {
      const prefs = await Preferences.instance();
      this.savedScrollDate = prefs.getInt(SCROLL_DATE_KEY) ?? null;
      const away = wasAway(prefs.getInt(LAST_SEEN_KEY), this.clock.now());
      const stored = prefs.getString(BROWSE_STATE_KEY);
      if (away) {
        this.ready = true;
        if (stored !== undefined && this.page.mounted) this.reset();
      } else if (stored !== undefined && this.page.mounted) {
        const json: unknown = JSON.parse(stored);
        if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
          // The plain browse state never carries a sort; a stray one is not applied.
          const { sortBy: _s, ascending: _a, ...plain } = json as Record<string, unknown>;
          this.page.applyBrowseState(plain);
        }
      }
    } catch (error) {
      debugFailure('media browsing', error);
    }
    this.ready = true;
    this.stampLastSeen();
  }

  stampLastSeen(): void {
    this.lastSeenAt = this.clock.now();
    void Preferences.instance()
      .then((prefs) => prefs.setInt(LAST_SEEN_KEY, Math.floor(this.lastSeenAt)))
      .catch((error: unknown) => debugFailure('media browsing', error));
  }

  /** The app is shown again: reset when it was away too long, then stamp. */
  resetIfAway(): void {
    if (this.page.mounted && this.clock.now() - this.lastSeenAt > AWAY_LIMIT_MS) this.reset();
    this.stampLastSeen();
  }
}

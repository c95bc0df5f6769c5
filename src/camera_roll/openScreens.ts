import { debugFailure, debugLine } from '../foundation/debug';
import type { LibraryItem } from '../media/mediaLibrary';
import { Preferences } from '../platform/preferences';
import type { LifecyclePort } from '../platform/ports';
import { PageRoute, type NavigatorState, type Route } from '../ui/navigator';
import type { CameraEntry } from './browseEntry';
import { CameraItem } from './cameraItem';

export const OPEN_SCREENS_KEY = 'photos.openScreens';
export const USED_AT_KEY = 'photos.openScreens.usedAt';
/** Set while a start reopens the trail: still there at the next start, that restore died. */
export const RESTORING_KEY = 'photos.openScreens.restoring';

/** Tries of a finder while the lists load after a start, and the wait between two. */
export const POLL_TRIES = 40;
export const POLL_WAIT_MS = 250;

/** One open screen: "s" names its kind, the other keys say what it shows. Changed in place as it pages. */
export type TrailEntry = Record<string, unknown>;

/** The part of the preferences store the trail uses. */
export interface TrailStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Time as the trail sees it: injected, so tests drive the polling themselves. */
export interface TrailClock {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
}

export const realTrailClock: TrailClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  nextFrame: () =>
    new Promise((resolve) => {
      if (typeof requestAnimationFrame === 'undefined') setTimeout(resolve, 0);
      else requestAnimationFrame(() => setTimeout(resolve, 0));
    }),
};

/** What the home page offers a restore: its lists, and the openers that keep their own entries. */
export interface TrailHome {
  mounted(): boolean;
  /** The browse entries, in the list's order. */
  entries(): readonly CameraEntry[];
  /** The camera list's items. */
  rollItems(): readonly CameraItem[];
  /** A local file of a phone item, or nothing. */
  localFile(lib: LibraryItem): Promise<string | null>;
  fileExists(path: string): Promise<boolean>;
  openEntry(entry: CameraEntry): void;
  openFull(item: CameraItem, own: boolean, entryId?: string): void;
  openEdit?(item: CameraItem): void;
  openFilter?(item: CameraItem): void;
  openEntryEdit?(entry: CameraEntry): void;
  openMedia?(): void;
}

/** Reads a stored trail: the objects of a JSON list, in order; anything else is no trail. */
export function decodeTrail(text: string | undefined): TrailEntry[] {
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('the stored trail is not a list');
    return list.filter((e): e is TrailEntry => typeof e === 'object' && e !== null && !Array.isArray(e));
  } catch (error) {
    debugFailure('camera', error);
    return [];
  }
}

/**
 * The trail of screens open on items, kept in the preferences at every change, so that the next
 * start can open them again in the order they were opened.
 */
export class OpenScreens {
  private static single: OpenScreens | null = null;
  static get instance(): OpenScreens {
    return (OpenScreens.single ??= new OpenScreens());
  }
  static resetForTests(): void {
    OpenScreens.single = null;
  }

  readonly entries: TrailEntry[] = [];
  /** The entry of each page an opener pushed, by the builder that Forward builds the page again from. */
  private readonly pageEntries = new WeakMap<() => unknown, TrailEntry>();
  /** The pages on the screen that hold an entry. */
  private readonly shownPages = new Map<Route, TrailEntry>();
  /** Entries whose opener runs and has not pushed its page yet, oldest first. */
  private readonly claims: TrailEntry[] = [];
  /** Builders of pages seen on the screen: a page built by one again is Forward's, no opener's. */
  private readonly seenBuilders = new WeakSet<() => unknown>();
  private readonly watched = new WeakSet<NavigatorState>();
  private unwatch: (() => void) | null = null;
  private restoreStarted = false;

  constructor(
    private readonly store: () => Promise<TrailStore> = () => Preferences.instance(),
    private readonly clock: TrailClock = realTrailClock,
  ) {}

  /** Keeps the entry in the trail while its screen is open; completes with the screen's result. */
  async keep<T>(entry: TrailEntry, screen: () => Promise<T>): Promise<T> {
    this.entries.push(entry);
    void this.save();
    try {
      return await screen();
    } finally {
      remove(this.entries, entry);
      void this.save();
    }
  }

  /**
   * Like `keep`, and the page that the opener pushes on `navigator` holds the entry too: Back drops
   * it with the page, and Forward, which builds that page again from the same builder, records it
   * again, so a new start reopens the page that is on the screen.
   */
  async keepPage<T>(entry: TrailEntry, navigator: NavigatorState | null, open: () => Promise<T>): Promise<T> {
    if (navigator) this.watch(navigator);
    this.claims.push(entry);
    this.entries.push(entry);
    void this.save();
    try {
      return await open();
    } finally {
      remove(this.claims, entry);
      // A page that Forward has shown again meanwhile keeps it.
      if (![...this.shownPages.values()].includes(entry)) remove(this.entries, entry);
      void this.save();
    }
  }

  /** Follows the pages of `navigator` as they are pushed and closed, once per navigator. */
  private watch(navigator: NavigatorState): void {
    if (this.watched.has(navigator)) return;
    this.watched.add(navigator);
    let onScreen = new Set(navigator.routes);
    for (const route of onScreen) if (route instanceof PageRoute) this.seenBuilders.add(route.builder);
    navigator.addListener(() => {
      const now = new Set(navigator.routes);
      for (const route of onScreen) if (!now.has(route)) this.pageClosed(route);
      for (const route of now) if (!onScreen.has(route)) this.pageShown(route);
      onScreen = now;
    });
  }

  private pageShown(route: Route): void {
    if (!(route instanceof PageRoute)) return;
    let entry = this.pageEntries.get(route.builder);
    if (entry === undefined) {
      // The first new page pushed while an opener runs is that opener's page.
      const fresh = !this.seenBuilders.has(route.builder);
      this.seenBuilders.add(route.builder);
      entry = fresh ? this.claims.shift() : undefined;
      if (entry === undefined) return;
      this.pageEntries.set(route.builder, entry);
    }
    this.shownPages.set(route, entry);
    if (this.entries.includes(entry)) return;
    this.entries.push(entry);
    void this.save();
  }

  private pageClosed(route: Route): void {
    const entry = this.shownPages.get(route);
    if (entry === undefined) return;
    this.shownPages.delete(route);
    if (remove(this.entries, entry)) void this.save();
  }

  async save(): Promise<void> {
    const text = JSON.stringify(this.entries);
    try {
      await (await this.store()).setString(OPEN_SCREENS_KEY, text);
    } catch (error) {
      debugFailure('camera', error);
    }
  }

  async stampLaunch(): Promise<void> {
    try {
      await (await this.store()).setInt(USED_AT_KEY, Math.trunc(this.clock.now()));
    } catch (error) {
      debugFailure('app launch', error);
    }
  }

  /** Stamps now and at every resume and hide, once per run. */
  watchLifecycle(lifecycle: LifecyclePort | null): void {
    if (this.unwatch) return;
    void this.stampLaunch();
    this.unwatch = lifecycle
      ? lifecycle.listen((state) => {
          if (state === 'resumed' || state === 'hidden') void this.stampLaunch();
        })
      : () => {};
  }

  /** The first home page of a run reopens the stored trail after its first frame. */
  restoreOnce(home: TrailHome, lifecycle: () => LifecyclePort | null): void {
    if (this.restoreStarted) return;
    this.restoreStarted = true;
    void this.clock
      .nextFrame()
      .then(() => this.restore(home, lifecycle()))
      .catch((error: unknown) => debugFailure('camera', error));
  }

  /**
   * Reopens the stored screens one at a time, each over the one before. A start that died while
   * reopening them skips it, so a screen that crashes the app is not reopened at every start.
   */
  async restore(home: TrailHome, lifecycle: LifecyclePort | null): Promise<void> {
    this.watchLifecycle(lifecycle);
    let store: TrailStore;
    try {
      store = await this.store();
    } catch (error) {
      debugFailure('camera', error);
      return;
    }
    if (store.getBool(RESTORING_KEY) === true) {
      debugLine('camera: the last start ended while reopening its screens; they are not reopened');
      await store.remove(RESTORING_KEY).catch((error: unknown) => debugFailure('camera', error));
      await this.save();
      return;
    }
    const trail = decodeTrail(store.getString(OPEN_SCREENS_KEY));
    if (trail.length === 0) return;
    await store.setBool(RESTORING_KEY, true).catch((error: unknown) => debugFailure('camera', error));
    try {
      for (const entry of trail) {
        if (!home.mounted()) break;
        if (!(await this.reopen(entry, home))) break;
        await this.clock.nextFrame();
      }
    } finally {
      await store.remove(RESTORING_KEY).catch((error: unknown) => debugFailure('camera', error));
    }
  }

  /** Opens one stored screen again; false when it cannot. */
  async reopen(entry: TrailEntry, home: TrailHome): Promise<boolean> {
    const findEntry = (key: unknown) =>
      typeof key === 'string' ? this.pollFor(() => home.entries().find((e) => e.key === key), home) : null;
    const findOwn = (path: string) => this.pollFor(() => home.rollItems().find((i) => i.path === path), home);
    const started = (open: (() => void) | undefined) => {
      if (!open || !home.mounted()) return false;
      open();
      return true;
    };
    switch (entry.s) {
      case 'media':
        return started(home.openMedia);
      case 'open': {
        const found = await findEntry(entry.id);
        return found ? started(() => home.openEntry(found)) : false;
      }
      case 'full': {
        const path = entry.path;
        if (typeof path !== 'string') return false;
        const own = entry.own !== false;
        if (!own && typeof entry.id === 'string') {
          const found = await findEntry(entry.id);
          if (!found?.lib) return false;
          const lib = found.lib;
          const copy = await home.localFile(lib);
          if (copy === null || !home.mounted()) return false;
          const item = new CameraItem({
            path: copy,
            name: lib.name,
            mime: lib.mime,
            kind: lib.kind,
            takenAt: lib.takenAt.getTime() * 1000,
          });
          return started(() => home.openFull(item, false, found.key));
        }
        let item: CameraItem | null = null;
        if (own) item = await findOwn(path);
        else if (await home.fileExists(path)) {
          item = new CameraItem({
            path,
            name: typeof entry.name === 'string' ? entry.name : 'photo',
            mime: typeof entry.mime === 'string' ? entry.mime : 'image/jpeg',
            kind: 'photo',
            takenAt: Math.trunc(this.clock.now()) * 1000,
          });
        }
        const shown = item;
        return shown ? started(() => home.openFull(shown, own)) : false;
      }
      case 'edit':
      case 'filter': {
        if (typeof entry.path !== 'string') return false;
        const item = await findOwn(entry.path);
        const open = entry.s === 'edit' ? home.openEdit : home.openFilter;
        return item && open ? started(() => open(item)) : false;
      }
      case 'entryEdit': {
        const found = await findEntry(entry.id);
        const open = home.openEntryEdit;
        return found && open ? started(() => open(found)) : false;
      }
      default:
        return false;
    }
  }

  /** The first value the finder gives within its tries while the page is there; else nothing. */
  async pollFor<T>(finder: () => T | null | undefined, home: Pick<TrailHome, 'mounted'>): Promise<T | null> {
    for (let tried = 0; tried < POLL_TRIES && home.mounted(); tried++) {
      const found = finder();
      if (found !== null && found !== undefined) return found;
      if (tried < POLL_TRIES - 1) await this.clock.sleep(POLL_WAIT_MS);
    }
    return null;
  }
}

/** Takes `item` out of `list`; false when it was not there. */
function remove<T>(list: T[], item: T): boolean {
  const at = list.indexOf(item);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

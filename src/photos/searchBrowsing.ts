import { CameraEntry } from '../camera_roll/browseEntry';
import type { CameraKind } from '../camera_roll/cameraItem';
import { rollKey } from '../camera_roll/cameraItem';
import { ChangeNotifier } from '../foundation/changeNotifier';
import { LibraryItem } from '../media/mediaLibrary';
import { platform } from '../platform/platform';
import { NotificationBar } from '../ui/notificationBar';
import { autoCheckSensitive } from './sensitiveAutoCheck';
import { BrowseMemory, readBrowseState, type BrowsePage, type BrowseState } from './browseState';
import { libraryBusy, libraryItemsOf, type PhotosPageState } from './photosPageState';
import type { PhotoHit } from './services/indexRecords';
import { folderOfKey } from './services/photoIndexScans';
import { PhotoSearch } from './services/photoSearch';
import { systemClock, type SearchClock } from './services/photoSearchCore';

/** Quiet time after typing before the search runs. */
export const TYPING_DELAY_MS = 700;

/** A media-store URI's index key: "content://media/…/N" becomes "a:N"; other keys stay. */
export function indexKeyOf(key: string): string {
  if (!key.startsWith('content://media/')) return key;
  const last = key.slice(key.lastIndexOf('/') + 1);
  return /^\d+$/.test(last) ? `a:${last}` : key;
}

/** The error's text for the banner, without the first "Bad state: ". */
export function searchFailureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Bad state: ', '');
}

/** The folder's own name: after its last "/" or "\", trailing ones dropped. */
function folderNameOf(folder: string): string {
  const bare = folder.replace(/[/\\]+$/, '');
  return bare.slice(Math.max(bare.lastIndexOf('/'), bare.lastIndexOf('\\')) + 1);
}

/**
 * The home page's search: the field's text, the typing timer, the shown result (its hits as
 * entries) and the browse memory. Only the newest run's result is taken: each run and each clear
 * raises the generation.
 */
export class SearchBrowsing extends ChangeNotifier implements BrowsePage {
  text = '';
  hits: readonly CameraEntry[] | null = null;
  searching = false;
  generation = 0;
  readonly memory: BrowseMemory;
  private cancelTyping: (() => void) | null = null;

  constructor(
    readonly page: PhotosPageState,
    readonly search: PhotoSearch = PhotoSearch.instance,
    private readonly clock: SearchClock = systemClock,
  ) {
    super();
    this.memory = new BrowseMemory(this, clock);
  }

  get mounted(): boolean {
    return this.page.mounted;
  }

  private changed(): void {
    if (this.page.mounted) this.notifyListeners();
  }

  private note(text: string): void {
    if (this.page.mounted) NotificationBar.show(text);
  }

  onTyped(text: string): void {
    this.text = text;
    this.changed();
    this.cancelTyping?.();
    this.cancelTyping = null;
    this.memory.scheduleSave();
    if (text.trim() === '') {
      this.clear();
      return;
    }
    this.cancelTyping = this.clock.after(TYPING_DELAY_MS, () => {
      this.cancelTyping = null;
      void this.run();
    });
  }

  submit(): void {
    this.cancelTyping?.();
    this.cancelTyping = null;
    void this.run();
  }

  clear(): void {
    this.cancelTyping?.();
    this.cancelTyping = null;
    this.generation++;
    this.text = '';
    this.hits = null;
    this.searching = false;
    this.changed();
    this.memory.scheduleSave();
  }

  /** Photos when photos are chosen, videos when videos are; both when neither is. */
  kindsToSearch(): Set<number> {
    const kinds = this.page.kinds;
    const none = kinds.size === 0 || (!kinds.has('photo') && !kinds.has('video'));
    const out = new Set<number>();
    if (none || kinds.has('photo')) out.add(0);
    if (none || kinds.has('video')) out.add(1);
    return out;
  }

  /** The hidden keys, in the index's form; none while hidden items are shown. */
  hiddenKeys(): Set<string> {
    const settings = this.page.settings;
    if (settings.showHidden) return new Set();
    return new Set([...settings.hidden.keys()].map(indexKeyOf));
  }

  async run(): Promise<void> {
    const text = this.text.trim();
    if (text === '') return;
    const generation = ++this.generation;
    this.searching = true;
    this.changed();
    try {
      const hits = await this.search.search(text, this.hiddenKeys(), this.kindsToSearch());
      if (!this.page.mounted || generation !== this.generation) return;
      this.hits = this.hitsToEntries(hits);
      this.searching = false;
      this.changed();
    } catch (error) {
      if (!this.page.mounted || generation !== this.generation) return;
      this.searching = false;
      this.changed();
      this.note(searchFailureText(error));
    }
  }

  hitsToEntries(hits: readonly PhotoHit[]): CameraEntry[] {
    const rollItems = new Map(this.page.roll.items.map((item) => [rollKey(item), item]));
    const libItems = new Map(libraryItemsOf(this.page.library).map((item) => [indexKeyOf(item.id), item]));
    const entries: CameraEntry[] = [];
    for (const hit of hits) {
      if (hit.source === 'roll') {
        const item = rollItems.get(hit.key);
        if (item) entries.push(CameraEntry.fromCameraItem(item));
        continue;
      }
      const lib =
        libItems.get(hit.key) ??
        new LibraryItem(
          hit.source.startsWith('dir:') ? `file:${hit.uri}` : hit.uri,
          hit.name === '' ? 'photo' : hit.name,
          hit.kind === 0 ? 'image/jpeg' : 'video/mp4',
          hit.kind === 0 ? 'photo' : 'video',
          new Date(hit.taken),
          this.folderIdFor(hit.folder),
          folderNameOf(hit.folder),
          0,
          0,
          false,
        );
      entries.push(CameraEntry.fromLibraryItem(lib));
    }
    return entries;
  }

  /** The library folder, or chosen folder, that a hit's folder text names; else the text itself. */
  folderIdFor(folder: string): string {
    const known = this.page.libraryFolders.find((f) => f.path === folder || f.name === folder);
    if (known) return known.id;
    for (const [key, name] of this.page.settings.folders) {
      if (folderOfKey(key) === folder || name === folder) return key;
    }
    return folder;
  }

  browseState(): BrowseState {
    return { query: this.text, kinds: [...this.page.kinds], filters: this.page.filters };
  }

  applyBrowseState(json: unknown): void {
    const read = readBrowseState(json);
    this.cancelTyping?.();
    this.cancelTyping = null;
    this.generation++;
    this.text = read.query;
    this.hits = null;
    this.searching = false;
    this.page.setState(() => {
      if (read.kinds) this.page.kinds = new Set<CameraKind>(read.kinds);
      this.page.filters = read.filters;
    });
    this.changed();
    if (read.sort) this.page.settings.setSort(read.sort.sortBy, read.sort.ascending);
    if (this.text.trim() !== '') {
      void this.search.loadSettings().then(() => {
        if (this.page.mounted) void this.run();
      });
    }
  }

  /** The kinds changed: saved later, and a shown result is searched again. */
  kindsChanged(): void {
    this.memory.scheduleSave();
    if (this.hits !== null) void this.run();
  }

  filtersChanged(): void {
    this.memory.scheduleSave();
  }

  dispose(): void {
    this.memory.flush();
    this.cancelTyping?.();
    this.cancelTyping = null;
  }
}

/**
 * Starts the home page's search side: photo search itself, rescans when the camera list, the
 * library or its choice of folders change, the browse memory with the app's lifecycle. The answer
 * stops it all (the page closes).
 */
export function startSearchBrowsing(browsing: SearchBrowsing): () => void {
  const { page, search } = browsing;
  page.onBrowseChange = (what) => (what === 'kinds' ? browsing.kindsChanged() : browsing.filtersChanged());
  page.onLibraryReselected = () => void search.rescan();
  const rollChanged = () => {
    autoCheckSensitive(page);
    search.rescanSoon();
  };
  const libraryChanged = () => {
    if (libraryBusy(page.library)) return;
    autoCheckSensitive(page);
    search.rescanSoon();
  };
  const settingsChanged = () => autoCheckSensitive(page);
  page.roll.addListener(rollChanged);
  page.library.addListener(libraryChanged);
  page.settings.addListener(settingsChanged);
  void search.start();
  const stopLifecycle = platform().lifecycle.listen((state) => {
    if (state === 'hidden') browsing.memory.stampLastSeen();
    else browsing.memory.resetIfAway();
  });
  void browsing.memory.restore();
  return () => {
    stopLifecycle();
    page.roll.removeListener(rollChanged);
    page.library.removeListener(libraryChanged);
    page.settings.removeListener(settingsChanged);
    page.onBrowseChange = null;
    page.onLibraryReselected = null;
    browsing.dispose();
  };
}

import { CameraFilters } from '../camera_roll/browseEntry';
import type { CameraKind } from '../camera_roll/cameraItem';
import { CameraRoll } from '../camera_roll/cameraRoll';
import { CameraSettings } from '../camera_roll/cameraSettings';
import { ChangeNotifier } from '../foundation/changeNotifier';
import { MediaLibrary, type LibraryItem, type MediaFolder } from '../media/mediaLibrary';
import { PhoneMediaLibrary } from '../media_library/phoneMediaLibrary';
import { NolvaFolds } from '../ui/nolvaFolds';

/** The fold key of the home page's search and browse header. */
export const BROWSE_FOLD_KEY = 'photos.home.browse';

/** The phone library's items when a phone library is in use; without one the list is empty. */
/** One empty list for every call: the browse pipeline's stages are kept while their inputs stay the same. */
const noLibraryItems: readonly LibraryItem[] = Object.freeze([]);

export function libraryItemsOf(library: MediaLibrary): readonly LibraryItem[] {
  return library instanceof PhoneMediaLibrary ? library.items : noLibraryItems;
}

/** Whether a phone library is in use and still reading. */
export function libraryBusy(library: MediaLibrary): boolean {
  return library instanceof PhoneMediaLibrary && library.busy;
}

/** "external|autoFolders|chosen folder keys…": a change of it means the library must be read again. */
export function librarySignatureOf(settings: CameraSettings): string {
  return [String(settings.external), String(settings.autoFolders), ...settings.folders.keys()].join('|');
}

/**
 * The home page's state: its browsing part (chosen kinds, filters, the library's folders and
 * signature) and the part of the taken items that browsing reads (busy flag, uncovered keys,
 * rebuild counter). Every change goes through `setState`, which notifies (the page rebuilds) and
 * then raises `rebuildCount`, so that pages opened from the home page rebuild with it.
 */
export class PhotosPageState extends ChangeNotifier {
  kinds: ReadonlySet<CameraKind> = new Set<CameraKind>(['photo', 'video']);
  filters: CameraFilters = CameraFilters.empty;
  librarySignature = '';
  libraryFolders: readonly MediaFolder[] = [];
  /** Hidden entries the user uncovered during this run of the page. */
  revealed: ReadonlySet<string> = new Set();
  /** An item action runs: actions and "Edit media" are disabled meanwhile. */
  busy = false;
  rebuildCount = 0;
  mounted = false;
  /** Told after the kinds or the filters changed (the browse memory saves, a shown search reruns). */
  onBrowseChange: ((what: 'kinds' | 'filters') => void) | null = null;
  /** Told when the sort sheet opens, with whether it has closed since: a sort by name can be readied meanwhile. */
  onSortSheetOpen: ((closed: () => boolean) => void) | null = null;
  /** Told when the library's choice of items changed after the page's first signature. */
  onLibraryReselected: (() => void) | null = null;

  private readonly stops: (() => void)[] = [];

  constructor(
    readonly roll: CameraRoll = CameraRoll.instance,
    readonly settings: CameraSettings = CameraSettings.instance,
    readonly library: MediaLibrary = MediaLibrary.instance,
  ) {
    super();
  }

  setState(change: () => void = () => {}): void {
    change();
    if (!this.mounted) return;
    this.notifyListeners();
    this.rebuildCount++;
  }

  /** Starts listening and loading; nothing here is awaited. */
  startBrowsing(): void {
    this.mounted = true;
    if (!NolvaFolds.loaded) void NolvaFolds.ready.then(() => this.setState());
    void this.roll.load();
    const settingsChanged = () => this.checkLibrarySignature();
    this.settings.addListener(settingsChanged);
    this.stops.push(() => this.settings.removeListener(settingsChanged));
    // Settings loaded before the page came see their first signature at once.
    void this.settings
      .ensureLoaded()
      .then(() => this.mounted && this.settings.loaded && this.checkLibrarySignature());
  }

  disposeBrowsing(): void {
    this.mounted = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Reads the library's folders and refreshes it when the settings that choose its items changed. */
  checkLibrarySignature(): void {
    if (!this.settings.loaded) return;
    const signature = librarySignatureOf(this.settings);
    if (signature === this.librarySignature) return;
    if (this.librarySignature !== '') this.onLibraryReselected?.();
    this.librarySignature = signature;
    if (this.settings.external && this.library instanceof PhoneMediaLibrary) {
      void this.library.folders().then((folders) => this.setState(() => (this.libraryFolders = folders)));
    }
    void this.library.refresh(this.settings);
  }

  toggleKind(kind: CameraKind, on: boolean): void {
    this.setState(() => {
      const kinds = new Set(this.kinds);
      if (on) kinds.add(kind);
      else kinds.delete(kind);
      this.kinds = kinds;
    });
    this.onBrowseChange?.('kinds');
  }

  setFilters(filters: CameraFilters): void {
    this.setState(() => (this.filters = filters));
    this.onBrowseChange?.('filters');
  }

  /** A covered entry stays uncovered for the life of the page. */
  reveal(key: string): void {
    if (this.revealed.has(key)) return;
    this.setState(() => (this.revealed = new Set([...this.revealed, key])));
  }

  /** Hidden, shown only on a tap, and not uncovered yet. */
  isCovered(key: string): boolean {
    return this.settings.isHidden(key) && this.settings.tapToShow && !this.revealed.has(key);
  }

  get browseOpen(): boolean {
    return NolvaFolds.isOpen(BROWSE_FOLD_KEY, true);
  }

  toggleBrowseOpen(): void {
    const open = !this.browseOpen;
    this.setState(() => NolvaFolds.remember(BROWSE_FOLD_KEY, open));
  }
}

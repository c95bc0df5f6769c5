import { CameraRoll } from '../../camera_roll/cameraRoll';
import { CameraSettings } from '../../camera_roll/cameraSettings';
import { ChangeNotifier } from '../../foundation/changeNotifier';
import { debugFailure } from '../../foundation/debug';
import { MediaLibrary } from '../../media/mediaLibrary';
import { invokeChannel } from '../../platform/channels';
import { appFolders } from '../../platform/folders';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences';
import { errorText } from '../../platform/values';
import { ClipModel } from './imageTextModel';
import { indexLoop } from './indexingLoop';
import { zeroCounts, type IndexCounts, type PhotoHit } from './indexRecords';
import { MediaPlaces } from './mediaPlaces';
import { bareFolder, folderOfKey, scan } from './photoIndexScans';
import { PhotoIndexWorker } from './photoIndexWorker';
import { systemClock, type IndexingContext, type SearchClock } from './photoSearchCore';
import { PHOTO_SEARCH_CHANNEL } from '../../common/photoSearchChannelNames';
import { SearchFilter } from './searchFilter';

export const SEARCH_ON_KEY = 'camera.searchOn';
export const SEARCH_PAUSED_KEY = 'camera.searchPaused';
export const SEARCH_FOLDERS_KEY = 'camera.searchFolders';

/** Quiet time after the last library or camera-list change before a quick scan. */
export const RESCAN_DELAY_MS = 2000;

const WORKER_STOPPED = 'The photo index worker stopped';

/** A year from 1900 to 2099 standing as a word of its own. */
const YEAR = /(^|\s)((?:19|20)\d\d)(?=\s|$)/;

export interface QueryYear {
  /** 1 January of the year, local midnight, in milliseconds; null without a year. */
  from: number | null;
  /** 1 January of the next year. */
  until: number | null;
  text: string;
}

/** Takes the first standing year out of a query: its calendar year in local time, and the rest. */
export function parseQueryYear(text: string): QueryYear {
  const match = YEAR.exec(text);
  if (!match) return { from: null, until: null, text: text.trim() };
  const year = Number(match[2]);
  const rest = `${text.slice(0, match.index)} ${text.slice(match.index + match[0].length)}`;
  return {
    from: new Date(year, 0, 1).getTime(),
    until: new Date(year + 1, 0, 1).getTime(),
    text: rest.replace(/\s+/g, ' ').trim(),
  };
}

/** The text the text encoder is given for a query's words. */
export function searchPrompt(text: string): string {
  const prompt = text === '' ? 'a photo' : text;
  const lower = prompt.toLowerCase();
  return lower.startsWith('a photo') || lower.startsWith('photo') ? prompt : `a photo of ${prompt}`;
}

export interface PhotoSearchOptions {
  model?: ClipModel;
  roll?: CameraRoll;
  settings?: CameraSettings;
  /** The library in use; read at each use, since start-up installs the phone's. */
  library?: () => MediaLibrary;
  clock?: SearchClock;
}

/**
 * Photo search: its three settings, the index worker (opened on demand, opened again after it
 * stopped), the scans and the indexing loop that keep the index current while the app is shown,
 * the index's progress and size, and free-text searches. Listeners hear every change.
 */
export class PhotoSearch extends ChangeNotifier implements IndexingContext {
  private static single: PhotoSearch | null = null;

  static get instance(): PhotoSearch {
    return (PhotoSearch.single ??= new PhotoSearch());
  }

  static resetForTests(): void {
    PhotoSearch.single = null;
  }

  readonly model: ClipModel;
  readonly roll: CameraRoll;
  readonly settings: CameraSettings;
  readonly clock: SearchClock;
  private readonly libraryOf: () => MediaLibrary;

  worker: PhotoIndexWorker | null = null;
  private opening: Promise<PhotoIndexWorker | null> | null = null;
  private stopLifecycle: (() => void) | null = null;
  private settingsLoad: Promise<void> | null = null;
  private cancelRescan: (() => void) | null = null;
  private readonly modelChanged = () => this.notify();

  loaded = false;
  on = true;
  paused = false;
  searchFolders: readonly string[] = [];
  /** The last failure to open the index, as a sentence; not cleared by a later success. */
  error: string | null = null;
  counts: IndexCounts = zeroCounts;
  indexBytes = 0;
  running = false;
  foreground = true;
  started = false;
  private placesLoaded = false;
  private firstPassDone = false;
  lastRecount = new Date(2000, 0, 1).getTime();
  locationAsked = false;
  citiesOpened = false;

  constructor(options: PhotoSearchOptions = {}) {
    super();
    this.model = options.model ?? ClipModel.instance;
    this.roll = options.roll ?? CameraRoll.instance;
    this.settings = options.settings ?? CameraSettings.instance;
    this.libraryOf = options.library ?? (() => MediaLibrary.instance);
    this.clock = options.clock ?? systemClock;
  }

  get library(): MediaLibrary {
    return this.libraryOf();
  }

  /**
   * Why photo search cannot work now, as the sentence a failed search gives: the model's set-up
   * error, else the index's opening error while no index is open; null while nothing has failed.
   */
  get setUpFailure(): string | null {
    return this.model.error ?? (this.worker === null ? this.error : null);
  }

  /** A phone library is in use (not the do-nothing base). */
  get hasPhoneLibrary(): boolean {
    return Object.getPrototypeOf(this.library) !== MediaLibrary.prototype;
  }

  notify(): void {
    this.notifyListeners();
  }

  /** Reads the three settings once per process; every caller gets the same completion. */
  loadSettings(): Promise<void> {
    return (this.settingsLoad ??= this.readSettings());
  }

  private async readSettings(): Promise<void> {
    try {
      const prefs = await Preferences.instance();
      this.on = prefs.getBool(SEARCH_ON_KEY) ?? true;
      this.paused = prefs.getBool(SEARCH_PAUSED_KEY) ?? false;
      this.searchFolders = prefs.getStringList(SEARCH_FOLDERS_KEY) ?? [];
    } catch (error) {
      debugFailure('photo search', error);
    }
    this.loaded = true;
    this.model.addListener(this.modelChanged);
    this.notify();
  }

  /** The open worker, or the one opening; null when it cannot be opened (tried again next time). */
  openedWorker(): Promise<PhotoIndexWorker | null> {
    if (this.worker) return Promise.resolve(this.worker);
    if (this.opening) return this.opening;
    const opening = this.openWorker().then((worker) => {
      if (worker === null && this.opening === opening) this.opening = null;
      return worker;
    });
    this.opening = opening;
    return opening;
  }

  private async openWorker(): Promise<PhotoIndexWorker | null> {
    try {
      const folder = `${(await appFolders()).support}/photo_search`;
      await platform().files.mkdir(folder);
      const worker = await PhotoIndexWorker.spawn(`${folder}/index.db`);
      this.worker = worker;
      return worker;
    } catch (error) {
      debugFailure('photo search index', error);
      this.error = `The photo search index could not be opened: ${errorText(error)}`;
      this.notify();
      return null;
    }
  }

  workerFailed(worker: PhotoIndexWorker, error: unknown): void {
    if (this.worker !== worker || !errorText(error).startsWith(WORKER_STOPPED)) return;
    this.worker = null;
    this.opening = null;
  }

  /** Marks the service started, follows the app's lifecycle, and refreshes. */
  async start(): Promise<void> {
    await this.loadSettings();
    this.started = true;
    if (!this.stopLifecycle) {
      this.stopLifecycle = platform().lifecycle.listen((state) => {
        if (state === 'hidden') {
          this.foreground = false;
        } else {
          this.foreground = true;
          void this.indexLoop();
        }
      });
    }
    await this.refresh();
  }

  /** Opens the worker, loads its places once, recounts; the first pass also scans. */
  async refresh(): Promise<void> {
    if (!this.started || !this.on) return;
    const worker = await this.openedWorker();
    if (!worker) return;
    worker.warm().catch((error: unknown) => debugFailure('photo search warm', error));
    if (!this.placesLoaded) {
      this.placesLoaded = true;
      try {
        MediaPlaces.instance.absorb(await worker.places());
      } catch (error) {
        debugFailure('photo search places', error);
        this.workerFailed(worker, error);
      }
    }
    await this.recount();
    if (this.firstPassDone) {
      void this.indexLoop();
      return;
    }
    this.firstPassDone = true;
    await this.scan(false);
    void this.indexLoop();
    void this.scan(true).then(() => this.indexLoop());
  }

  scan(full: boolean): Promise<void> {
    return this.track(scan(this, full));
  }

  indexLoop(): Promise<void> {
    return this.track(indexLoop(this));
  }

  private readonly inFlight = new Set<Promise<void>>();

  private track(work: Promise<void>): Promise<void> {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
    return work;
  }

  /** Completes once no scan or indexing loop is under way (also those that these started). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** The filter every request uses: kinds, hidden keys and dates as given, the sources shown. */
  filter(
    options: {
      from?: number | null;
      until?: number | null;
      hidden?: Iterable<string>;
      kinds?: Iterable<number>;
    } = {},
  ): SearchFilter {
    const sources = ['roll'];
    if (this.hasPhoneLibrary && this.settings.external) sources.push('lib');
    for (const folder of this.searchFolders) sources.push(`dir:${folder}`);
    return new SearchFilter({ sources, ...options });
  }

  async recount(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    try {
      this.counts = await worker.counts(this.filter());
      this.indexBytes = await worker.bytes();
    } catch (error) {
      debugFailure('photo search count', error);
      this.workerFailed(worker, error);
    }
    this.lastRecount = this.clock.now();
    this.notify();
  }

  setEnabled(on: boolean): void {
    this.on = on;
    void this.storeSetting(SEARCH_ON_KEY, on);
    this.notify();
    if (on) void this.track(this.refresh());
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
    void this.storeSetting(SEARCH_PAUSED_KEY, paused);
    this.notify();
    if (!paused) void this.indexLoop();
  }

  /** A quick scan and indexing 2 seconds after the last of a burst of calls. */
  rescanSoon(): void {
    if (!this.started || !this.on) return;
    this.cancelRescan?.();
    this.cancelRescan = this.clock.after(RESCAN_DELAY_MS, () => {
      this.cancelRescan = null;
      if (!this.worker) return;
      void this.scan(false).then(() => this.indexLoop());
    });
  }

  async rescan(): Promise<void> {
    if (!(await this.openedWorker())) return;
    await this.scan(true);
    void this.indexLoop();
  }

  /** Empties the index and starts over; nothing when no worker can be opened. */
  async clearIndex(): Promise<void> {
    const worker = await this.openedWorker();
    if (!worker) return;
    try {
      await worker.clear();
    } catch (error) {
      debugFailure('photo search', error);
      this.workerFailed(worker, error);
      return;
    }
    this.firstPassDone = false;
    this.counts = zeroCounts;
    await this.recount();
    void this.track(this.refresh());
  }

  async storeSetting(key: string, value: boolean | string[]): Promise<void> {
    try {
      const prefs = await Preferences.instance();
      await (typeof value === 'boolean' ? prefs.setBool(key, value) : prefs.setStringList(key, value));
    } catch (error) {
      debugFailure('photo search', error);
    }
  }

  canIndex(): boolean {
    return this.on && !this.paused && this.foreground && this.worker !== null;
  }

  /** Every folder counts in every-folder mode; otherwise only the chosen folders. */
  folderChosen(folder: string): boolean {
    if (this.settings.autoFolders) return true;
    const name = bareFolder(folder);
    return [...this.settings.folders.keys()].some((key) => bareFolder(folderOfKey(key)) === name);
  }

  /**
   * The hits for a query, best first, at most 200: a standing year narrows to that calendar year;
   * gone camera-list files are dropped (and removed from the index), and so are library hits in
   * folders no longer chosen. Fails with a sentence for the user.
   */
  async search(text: string, hidden: Iterable<string>, kinds: Iterable<number>): Promise<PhotoHit[]> {
    const query = parseQueryYear(text);
    if (query.text === '' && query.from === null) return [];
    if (!(await this.model.ready())) {
      throw new Error(this.model.error ?? this.error ?? 'Photo search could not be set up.');
    }
    const worker = await this.openedWorker();
    if (!worker) throw new Error(this.model.error ?? this.error ?? 'The photo search index could not open.');
    const vector = await this.model.encodeText(searchPrompt(query.text));
    if (!vector) return [];
    const filter = this.filter({ from: query.from, until: query.until, hidden, kinds });
    let hits: PhotoHit[];
    try {
      hits = await worker.search(vector, filter);
    } catch (error) {
      // A worker that ended with the page's last connection is opened again, once.
      this.workerFailed(worker, error);
      const again = this.worker === null ? await this.openedWorker() : null;
      if (!again) throw error;
      hits = await again.search(vector, filter);
    }
    const files = hits.filter((h) => h.source !== 'lib');
    const gone = new Set<string>();
    if (files.length > 0) {
      const there = await invokeChannel<boolean[]>(PHOTO_SEARCH_CHANNEL, 'existing', {
        paths: files.map((h) => h.uri),
      });
      files.forEach((h, i) => there[i] !== true && gone.add(h.key));
      if (gone.size > 0) {
        this.worker?.remove([...gone]).catch((error: unknown) => debugFailure('photo search', error));
      }
    }
    return hits.filter((h) => !gone.has(h.key) && (h.source !== 'lib' || this.folderChosen(h.folder)));
  }
}

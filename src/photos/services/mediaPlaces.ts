import { debugFailure } from '../../foundation/debug';
import { ChangeNotifier } from '../../foundation/changeNotifier';
import { invokeChannel } from '../../platform/channels';
import { appFolders } from '../../platform/folders';
import { joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import type { BridgeValue } from '../../platform/values';
import { MediaLibrary, type LibraryItem } from '../../media/mediaLibrary';
import { Places } from './places';
import { PLACES_CHANNEL } from '../../common/placesChannelNames';
import { mediaKey, positionKey } from '../../common/placesKeys';

/** One browse entry whose place is wanted. */
export interface PlaceRequest {
  /** The entry's key: "roll:" and the capture time for a camera item, the library id otherwise. */
  id: string;
  lib: LibraryItem | null;
  /** The camera item's file path. */
  path: string | null;
}

export const PLACES_CACHE_FILE = 'camera_places_v2.json';
const SAVE_QUIET_MS = 2000;
const LIBRARY_STEP = 25;
/** Paths per call of the host (which takes at most 5000). */
const FILES_PER_CALL = 1000;

/**
 * Where each item of the browse list was taken: positions from the GPS block of JPEG files (read
 * on the host) and from the phone library, kept in a cache file that only grows, and the places
 * the photo index found. Keys and labels come from `Places`; listeners are told as places become
 * known and as the work goes on.
 */
export class MediaPlaces extends ChangeNotifier {
  private static single: MediaPlaces | null = null;

  static get instance(): MediaPlaces {
    return (MediaPlaces.single ??= new MediaPlaces());
  }

  /** The shared opening of the city database. */
  static citiesReady = (): Promise<boolean> => Places.citiesReady();
  static positionKey = positionKey;
  static jpegPathOf = (request: PlaceRequest): string | null => jpegPathOf(request);
  static positionFromExif = (bytes: Uint8Array): Promise<string> => positionFromExif(bytes);

  static resetForTests(): void {
    MediaPlaces.single?.dispose();
    MediaPlaces.single = null;
  }

  /** Entry id → position ("" for none). */
  readonly places = new Map<string, string>();
  /** Photo index key → place text. */
  readonly indexPlaces = new Map<string, string>();
  /** 0 to 1 while `placesFor` works; null when idle. */
  progress: number | null = null;
  private run = 0;
  private loading: Promise<void> | null = null;
  private askedLocation = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private readonly onNames = () => this.notifyListeners();

  constructor() {
    super();
    Places.names.addListener(this.onNames);
  }

  dispose(): void {
    Places.names.removeListener(this.onNames);
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /** The place key of an entry: the index's place first, then the cache; null when unknown. */
  placeOf(id: string): string | null {
    const found = this.indexPlaces.get(mediaKey(id)) ?? this.places.get(id);
    return found === undefined ? null : Places.resolve(found);
  }

  /** Reads the cache file; every caller shares the one reading. */
  load(): Promise<void> {
    this.loading ??= this.loadOnce();
    return this.loading;
  }

  private async loadOnce(): Promise<void> {
    void Places.citiesReady().then(() => this.notifyListeners());
    try {
      const file = await this.cacheFile();
      if ((await platform().files.stat(file)) === null) return;
      const value: unknown = JSON.parse(await platform().files.readText(file));
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
      for (const [id, position] of Object.entries(value as Record<string, unknown>)) {
        if (!this.places.has(id)) this.places.set(id, String(position));
      }
      await Places.prepare(this.places.values());
    } catch (error) {
      debugFailure('media places', error);
    }
  }

  /** Takes in the places the photo index found. */
  absorb(found: Map<string, string>): void {
    if (found.size === 0) return;
    for (const [key, place] of found) this.indexPlaces.set(key, place);
    if (!this.loading) void this.load();
    this.notifyListeners();
    void Places.prepare(found.values());
  }

  /** Works out the positions of the entries that have none yet; a newer call stops an older one. */
  async placesFor(requests: PlaceRequest[]): Promise<void> {
    const run = ++this.run;
    await this.load();
    const todo = requests.filter((r) => !this.places.has(r.id));
    if (todo.length === 0) {
      this.progress = null;
      this.notifyListeners();
      return;
    }
    this.progress = 0;
    this.notifyListeners();
    let done = 0;

    const jpegs = todo.flatMap((r) => {
      const path = jpegPathOf(r);
      return path === null ? [] : [{ id: r.id, path }];
    });
    if (jpegs.length > 0) {
      const found = await this.placesInFiles([...new Set(jpegs.map((j) => j.path))]);
      if (run !== this.run) return;
      for (const j of jpegs) this.places.set(j.id, found[j.path] ?? '');
      await Places.prepare(Object.values(found));
      if (run !== this.run) return;
      done += jpegs.length;
      this.progress = done / todo.length;
      this.notifyListeners();
    }

    const jpegIds = new Set(jpegs.map((j) => j.id));
    const library = todo.filter((r) => !jpegIds.has(r.id) && r.lib !== null);
    if (library.length > 0 && !MediaLibrary.isBaseInUse) {
      await this.askLocationAccess();
      let step = 0;
      for (const request of library) {
        if (run !== this.run) return;
        this.places.set(request.id, await libraryPosition(request.lib as LibraryItem));
        if (++step === LIBRARY_STEP) {
          step = 0;
          await this.advance(run, (done += LIBRARY_STEP), todo.length);
        }
      }
      if (run !== this.run) return;
      await this.advance(run, (done += step), todo.length);
    }

    for (const r of todo) if (!this.places.has(r.id)) this.places.set(r.id, '');
    if (run === this.run) {
      this.progress = null;
      this.scheduleSave();
      this.notifyListeners();
    }
  }

  private async advance(run: number, done: number, total: number): Promise<void> {
    await Places.prepare(this.places.values());
    if (run !== this.run) return;
    this.progress = done / total;
    this.notifyListeners();
    this.scheduleSave();
  }

  /** The positions of JPEG files by path, read on the host in batches. */
  async placesInFiles(paths: string[]): Promise<Record<string, string>> {
    const found: Record<string, string> = {};
    try {
      for (let at = 0; at < paths.length; at += FILES_PER_CALL) {
        const reply = await invokeChannel(PLACES_CHANNEL, 'positions', {
          paths: paths.slice(at, at + FILES_PER_CALL),
        });
        Object.assign(found, positionMap(reply));
      }
    } catch (error) {
      debugFailure('media places', error);
      return {};
    }
    return found;
  }

  private async askLocationAccess(): Promise<void> {
    if (this.askedLocation) return;
    this.askedLocation = true;
    await MediaLibrary.instance.requestMediaLocation();
  }

  /** Saves 2 seconds after the last change. */
  scheduleSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.save();
    }, SAVE_QUIET_MS);
  }

  /** Writes the whole cache through a working file and a rename (the files port's writeText). */
  save(): Promise<void> {
    this.saving = this.saving.then(async () => {
      try {
        const text = JSON.stringify(Object.fromEntries(this.places));
        await platform().files.writeText(await this.cacheFile(), text);
      } catch (error) {
        debugFailure('media places', error);
      }
    });
    return this.saving;
  }

  private async cacheFile(): Promise<string> {
    return joinPath((await appFolders()).support, PLACES_CACHE_FILE);
  }
}

/** The JPEG file a request's position is read from, or null. */
export function jpegPathOf(request: PlaceRequest): string | null {
  let path = request.path;
  if (path === null && request.lib?.id.startsWith('file:')) path = request.lib.id.slice(5);
  if (path === null) return null;
  const lower = path.toLowerCase();
  return lower.endsWith('.jpg') || lower.endsWith('.jpeg') ? path : null;
}

/** The position the phone library keeps for an item, as a key. */
async function libraryPosition(item: LibraryItem): Promise<string> {
  if (item.kind === 'audio') return '';
  try {
    const at = await MediaLibrary.instance.location(item);
    return at ? positionKey(at.latitude, at.longitude) : '';
  } catch (error) {
    debugFailure('media place', error);
    return '';
  }
}

function positionMap(reply: BridgeValue): Record<string, string> {
  const map: Record<string, string> = {};
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply) || reply instanceof Uint8Array)
    return map;
  for (const [path, position] of Object.entries(reply))
    if (typeof position === 'string') map[path] = position;
  return map;
}

/** The position of a JPEG's first bytes (at most 256 KiB are read), as a key. */
export async function positionFromExif(bytes: Uint8Array): Promise<string> {
  try {
    const reply = await invokeChannel(PLACES_CHANNEL, 'positionFromExif', {
      bytes: bytes.subarray(0, 256 * 1024),
    });
    return typeof reply === 'string' ? reply : '';
  } catch (error) {
    debugFailure('media places', error);
    return '';
  }
}

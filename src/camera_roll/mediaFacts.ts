import { debugFailure } from '../foundation/debug';
import { ChangeNotifier } from '../foundation/changeNotifier';
import { probeLength } from '../ffmpeg/probes';
import { MediaLibrary, type LibraryItem } from '../media/mediaLibrary';
import { appFolders } from '../platform/folders';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';
import type { CameraEntry } from './browseEntry';

const LENGTHS_FILE = 'video_lengths.json';
export const MAX_LENGTH_PROBES = 2;
const SAVE_DELAY_MS = 2000;

export interface MediaFactsOptions {
  /** The length probe; the real one by default. */
  probe?: (path: string) => Promise<number | null>;
  saveDelayMs?: number;
}

/**
 * The one cache of file sizes and video lengths shown beside media items. Lengths are probed at
 * most two at a time and kept in "video_lengths.json", so a video is probed once.
 *
 * Files are read through the host, so the first size of a file arrives a moment later: listeners
 * hear when it does, and from then on the size is answered at once.
 */
export class MediaFacts extends ChangeNotifier {
  private static single: MediaFacts | null = null;

  static get instance(): MediaFacts {
    return (MediaFacts.single ??= new MediaFacts());
  }

  /** Makes a fresh instance the one in use. For tests. */
  static resetForTests(options?: MediaFactsOptions): MediaFacts {
    return (MediaFacts.single = new MediaFacts(options));
  }

  /** The length probe itself: the format's duration in whole milliseconds. */
  static probeLength(path: string): Promise<number | null> {
    return probeLength(path);
  }

  private readonly fileSizes = new Map<string, number>();
  private readonly sizeReads = new Map<string, Promise<number | null>>();
  private readonly librarySizes = new Map<string, number>();
  private readonly sizeLookUps = new Map<string, Promise<number | null>>();
  private readonly lengths = new Map<string, number>();
  private readonly lengthProbes = new Map<string, Promise<number | null>>();
  private load: Promise<void> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** The write under way, and whether a newer state waits for it. */
  private writing: Promise<void> | null = null;
  private writeAgain = false;
  private running = 0;
  private readonly waiters: (() => void)[] = [];
  private readonly probe: (path: string) => Promise<number | null>;
  private readonly saveDelayMs: number;

  constructor(options: MediaFactsOptions = {}) {
    super();
    this.probe = options.probe ?? MediaFacts.probeLength;
    this.saveDelayMs = options.saveDelayMs ?? SAVE_DELAY_MS;
  }

  /** The file's size when known; otherwise nothing now, and listeners hear once it has been read. */
  fileSize(path: string): number | null {
    const known = this.fileSizes.get(path);
    if (known !== undefined) return known;
    void this.fetchFileSize(path).then((size) => size !== null && this.notifyListeners());
    return null;
  }

  /** The file's size, read once per path; nothing (not remembered) when it cannot be read. */
  fetchFileSize(path: string): Promise<number | null> {
    const known = this.fileSizes.get(path);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.sizeReads.get(path);
    if (!pending) {
      pending = platform()
        .files.stat(path)
        .then(
          (stat) => {
            if (stat?.type !== 'file') return null;
            this.fileSizes.set(path, stat.size);
            return stat.size;
          },
          () => null,
        )
        .finally(() => this.sizeReads.delete(path));
      this.sizeReads.set(path, pending);
    }
    return pending;
  }

  /** A library item's size as far as it is known without asking the library. */
  knownSize(item: LibraryItem): number | null {
    if (item.size > 0) return item.size;
    if (item.id.startsWith('file:')) return this.fileSize(item.id.slice(5));
    return this.librarySizes.get(item.id) ?? null;
  }

  sizeOfEntry(entry: Pick<CameraEntry, 'item' | 'lib'>): number | null {
    if (entry.item) return this.fileSize(entry.item.path);
    return entry.lib ? this.knownSize(entry.lib) : null;
  }

  /** The size, asking the media library (once per id at a time) for items that carry none. */
  async fetchSize(item: LibraryItem): Promise<number | null> {
    const known = this.knownSize(item);
    if (known !== null) return known;
    if (item.id.startsWith('file:')) return this.fetchFileSize(item.id.slice(5));
    if (!item.id.startsWith('ios:')) return null;
    let pending = this.sizeLookUps.get(item.id);
    if (!pending) {
      pending = this.lookUpSize(item).finally(() => this.sizeLookUps.delete(item.id));
      this.sizeLookUps.set(item.id, pending);
    }
    return pending;
  }

  private async lookUpSize(item: LibraryItem): Promise<number | null> {
    try {
      const size = await MediaLibrary.instance.sizeOf(item);
      if (size === null || !(size > 0)) return null;
      this.librarySizes.set(item.id, size);
      return size;
    } catch (error) {
      debugFailure('media size', error);
      return null;
    }
  }

  cachedLength(path: string): number | null {
    const length = this.lengths.get(path);
    return length !== undefined && length > 0 ? length : null;
  }

  /** The video's length in milliseconds: remembered, from the lengths file, or probed. */
  async length(path: string): Promise<number | null> {
    const cached = this.cachedLength(path);
    if (cached !== null) return cached;
    await (this.load ??= this.loadLengths());
    const loaded = this.cachedLength(path);
    if (loaded !== null) return loaded;
    let pending = this.lengthProbes.get(path);
    if (!pending) {
      pending = this.probeWithLimit(path);
      this.lengthProbes.set(path, pending);
    }
    return pending;
  }

  private async probeWithLimit(path: string): Promise<number | null> {
    await this.takeSlot();
    try {
      const ms = await this.probe(path);
      if (ms === null || !(ms > 0)) return null;
      this.lengths.set(path, Math.trunc(ms));
      this.scheduleSave();
      return Math.trunc(ms);
    } catch (error) {
      debugFailure('video length', error);
      return null;
    } finally {
      this.freeSlot();
      this.lengthProbes.delete(path);
    }
  }

  private takeSlot(): Promise<void> {
    if (this.running < MAX_LENGTH_PROBES) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** A freed slot passes straight to the oldest waiter, so no newcomer can slip in between. */
  private freeSlot(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.running--;
  }

  private scheduleSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.saveLengths();
    }, this.saveDelayMs);
  }

  private async lengthsFile(): Promise<string> {
    return joinPath((await appFolders()).support, LENGTHS_FILE);
  }

  private async loadLengths(): Promise<void> {
    try {
      const file = await this.lengthsFile();
      if (!(await platform().files.stat(file))) return;
      const stored: unknown = JSON.parse(await platform().files.readText(file));
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
      for (const [path, value] of Object.entries(stored)) {
        if (typeof value === 'number' && Number.isFinite(value)) this.lengths.set(path, Math.trunc(value));
      }
    } catch (error) {
      debugFailure('video lengths', error);
    }
  }

  /**
   * Writes the lengths as they stand. One write at a time, with at most one more waiting for it,
   * which takes the newest state: writes never land out of order, and a burst costs two at most.
   */
  private saveLengths(): Promise<void> {
    this.writeAgain = true;
    return (this.writing ??= this.writeWhileChanged());
  }

  private async writeWhileChanged(): Promise<void> {
    try {
      const file = await this.lengthsFile();
      while (this.writeAgain) {
        this.writeAgain = false;
        const text = JSON.stringify(Object.fromEntries(this.lengths));
        try {
          await platform().files.writeText(file, text);
        } catch (error) {
          debugFailure('video lengths', error);
        }
      }
    } catch (error) {
      debugFailure('video lengths', error);
    } finally {
      this.writing = null;
    }
  }

  /** Writes a pending save now (the timer's work) and waits for every write under way. For tests and a clean stop. */
  async flush(): Promise<void> {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
      await this.saveLengths();
    } else {
      await this.writing;
    }
  }
}

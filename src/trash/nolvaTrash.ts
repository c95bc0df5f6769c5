import { ChangeNotifier } from '../foundation/changeNotifier';
import { debugLine } from '../foundation/debug';
import { CameraMediaException } from '../media/cameraMediaException';
import { formatIsoLocal, nowMicros, parseIsoMicros, type MicroClock } from '../media/microTime';
import { nextFreeName } from '../media/mediaNames';
import { isWithin as isPathWithin, normalizePath } from '../platform/paths';
import { platform } from '../platform/platform';
import { errorCode, errorText, isBridgeMap } from '../platform/values';
import type { TrashIcon, TrashRow, TrashSource } from './trashSource';

const INDEX_FILE = 'index.json';

export type TrashExtra = Record<string, unknown>;

export interface TrashEntryJson {
  bin: string;
  from: string;
  at: string;
  folder: boolean;
  extra?: TrashExtra;
}

/** One trashed file or folder. */
export class TrashEntry {
  constructor(
    /** Path of the copy inside the trash folder. */
    readonly bin: string,
    /** The path it came from. */
    readonly from: string,
    /** When it was moved to the trash, microseconds since the epoch. */
    readonly at: number,
    readonly folder: boolean,
    /** The owner's data, e.g. {"cameraItem": …}. */
    readonly extra?: TrashExtra,
  ) {}

  get name(): string {
    return TrashPaths.baseName(this.from);
  }

  toJson(): TrashEntryJson {
    const json: TrashEntryJson = {
      bin: this.bin,
      from: this.from,
      at: formatIsoLocal(this.at),
      folder: this.folder,
    };
    if (this.extra !== undefined) json.extra = this.extra;
    return json;
  }

  static fromJson(value: unknown): TrashEntry | null {
    if (!isBridgeMap(value)) return null;
    const { bin, from, at, folder, extra } = value as Record<string, unknown>;
    if (typeof bin !== 'string' || typeof from !== 'string') return null;
    const time = parseIsoMicros(typeof at === 'string' ? at : String(at));
    if (time === null) return null;
    const ownExtra = isBridgeMap(extra) ? structuredClone(extra as TrashExtra) : undefined;
    return new TrashEntry(bin, from, time, folder === true, ownExtra);
  }
}

export const TrashPaths = {
  /** The last part between "/" and "\" separators; the path itself when there is none. */
  baseName(path: string): string {
    const parts = path.split(/[/\\]/).filter((p) => p !== '');
    return parts.length > 0 ? parts[parts.length - 1] : path;
  },

  join(folder: string, name: string): string {
    return folder.endsWith('/') || folder.endsWith('\\') ? folder + name : `${folder}/${name}`;
  },

  /** The folder that holds the path (up to its last separator). */
  parent(path: string): string {
    const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
    return at <= 0 ? path.slice(0, at + 1) || '.' : path.slice(0, at);
  },
};

/** A path the trash was asked to move that is not there. */
export class TrashGoneError extends Error {
  readonly code = 'ENOENT';
  constructor(readonly path: string) {
    super('It is gone');
    this.name = 'TrashGoneError';
  }
}

/** File-system failures (and bridge failures with a code) are the ones the trash handles itself. */
function isFileSystemError(error: unknown): boolean {
  return errorCode(error) !== undefined;
}

export interface NolvaTrashOptions {
  /** The root folders whose files this trash takes. */
  roots: () => Promise<string[]>;
  /** Name of the trash folder under each root. */
  name: string;
  /** How long an entry stays before it is purged, in microseconds. */
  retention: number;
  /** Run for each entry put back by `putBack`. */
  onRestore?: (entry: TrashEntry, restoredPath: string) => Promise<unknown>;
  icon?: (entry: TrashEntry) => TrashIcon | null;
  /** Folders outside the roots that trashed files may go back to (the owner's own folders). */
  restorePlaces?: () => Promise<string[]>;
  clock?: MicroClock;
}

/**
 * A trash for files and folders under root folders. Each root has a trash folder holding the moved
 * copies and an "index.json" of where they came from. Nothing but the count is cached: every
 * operation reads the index afresh, and changes to one index are made one after the other.
 */
export class NolvaTrash extends ChangeNotifier implements TrashSource {
  readonly roots: () => Promise<string[]>;
  readonly name: string;
  readonly retention: number;
  readonly onRestore: (entry: TrashEntry, restoredPath: string) => Promise<unknown>;
  readonly icon: (entry: TrashEntry) => TrashIcon | null;
  /** The number of entries as last seen; nothing until the entries are first read. */
  count: number | null = null;

  private readonly restorePlaces: () => Promise<string[]>;
  private readonly clock: MicroClock;
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(options: NolvaTrashOptions) {
    super();
    this.roots = options.roots;
    this.name = options.name;
    this.retention = options.retention;
    this.onRestore = options.onRestore ?? (async () => {});
    this.icon = options.icon ?? (() => null);
    this.restorePlaces = options.restorePlaces ?? (async () => []);
    this.clock = options.clock ?? nowMicros;
  }

  /** Case- and separator-blind: true when the path is the folder or lies inside it. */
  static isWithin(path: string, folder: string): boolean {
    const norm = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
    const p = norm(path);
    const f = norm(folder);
    return p === f || p.startsWith(`${f}/`);
  }

  /** The trash folder for a path: under the longest root that holds it, else the first root. */
  async dirFor(path: string): Promise<string> {
    const roots = await this.roots();
    let best: string | null = null;
    for (const root of roots) {
      if (NolvaTrash.isWithin(path, root) && (best === null || root.length > best.length)) best = root;
    }
    const root = best ?? roots[0] ?? TrashPaths.parent(path);
    return TrashPaths.join(root, this.name);
  }

  /** What lies at the path: a folder, a file, or nothing. */
  async entityAt(path: string): Promise<'folder' | 'file' | null> {
    const stat = await platform().files.stat(path);
    if (stat === null) return null;
    return stat.type === 'directory' ? 'folder' : 'file';
  }

  /** Moves a file or folder into the trash; nothing when it already lies in the trash. */
  async put(path: string, extra?: TrashExtra): Promise<TrashEntry | null> {
    const dir = await this.dirFor(path);
    if (NolvaTrash.isWithin(path, dir)) return null;
    const entry = await this.serially(dir, async () => {
      const isFolder = (await this.entityAt(path)) === 'folder';
      const now = this.clock();
      // Two puts of one name in the same microsecond must not land on one copy.
      const copyName = await nextFreeName(`${now}_${TrashPaths.baseName(path)}`, (n) =>
        this.exists(TrashPaths.join(dir, n)),
      );
      const added = new TrashEntry(TrashPaths.join(dir, copyName), path, now, isFolder, extra);
      // A record this trash would not act on could never be put back: refuse before moving.
      if (!(await this.isOwnRecord(added, dir))) {
        throw new CameraMediaException(
          'Could not move to the trash: the file lies outside the folders it keeps.',
        );
      }
      const bin = added.bin;
      await this.move(path, bin);
      try {
        await this.writeIndex(dir, [...(await this.readIndexForChange(dir)), added]);
      } catch (error) {
        // An unlisted copy could never be put back: undo the move and let the caller know.
        await this.move(bin, path).catch((undo: unknown) => debugLine(`trash: ${errorText(undo)}`));
        throw error;
      }
      return added;
    });
    if (this.count !== null) this.count++;
    this.notifyListeners();
    return entry;
  }

  /** Every entry of every root, newest first. */
  async entries(): Promise<TrashEntry[]> {
    const seen = new Set<string>();
    const all: TrashEntry[] = [];
    for (const root of await this.roots()) {
      const dir = TrashPaths.join(root, this.name);
      if (seen.has(dir.toLowerCase())) continue;
      seen.add(dir.toLowerCase());
      all.push(...(await this.serially(dir, () => this.readIndex(dir))));
    }
    all.sort((a, b) => b.at - a.at);
    if (this.count !== all.length) {
      this.count = all.length;
      this.notifyListeners();
    }
    return all;
  }

  async rows(): Promise<TrashRow[]> {
    await this.purge();
    return (await this.entries()).map((entry) => ({
      key: `trash:${entry.bin}`,
      name: entry.name,
      deletedAt: entry.at,
      goesAt: entry.at + this.retention,
      source: this,
      entry,
      icon: this.icon(entry),
    }));
  }

  /** Puts one entry back; the path it went to, or nothing. Does not run `onRestore`. */
  async restore(entry: TrashEntry): Promise<string | null> {
    const restored = await this.restoreOne(entry);
    this.notifyListeners();
    return restored;
  }

  /** Puts entries back in order, running `onRestore` for each; how many came back. */
  async putBack(entries: readonly TrashEntry[]): Promise<number> {
    let count = 0;
    for (const entry of entries) {
      const restored = await this.restoreOne(entry);
      if (restored === null) continue;
      await this.onRestore(entry, restored);
      count++;
    }
    this.notifyListeners();
    return count;
  }

  async deleteForever(entries: readonly TrashEntry[]): Promise<void> {
    for (const entry of entries) {
      const dir = TrashPaths.parent(entry.bin);
      await this.serially(dir, async () => {
        if (!(await this.isOwnRecord(entry, dir))) {
          debugLine(`trash: not deleting a record outside this trash: ${entry.bin}`);
          return;
        }
        // A copy that is already gone is no failure.
        await platform()
          .files.remove(entry.bin)
          .catch((error: unknown) => {
            if (!isFileSystemError(error)) throw error;
          });
        await this.removeIndexLine(entry);
      });
    }
    this.notifyListeners();
  }

  /** Deletes the entries older than the retention; how many. An entry exactly that old stays. */
  async purge(): Promise<number> {
    const cutoff = this.clock() - this.retention;
    const old = (await this.entries()).filter((e) => e.at < cutoff);
    if (old.length > 0) await this.deleteForever(old);
    return old.length;
  }

  /** Moves a file or folder; the host copies and deletes when a plain rename cannot. */
  async move(source: string, target: string): Promise<void> {
    if ((await this.entityAt(source)) === null) throw new TrashGoneError(source);
    await platform().files.mkdir(TrashPaths.parent(target));
    await platform().files.move(source, target);
  }

  private async restoreOne(entry: TrashEntry): Promise<string | null> {
    const dir = TrashPaths.parent(entry.bin);
    return this.serially(dir, async () => {
      if (!(await this.isOwnRecord(entry, dir))) {
        debugLine(`trash: not putting back a record outside this trash: ${entry.bin}`);
        return null;
      }
      let target = entry.from;
      try {
        if (await this.exists(target)) target = await this.freeName(target);
        await this.move(entry.bin, target);
      } catch (error) {
        if (!isFileSystemError(error)) throw error;
        debugLine(`trash: ${errorText(error)}`);
        // Keep the record while the copy is still there, so the user can try again.
        const copyLeft = await this.entityAt(entry.bin).catch(() => 'unknown');
        if (copyLeft === null) await this.removeIndexLine(entry);
        return null;
      }
      await this.removeIndexLine(entry).catch((error: unknown) => debugLine(`trash: ${errorText(error)}`));
      return target;
    });
  }

  /** The first of "name (2).ext", "name (3).ext", ... that is free beside the path. */
  private async freeName(path: string): Promise<string> {
    const folder = TrashPaths.parent(path);
    const name = await nextFreeName(TrashPaths.baseName(path), (n) =>
      this.exists(TrashPaths.join(folder, n)),
    );
    return TrashPaths.join(folder, name);
  }

  /** Drops the entry's record from its index; run inside that index's queue. */
  private async removeIndexLine(entry: TrashEntry): Promise<void> {
    const dir = TrashPaths.parent(entry.bin);
    const index = await this.readIndexForChange(dir);
    const kept = index.filter((e) => e.bin !== entry.bin);
    if (kept.length === index.length) return;
    await this.writeIndex(dir, kept);
    if (this.count !== null && this.count > 0) this.count--;
  }

  /** The index for reading: any failure reads as an empty trash. */
  private async readIndex(dir: string): Promise<TrashEntry[]> {
    try {
      return await this.parseIndex(dir, await platform().files.readText(TrashPaths.join(dir, INDEX_FILE)));
    } catch {
      return [];
    }
  }

  /**
   * The index for changing it. A missing file is an empty index; unreadable JSON is set aside first,
   * so writing the new index loses no record; any other read failure stops the change.
   */
  private async readIndexForChange(dir: string): Promise<TrashEntry[]> {
    const file = TrashPaths.join(dir, INDEX_FILE);
    let text: string;
    try {
      text = await platform().files.readText(file);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return [];
      throw error;
    }
    try {
      return await this.parseIndex(dir, text);
    } catch (error) {
      const aside = `${file}.unreadable-${this.clock()}`;
      debugLine(`trash: ${errorText(error)}; the old index is kept as ${aside}`);
      await platform().files.move(file, aside);
      return [];
    }
  }

  /** Throws on text that is not JSON; a value other than a list is an empty index. */
  private async parseIndex(dir: string, text: string): Promise<TrashEntry[]> {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    const entries: TrashEntry[] = [];
    for (const record of decoded) {
      const entry = TrashEntry.fromJson(record);
      if (entry === null) continue;
      if (await this.isOwnRecord(entry, dir)) entries.push(entry);
      else debugLine(`trash: dropped a record outside this trash: ${entry.bin} from ${entry.from}`);
    }
    return entries;
  }

  private async writeIndex(dir: string, entries: readonly TrashEntry[]): Promise<void> {
    await platform().files.mkdir(dir);
    const text = JSON.stringify(entries.map((e) => e.toJson()));
    await platform().files.writeText(TrashPaths.join(dir, INDEX_FILE), text);
  }

  /**
   * The trash acts only on copies lying directly in its own folder and puts back only to places
   * under its roots (or the owner's folders), so an edited index cannot make it touch other files.
   */
  private async isOwnRecord(entry: TrashEntry, dir: string): Promise<boolean> {
    const roots = await this.roots();
    const folder = normalizePath(dir);
    const ownFolders = roots.map((root) => normalizePath(TrashPaths.join(root, this.name)));
    if (!ownFolders.includes(folder)) return false;
    const bin = normalizePath(entry.bin);
    const from = normalizePath(entry.from);
    // Both must be plain absolute paths: no "..", "." or doubled separators to hide where they lead.
    if (bin !== entry.bin || from !== entry.from || !bin.startsWith('/') || !from.startsWith('/'))
      return false;
    if (TrashPaths.parent(bin) !== folder || TrashPaths.baseName(bin).startsWith(INDEX_FILE)) return false;
    if (ownFolders.some((own) => isPathWithin(own, from))) return false;
    const places = [...roots, ...(await this.restorePlaces())].map(normalizePath);
    return places.some((place) => from !== place && isPathWithin(place, from));
  }

  private async exists(path: string): Promise<boolean> {
    return (await platform().files.stat(path)) !== null;
  }

  /** Runs changes to one trash folder's index one after the other. */
  private serially<T>(dir: string, task: () => Promise<T>): Promise<T> {
    const key = normalizePath(dir).toLowerCase();
    const run = (this.queues.get(key) ?? Promise.resolve()).then(task);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return run;
  }
}

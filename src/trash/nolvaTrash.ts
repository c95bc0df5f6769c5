import { ChangeNotifier } from '../foundation/changeNotifier';
import { debugLine } from '../foundation/debug';
import { CameraMediaException } from '../media/cameraMediaException';
import { formatIsoLocal, nowMicros, parseIsoMicros, type MicroClock } from '../common/microTime';
import { folderLocks, takeFreeName } from '../media/folderLocks';
import { isWithin as isPathWithin, normalizePath } from '../platform/paths';
import { platform } from '../platform/platform';
import { errorCode, errorText, isBridgeMap } from '../platform/values';
import type { DirEntry, FileStat } from '../platform/ports';
import type { TrashIcon, TrashRow, TrashSource } from './trashSource';

const INDEX_FILE = 'index.json';
/** Beside the copies: one small record per copy, the same as its index record, to rebuild a lost index. */
const RECORDS_FOLDER = 'records';
/** A copy's name: the time of the move in microseconds, "_" and the name it had. */
const COPY_NAME = /^(\d{1,16})_./;
const COPY_NAME_PREFIX = /^\d{1,16}_/;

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
 * copies, an "index.json" of where they came from and, in "records", one file per copy with its
 * record. Nothing but the count is cached: every operation reads the index afresh, and the work in
 * one trash folder runs one task at a time (the folder locks, shared with the stores that take
 * names in the folders the copies go back to). A copy the index does not list (the index was lost
 * or could not be read, or a put stopped before writing it) is listed again from its record, or
 * from its name when it has none: nothing on disk is left unlisted.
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

  /**
   * What lies at the path, links not followed: a folder, nothing, or a file (a link is a file).
   * The host's stat follows links (and refuses one that leads out of the folders), so a folder, a
   * missing or a refused path is looked up in its parent's listing, where a link shows as itself.
   */
  async entityAt(path: string): Promise<'folder' | 'file' | null> {
    let stat: FileStat | null = null;
    let refused: unknown = null;
    try {
      stat = await platform().files.stat(path);
      if (stat !== null && stat.type !== 'directory') return 'file';
    } catch (error) {
      if (errorCode(error) !== 'EACCES') throw error;
      refused = error;
    }
    const name = TrashPaths.baseName(path);
    const listed = await platform()
      .files.list(TrashPaths.parent(path))
      .then((entries) => entries.find((e) => e.name === name))
      .catch(() => undefined);
    // Refused, and no link of the app's folders: the path itself lies outside them.
    if (refused !== null && listed?.type !== 'other') throw refused;
    if (stat === null) return listed === undefined ? null : 'file';
    return listed === undefined || listed.type === 'directory' ? 'folder' : 'file';
  }

  /** Moves a file or folder into the trash; nothing when it already lies in the trash. */
  async put(path: string, extra?: TrashExtra): Promise<TrashEntry | null> {
    const dir = await this.dirFor(path);
    if (NolvaTrash.isWithin(path, dir)) return null;
    const entry = await folderLocks.run(dir, async () => {
      const index = await this.loadIndex(dir);
      const entity = await this.entityAt(path);
      if (entity === null) throw new TrashGoneError(path);
      const isFolder = entity === 'folder';
      const now = this.clock();
      const entryAt = (bin: string) => new TrashEntry(bin, path, now, isFolder, extra);
      // A record this trash would not act on could never be put back: refuse before moving.
      if (!(await this.isOwnRecord(entryAt(TrashPaths.join(dir, `${now}_x`)), dir))) {
        throw new CameraMediaException(
          'Could not move to the trash: the file lies outside the folders it keeps.',
        );
      }
      // Two puts of one name in the same microsecond must not land on one copy.
      const bin = await takeFreeName(dir, `${now}_${TrashPaths.baseName(path)}`, async (candidate) => {
        await this.writeRecord(entryAt(candidate));
        try {
          await this.move(path, candidate);
        } catch (error) {
          await this.removeRecord(candidate);
          throw error;
        }
      });
      const added = entryAt(bin);
      try {
        await this.writeIndex(dir, [...index, added]);
      } catch (error) {
        // An unlisted copy could never be put back: undo the move and let the caller know.
        try {
          await this.move(bin, path);
          await this.removeRecord(bin);
        } catch (undo) {
          debugLine(`trash: ${errorText(undo)}`);
        }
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
      all.push(...(await folderLocks.run(dir, () => this.readIndex(dir))));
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
      await folderLocks.run(dir, async () => {
        if (!(await this.isOwnRecord(entry, dir))) {
          debugLine(`trash: not deleting a record outside this trash: ${entry.bin}`);
          return;
        }
        // A copy that is already gone is no failure. The host removes a link itself, never its target.
        await platform()
          .files.remove(entry.bin)
          .catch((error: unknown) => {
            if (!isFileSystemError(error)) throw error;
          });
        await this.removeIndexLine(entry);
        await this.removeRecord(entry.bin);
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

  /**
   * Moves a file, folder or link (as a link); the host copies and deletes when a plain rename cannot,
   * and refuses with EEXIST when the target is taken.
   */
  async move(source: string, target: string): Promise<void> {
    if ((await this.entityAt(source)) === null) throw new TrashGoneError(source);
    await platform().files.mkdir(TrashPaths.parent(target));
    await platform().files.move(source, target);
  }

  private async restoreOne(entry: TrashEntry): Promise<string | null> {
    const dir = TrashPaths.parent(entry.bin);
    const place = TrashPaths.parent(entry.from);
    // The place it goes back to is locked too: an import or rename there must not take its name.
    return folderLocks.run([dir, place], async () => {
      if (!(await this.isOwnRecord(entry, dir))) {
        debugLine(`trash: not putting back a record outside this trash: ${entry.bin}`);
        return null;
      }
      let target: string;
      try {
        // Back in its place, or beside it as "name (2).ext" when that is taken.
        target = await takeFreeName(place, TrashPaths.baseName(entry.from), (candidate) =>
          this.move(entry.bin, candidate),
        );
      } catch (error) {
        if (!isFileSystemError(error)) throw error;
        debugLine(`trash: ${errorText(error)}`);
        // Keep the record while the copy is still there, so the user can try again.
        const copyLeft = await this.entityAt(entry.bin).catch(() => 'unknown');
        if (copyLeft === null) {
          await this.removeIndexLine(entry);
          await this.removeRecord(entry.bin);
        }
        return null;
      }
      await this.removeIndexLine(entry).catch((error: unknown) => debugLine(`trash: ${errorText(error)}`));
      await this.removeRecord(entry.bin);
      return target;
    });
  }

  /** Drops the entry's record from its index; run inside that folder's lock. */
  private async removeIndexLine(entry: TrashEntry): Promise<void> {
    const dir = TrashPaths.parent(entry.bin);
    // The entries being removed were read with their folder's copies listed: no need to list it again.
    const index = await this.loadIndex(dir, { listCopies: false });
    const kept = index.filter((e) => e.bin !== entry.bin);
    if (kept.length === index.length) return;
    await this.writeIndex(dir, kept);
    if (this.count !== null && this.count > 0) this.count--;
  }

  /** The index for reading: a failure is one debug line and reads as an empty trash. */
  private async readIndex(dir: string): Promise<TrashEntry[]> {
    try {
      return await this.loadIndex(dir);
    } catch (error) {
      debugLine(`trash: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * The index with every copy on disk listed; run inside the folder's lock. A missing file is an
   * empty index; unreadable JSON is kept aside first, under a name of its own; copies the index does
   * not list are listed again (and the index written) so they can be put back and are purged in
   * time. Any other read failure stops the caller.
   */
  private async loadIndex(dir: string, options: { listCopies?: boolean } = {}): Promise<TrashEntry[]> {
    const file = TrashPaths.join(dir, INDEX_FILE);
    let text: string | null = null;
    try {
      text = await platform().files.readText(file);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
    let index: TrashEntry[] = [];
    let keptAside = false;
    if (text !== null) {
      try {
        index = await this.parseIndex(dir, text);
      } catch (error) {
        const aside = await takeFreeName(dir, `${INDEX_FILE}.unreadable-${this.clock()}.json`, (candidate) =>
          platform().files.move(file, candidate),
        );
        debugLine(`trash: ${errorText(error)}; the old index is kept as ${aside}`);
        keptAside = true;
      }
    }
    const found = options.listCopies !== false || keptAside ? await this.unlistedCopies(dir, index) : [];
    if (found.length === 0 && !keptAside) return index;
    const whole = [...index, ...found].sort((a, b) => a.at - b.at);
    await this.writeIndex(dir, whole);
    if (found.length > 0) debugLine(`trash: listed ${found.length} copies again that the index had lost`);
    return whole;
  }

  /** Entries for the copies in the folder that the index does not list: from their records, else their names. */
  private async unlistedCopies(dir: string, index: readonly TrashEntry[]): Promise<TrashEntry[]> {
    let names: DirEntry[];
    try {
      names = await platform().files.list(dir);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return [];
      throw error;
    }
    const listed = new Set(index.map((e) => e.bin));
    const found: TrashEntry[] = [];
    for (const { name, type } of names) {
      const bin = TrashPaths.join(dir, name);
      const stamp = COPY_NAME.exec(name);
      if (stamp === null || listed.has(bin)) continue;
      const entry = (await this.readRecord(bin)) ?? (await this.entryFromName(bin, Number(stamp[1]), type));
      if (entry !== null && (await this.isOwnRecord(entry, dir))) found.push(entry);
      else debugLine(`trash: cannot tell where ${bin} came from`);
    }
    return found;
  }

  /**
   * A copy without a record goes back to the owner's first folder (else the first root) under the
   * name it had. Its time is the one in its name, which is when it was moved; a name stamped later
   * than now gives the copy's modification time, so it is still purged in time.
   */
  private async entryFromName(
    bin: string,
    stamp: number,
    type: DirEntry['type'],
  ): Promise<TrashEntry | null> {
    const place = (await this.restorePlaces())[0] ?? (await this.roots())[0];
    if (place === undefined) return null;
    let at = stamp;
    if (!Number.isSafeInteger(at) || at > this.clock()) {
      const stat = await platform()
        .files.stat(bin)
        .catch(() => null);
      at = Math.min(this.clock(), (stat?.modifiedMs ?? 0) * 1000);
    }
    const name = TrashPaths.baseName(bin).replace(COPY_NAME_PREFIX, '');
    return new TrashEntry(bin, TrashPaths.join(place, name), at, type === 'directory');
  }

  private recordPath(bin: string): string {
    return TrashPaths.join(
      TrashPaths.join(TrashPaths.parent(bin), RECORDS_FOLDER),
      `${TrashPaths.baseName(bin)}.json`,
    );
  }

  private async writeRecord(entry: TrashEntry): Promise<void> {
    await platform().files.writeText(this.recordPath(entry.bin), JSON.stringify(entry.toJson()));
  }

  /** The copy's own record, when it has one that names it. */
  private async readRecord(bin: string): Promise<TrashEntry | null> {
    try {
      const entry = TrashEntry.fromJson(JSON.parse(await platform().files.readText(this.recordPath(bin))));
      return entry?.bin === bin ? entry : null;
    } catch {
      return null;
    }
  }

  /** A record left behind only costs space: a failure to delete it is a debug line. */
  private async removeRecord(bin: string): Promise<void> {
    await platform()
      .files.remove(this.recordPath(bin))
      .catch((error: unknown) => debugLine(`trash: ${errorText(error)}`));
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
    const copyName = TrashPaths.baseName(bin);
    if (TrashPaths.parent(bin) !== folder || copyName.startsWith(INDEX_FILE) || copyName === RECORDS_FOLDER)
      return false;
    if (ownFolders.some((own) => isPathWithin(own, from))) return false;
    const places = [...roots, ...(await this.restorePlaces())].map(normalizePath);
    return places.some((place) => from !== place && isPathWithin(place, from));
  }
}

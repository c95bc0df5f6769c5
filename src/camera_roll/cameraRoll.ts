import { tempMediaPath } from '../ffmpeg/mediaHelpers';
import { ChangeNotifier } from '../foundation/changeNotifier';
import { debugLine } from '../foundation/debug';
import { CameraMediaException } from '../media/cameraMediaException';
import { folderLocks, takeFreeName } from '../media/folderLocks';
import { MediaNames } from '../media/mediaNames';
import { MICROS_PER_DAY, MICROS_PER_MILLI, nowMicros, type MicroClock } from '../common/microTime';
import { audioMimeType, photoMimeType, VIDEO_MIME_TYPE } from '../media/saving/mimeTypes';
import type { TimedWords } from '../media/timedWords';
import { appFolders } from '../platform/folders';
import { joinJsonList, listScanner, nextTurn, spliceBetween, splitTexts } from '../platform/jsonListText';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import type { DirEntry } from '../platform/ports';
import { errorCode, errorText, isBridgeMap } from '../platform/values';
import { NolvaTrash, TrashPaths, type TrashEntry } from '../trash/nolvaTrash';
import type { TrashIcon } from '../trash/trashSource';
import type { CameraItemJson } from '../common/cameraItemJson';
import { CameraItem, CameraKind, parseCameraKind } from './cameraItem';

const ROLL_KEY = 'camera.roll';
// Items' words are most of a long list's text, and are decoded only when read.
Preferences.setMemberApart(ROLL_KEY, 'words');
const CAMERA_FOLDER = 'camera_roll';
const TRASH_FOLDER = 'camera_roll_trash';
const TRASH_RETENTION = 30 * MICROS_PER_DAY;
/** Existence checks at load run a few at a time: each is a round trip to the host. */
const CHECKS_AT_ONCE = 16;
/** The longest the load reads the stored list before letting the page draw. */
const STEP_MS = 8;

const ICONS: Record<CameraKind, TrashIcon> = { photo: 'photo', video: 'videocam', audio: 'mic' };

/** The kinds of the file endings the camera list holds. */
const ENDINGS: Record<string, CameraKind | undefined> = {
  jpg: 'photo',
  jpeg: 'photo',
  png: 'photo',
  webp: 'photo',
  gif: 'photo',
  heic: 'photo',
  mp4: 'video',
  mov: 'video',
  webm: 'video',
  mkv: 'video',
  '3gp': 'video',
  m4a: 'audio',
  mp3: 'audio',
  aac: 'audio',
  wav: 'audio',
  ogg: 'audio',
  opus: 'audio',
  flac: 'audio',
};

/** The text after the last "/" or "\". */
function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

function newestFirst(items: readonly CameraItem[]): CameraItem[] {
  return [...items].sort((a, b) => b.takenAt - a.takenAt);
}

async function fileExists(path: string): Promise<boolean> {
  return (await platform().files.stat(path)) !== null;
}

/** A change of the list by position, not yet stored. */
interface ItemSplice {
  at: number;
  remove: number;
  insert: CameraItem[];
}

export interface CameraRollOptions {
  clock?: MicroClock;
}

/** What one reading of "camera.roll" gave. */
interface StoredList {
  items: CameraItem[];
  /** The text was a list (the listeners are told even when it is empty). */
  wasList: boolean;
  /** Some items had no readable capture time: the time given at reading must be stored to keep their keys. */
  timeless: boolean;
  /** How many items the stored text holds, and the changes that make it `items`. */
  count: number;
  splices: ItemSplice[];
}

const NO_LIST: StoredList = { items: [], wasList: false, timeless: false, count: 0, splices: [] };

/**
 * The camera list: the media files the application holds itself, newest first, stored as one JSON
 * list under "camera.roll"; the files live in documents/"camera_roll". It owns the trash its items
 * go to and come back from with their transcripts.
 *
 * Nothing the user does is lost to a failed read of the stored list. When the host could not be
 * asked at load, saves wait: each save (and `retryLoad`, which the page calls when the bridge is
 * back) reads the list again and joins to it what was done meanwhile. A stored text that is no JSON
 * list is kept in support/"camera_roll-unreadable-<time>.json" (a name never used before) and the
 * new list is saved over it.
 *
 * Every operation that takes a file name in the camera folder (imports, renames, put-backs from the
 * trash) runs under that folder's lock and takes a free name, so two of them never take one name.
 *
 * A save sends only what changed since the last one (`Preferences.patchList`), and saves run one at
 * a time with at most one waiting, so a burst of changes is stored in two writes.
 */
export class CameraRoll extends ChangeNotifier {
  private static current: CameraRoll | null = null;

  /** The one camera list of the process. */
  static get instance(): CameraRoll {
    return (CameraRoll.current ??= new CameraRoll());
  }

  items: readonly CameraItem[] = [];
  /** Set when the first load starts. */
  loaded = false;

  private readonly clock: MicroClock;
  private loading: Promise<void> | null = null;
  /** Set while the stored list could not be read: saving then would overwrite it with a partial list. */
  private storedListUnread = false;
  private rereading: Promise<void> | null = null;
  private trash: NolvaTrash | null = null;
  /** How many items the host holds under "camera.roll"; nothing when unknown, so the next save is whole. */
  private storedCount: number | null = null;
  /** The changes since the last save, in order. */
  private pending: ItemSplice[] = [];
  private saving: Promise<void> | null = null;
  private saveWaiting: Promise<void> | null = null;

  constructor(options: CameraRollOptions = {}) {
    super();
    this.clock = options.clock ?? nowMicros;
  }

  /** The camera list's trash: support/"camera_roll_trash", 30 days. */
  get bin(): NolvaTrash {
    return (this.trash ??= new NolvaTrash({
      roots: async () => [(await appFolders()).support],
      name: TRASH_FOLDER,
      retention: TRASH_RETENTION,
      onRestore: (entry, path) => this.restoreItem(entry, path),
      icon: (entry) => {
        const stored = entry.extra?.cameraItem;
        const kind = isBridgeMap(stored) ? parseCameraKind(stored.kind) : null;
        return kind === null ? null : ICONS[kind];
      },
      restorePlaces: async () => [await this.folderPath()],
      clock: this.clock,
    }));
  }

  /** Reads the stored list once per process; later calls wait for that read. */
  load(): Promise<void> {
    if (!this.loading) {
      this.loaded = true;
      this.loading = this.readStoredList();
    }
    return this.loading;
  }

  private async readStoredList(): Promise<void> {
    const stored = await this.readStored();
    if (stored === null) {
      this.storedListUnread = true;
    } else if (stored.wasList) {
      this.items = stored.items;
      this.storedCount = stored.count;
      this.pending = stored.splices;
      this.notifyListeners();
      if (stored.timeless) await this.save();
    }
    void this.bin.purge().catch(() => {});
  }

  /**
   * When the stored list could not be read at load, reads it again and joins to it what was done
   * meanwhile, then saves the whole. Nothing when the list was read; calls during a retry wait for it.
   */
  retryLoad(): Promise<void> {
    if (!this.storedListUnread) return Promise.resolve();
    this.rereading ??= this.reread().finally(() => (this.rereading = null));
    return this.rereading;
  }

  private async reread(): Promise<void> {
    const stored = await this.readStored();
    if (stored === null) return;
    this.storedListUnread = false;
    this.items = this.joined(stored.items, this.items);
    this.storedCount = null;
    this.pending = [];
    this.notifyListeners();
    await this.writeChanges();
  }

  /**
   * The stored items with those of this run: an item of this run wins over a stored one of the same
   * path, and moves to a free capture time when a stored item has its time, so stored keys stay.
   */
  private joined(stored: readonly CameraItem[], ofThisRun: readonly CameraItem[]): CameraItem[] {
    const paths = new Set(ofThisRun.map((item) => item.path));
    const kept = stored.filter((item) => !paths.has(item.path));
    const all = [...kept];
    for (const item of ofThisRun) {
      const takenAt = this.freeCaptureTime(item.takenAt, all);
      all.push(takenAt === item.takenAt ? item : new CameraItem({ ...item.fields(), takenAt }));
    }
    return newestFirst(all);
  }

  /**
   * Reads "camera.roll"; nothing when it could not be read (the host was not reachable, or corrupt
   * text could not be kept aside). Items without a capture time get the time of reading, each a free one.
   */
  private async readStored(): Promise<StoredList | null> {
    // The camera folder is listed while the preferences come.
    const listing = this.listCameraFolder();
    let preferences: Preferences;
    try {
      preferences = await Preferences.instance();
    } catch (error) {
      debugLine(`camera roll: ${errorText(error)}`);
      return null;
    }
    const scanner = storedItems(preferences);
    if (scanner === null) return NO_LIST;
    // Read item by item, letting the page draw between steps: the list can be tens of megabytes.
    // Each item's file is looked for as it is read.
    const presence = new PresenceCheck(await listing);
    const read: { item: CameraItem | null; timeless: boolean }[] = [];
    try {
      let step = performance.now();
      for (let next = scanner.next(); next !== true; next = scanner.next()) {
        if (next === null) throw new Error('The stored camera list is not a list.');
        let timeless = false;
        const clock = () => {
          timeless = true;
          return this.clock();
        };
        const item =
          typeof next === 'string'
            ? CameraItem.fromJsonText(next, clock)
            : CameraItem.fromTextApart(next[0], next[1], clock);
        read.push({ item, timeless });
        if (item !== null) presence.add(item);
        if (read.length % 256 === 0 && performance.now() - step > STEP_MS) {
          await nextTurn();
          step = performance.now();
        }
      }
    } catch (error) {
      debugLine(`camera roll: ${errorText(error)}`);
      return (await this.keepUnreadableList(preferences.getString(ROLL_KEY) ?? '')) ? NO_LIST : null;
    }
    const present = await presence.done();
    const given = read.flatMap((r) =>
      r.item !== null && !r.timeless && present.has(r.item) ? [r.item] : [],
    );
    // The stored text changes by the items left out and those given a time, in place.
    const items: CameraItem[] = [];
    const splices: ItemSplice[] = [];
    for (const { item, timeless } of read) {
      if (item === null || !present.has(item)) {
        const last = splices.at(-1);
        if (last?.at === items.length && last.insert.length === 0) last.remove++;
        else splices.push({ at: items.length, remove: 1, insert: [] });
        continue;
      }
      if (!timeless) {
        items.push(item);
        continue;
      }
      const timed = new CameraItem({ ...item.fields(), takenAt: this.freeCaptureTime(item.takenAt, given) });
      given.push(timed);
      splices.push({ at: items.length, remove: 1, insert: [timed] });
      items.push(timed);
    }
    const timeless = read.some((r) => r.timeless && r.item !== null && present.has(r.item));
    return { items, wasList: true, timeless, count: read.length, splices };
  }

  /** The camera folder's entries by name; nothing when it could not be listed (none when it is not there). */
  private async listCameraFolder(): Promise<{
    folder: string;
    listed: Map<string, DirEntry['type']> | null;
  }> {
    let folder = '';
    try {
      folder = await this.folderPath();
      return { folder, listed: await listFolder(folder) };
    } catch (error) {
      if (folder !== '' && errorCode(error) === 'ENOENT') return { folder, listed: new Map() };
      debugLine(`camera roll: ${errorText(error)}`);
      return { folder, listed: null };
    }
  }

  /**
   * Corrupt stored text is kept in support/"camera_roll-unreadable-<time>.json" before the next save
   * replaces it: written whole to a working file, then moved to a name no earlier one has. False when
   * it could not be kept, so nothing may overwrite it yet.
   */
  private async keepUnreadableList(text: string): Promise<boolean> {
    try {
      const folders = await appFolders();
      const working = joinPath(folders.temporary, `camera_roll-unreadable-${crypto.randomUUID()}.json`);
      await platform().files.writeText(working, text);
      const kept = await folderLocks.run(folders.support, () =>
        takeFreeName(folders.support, `camera_roll-unreadable-${this.clock()}.json`, (candidate) =>
          platform().files.move(working, candidate),
        ),
      );
      debugLine(`camera roll: the unreadable list is kept in ${kept}`);
      return true;
    } catch (error) {
      debugLine(`camera roll: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Stores the list under "camera.roll"; a failure keeps the change in memory for the next save.
   * While the stored list is unread, it is read again first and this run's changes joined to it.
   * One save runs at a time; a save asked for meanwhile waits and then stores everything up to then.
   */
  save(): Promise<void> {
    if (this.saveWaiting) return this.saveWaiting;
    if (!this.saving) return this.startSave();
    const waiting = this.saving.then(() => {
      this.saveWaiting = null;
      return this.startSave();
    });
    this.saveWaiting = waiting;
    return waiting;
  }

  private startSave(): Promise<void> {
    const run: Promise<void> = this.saveNow().finally(() => {
      if (this.saving === run) this.saving = null;
    });
    this.saving = run;
    return run;
  }

  private async saveNow(): Promise<void> {
    if (this.storedListUnread) {
      await this.retryLoad();
      if (this.storedListUnread) {
        debugLine('camera roll: not saving yet, the stored list could not be read');
        return;
      }
    }
    await this.writeChanges();
  }

  /** Sends the changes since the last save, or the whole list when what the host holds is unknown. */
  private async writeChanges(): Promise<void> {
    try {
      const preferences = await Preferences.instance();
      const items = this.items;
      const pending = this.pending;
      const count = this.storedCount;
      this.pending = [];
      this.storedCount = items.length;
      const whole = () => joinJsonList(items.map((item) => item.jsonText()));
      if (count === null) {
        await preferences.setString(ROLL_KEY, whole());
      } else if (pending.length > 0) {
        const splices = pending.map(({ at, remove, insert }) => ({
          at,
          remove,
          insert: insert.map((item) => item.jsonText()),
        }));
        await preferences.patchList(ROLL_KEY, count, splices, whole);
      }
    } catch (error) {
      this.storedCount = null;
      debugLine(`camera roll: ${errorText(error)}`);
    }
  }

  /** Makes `next` the list, noting what changed for the next save. */
  private change(next: CameraItem[]): void {
    const splice = spliceBetween(this.items, next);
    if (splice !== null) this.pending.push(splice);
    this.items = next;
  }

  /** Brings a file into the list (copying it into the camera folder when it lies elsewhere). */
  async add(
    path: string,
    kind: CameraKind,
    mime: string,
    options: { name?: string; takenAt?: number } = {},
  ): Promise<CameraItem> {
    await this.load();
    const newPath = await this.importFile(path, kind, { at: options.takenAt });
    const takenAt = options.takenAt ?? this.clock();
    const item = new CameraItem({
      path: newPath,
      name: options.name ?? fileNameOf(newPath),
      mime,
      kind,
      takenAt: this.freeCaptureTime(takenAt, this.items),
    });
    this.change(newestFirst([item, ...this.items]));
    this.notifyListeners();
    await this.save();
    return item;
  }

  /**
   * The capture time itself when no other item has it, else the first later microsecond that is
   * free: the roll key made from it is the item's identity everywhere.
   */
  private freeCaptureTime(takenAt: number, others: readonly CameraItem[]): number {
    const taken = new Set(others.map((item) => item.takenAt));
    let time = takenAt;
    while (taken.has(time)) time++;
    return time;
  }

  /** Copies a file into the camera folder under a readable, unique name; a file already there stays. */
  async importFile(path: string, kind: CameraKind, options: { at?: number } = {}): Promise<string> {
    const folder = await this.folder();
    if (TrashPaths.parent(path) === folder) return path;
    const kindWord = kind === 'video' ? 'video' : kind === 'audio' ? 'audio' : 'photo';
    const friendly = MediaNames.friendlyName(fileNameOf(path), kindWord, { at: options.at ?? this.clock() });
    return folderLocks.run(folder, () =>
      takeFreeName(folder, friendly, (target) => platform().files.copy(path, target)),
    );
  }

  private async folderPath(): Promise<string> {
    return joinPath((await appFolders()).documents, CAMERA_FOLDER);
  }

  /** The camera folder, created when missing. */
  async folder(): Promise<string> {
    const folder = await this.folderPath();
    await platform().files.mkdir(folder);
    return folder;
  }

  /** An edited file takes the item's place: same kind and capture time, no words, the old file deleted. */
  async replaceFile(item: CameraItem, newPath: string, mime: string): Promise<CameraItem> {
    const imported = await this.importFile(newPath, item.kind);
    const replacement = new CameraItem({
      path: imported,
      name: fileNameOf(imported),
      mime,
      kind: item.kind,
      takenAt: item.takenAt,
    });
    this.change(this.items.map((i) => (i.path === item.path ? replacement : i)));
    this.notifyListeners();
    await this.save();
    if (imported !== item.path) {
      await platform()
        .files.remove(item.path)
        .catch((error: unknown) => debugLine(`camera roll: ${errorText(error)}`));
    }
    return replacement;
  }

  async setWords(item: CameraItem, words: readonly TimedWords[]): Promise<CameraItem> {
    const changed = item.copyWith({ words });
    this.change(this.items.map((i) => (i.path === item.path ? changed : i)));
    this.notifyListeners();
    await this.save();
    return changed;
  }

  /**
   * Renames the file in its folder, keeping the extension of its path. A name that cannot be one
   * file there is refused with a sentence for the user; any other failure (a file of that name
   * exists, the move fails) leaves everything as it was and returns the item unchanged.
   */
  async rename(item: CameraItem, newBaseName: string): Promise<CameraItem> {
    const separator = item.path.includes('\\') ? '\\' : '/';
    const cut = item.path.lastIndexOf(separator);
    const fileName = item.path.slice(cut + 1);
    const point = fileName.lastIndexOf('.');
    const extension = point >= 1 ? fileName.slice(point) : '';
    const problem =
      MediaNames.fileNameProblem(newBaseName) ?? MediaNames.fileNameProblem(newBaseName + extension);
    if (problem !== null) throw new CameraMediaException(`Could not rename: ${problem}.`);

    const newPath = `${item.path.slice(0, cut)}${separator}${newBaseName}${extension}`;
    try {
      // The move refuses a taken name; the lock keeps an import or put-back from taking it meanwhile.
      await folderLocks.run(item.path.slice(0, cut), () => platform().files.move(item.path, newPath));
    } catch (error) {
      const cause = errorCode(error) === 'EEXIST' ? `${newPath} already exists` : errorText(error);
      debugLine(`camera roll rename: ${cause}`);
      return item;
    }
    const renamed = new CameraItem({ ...item.fields(), path: newPath, name: newBaseName + extension });
    this.change(this.items.map((i) => (i.path === item.path ? renamed : i)));
    this.notifyListeners();
    await this.save();
    return renamed;
  }

  /** Moves the item's file to the trash with the item itself, so it comes back with its words. */
  async moveToTrash(item: CameraItem): Promise<TrashEntry | null> {
    const entry = await this.bin.put(item.path, { cameraItem: item.toJson() });
    this.change(this.items.filter((i) => i.path !== item.path));
    this.notifyListeners();
    await this.save();
    return entry;
  }

  async restore(entry: TrashEntry): Promise<CameraItem | null> {
    await this.load();
    const path = await this.bin.restore(entry);
    return path === null ? null : this.restoreItem(entry, path);
  }

  /** Re-adds a put-back file from the item stored with its trash entry (also the trash's restore hook). */
  async restoreItem(entry: TrashEntry, path: string): Promise<CameraItem | null> {
    await this.load();
    const stored = entry.extra?.cameraItem ?? (await this.itemFromFile(entry, path));
    if (!isBridgeMap(stored)) return null;
    const item = CameraItem.fromJson({ ...stored, path }, this.clock);
    if (item === null) return null;

    if (entry.extra?.addOnRestore === true) {
      const added = await this.add(path, item.kind, item.mime, { name: item.name, takenAt: item.takenAt });
      if (added.path !== path) {
        await platform()
          .files.remove(path)
          .catch((error: unknown) => debugLine(`camera roll: ${errorText(error)}`));
      }
      return added;
    }

    // Back under a free name beside a file that took its place: a plain item of that name.
    const fields =
      path === entry.from
        ? item.fields()
        : {
            path,
            name: fileNameOf(path),
            mime: item.mime,
            kind: item.kind,
            takenAt: item.takenAt,
            words: item.words,
          };
    const others = this.items.filter((i) => i.path !== path);
    const restored = new CameraItem({ ...fields, takenAt: this.freeCaptureTime(fields.takenAt, others) });
    this.change(newestFirst([restored, ...others]));
    this.notifyListeners();
    await this.save();
    return restored;
  }

  /**
   * The item for a put-back file whose trash entry carries none (its record was lost with the trash's
   * index): a plain item of the camera folder, its kind from the file's ending, its capture time the
   * file's modification time. Nothing for a file elsewhere or of an ending the camera list does not take.
   */
  private async itemFromFile(entry: TrashEntry, path: string): Promise<CameraItemJson | undefined> {
    if (entry.extra !== undefined || TrashPaths.parent(path) !== (await this.folderPath())) return undefined;
    const name = fileNameOf(path);
    const ending = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    const kind = ENDINGS[ending];
    if (kind === undefined) {
      debugLine(`camera roll: ${path} is back, but no item was stored with it`);
      return undefined;
    }
    const stat = await platform()
      .files.stat(path)
      .catch(() => null);
    const takenAt = stat === null ? entry.at : Math.floor(stat.modifiedMs) * MICROS_PER_MILLI;
    const mime =
      kind === 'photo' ? photoMimeType(name) : kind === 'audio' ? audioMimeType(name) : VIDEO_MIME_TYPE;
    return new CameraItem({ path, name, mime, kind, takenAt }).toJson();
  }

  /** The other half of a dual recording, when it is in the list. */
  partnerOf(item: CameraItem): CameraItem | null {
    if (item.pairId === undefined) return null;
    return this.items.find((i) => i.pairId === item.pairId && i.path !== item.path) ?? null;
  }
}

/** Writes edited picture bytes to a new JPEG file in the temporary folder and returns its path. */
export async function writeTempJpeg(bytes: Uint8Array): Promise<string> {
  const path = await tempMediaPath('jpg');
  await platform().files.writeBytes(path, bytes);
  return path;
}

const LISTED_TYPES: Record<string, DirEntry['type']> = { f: 'file', d: 'directory', o: 'other' };

/** A folder's entries by name: in one run of bytes where the host offers it, the folder can be large. */
async function listFolder(folder: string): Promise<Map<string, DirEntry['type']>> {
  const files = platform().files;
  if (!files.listJoined) return new Map((await files.list(folder)).map((entry) => [entry.name, entry.type]));
  const { names, types } = await files.listJoined(folder);
  const listed = new Map<string, DirEntry['type']>();
  splitTexts(names).forEach((name, at) => listed.set(name, LISTED_TYPES[types[at]] ?? 'other'));
  return listed;
}

/**
 * The stored camera list's items, one at a time, or null when none is stored. The host hands a
 * long list over as items, their words apart; a short one comes as text, cut up here.
 */
function storedItems(
  preferences: Preferences,
): { next(): string | readonly [string, string] | true | null } | null {
  const parts = preferences.listParts(ROLL_KEY);
  if (parts) return partsScanner(parts);
  const handed = preferences.listItems(ROLL_KEY);
  if (handed) return itemsScanner(handed);
  const text = preferences.getString(ROLL_KEY);
  return text === undefined ? null : listScanner(text);
}

/** Reads item texts handed over already cut up, as `listScanner` reads them from a list's text. */
function itemsScanner(texts: readonly string[]): { next(): string | true } {
  let at = 0;
  return { next: () => (at < texts.length ? texts[at++] : true) };
}

/** Reads a list handed over in parts (see Preferences.listParts) two texts at a time. */
function partsScanner(texts: readonly string[]): { next(): readonly [string, string] | true } {
  let at = 0;
  return { next: () => (at < texts.length ? [texts[at++], texts[at++]] : true) };
}

/**
 * Finds which items' files are not confirmed absent: those the camera folder's listing holds as a
 * file or folder at once, the others (links, missing names, files elsewhere) one by one on the
 * host, a few at a time, while more items come. A check that fails keeps the item.
 */
class PresenceCheck {
  private readonly present = new Set<CameraItem>();
  private readonly queue: CameraItem[] = [];
  private readonly running = new Set<Promise<void>>();
  private readonly prefix: string;

  constructor(private readonly listing: { folder: string; listed: Map<string, DirEntry['type']> | null }) {
    this.prefix = `${listing.folder}/`;
  }

  add(item: CameraItem): void {
    const { listed } = this.listing;
    const name = item.path.slice(this.prefix.length);
    const type =
      listed !== null && item.path.startsWith(this.prefix) && !name.includes('/')
        ? listed.get(name)
        : 'other';
    // A name missing from the listing is checked again: the file may have come after it.
    if (type === 'file' || type === 'directory') {
      this.present.add(item);
      return;
    }
    this.queue.push(item);
    if (this.running.size < CHECKS_AT_ONCE) this.startWorker();
  }

  async done(): Promise<Set<CameraItem>> {
    while (this.running.size > 0) await Promise.all([...this.running]);
    return this.present;
  }

  private startWorker(): void {
    const worker = (async () => {
      for (let item = this.queue.shift(); item !== undefined; item = this.queue.shift()) {
        try {
          if (await fileExists(item.path)) this.present.add(item);
        } catch (error) {
          debugLine(`camera roll: ${errorText(error)}`);
          this.present.add(item);
        }
      }
    })().finally(() => this.running.delete(worker));
    this.running.add(worker);
  }
}

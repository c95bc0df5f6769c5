import { ChangeNotifier } from '../foundation/changeNotifier';
import { debugFailure, debugLine } from '../foundation/debug';
import { invokeChannel } from '../platform/channels';
import { platform } from '../platform/platform';
import type { PrefValue } from '../platform/ports';
import { Preferences } from '../platform/preferences';
import { MissingHandlerError, isBridgeMap, type BridgeValue } from '../platform/values';
import {
  MAX_CHOSEN_FOLDERS,
  MAX_HIDDEN,
  MAX_KEPT,
  examinedToKeep,
  isJsonObject,
  isSafePublicFolder,
  mapToObject,
  parseJsonObject,
  readMemberMap,
  readTextList,
  readTextMap,
} from './cameraSettingsValues';

/** Why an item is hidden. */
export const HiddenBy = { you: 'you', sensitive: 'sensitive' } as const;
export type HiddenBy = (typeof HiddenBy)[keyof typeof HiddenBy];

/** The sort orders of the home list. */
export const CameraSortBy = { date: 'date', size: 'size', name: 'name' } as const;
export type CameraSortBy = (typeof CameraSortBy)[keyof typeof CameraSortBy];

export const cameraSortByLabel: Record<CameraSortBy, string> = {
  date: 'Date',
  size: 'Size',
  name: 'File name',
};

/** Picture-taking settings of the suite's camera, only read and shared here. */
export const AfterPhoto = {
  saveAnother: 'saveAnother',
  edit: 'edit',
  saveBack: 'saveBack',
  discardAnother: 'discardAnother',
  discardBack: 'discardBack',
  ask: 'ask',
} as const;
export type AfterPhoto = (typeof AfterPhoto)[keyof typeof AfterPhoto];

export const CameraOnOpen = { video: 'video', selfieVideo: 'selfieVideo', nothing: 'nothing' } as const;
export type CameraOnOpen = (typeof CameraOnOpen)[keyof typeof CameraOnOpen];

export const CameraInterfaceStyle = { legacy: 'legacy', circleMenu: 'circleMenu', simple: 'simple' } as const;
export type CameraInterfaceStyle = (typeof CameraInterfaceStyle)[keyof typeof CameraInterfaceStyle];

export const CameraSecondIcon = { longHold: 'longHold', doubleTap: 'doubleTap' } as const;
export type CameraSecondIcon = (typeof CameraSecondIcon)[keyof typeof CameraSecondIcon];

type Enumeration = Record<string, string>;

function memberOf<E extends Enumeration>(enumeration: E, value: unknown): E[keyof E] | undefined {
  if (typeof value !== 'string' || !Object.hasOwn(enumeration, value)) return undefined;
  return enumeration[value as keyof E];
}

const SHARED_CHANNEL = 'kestrovane/shared_camera_settings';
const PUBLISH_DELAY_MS = 400;
const CHECKED_SAVE_DELAY_MS = 2000;
const NEWEST_TIMEOUT_MS = 4000;
/** A pulled stamp further ahead than this is a wrong clock elsewhere: it counts as now. */
const FUTURE_STAMP_SLACK_MS = 60_000;

/** Keys of the camera itself on this phone: never published. */
const DEVICE_ONLY_KEYS: ReadonlySet<string> = new Set([
  'camera.onOpen',
  'camera.openCountdownOn',
  'camera.openCountdown',
  'camera.frameColour',
  'camera.frameTransparency',
  'camera.interfaceStyle',
  'camera.secondIconBy',
  'camera.dualVideo',
]);

const hiddenByMembers = Object.values(HiddenBy);

/** The shared settings' flags, by their JSON member name (the preference key is "camera." + name). */
const SHARED_FLAGS = [
  'external',
  'autoFolders',
  'compact',
  'showHidden',
  'tapToShow',
  'autoHideSensitive',
  'autoSave',
  'confirmDiscard',
  'captureOpen',
  'sortAscending',
] as const;
type SharedFlag = (typeof SHARED_FLAGS)[number];

const SAVE_FOLDERS = ['photoFolder', 'videoFolder', 'audioFolder'] as const;
type SaveFolder = (typeof SAVE_FOLDERS)[number];

/** What "newest" answered: the suite's last publication. */
export interface SharedPublication {
  at: number;
  json: Record<string, unknown>;
}

function describe(value: unknown): string {
  return Array.isArray(value) ? 'a list' : typeof value;
}

/**
 * Reads stored preferences one key at a time: a value of the wrong type keeps that key's default
 * and writes one debug line, so one bad key never costs the others.
 */
class _StoredReader {
  constructor(private readonly prefs: Preferences) {}

  private take<T>(key: string, accept: (value: PrefValue) => T | undefined, kind: string, fallback: T): T {
    const value = this.prefs.get(key);
    if (value === undefined) return fallback;
    const read = accept(value);
    if (read !== undefined) return read;
    debugLine(`camera settings: "${key}" holds ${describe(value)}, not ${kind}`);
    return fallback;
  }

  flag(key: string, fallback: boolean): boolean {
    return this.take(key, (v) => (typeof v === 'boolean' ? v : undefined), 'a flag', fallback);
  }

  whole(key: string, fallback: number): number {
    return this.take(
      key,
      (v) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined),
      'a whole number',
      fallback,
    );
  }

  text(key: string, fallback: string): string {
    return this.take(key, (v) => (typeof v === 'string' ? v : undefined), 'a text', fallback);
  }

  /** A member name; a text that names no member keeps the default quietly. */
  member<E extends Enumeration>(key: string, enumeration: E, fallback: E[keyof E]): E[keyof E] {
    const text = this.text(key, fallback);
    return memberOf(enumeration, text) ?? fallback;
  }

  textList(key: string): string[] {
    return this.take(key, (v) => (Array.isArray(v) ? v : undefined), 'a list of texts', [] as string[]);
  }

  /** A JSON object stored as text; bad JSON reads as an empty object. */
  jsonObject(key: string): Record<string, unknown> {
    const text = this.text(key, '');
    if (text === '') return {};
    const object = parseJsonObject(text);
    if (object === null) debugLine(`camera settings: "${key}" is not a JSON object`);
    return object ?? {};
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The single set of camera and browsing settings: one preference per setting under "camera.",
 * saved at once on every change. The shared part is stamped and published to the suite's other
 * applications 400 ms after the last change, and the suite's newest publication is pulled at load
 * and on every return to the foreground; the later stamp wins. Nothing is published until the
 * first load has finished, so a half-read set never reaches the suite.
 */
export class CameraSettings extends ChangeNotifier {
  private static single: CameraSettings | null = null;

  static get instance(): CameraSettings {
    return (CameraSettings.single ??= new CameraSettings());
  }

  /** Set when the first load has finished. */
  loaded = false;

  external = true;
  autoFolders = true;
  /** Chosen folders: folder id to its name (its path when it has none), in the order of adding. */
  folders: ReadonlyMap<string, string> = new Map();
  compact = true;
  showHidden = false;
  tapToShow = false;
  autoHideSensitive = false;
  autoSave = true;
  afterPhoto: AfterPhoto = AfterPhoto.saveAnother;
  confirmDiscard = true;
  showElectricEye = true;
  faceFilters = false;
  captureOpen = true;
  onOpen: CameraOnOpen = CameraOnOpen.video;
  openCountdownOn = false;
  openCountdown = 3;
  dualVideo = false;
  frameTransparency = 0;
  interfaceStyle: CameraInterfaceStyle = CameraInterfaceStyle.simple;
  secondIconBy: CameraSecondIcon = CameraSecondIcon.longHold;
  sortBy: CameraSortBy = CameraSortBy.date;
  sortAscending = false;
  photoFolder = '';
  videoFolder = '';
  audioFolder = '';
  /** Item key (`rollKey` or library id) to why it is hidden. */
  hidden: ReadonlyMap<string, HiddenBy> = new Map();
  /** Keys the user showed again after the sensitive check hid them; the check leaves them alone. */
  kept: ReadonlySet<string> = new Set();
  /** Milliseconds since the epoch of the last shared change; 0 = never. */
  sharedAt = 0;

  private checkedList: string[] = [];
  private checkedSet = new Set<string>();
  private checkedSavePending = false;
  private loading: Promise<void> | null = null;
  private stopForeground: (() => void) | null = null;
  private publishTimer: ReturnType<typeof setTimeout> | null = null;
  /** Writes and publications under way, a publication from its timer's end to its answer. */
  private readonly underWay = new Set<Promise<unknown>>();

  /** The one load of the process; later calls share it. */
  ensureLoaded(): Promise<void> {
    return (this.loading ??= this.load());
  }

  /** Ids the sensitive check has examined, oldest first. */
  get checked(): readonly string[] {
    return this.checkedList;
  }

  isChecked(id: string): boolean {
    return this.checkedSet.has(id);
  }

  isHidden(id: string): boolean {
    return this.hidden.has(id);
  }

  setExternal(on: boolean): void {
    this.external = on;
    this.changed('camera.external', on);
  }

  setAutoFolders(on: boolean): void {
    this.autoFolders = on;
    this.changed('camera.autoFolders', on);
  }

  setCompact(on: boolean): void {
    this.compact = on;
    this.changed('camera.compact', on);
  }

  setShowHidden(on: boolean): void {
    this.showHidden = on;
    this.changed('camera.showHidden', on);
  }

  setTapToShow(on: boolean): void {
    this.tapToShow = on;
    this.changed('camera.tapToShow', on);
  }

  setAutoHideSensitive(on: boolean): void {
    this.autoHideSensitive = on;
    this.changed('camera.autoHideSensitive', on);
  }

  setSort(sortBy: CameraSortBy, ascending: boolean): void {
    this.sortBy = sortBy;
    this.sortAscending = ascending;
    this.notifyListeners();
    void this.store('camera.sortBy', sortBy);
    void this.store('camera.sortAscending', ascending);
  }

  /** Replaces the chosen folders (the folder pickers), telling the listeners and storing at once. */
  setFolders(folders: ReadonlyMap<string, string>): void {
    this.folders = new Map(folders);
    this.changed('camera.folders', JSON.stringify(mapToObject(this.folders)));
  }

  removeFolder(id: string): void {
    const folders = new Map(this.folders);
    folders.delete(id);
    this.setFolders(folders);
  }

  hide(id: string): void {
    const hidden = new Map(this.hidden);
    hidden.set(id, HiddenBy.you);
    this.hidden = hidden;
    this.notifyListeners();
    this.storeHidden();
  }

  /** Shows an item again; returns why it was hidden. */
  show(id: string): HiddenBy | undefined {
    const previous = this.hidden.get(id);
    const hidden = new Map(this.hidden);
    hidden.delete(id);
    this.hidden = hidden;
    if (previous === HiddenBy.sensitive) {
      this.kept = new Set(this.kept).add(id);
      void this.store('camera.kept', [...this.kept]);
    }
    this.notifyListeners();
    this.storeHidden();
    return previous;
  }

  /** Hides an item the sensitive check flagged, unless the user kept it or it is hidden already. */
  hideSensitive(id: string): void {
    if (this.kept.has(id) || this.hidden.has(id)) return;
    const hidden = new Map(this.hidden);
    hidden.set(id, HiddenBy.sensitive);
    this.hidden = hidden;
    this.notifyListeners();
    this.storeHidden();
  }

  /** Records an id as examined by the sensitive check; saved at most once per 2 seconds, never shared. */
  markChecked(id: string): void {
    if (this.checkedSet.has(id)) return;
    this.checkedList.push(id);
    this.checkedSet.add(id);
    this.scheduleCheckedSave();
  }

  /**
   * Forgets the examined ids of items no longer there, judged against every key of the camera list
   * and the whole library; an empty set (nothing loaded yet) forgets nothing.
   */
  keepExamined(present: ReadonlySet<string>): void {
    if (present.size === 0) return;
    const kept = examinedToKeep(this.checkedList, present);
    if (kept.length === this.checkedList.length) return;
    this.checkedList = kept;
    this.checkedSet = new Set(kept);
    this.scheduleCheckedSave();
  }

  private scheduleCheckedSave(): void {
    if (this.checkedSavePending) return;
    this.checkedSavePending = true;
    setTimeout(() => {
      this.checkedSavePending = false;
      void this.store('camera.checked', [...this.checkedList]);
    }, CHECKED_SAVE_DELAY_MS);
  }

  /**
   * Saves one preference by the type of its value (flag, text or list of texts; anything else is
   * not saved) and, for a shared key, schedules the publication.
   */
  store(key: string, value: unknown): Promise<void> {
    if (key !== 'camera.checked' && !DEVICE_ONLY_KEYS.has(key)) this.schedulePublish();
    return this.tracked(this.write(key, value));
  }

  private async write(key: string, value: unknown): Promise<void> {
    try {
      const prefs = await Preferences.instance();
      if (typeof value === 'boolean') await prefs.setBool(key, value);
      else if (typeof value === 'string') await prefs.setString(key, value);
      else if (Array.isArray(value) && value.every((v) => typeof v === 'string'))
        await prefs.setStringList(key, value);
    } catch (error) {
      debugFailure('camera settings', error);
    }
  }

  /** The settings shared with the suite: exactly these 18 members, in this order. */
  toJson(): Record<string, unknown> {
    return {
      external: this.external,
      autoFolders: this.autoFolders,
      folders: mapToObject(this.folders),
      compact: this.compact,
      showHidden: this.showHidden,
      tapToShow: this.tapToShow,
      autoHideSensitive: this.autoHideSensitive,
      autoSave: this.autoSave,
      afterPhoto: this.afterPhoto,
      confirmDiscard: this.confirmDiscard,
      captureOpen: this.captureOpen,
      sortBy: this.sortBy,
      sortAscending: this.sortAscending,
      photoFolder: this.photoFolder,
      videoFolder: this.videoFolder,
      audioFolder: this.audioFolder,
      hidden: mapToObject(this.hidden),
      kept: [...this.kept],
    };
  }

  /** Stamps a shared change now and (re)starts the 400 ms publish timer. */
  schedulePublish(): void {
    const stamp = Math.floor(Date.now());
    this.sharedAt = stamp;
    if (this.publishTimer !== null) clearTimeout(this.publishTimer);
    this.publishTimer = setTimeout(() => {
      this.publishTimer = null;
      void this.tracked(this.publishChange(stamp));
    }, PUBLISH_DELAY_MS);
  }

  /** Publishes the settings with `stamp` (only above 0), once the first load has finished. */
  publish(stamp: number): Promise<void> {
    return this.tracked(this.publishNow(stamp));
  }

  private async publishNow(stamp: number): Promise<void> {
    if (stamp <= 0) return;
    if (!this.loaded) await this.ensureLoaded();
    try {
      await invokeChannel(SHARED_CHANNEL, 'publish', { at: stamp, json: JSON.stringify(this.toJson()) });
    } catch (error) {
      debugFailure('shared camera settings', error);
    }
  }

  /** Keeps `work` among the writes and publications under way until it ends (see dispose). */
  private tracked(work: Promise<void>): Promise<void> {
    this.underWay.add(work);
    const done = () => this.underWay.delete(work);
    work.then(done, done);
    return work;
  }

  /** The suite's newest publication, or nothing. A missing native side is silent. */
  async fetchNewest(): Promise<SharedPublication | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('no answer from "newest" within 4 seconds')),
          NEWEST_TIMEOUT_MS,
        );
      });
      const reply = await Promise.race([invokeChannel(SHARED_CHANNEL, 'newest'), timeout]);
      return readPublication(reply, Date.now());
    } catch (error) {
      if (!(error instanceof MissingHandlerError)) debugFailure('shared camera settings', error);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Pulls the suite's newest publication and takes it when its stamp is later than ours. */
  async applyShared(): Promise<void> {
    const newest = await this.fetchNewest();
    if (newest === null || newest.at <= this.sharedAt) return;
    this.takeShared(newest.json);
    this.sharedAt = newest.at;
    await this.storePulled();
    void this.publish(newest.at);
    this.notifyListeners();
  }

  private changed(key: string, value: boolean | string): void {
    this.notifyListeners();
    void this.store(key, value);
  }

  private storeHidden(): void {
    void this.store('camera.hidden', JSON.stringify(mapToObject(this.hidden)));
  }

  private async publishChange(stamp: number): Promise<void> {
    if (!this.loaded) {
      await this.ensureLoaded();
      // A pull during the load that took a later publication wins over this change.
      if (stamp < this.sharedAt) return;
      this.sharedAt = stamp;
    }
    try {
      const prefs = await Preferences.instance();
      await prefs.setInt('camera.sharedAt', this.sharedAt);
    } catch (error) {
      debugFailure('camera settings', error);
    }
    await this.publish(this.sharedAt);
  }

  private async load(): Promise<void> {
    let firstShare = false;
    try {
      const prefs = await Preferences.instance();
      this.readStored(new _StoredReader(prefs));
      if (
        this.sharedAt === 0 &&
        prefs.keys().some((k) => k.startsWith('camera.') && k !== 'camera.checked')
      ) {
        // Settings from before sharing: stamp them 1, so any real suite publication wins over them.
        this.sharedAt = 1;
        firstShare = true;
        await prefs.setInt('camera.sharedAt', 1);
      }
    } catch (error) {
      debugFailure('camera settings', error);
    }
    await this.applyShared();
    this.loaded = true;
    this.notifyListeners();
    if (firstShare && this.sharedAt === 1) void this.publish(1);
    this.listenForForeground();
  }

  private readStored(read: _StoredReader): void {
    this.external = read.flag('camera.external', true);
    this.autoFolders = read.flag('camera.autoFolders', true);
    this.folders = readTextMap(read.jsonObject('camera.folders'), MAX_CHOSEN_FOLDERS);
    this.compact = read.flag('camera.compact', true);
    this.showHidden = read.flag('camera.showHidden', false);
    this.tapToShow = read.flag('camera.tapToShow', false);
    this.autoHideSensitive = read.flag('camera.autoHideSensitive', false);
    this.autoSave = read.flag('camera.autoSave', true);
    this.afterPhoto = read.member('camera.afterPhoto', AfterPhoto, AfterPhoto.saveAnother);
    this.confirmDiscard = read.flag('camera.confirmDiscard', true);
    this.showElectricEye = read.flag('camera.showElectricEye', true);
    this.faceFilters = read.flag('camera.faceFilters', false);
    this.captureOpen = read.flag('camera.captureOpen', true);
    this.onOpen = read.member('camera.onOpen', CameraOnOpen, CameraOnOpen.video);
    this.openCountdownOn = read.flag('camera.openCountdownOn', false);
    this.openCountdown = clamp(read.whole('camera.openCountdown', 3), 1, 10);
    read.whole('camera.frameColour', 0);
    this.dualVideo = read.flag('camera.dualVideo', false);
    this.frameTransparency = clamp(read.whole('camera.frameTransparency', 0), 0, 90);
    this.interfaceStyle = read.member(
      'camera.interfaceStyle',
      CameraInterfaceStyle,
      CameraInterfaceStyle.simple,
    );
    this.secondIconBy = read.member('camera.secondIconBy', CameraSecondIcon, CameraSecondIcon.longHold);
    this.sortBy = read.member('camera.sortBy', CameraSortBy, CameraSortBy.date);
    this.sortAscending = read.flag('camera.sortAscending', false);
    for (const name of SAVE_FOLDERS) this[name] = this.readSaveFolder(read, name);
    this.hidden = readMemberMap(read.jsonObject('camera.hidden'), hiddenByMembers, MAX_HIDDEN);
    this.kept = new Set(readTextList(read.textList('camera.kept'), MAX_KEPT));
    this.checkedList = read.textList('camera.checked').map(String);
    this.checkedSet = new Set(this.checkedList);
    this.sharedAt = Math.max(0, read.whole('camera.sharedAt', 0));
  }

  /** Folders for saving are stored as they were shared, so they are checked here too. */
  private readSaveFolder(read: _StoredReader, name: SaveFolder): string {
    const text = read.text(`camera.${name}`, '');
    if (isSafePublicFolder(text)) return text;
    debugLine(`camera settings: "camera.${name}" is not a public folder: ${JSON.stringify(text)}`);
    return '';
  }

  /** Copies each member of a shared object that is present with the right type; the rest stays. */
  private takeShared(json: Record<string, unknown>): void {
    for (const name of SHARED_FLAGS) {
      const value = json[name];
      if (typeof value === 'boolean') this[name as SharedFlag] = value;
    }
    this.afterPhoto = memberOf(AfterPhoto, json.afterPhoto) ?? this.afterPhoto;
    this.sortBy = memberOf(CameraSortBy, json.sortBy) ?? this.sortBy;
    for (const name of SAVE_FOLDERS) {
      const value = json[name];
      if (typeof value !== 'string') continue;
      if (isSafePublicFolder(value)) this[name] = value;
      else
        debugLine(`shared camera settings: ignored "${name}", not a public folder: ${JSON.stringify(value)}`);
    }
    if (isJsonObject(json.folders)) this.folders = readTextMap(json.folders, MAX_CHOSEN_FOLDERS);
    if (isJsonObject(json.hidden)) this.hidden = readMemberMap(json.hidden, hiddenByMembers, MAX_HIDDEN);
    if (Array.isArray(json.kept)) this.kept = new Set(readTextList(json.kept, MAX_KEPT));
  }

  /** Writes what a pull took, in order, without publishing; the first failure ends the writing. */
  private async storePulled(): Promise<void> {
    const writes: [string, PrefValue][] = [
      ['camera.external', this.external],
      ['camera.autoFolders', this.autoFolders],
      ['camera.compact', this.compact],
      ['camera.showHidden', this.showHidden],
      ['camera.tapToShow', this.tapToShow],
      ['camera.autoHideSensitive', this.autoHideSensitive],
      ['camera.autoSave', this.autoSave],
      ['camera.afterPhoto', this.afterPhoto],
      ['camera.confirmDiscard', this.confirmDiscard],
      ['camera.captureOpen', this.captureOpen],
      ['camera.sortBy', this.sortBy],
      ['camera.sortAscending', this.sortAscending],
      ['camera.photoFolder', this.photoFolder],
      ['camera.videoFolder', this.videoFolder],
      ['camera.audioFolder', this.audioFolder],
      ['camera.folders', JSON.stringify(mapToObject(this.folders))],
      ['camera.hidden', JSON.stringify(mapToObject(this.hidden))],
      ['camera.kept', [...this.kept]],
      ['camera.sharedAt', this.sharedAt],
    ];
    try {
      const prefs = await Preferences.instance();
      for (const [key, value] of writes) {
        if (typeof value === 'number') await prefs.setInt(key, value);
        else if (typeof value === 'boolean') await prefs.setBool(key, value);
        else if (typeof value === 'string') await prefs.setString(key, value);
        else await prefs.setStringList(key, value);
      }
    } catch (error) {
      debugFailure('camera settings', error);
    }
  }

  private listenForForeground(): void {
    if (this.stopForeground !== null) return;
    try {
      this.stopForeground = platform().lifecycle.listen((state) => {
        if (state === 'resumed') void this.tracked(this.applyShared());
      });
    } catch (error) {
      debugFailure('camera settings', error);
    }
  }

  /**
   * Stops the timers and the foreground listener, and resolves once the writes and publications
   * under way are done (tests only; the app's instance lives for good).
   */
  async dispose(): Promise<void> {
    this.stopForeground?.();
    if (this.publishTimer !== null) clearTimeout(this.publishTimer);
    this.publishTimer = null;
    while (this.underWay.size > 0) await Promise.allSettled([...this.underWay]);
  }
}

/**
 * Reads the reply of "newest": a stamp of 1 or more with a non-empty JSON object text, else nothing.
 * A stamp more than a minute ahead of `now` counts as `now`. Members of the wrong type throw.
 */
export function readPublication(reply: BridgeValue, now: number): SharedPublication | null {
  if (reply === null || reply === undefined) return null;
  if (!isBridgeMap(reply)) throw new TypeError(`"newest" answered ${describe(reply)}, not a map`);
  const { at, json } = reply;
  if (at !== undefined && at !== null && typeof at !== 'number' && typeof at !== 'bigint') {
    throw new TypeError(`"at" is ${describe(at)}, not a number`);
  }
  if (json !== undefined && json !== null && typeof json !== 'string') {
    throw new TypeError(`"json" is ${describe(json)}, not a text`);
  }
  let stamp = at === undefined || at === null ? 0 : Math.trunc(Number(at));
  if (!Number.isFinite(stamp) || stamp < 1 || typeof json !== 'string') return null;
  const object = parseJsonObject(json);
  if (object === null) return null;
  if (stamp > now + FUTURE_STAMP_SLACK_MS) stamp = now;
  return { at: stamp, json: object };
}

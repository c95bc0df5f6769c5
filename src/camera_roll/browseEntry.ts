import type { LibraryItem } from '../media/mediaLibrary';
import { rollKey, type CameraItem, type CameraKind } from './cameraItem';

/** The month key of a local date: the year times 100 plus the month (January 2024 is 202401). */
export function monthKeyOf(date: Date): number {
  return date.getFullYear() * 100 + date.getMonth() + 1;
}

/** The folder key of the camera list in the Folders filter. */
export const ROLL_FOLDER_KEY = 'roll';

/**
 * One entry of the home list: a camera-list item or a phone-library item, with its key, kind and
 * capture time. Exactly one of `item` and `lib` is set.
 */
export class CameraEntry {
  /** When it was taken, in milliseconds since the epoch (a camera item's microseconds, divided). */
  readonly time: number;
  /** The local month it was taken in, as `monthKeyOf` gives it: kept so the Dates filter makes no Date per entry. */
  readonly month: number;
  /** Set by the home list's selection when "All" ticks the entry: a mark is cheaper than hashing 100,000 keys. */
  selectionMark = 0;

  constructor(
    readonly item: CameraItem | null,
    readonly lib: LibraryItem | null,
    readonly key: string,
    readonly kind: CameraKind,
    time: number,
  ) {
    this.time = time;
    this.month = monthKeyOf(new Date(time));
  }

  static fromCameraItem(item: CameraItem): CameraEntry {
    return new CameraEntry(item, null, rollKey(item), item.kind, item.takenAt / 1000);
  }

  static fromLibraryItem(lib: LibraryItem): CameraEntry {
    return new CameraEntry(null, lib, lib.id, lib.kind, lib.takenAt.getTime());
  }

  /** When it was taken, as a local date and time. */
  get date(): Date {
    return new Date(this.time);
  }

  /** The camera item's name, else the library item's. */
  get name(): string {
    return this.item?.name ?? this.lib?.name ?? '';
  }

  /** "roll" for the camera list, else the library folder's id. */
  get folderKey(): string {
    return this.item ? ROLL_FOLDER_KEY : (this.lib?.folder ?? '');
  }
}

/** The place key of an entry key, or nothing while its place is not known yet. */
export type PlaceLookup = (key: string) => string | null | undefined;

/** No places service yet: no place is known. */
export const noPlacesKnown: PlaceLookup = () => undefined;

export interface CameraFiltersJson {
  months: number[];
  folders: string[];
  places: string[];
  dualOnly?: true;
}

/** The browse filters of the home page. Immutable: every change makes a new value. */
export class CameraFilters {
  static readonly empty = new CameraFilters(false, new Set(), new Set(), new Set());

  private constructor(
    /** Only camera-list items of a dual recording. */
    readonly dualOnly: boolean,
    /** Month keys that may pass; empty lets every month pass. */
    readonly months: ReadonlySet<number>,
    /** "roll" or library folder ids that may pass; empty lets every folder pass. */
    readonly folders: ReadonlySet<string>,
    /** Place keys that may pass; empty lets every place pass. */
    readonly places: ReadonlySet<string>,
  ) {}

  get anyActive(): boolean {
    return this.dualOnly || this.months.size > 0 || this.folders.size > 0 || this.places.size > 0;
  }

  copyWith(changes: {
    dualOnly?: boolean;
    months?: Iterable<number>;
    folders?: Iterable<string>;
    places?: Iterable<string>;
  }): CameraFilters {
    return new CameraFilters(
      changes.dualOnly ?? this.dualOnly,
      changes.months ? new Set(changes.months) : this.months,
      changes.folders ? new Set(changes.folders) : this.folders,
      changes.places ? new Set(changes.places) : this.places,
    );
  }

  /** The tests in order; the first that fails rejects. An entry whose place is not known fails a places filter. */
  passes(entry: CameraEntry, placeOf: PlaceLookup = noPlacesKnown): boolean {
    if (this.dualOnly && entry.item?.pairId === undefined) return false;
    if (this.months.size > 0 && !this.months.has(entry.month)) return false;
    if (this.folders.size > 0 && !this.folders.has(entry.folderKey)) return false;
    if (this.places.size > 0) {
      const place = placeOf(entry.key);
      if (place === null || place === undefined || !this.places.has(place)) return false;
    }
    return true;
  }

  toJson(): CameraFiltersJson {
    const json: CameraFiltersJson = {
      months: [...this.months],
      folders: [...this.folders],
      places: [...this.places],
    };
    if (this.dualOnly) json.dualOnly = true;
    return json;
  }

  /** Lenient: anything unreadable becomes "nothing chosen"; list items of the wrong type are skipped. */
  static fromJson(value: unknown): CameraFilters {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return CameraFilters.empty;
    const json = value as Record<string, unknown>;
    const listOf = <T>(list: unknown, keep: (item: unknown) => item is T): Set<T> =>
      new Set(Array.isArray(list) ? list.filter(keep) : []);
    return new CameraFilters(
      json.dualOnly === true,
      listOf(json.months, (m): m is number => Number.isInteger(m)),
      listOf(json.folders, (f): f is string => typeof f === 'string'),
      listOf(json.places, (p): p is string => typeof p === 'string'),
    );
  }
}

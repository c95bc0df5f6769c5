import { ChangeNotifier } from '../foundation/changeNotifier';
import type { BridgeValue } from '../platform/values';
import { isBridgeMap } from '../platform/values';
import { parseCameraKind, type CameraKind } from '../camera_roll/cameraItem';
import type { CameraSettings } from '../camera_roll/cameraSettings';

/** A whole number from a channel value: reals are truncated; anything else is 0. */
function wholeNumber(value: BridgeValue): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.trunc(value);
}

function textOr(value: BridgeValue, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** One item of the phone's media library. */
export class LibraryItem {
  constructor(
    /** A content URI of the phone's media store, a "file:" URI, or "ios:" and a media-store asset id. */
    readonly id: string,
    readonly name: string,
    /** Possibly empty. */
    readonly mime: string,
    readonly kind: CameraKind,
    readonly takenAt: Date,
    /** The id of the folder that holds it. */
    readonly folder: string,
    /** Possibly empty. */
    readonly folderName: string,
    /** Bytes; 0 when the phone gives none. */
    readonly size: number,
    /** Milliseconds; 0 when the phone gives none. */
    readonly duration: number,
    /** On a memory card or USB storage. */
    readonly removable: boolean,
  ) {}

  /** Reads one item map of the channel; a "kind" that names no kind yields nothing. */
  static fromMap(map: Record<string, BridgeValue>): LibraryItem | null {
    const kind = parseCameraKind(map.kind);
    if (kind === null) return null;
    return new LibraryItem(
      textOr(map.id, ''),
      textOr(map.name, 'media'),
      textOr(map.mime, ''),
      kind,
      new Date(wholeNumber(map.takenAt)),
      textOr(map.folder, ''),
      textOr(map.folderName, ''),
      wholeNumber(map.size),
      wholeNumber(map.duration),
      map.removable === true,
    );
  }
}

/** One folder of the phone's media library. */
export class MediaFolder {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly path: string,
    readonly removable: boolean,
    readonly photos: number,
    readonly videos: number,
    readonly audio: number,
  ) {}

  static fromMap(map: Record<string, BridgeValue>): MediaFolder {
    return new MediaFolder(
      textOr(map.id, ''),
      textOr(map.name, ''),
      textOr(map.path, ''),
      map.removable === true,
      wholeNumber(map.photos),
      wholeNumber(map.videos),
      wholeNumber(map.audio),
    );
  }
}

/** The maps of a channel list, read by `read`; elements that are not maps, or read as nothing, are skipped. */
export function readMapList<T>(
  reply: BridgeValue,
  read: (map: Record<string, BridgeValue>) => T | null,
): T[] {
  if (!Array.isArray(reply)) return [];
  const out: T[] = [];
  for (const element of reply) {
    if (!isBridgeMap(element)) continue;
    const value = read(element);
    if (value !== null) out.push(value);
  }
  return out;
}

/** A photo or video as the search index lists it, page by page. */
export interface AssetRecord {
  /** The name of the album it was listed from. */
  album: string;
  createdAt: Date;
  height: number;
  width: number;
  /** The media-store asset id. */
  id: string;
  modifiedSeconds?: number;
  relativePath: string;
  title: string;
  video: boolean;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/**
 * The media-store asset id of an item: the rest of an "ios:" id, else the last path segment of the
 * id read as a URI ("content://media/external/images/media/12" gives "12").
 */
export function assetIdOf(item: Pick<LibraryItem, 'id'>): string {
  const id = item.id;
  if (id.startsWith('ios:')) return id.slice(4);
  const path = id.replace(/[?#].*$/, '');
  const segments = path.split('/').filter((s) => s !== '');
  const last = segments.length > 0 ? segments[segments.length - 1] : '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * The one door to the phone's own photos, videos and recordings. This base has nothing: every
 * operation gives its neutral value, and while it is the library in use every phone-library
 * feature stays hidden. Start-up replaces it with the phone media library.
 */
export class MediaLibrary extends ChangeNotifier {
  private static inUse: MediaLibrary | null = null;

  /** The library in use: the do-nothing base until start-up installs the phone's. */
  static get instance(): MediaLibrary {
    return (MediaLibrary.inUse ??= new MediaLibrary());
  }

  /** Makes `library` the one in use (start-up, once). */
  static install(library: MediaLibrary): void {
    MediaLibrary.inUse = library;
  }

  /** True while the library in use is the do-nothing base itself, so phone features hide. */
  static get isBaseInUse(): boolean {
    return Object.getPrototypeOf(MediaLibrary.instance) === MediaLibrary.prototype;
  }

  /** The phone refused access to its media (for the home page's notice). */
  denied = false;

  async photoBytes(_assetId: string): Promise<Uint8Array | null> {
    return null;
  }

  async sizeOf(_item: LibraryItem): Promise<number | null> {
    return null;
  }

  async frames(_item: LibraryItem): Promise<Uint8Array[]> {
    return [];
  }

  async location(_item: LibraryItem): Promise<GeoPosition | null> {
    return null;
  }

  async thumbnail(_item: LibraryItem, _size: number): Promise<Uint8Array | null> {
    return null;
  }

  /** A thumbnail already at hand, without asking anyone: nothing when it would have to be made. */
  cachedThumbnail(_item: LibraryItem, _size: number): Uint8Array | null {
    return null;
  }

  /** A thumbnail `size` pixels wide of a picture or video named by its path (the camera list's files). */
  async fileThumbnail(_path: string, _size: number): Promise<Uint8Array | null> {
    return null;
  }

  cachedFileThumbnail(_path: string, _size: number): Uint8Array | null {
    return null;
  }

  /**
   * The path of a file the browser can show for a picture: the file itself, or a copy in a format
   * the browser draws (HEIC and HEIF pictures). Nothing when no such file can be had.
   */
  async viewableFile(path: string): Promise<string | null> {
    return path;
  }

  /** As `viewableFile`, for a phone item. */
  async viewableItem(_item: LibraryItem): Promise<string | null> {
    return null;
  }

  /** The ids of the items that were deleted. */
  async deletePhoneItems(_items: LibraryItem[]): Promise<Set<string>> {
    return new Set();
  }

  async folders(): Promise<MediaFolder[]> {
    return [];
  }

  async askAccess(): Promise<boolean> {
    return false;
  }

  /** Reads the items the camera settings choose. */
  async refresh(_settings: CameraSettings): Promise<void> {}

  /** The path of a local file with the item's content. */
  async copyToFile(_item: LibraryItem): Promise<string | null> {
    return null;
  }

  /** Lists of asset records, album by album and page by page; stop iterating to cancel. */
  // eslint-disable-next-line require-yield
  async *assetPages(
    _folderIds: Set<string>,
    _allItemsOnly: boolean,
    _everyPage: boolean,
  ): AsyncGenerator<AssetRecord[]> {
    return;
  }

  /** Asks for access to the photos' positions. */
  async requestMediaLocation(): Promise<void> {}
}

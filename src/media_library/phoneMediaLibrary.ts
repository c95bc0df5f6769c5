import type { CameraSettings } from '../camera_roll/cameraSettings';
import { debugFailure } from '../foundation/debug';
import {
  LibraryItem,
  MediaFolder,
  MediaLibrary,
  assetIdOf,
  readMapList,
  type AssetRecord,
  type GeoPosition,
} from '../media/mediaLibrary';
import { invokeChannel } from '../platform/channels';
import { platform } from '../platform/platform';
import { MissingHandlerError, errorCode, isBridgeMap, type BridgeValue } from '../platform/values';

const CHANNEL = 'kestrovane/media_library';
/** The most items one "items" call answers: a phone's memory holds a list this long at once. */
const ITEM_PAGE = 3000;
const THUMBNAIL_CACHE_SIZE = 400;
const ASSET_PAGE_SIZE = 500;
const FRAME_COUNT = 5;
const FRAME_SIZE = 256;
const PHOTO_BYTES_SIZE = 512;
/** The name of the album of every item. */
const ALL_ITEMS_ALBUM = 'Recent';

function call(method: string, args?: BridgeValue): Promise<BridgeValue> {
  return invokeChannel(CHANNEL, method, args);
}

/** Access is there when the reply of "granted" or "ask" allows pictures or sounds. */
function allowsAny(reply: BridgeValue): boolean {
  return isBridgeMap(reply) && (reply.visual === true || reply.audio === true);
}

/** An error the native side answered with, rather than a missing handler or no host at all. */
function isErrorReply(error: unknown): boolean {
  return !(error instanceof MissingHandlerError) && errorCode(error) !== 'host-unreachable';
}

function bytesOrNull(reply: BridgeValue): Uint8Array | null {
  return reply instanceof Uint8Array ? reply : null;
}

function whole(value: BridgeValue): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function text(value: BridgeValue): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The phone's photos, videos and recordings over the native channel "kestrovane/media_library".
 * Keeps the items the camera settings choose, a small thumbnail cache and the flags the home page
 * shows. Every failure is caught here, written as one debug line and given its neutral result.
 */
export class PhoneMediaLibrary extends MediaLibrary {
  private static single: PhoneMediaLibrary | null = null;

  static override get instance(): PhoneMediaLibrary {
    return (PhoneMediaLibrary.single ??= new PhoneMediaLibrary());
  }

  /** Makes the phone library the library in use, unless it already is (start-up, once). */
  static registerWith(): void {
    if (!(MediaLibrary.instance instanceof PhoneMediaLibrary))
      MediaLibrary.install(PhoneMediaLibrary.instance);
  }

  /** The phone items chosen by the camera settings; replaced as a whole by each refresh. */
  items: readonly LibraryItem[] = [];

  /** Counts refreshes, so that only the one started last may set the items. */
  private refreshes = 0;
  private readsOutstanding = 0;
  private readonly thumbnails = new Map<string, Uint8Array>();
  private readonly thumbnailsInFlight = new Map<string, Promise<Uint8Array | null>>();

  /** True while any refresh is still reading. */
  get busy(): boolean {
    return this.readsOutstanding > 0;
  }

  override async refresh(settings: CameraSettings): Promise<void> {
    const ticket = ++this.refreshes;
    if (!settings.external) {
      if (this.items.length > 0) {
        this.items = [];
        this.notifyListeners();
      }
      return;
    }
    if (!settings.autoFolders && settings.folders.size === 0) {
      this.items = [];
      this.notifyListeners();
      return;
    }
    const chosen = settings.autoFolders ? null : [...settings.folders.keys()];
    this.readsOutstanding++;
    this.notifyListeners();
    let read;
    try {
      // An empty list shows its newest page as soon as it is in (the list is newest first): the
      // rest of a large library follows in one change, when all of it is in.
      const firstPage = (page: LibraryItem[]) => {
        if (ticket !== this.refreshes || this.items.length > 0) return;
        this.items = page;
        this.notifyListeners();
      };
      read = await this.readItems(chosen, firstPage);
      if (ticket === this.refreshes) {
        this.items = read.items;
        this.denied = read.denied;
      }
    } catch (error) {
      debugFailure('media library', error);
      if (ticket === this.refreshes && isErrorReply(error)) this.denied = true;
    } finally {
      this.readsOutstanding--;
      this.notifyListeners();
    }
    if (read && !read.denied) void this.followRescan(settings, ticket);
  }

  /**
   * The host may answer at once from the library as it last saw it and look at the phone behind
   * the answer: when that look changes the library, it is read again, as any change is.
   */
  private async followRescan(settings: CameraSettings, ticket: number): Promise<void> {
    let changed: BridgeValue;
    try {
      changed = await call('rescanned');
    } catch (error) {
      // A media store that always answers from a scan of its own has nothing to follow.
      if (!(error instanceof MissingHandlerError)) debugFailure('media library', error);
      return;
    }
    if (changed === true && ticket === this.refreshes) await this.refresh(settings);
  }

  private async readItems(
    chosenFolders: string[] | null,
    firstPage: (items: LibraryItem[]) => void,
  ): Promise<{ items: LibraryItem[]; denied: boolean }> {
    if (!allowsAny(await call('granted')) && !(await this.askAccess())) return { items: [], denied: true };
    // Page after page until a short one, so a library larger than one page is listed whole.
    const items: LibraryItem[] = [];
    const seen = new Set<string>();
    for (let offset = 0; ;) {
      const args: Record<string, BridgeValue> = {};
      if (chosenFolders !== null) args.folders = chosenFolders;
      args.removable = true;
      args.limit = ITEM_PAGE;
      args.offset = offset;
      const reply = await call('items', args);
      const page = readMapList(reply, (map) => LibraryItem.fromMap(map));
      // An item added between two pages moves the rest down by one: it is not listed twice.
      for (const item of page) {
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        items.push(item);
      }
      const length = Array.isArray(reply) ? reply.length : 0;
      if (length < ITEM_PAGE) break;
      if (offset === 0) firstPage([...items]);
      offset += length;
    }
    return { items, denied: false };
  }

  override async askAccess(): Promise<boolean> {
    try {
      return allowsAny(await call('ask', { audio: true }));
    } catch (error) {
      debugFailure('media library', error);
      return false;
    }
  }

  override async folders(): Promise<MediaFolder[]> {
    try {
      const folders = readMapList(await call('folders'), (map) => MediaFolder.fromMap(map));
      const byName = (f: MediaFolder) => f.name.toLowerCase();
      return folders.sort((a, b) => (byName(a) < byName(b) ? -1 : byName(a) > byName(b) ? 1 : 0));
    } catch (error) {
      debugFailure('media library', error);
      return [];
    }
  }

  override thumbnail(item: LibraryItem, size: number): Promise<Uint8Array | null> {
    if (item.kind === 'audio') return Promise.resolve(null);
    return this.sharedThumbnail(`${item.id}@${size}`, () => call('thumbnail', { uri: item.id, size }));
  }

  override cachedThumbnail(item: LibraryItem, size: number): Uint8Array | null {
    return item.kind === 'audio' ? null : this.cachedBytes(`${item.id}@${size}`);
  }

  override fileThumbnail(path: string, size: number): Promise<Uint8Array | null> {
    return this.sharedThumbnail(fileKey(path, size), () => call('fileThumbnail', { path, size }));
  }

  override cachedFileThumbnail(path: string, size: number): Uint8Array | null {
    return this.cachedBytes(fileKey(path, size));
  }

  override async viewableFile(path: string): Promise<string | null> {
    return this.viewable({ path });
  }

  override async viewableItem(item: LibraryItem): Promise<string | null> {
    if (item.kind !== 'photo') return null;
    const file = item.id.startsWith('file:') ? filePathOf(item.id) : null;
    return this.viewable(file === null ? { uri: item.id } : { path: file });
  }

  private async viewable(args: Record<string, BridgeValue>): Promise<string | null> {
    try {
      const reply = await call('viewable', args);
      return typeof reply === 'string' && reply !== '' ? reply : null;
    } catch (error) {
      debugFailure('media library file', error);
      return null;
    }
  }

  /** A cache hit, made the most recent. */
  private cachedBytes(key: string): Uint8Array | null {
    const cached = this.thumbnails.get(key);
    if (cached === undefined) return null;
    this.thumbnails.delete(key);
    this.thumbnails.set(key, cached);
    return cached;
  }

  /** The cached bytes of `key`, the request for it in flight, or a new request. */
  private sharedThumbnail(key: string, ask: () => Promise<BridgeValue>): Promise<Uint8Array | null> {
    const cached = this.cachedBytes(key);
    if (cached !== null) return Promise.resolve(cached);
    const pending = this.thumbnailsInFlight.get(key);
    if (pending !== undefined) return pending;
    const request = ask()
      .then(bytesOrNull, (error: unknown) => {
        debugFailure('media library thumbnail', error);
        return null;
      })
      .then((bytes) => {
        this.thumbnailsInFlight.delete(key);
        if (bytes !== null) this.cacheThumbnail(key, bytes);
        return bytes;
      });
    this.thumbnailsInFlight.set(key, request);
    return request;
  }

  private cacheThumbnail(key: string, bytes: Uint8Array): void {
    this.thumbnails.set(key, bytes);
    while (this.thumbnails.size > THUMBNAIL_CACHE_SIZE) {
      const oldest = this.thumbnails.keys().next().value as string;
      this.thumbnails.delete(oldest);
    }
  }

  override async frames(item: LibraryItem): Promise<Uint8Array[]> {
    if (item.kind !== 'video') return [];
    try {
      const reply = await call('frames', { uri: item.id, count: FRAME_COUNT, size: FRAME_SIZE });
      return Array.isArray(reply) ? reply.filter((f): f is Uint8Array => f instanceof Uint8Array) : [];
    } catch (error) {
      debugFailure('media library frames', error);
      return [];
    }
  }

  override async copyToFile(item: LibraryItem): Promise<string | null> {
    try {
      if (item.id.startsWith('file:')) {
        const path = filePathOf(item.id);
        const stat = await platform().files.stat(path);
        return stat?.type === 'file' ? path : null;
      }
      const reply = await call('copy', { uri: item.id, name: item.name });
      return typeof reply === 'string' && reply !== '' ? reply : null;
    } catch (error) {
      debugFailure('media library file', error);
      return null;
    }
  }

  override async deletePhoneItems(items: LibraryItem[]): Promise<Set<string>> {
    if (items.length === 0) return new Set();
    const itemIdByAsset = new Map<string, string>();
    for (const item of items) itemIdByAsset.set(assetIdOf(item), item.id);
    try {
      if (!(await this.requestPhotoAccess(false))) throw new Error('access to photos and videos was refused');
      const reply = await call('delete', { ids: [...itemIdByAsset.keys()] });
      const deleted = new Set<string>();
      for (const assetId of Array.isArray(reply) ? reply : []) {
        const itemId = typeof assetId === 'string' ? itemIdByAsset.get(assetId) : undefined;
        if (itemId !== undefined) deleted.add(itemId);
      }
      return deleted;
    } catch (error) {
      debugFailure('media library delete', error);
      return new Set();
    }
  }

  /** The media store's permission to read and write photos and videos, optionally with positions. */
  private async requestPhotoAccess(withLocation: boolean): Promise<boolean> {
    const reply = await call('ask', { visual: true, location: withLocation });
    return isBridgeMap(reply) && reply.visual === true;
  }

  override async requestMediaLocation(): Promise<void> {
    try {
      await this.requestPhotoAccess(true);
    } catch (error) {
      debugFailure('media location', error);
    }
  }

  override async photoBytes(assetId: string): Promise<Uint8Array | null> {
    // This media store names an asset by its collection and number: try it as a photo, then a video.
    try {
      const uris = ['images', 'video'].map(
        (collection) => `content://media/external/${collection}/media/${assetId}`,
      );
      for (const uri of uris) {
        const bytes = bytesOrNull(await call('thumbnail', { uri, size: PHOTO_BYTES_SIZE, quality: 90 }));
        if (bytes !== null) return bytes;
      }
      // An item that is still there but gives no picture (too large, damaged) is unreadable, not
      // gone: its empty bytes keep it listed and counted as failed, rather than removed from the
      // index and offered again by the next scan.
      for (const uri of uris) {
        if (typeof (await call('filePath', { uri })) === 'string') return new Uint8Array(0);
      }
      return null;
    } catch (error) {
      debugFailure('media library', error);
      return null;
    }
  }

  /** Sizes come with the items here; only the media store of "ios:" ids would need asking. */
  override async sizeOf(_item: LibraryItem): Promise<number | null> {
    return null;
  }

  override async location(item: LibraryItem): Promise<GeoPosition | null> {
    if (item.kind === 'audio') return null;
    try {
      const reply = await call('location', { uri: item.id });
      if (!isBridgeMap(reply)) return null;
      const { latitude, longitude } = reply;
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
      return { latitude, longitude };
    } catch (error) {
      debugFailure('media location', error);
      return null;
    }
  }

  override async *assetPages(
    folderIds: Set<string>,
    allItemsOnly: boolean,
    everyPage: boolean,
  ): AsyncGenerator<AssetRecord[]> {
    let albums: _Album[];
    try {
      albums = await this.albums(folderIds, allItemsOnly);
    } catch (error) {
      debugFailure('media library', error);
      return;
    }
    for (const album of albums) {
      const pages = everyPage ? Math.ceil(album.count / ASSET_PAGE_SIZE) : 1;
      for (let page = 0; page < pages; page++) {
        let assets: Record<string, BridgeValue>[];
        try {
          const args: Record<string, BridgeValue> = { page, size: ASSET_PAGE_SIZE };
          if (album.folder !== null) args.folder = album.folder;
          assets = readMapList(await call('assets', args), (map) => map);
        } catch (error) {
          debugFailure('media library', error);
          return;
        }
        yield assets.flatMap((asset) => assetRecord(asset, album.name));
        if (assets.length < ASSET_PAGE_SIZE) break;
      }
    }
  }

  /** The albums to list: every item as one, or the phone's folders whose ids are asked for. */
  private async albums(folderIds: Set<string>, allItemsOnly: boolean): Promise<_Album[]> {
    const folders = readMapList(await call('folders'), (map) => MediaFolder.fromMap(map));
    if (allItemsOnly) {
      const count = folders.reduce((sum, f) => sum + f.photos + f.videos, 0);
      return [{ folder: null, name: ALL_ITEMS_ALBUM, count }];
    }
    return folders
      .filter((f) => folderIds.has(f.id))
      .map((f) => ({ folder: f.id, name: f.name, count: f.photos + f.videos }));
  }
}

/** One album of the asset listing: a folder id (nothing for every item), its name and how many it holds. */
interface _Album {
  folder: string | null;
  name: string;
  count: number;
}

/** One asset map of "assets" as a record; anything but a photo or video is left out. */
function assetRecord(asset: Record<string, BridgeValue>, album: string): AssetRecord[] {
  if (typeof asset.video !== 'boolean') return [];
  const record: AssetRecord = {
    album,
    createdAt: new Date(whole(asset.createdAt) * 1000),
    height: whole(asset.height),
    id: text(asset.id),
    relativePath: text(asset.relativePath),
    title: text(asset.title),
    video: asset.video,
    width: whole(asset.width),
  };
  if (typeof asset.modifiedSeconds === 'number') record.modifiedSeconds = Math.trunc(asset.modifiedSeconds);
  return [record];
}

/** The cache key of the thumbnail of a file named by its path. */
function fileKey(path: string, size: number): string {
  return `file:${path}@${size}`;
}

/** The path of a "file:" id: what follows the prefix ("file:///a/b" and "file:/a/b" give "/a/b"). */
export function filePathOf(id: string): string {
  const rest = id.slice('file:'.length);
  return rest.startsWith('//') ? rest.slice(2) : rest;
}

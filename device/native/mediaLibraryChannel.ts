import { constants } from 'node:fs';
import path from 'node:path';
import { isBridgeMap, type BridgeMap, type BridgeValue } from '../../src/platform/values';
import { debugLine } from '../debug';
import type { HostServices } from '../hostServices';
import { openChecked } from '../ports/confinedFs';
import { PathRefusedError } from '../ports/pathGuard';
import { readHostAccess, type HostAccess } from './hostSettings';
import { CardPictures, pictureHeight } from './mediaStore/cardPictures';
import { videoFrames } from './mediaStore/frames';
import { JpegCopies, needsJpegCopy } from './mediaStore/jpegCopies';
import { MediaStore, type MediaRecord } from './mediaStore/mediaStore';
import { confinedFile, copyToTemporary, deletePhoneFile } from './mediaStore/phoneFiles';
import {
  assetMap,
  collectionOf,
  folderMaps,
  folderName,
  folderPath,
  itemMap,
  newestFirst,
  parseContentUri,
} from './mediaStore/records';
import { SNIFF_BYTES, sniffMediaType } from './mediaStore/sniff';
import {
  fileSource,
  recordSource,
  ThumbnailCache,
  thumbnailSide,
  type ThumbnailSource,
} from './mediaStore/thumbnails';

export const MEDIA_LIBRARY_CHANNEL = 'kestrovane/media_library';

/** The item list's length when the page names none, and the most one page of it may hold. */
const DEFAULT_LIMIT = 3000;
const MAX_LIMIT = 10_000;
/** One page of `assets`, as the phone's media-store component pages. */
const PAGE_SIZE = 500;
/** The album of every item, for `assets` without a folder. */
const ALL_ITEMS_ALBUM = 'Recent';
const PAGING_REUSE_MS = 5000;

/**
 * The phone's media library, served from the phone folder. Besides the methods the page's list,
 * thumbnails, frames and copies use, it answers what the phone's media-store component answers there:
 *
 * - `items` takes an `offset` besides its `limit`: the list is read page after page (newest first),
 *   so a library of any size can be listed in pages that a phone's memory holds;
 * - `fileThumbnail` {`path`, `size`} → a thumbnail of a picture or video named by its path (the
 *   camera list's files, a video's still), cached like the phone's by path, size and time;
 * - `picture` {`uri`} or {`path`}, `height` → a photo decoded at that height (960 when absent) as
 *   JPEG, for an item's card; cached on disk like thumbnails; nothing for a video, a sound or a file
 *   that is no picture; a photo that cannot be decoded fails with the reason, in words for the user;
 * - `filePath` {`uri`} → the path of the file a content URI names, for the page to play it from the
 *   host's file URLs with range requests; nothing when there is none or the app may not read it;
 * - `viewable` {`uri`} or {`path`} → the path of a picture the browser can show: the file itself,
 *   or a JPEG copy of a HEIC or HEIF picture; nothing when it cannot be made;
 * - `delete` {`ids`: list of asset ids (the number at the end of a content URI)} → the ids deleted;
 * - `assets` {`folder` (a folder id; absent: every item), `page`, `size` (at most 500)} → one page of
 *   asset maps {`album`, `createdAt` (s), `height`, `id`, `modifiedSeconds`, `relativePath`, `title`,
 *   `video`, `width`}, photos and videos only, newest first;
 * - `location` {`uri`} → {`latitude`, `longitude`} or nothing;
 * - `rescanned` → waits for the scan behind a list answered from the index saved by the last start
 *   (the first read of a start answers at once from it), and answers whether that scan changed the
 *   list: the page reads it again then, as after any change. False at once when there is none.
 *
 * What the host's settings do not allow is not there: without visual access no photo or video is
 * listed or served, without audio access no recording.
 */
export function installMediaLibraryChannel(services: HostServices): void {
  const { folders, guard, registry } = services;
  const store = new MediaStore(folders.phone, path.join(folders.data, 'media-store', 'index.json'));
  // The copies lie in the temporary folder, where the page may read them for viewing.
  const copies = new JpegCopies(path.join(folders.temporary, 'jpeg_copies'));
  const thumbnails = new ThumbnailCache(path.join(folders.data, 'media-store', 'thumbnails'), copies);
  const pictures = new CardPictures(path.join(folders.data, 'media-store', 'pictures'), copies);
  const access = () => readHostAccess(folders.data);
  store.prepare();

  /** The records the app may see, of the list a walk over many pages (or the folders) shares. */
  const visibleRecords = async (reuseWithinMs: number) => {
    const [allowed, records] = await Promise.all([access(), store.recent(reuseWithinMs)]);
    return records.filter((r) => mayRead(allowed, r));
  };

  /**
   * A list's records that `keep` keeps, newest first. Each list is sorted once, and each view of it
   * (named by `key`) filtered once: a large library is read in many pages of the same list.
   */
  const views = new WeakMap<readonly MediaRecord[], Map<string, readonly MediaRecord[]>>();
  const newestFirstOf = (
    records: readonly MediaRecord[],
    key: string,
    keep: (record: MediaRecord) => boolean,
  ): readonly MediaRecord[] => {
    let byKey = views.get(records);
    if (!byKey) views.set(records, (byKey = new Map()));
    let all = byKey.get('');
    if (!all) byKey.set('', (all = newestFirst(records)));
    let view = byKey.get(key);
    if (!view) byKey.set(key, (view = all.filter(keep)));
    return view;
  };

  /** The record a content URI names, when it exists and the app may read it. */
  const recordOf = async (uri: unknown): Promise<MediaRecord | null> => {
    const parsed = parseContentUri(uri);
    if (!parsed) return null;
    const record = await store.record(parsed.id);
    if (!record || collectionOf(record.kind) !== parsed.collection) return null;
    return mayRead(await access(), record) ? record : null;
  };

  /**
   * A file the page names by its path, inside the folders, as a source; nothing for a non-media
   * file. It is read through the descriptor the guard checked, and `work` gets that descriptor's name
   * (`readable`) for the host's own decoding, so a folder swapped for a link after the check cannot
   * lead a read outside. The descriptor stays open until `work` is done.
   */
  const withSourceOfPath = async <T>(
    value: BridgeValue,
    work: (named: { file: string; source: ThumbnailSource; readable: string }) => Promise<T>,
  ): Promise<T | null> => {
    let opened;
    try {
      opened = await openChecked(guard, text(value, 'path'), constants.O_RDONLY | constants.O_NONBLOCK);
    } catch (error) {
      if (error instanceof PathRefusedError || error instanceof TypeError) throw error;
      return null;
    }
    const { handle, real: file } = opened;
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) return null;
      const head = Buffer.alloc(SNIFF_BYTES);
      const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
      const sniffed = sniffMediaType(head.subarray(0, bytesRead), path.basename(file), stat.size);
      if (!sniffed || sniffed.kind === 'audio') return null;
      const source = fileSource(file, sniffed.kind, sniffed.mime, stat.size, stat.mtimeMs);
      return await work({ file, source, readable: `/proc/self/fd/${handle.fd}` });
    } finally {
      await handle.close();
    }
  };

  /**
   * A record's file, opened for `work` as `withSourceOfPath` opens a named one. The descriptor must
   * be the very file the record names inside the phone folder: one swapped for a link since is
   * refused. A file that cannot be opened has no picture.
   */
  const withRecordFile = async <T>(
    record: MediaRecord,
    work: (named: { file: string; source: ThumbnailSource; readable: string }) => Promise<T>,
  ): Promise<T | null> => {
    const file = await confinedFile(guard, folders.phone, record);
    let opened;
    try {
      opened = await openChecked(guard, file, constants.O_RDONLY | constants.O_NONBLOCK);
    } catch (error) {
      if (error instanceof PathRefusedError) throw error;
      return null;
    }
    const { handle, real } = opened;
    try {
      if (real !== file) throw new PathRefusedError(file);
      return await work({ file, source: recordSource(record), readable: `/proc/self/fd/${handle.fd}` });
    } finally {
      await handle.close();
    }
  };

  /**
   * Where a thumbnail or a card picture is made from: the checked descriptor, which sharp reads and
   * FFmpeg and libheif open by the host's name for it.
   */
  const decodedFrom = (named: { readable: string }) => named.readable;

  const toldFailures = new WeakSet<Error>();

  /** The file itself when the browser draws it, else its JPEG copy. */
  const viewablePath = async ({
    file,
    source,
    readable = file,
  }: {
    file: string;
    source: ThumbnailSource;
    readable?: string;
  }) => {
    if (source.kind !== 'photo' || !needsJpegCopy(source.mime)) return file;
    try {
      return await copies.copyOf(readable, source.size, source.mtimeMs);
    } catch (error) {
      // A failed copy answers with the same error again: it is told once.
      if (!toldFailures.has(error as Error)) {
        toldFailures.add(error as Error);
        debugLine(`media store: no viewable copy of ${source.label}: ${(error as Error).message}`);
      }
      return null;
    }
  };

  registry.register(MEDIA_LIBRARY_CHANNEL, {
    granted: async () => accessMap(await access()),
    // There is no prompt to show on this platform: the answer is the host's settings as they stand.
    ask: async () => accessMap(await access()),

    items: async (args) => {
      const map = argsMap(args);
      const chosen = optionalTextList(map.folders, 'folders');
      const limit = clampedLimit(map.limit);
      const offset = wholeNumberIn(map.offset, 0, Number.MAX_SAFE_INTEGER, 0);
      // The first page reads the library afresh; the pages after it come from that same list.
      const [allowed, records] = await Promise.all([
        access(),
        offset > 0 ? store.recent(PAGING_REUSE_MS) : store.list(),
      ]);
      const key = `items ${allowed.visualMedia} ${allowed.audio} ${JSON.stringify(chosen)}`;
      return newestFirstOf(
        records,
        key,
        (r) => mayRead(allowed, r) && (!chosen || chosen.some((c) => folderMatches(c, r.folder))),
      )
        .slice(offset, offset + limit)
        .map(itemMap);
    },

    // The folders of the list the items are being read from, rather than a scan of their own.
    folders: async () => folderMaps(await visibleRecords(PAGING_REUSE_MS)),

    rescanned: () => store.rescanned(),

    thumbnail: async (args) => {
      const map = argsMap(args);
      const record = await recordOf(map.uri);
      if (!record) return null;
      return withRecordFile(record, (named) =>
        thumbnails.thumbnail(named.source, decodedFrom(named), thumbnailSide(map.size)),
      );
    },

    fileThumbnail: async (args) => {
      const map = argsMap(args);
      return withSourceOfPath(map.path, (named) =>
        thumbnails.thumbnail(named.source, decodedFrom(named), thumbnailSide(map.size)),
      );
    },

    picture: async (args) => {
      const map = argsMap(args);
      const height = pictureHeight(map.height);
      if (map.path !== undefined) {
        return withSourceOfPath(map.path, (named) =>
          pictures.picture(named.source, decodedFrom(named), height),
        );
      }
      const record = await recordOf(map.uri);
      if (!record) return null;
      return withRecordFile(record, (named) => pictures.picture(named.source, decodedFrom(named), height));
    },

    filePath: async (args) => {
      const record = await recordOf(argsMap(args).uri);
      return record ? confinedFile(guard, folders.phone, record) : null;
    },

    viewable: async (args) => {
      const map = argsMap(args);
      if (map.path !== undefined) {
        return withSourceOfPath(map.path, viewablePath);
      }
      const record = await recordOf(map.uri);
      if (!record || record.kind === 'audio') return null;
      const file = await confinedFile(guard, folders.phone, record);
      return viewablePath({ file, source: recordSource(record) });
    },

    frames: async (args) => {
      const map = argsMap(args);
      const record = await recordOf(map.uri);
      if (!record || record.kind !== 'video') return [];
      const count = wholeNumberIn(map.count, 1, 20, 5);
      const frames = await withRecordFile(record, (named) =>
        videoFrames(record, named.readable, count, thumbnailSide(map.size)),
      );
      return frames ?? [];
    },

    copy: async (args) => {
      const map = argsMap(args);
      const record = await recordOf(map.uri);
      if (!record) return null;
      const file = await confinedFile(guard, folders.phone, record);
      return copyToTemporary(file, record, map.name, folders.temporary);
    },

    delete: async (args) => {
      const ids = optionalTextList(argsMap(args).ids, 'ids') ?? [];
      const allowed = await access();
      const deleted: string[] = [];
      for (const text of new Set(ids)) {
        const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
        const record = Number.isSafeInteger(id) ? await store.record(id) : undefined;
        if (!record || !mayRead(allowed, record)) continue;
        try {
          await deletePhoneFile(guard, folders.phone, record);
        } catch (error) {
          debugLine(`media store: ${record.relPath} was not deleted: ${(error as Error).message}`);
          continue;
        }
        await store.forget(record);
        await thumbnails.drop(record.id);
        deleted.push(text);
      }
      return deleted;
    },

    assets: async (args) => {
      const map = argsMap(args);
      const folder = map.folder === undefined || map.folder === null ? null : text(map.folder, 'folder');
      const size = wholeNumberIn(map.size, 1, PAGE_SIZE, PAGE_SIZE);
      const page = wholeNumberIn(map.page, 0, Number.MAX_SAFE_INTEGER, 0);
      // A listing walks page after page: its first page reads the library afresh, and the pages
      // after it come from that same list while they follow within a few seconds.
      const [allowed, records] = await Promise.all([access(), store.recent(page > 0 ? PAGING_REUSE_MS : 0)]);
      const key = `assets ${allowed.visualMedia} ${JSON.stringify(folder)}`;
      const visual = newestFirstOf(
        records,
        key,
        (r) =>
          r.kind !== 'audio' && mayRead(allowed, r) && (folder === null || folderMatches(folder, r.folder)),
      );
      return visual
        .slice(page * size, (page + 1) * size)
        .map((r) => assetMap(r, folder === null ? ALL_ITEMS_ALBUM : folderName(r.folder)));
    },

    location: async (args) => {
      const record = await recordOf(argsMap(args).uri);
      if (!record || record.latitude === undefined || record.longitude === undefined) return null;
      return { latitude: record.latitude, longitude: record.longitude };
    },
  });
}

function mayRead(access: HostAccess, record: MediaRecord): boolean {
  return record.kind === 'audio' ? access.audio : access.visualMedia;
}

function accessMap(access: HostAccess): BridgeMap {
  return { visual: access.visualMedia, audio: access.audio };
}

/**
 * A chosen folder key names a folder by its id; a key in the "kind|folder" form names the folder
 * after its first "|".
 */
function folderMatches(key: string, folder: string): boolean {
  if (key === folder) return true;
  const bar = key.indexOf('|');
  if (bar < 0) return false;
  const rest = key.slice(bar + 1);
  return rest === folder || rest === folderPath(folder);
}

function argsMap(args: BridgeValue): BridgeMap {
  return isBridgeMap(args) ? args : {};
}

function text(value: BridgeValue, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`"${name}" must be a text.`);
  return value;
}

function optionalTextList(value: BridgeValue, name: string): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' || typeof v === 'number')) {
    throw new TypeError(`"${name}" must be a list of texts.`);
  }
  return value.map(String);
}

function clampedLimit(value: BridgeValue): number {
  return wholeNumberIn(value, 0, MAX_LIMIT, DEFAULT_LIMIT);
}

function wholeNumberIn(value: BridgeValue, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

import path from 'node:path';
import type { BridgeMap } from '../../../src/platform/values';
import type { MediaRecord } from './mediaStore';
import type { MediaKind } from './sniff';

/** The media store's collection of each kind, as in the phone's content URIs. */
const COLLECTION: Record<MediaKind, string> = { photo: 'images', video: 'video', audio: 'audio' };

const CONTENT_URI = /^content:\/\/media\/external\/(images|video|audio)\/media\/(\d{1,15})$/;

/** "content://media/external/images/media/N": the id the page knows an item by. */
export function contentUri(record: Pick<MediaRecord, 'kind' | 'id'>): string {
  return `content://media/external/${COLLECTION[record.kind]}/media/${record.id}`;
}

/** The number and collection of a content URI; nothing for any other text. */
export function parseContentUri(uri: unknown): { id: number; collection: string } | null {
  if (typeof uri !== 'string') return null;
  const match = CONTENT_URI.exec(uri);
  return match ? { collection: match[1], id: Number(match[2]) } : null;
}

export function collectionOf(kind: MediaKind): string {
  return COLLECTION[kind];
}

/** The top of the phone folder as a folder of its own. */
export const TOP_FOLDER = '.';

export function folderName(folder: string): string {
  return folder === TOP_FOLDER ? 'Phone' : path.posix.basename(folder);
}

/** The folder's path as the phone's media store gives it: relative, with a trailing "/". */
export function folderPath(folder: string): string {
  return folder === TOP_FOLDER ? '' : `${folder}/`;
}

// The maps of a listing are made by classes, not object literals: V8 watches each literal's place
// in the code, and once a page of 3,000 maps had lived through a young collection it made every
// later map of that place straight in the old generation, where the 100,000 maps of a listing
// then waited for a full collection (some 30 MB of the host's peak). Objects made by `new` are
// not followed so.

/** An item map as the page reads it (`LibraryItem.fromMap`). */
export function itemMap(record: MediaRecord): BridgeMap {
  return new ItemMap(record) as unknown as BridgeMap;
}

class ItemMap {
  readonly id: string;
  readonly name: string;
  readonly mime: string;
  readonly kind: string;
  readonly takenAt: number;
  readonly folder: string;
  readonly folderName: string;
  readonly size: number;
  readonly duration: number;
  readonly removable: boolean;

  constructor(record: MediaRecord) {
    this.id = contentUri(record);
    this.name = record.name;
    this.mime = record.mime;
    this.kind = record.kind;
    this.takenAt = record.takenAt;
    this.folder = record.folder;
    this.folderName = folderName(record.folder);
    this.size = record.size;
    this.duration = record.durationMs;
    this.removable = false;
  }
}

/** An asset map of the phone's media-store component, in `album`. */
export function assetMap(record: MediaRecord, album: string): BridgeMap {
  return new AssetMap(record, album) as unknown as BridgeMap;
}

class AssetMap {
  readonly album: string;
  readonly createdAt: number;
  readonly height: number;
  readonly id: string;
  readonly modifiedSeconds: number;
  readonly relativePath: string;
  readonly title: string;
  readonly video: boolean;
  readonly width: number;

  constructor(record: MediaRecord, album: string) {
    this.album = album;
    this.createdAt = Math.floor(record.takenAt / 1000);
    this.height = record.height;
    this.id = String(record.id);
    this.modifiedSeconds = Math.floor(record.mtimeMs / 1000);
    this.relativePath = folderPath(record.folder);
    this.title = record.name;
    this.video = record.kind === 'video';
    this.width = record.width;
  }
}

export interface FolderCounts {
  photos: number;
  videos: number;
  audio: number;
}

/** Folder maps (`MediaFolder.fromMap`): one per folder that holds media, with its counts. */
export function folderMaps(records: MediaRecord[]): BridgeMap[] {
  const counts = new Map<string, FolderCounts>();
  for (const r of records) {
    let c = counts.get(r.folder);
    if (!c) counts.set(r.folder, (c = { photos: 0, videos: 0, audio: 0 }));
    if (r.kind === 'photo') c.photos++;
    else if (r.kind === 'video') c.videos++;
    else c.audio++;
  }
  return [...counts.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([folder, c]) => ({
      id: folder,
      name: folderName(folder),
      path: folderPath(folder),
      removable: false,
      ...c,
    }));
}

/**
 * Newest first; the same capture time falls back to the newer id, so the order never wavers. The
 * comparison answers only -1, 0 or 1: a difference of two capture times is no small integer, and
 * each one was a new number object, 1.7 million of them for a sort of 100,000 records.
 */
export function newestFirst(records: readonly MediaRecord[]): MediaRecord[] {
  return [...records].sort((a, b) => {
    if (a.takenAt !== b.takenAt) return a.takenAt < b.takenAt ? 1 : -1;
    return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
  });
}

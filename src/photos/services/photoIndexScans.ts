import { debugFailure } from '../../foundation/debug';
import { platform } from '../../platform/platform';
import type { AssetRecord } from '../../media/mediaLibrary';
import type { IndexItem } from './indexRecords';
import type { PhotoIndexWorker } from './photoIndexWorker';
import type { IndexingContext } from './photoSearchCore';

/** The folder a chosen-folder key names: its text after the first "|", or all of it. */
export function folderOfKey(key: string): string {
  const bar = key.indexOf('|');
  return bar < 0 ? key : key.slice(bar + 1);
}

/**
 * A folder as the library's records name it, without its trailing "/": this host's folder ids
 * ("DCIM/Camera") and the records' relative paths ("DCIM/Camera/") then compare equal.
 */
export function bareFolder(folder: string): string {
  return folder.replace(/\/+$/, '');
}

let lastStamp = 0;

/**
 * A scan's stamp: its start in microseconds, and always later than the stamp before it, so that
 * a sweep never spares rows that only an earlier scan in the same millisecond offered.
 */
function stampOf(context: IndexingContext): number {
  lastStamp = Math.max(Math.floor(context.clock.now()) * 1000, lastStamp + 1);
  return lastStamp;
}

/**
 * Offers the camera list and, when it is shown, the phone library to the index, then recounts.
 * A quick scan reads the library's first page only and sweeps only the camera list.
 */
export async function scan(context: IndexingContext, full: boolean): Promise<void> {
  const worker = context.worker;
  if (!worker) return;
  context.notify();
  try {
    await scanRoll(context, worker);
    if (context.hasPhoneLibrary && context.settings.external && !context.library.denied) {
      await scanLibrary(context, worker, full);
    }
  } catch (error) {
    debugFailure('photo search scan', error);
    context.workerFailed(worker, error);
  }
  await context.recount();
}

/** Merges every photo and video of the camera list whose file is there, then sweeps the rest. */
export async function scanRoll(context: IndexingContext, worker: PhotoIndexWorker): Promise<void> {
  await context.roll.load();
  const stamp = stampOf(context);
  const files = platform().files;
  const items: IndexItem[] = [];
  for (const item of context.roll.items) {
    if (item.kind === 'audio') continue;
    let status;
    try {
      status = await files.stat(item.path);
    } catch {
      continue;
    }
    if (!status || status.type !== 'file') continue;
    const taken = Math.floor(item.takenAt / 1000);
    items.push({
      key: `roll:${item.takenAt}`,
      uri: item.path,
      kind: item.kind === 'video' ? 1 : 0,
      taken,
      modified: Math.floor(status.modifiedMs),
      name: item.name,
      folder: '',
      width: 0,
      height: 0,
    });
  }
  await worker.merge('roll', stamp, items);
  await worker.sweep('roll', stamp);
}

/** The index item of one phone-library record. */
export function libraryIndexItem(record: AssetRecord): IndexItem {
  const taken = record.createdAt.getTime();
  return {
    key: `a:${record.id}`,
    uri: `content://media/external/${record.video ? 'video' : 'images'}/media/${record.id}`,
    kind: record.video ? 1 : 0,
    taken,
    modified: record.modifiedSeconds !== undefined ? record.modifiedSeconds * 1000 : taken,
    name: record.title,
    folder: record.relativePath,
    width: record.width,
    height: record.height,
  };
}

/**
 * Merges the phone library page by page (one page on a quick scan); a full scan that read every
 * page sweeps what it did not offer. Switching search off stops it without a sweep.
 */
export async function scanLibrary(
  context: IndexingContext,
  worker: PhotoIndexWorker,
  full: boolean,
): Promise<void> {
  const stamp = stampOf(context);
  const settings = context.settings;
  const allowed = settings.autoFolders
    ? null
    : new Set([...settings.folders.keys()].map((key) => bareFolder(folderOfKey(key))));
  const pages = context.library.assetPages(new Set(settings.folders.keys()), true, full);
  try {
    for await (const page of pages) {
      if (!context.on) return;
      const items = page
        .filter((record) => allowed === null || allowed.has(bareFolder(record.relativePath)))
        .map(libraryIndexItem);
      await worker.merge('lib', stamp, items);
    }
  } finally {
    // Leaving the loop early (off, or a failure) ends the pages and so cancels the reading.
    await pages.return(undefined);
  }
  if (full) await worker.sweep('lib', stamp);
}

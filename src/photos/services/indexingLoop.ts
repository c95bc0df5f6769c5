import { debugFailure } from '../../foundation/debug';
import { platform } from '../../platform/platform';
import { lastFrame } from '../../ffmpeg/lastFrame';
import { LibraryItem } from '../../media/mediaLibrary';
import type { PendingPhoto } from './indexRecords';
import { MediaPlaces } from './mediaPlaces';
import { Places } from './places';
import type { PhotoIndexWorker } from './photoIndexWorker';
import { mayGoOn, type IndexingContext } from './photoSearchCore';

/** Rows per batch: a vector needs a decode and an encoder run; a place is a cheap look-up. */
export const VECTOR_BATCH = 8;
export const PLACE_BATCH = 32;
/** Counts are asked of the worker at most this often while indexing; in between they are kept here. */
export const RECOUNT_EVERY_MS = 30_000;

/**
 * Works through the index's queues while search is on, not paused, shown and the worker open:
 * vectors for rows that have none (while the model is ready), then places for rows that have none.
 * One loop runs at a time. A worker request that fails ends the loop; a picture the encoder fails
 * on is marked failed, so the rows behind it are still reached.
 */
export async function indexLoop(context: IndexingContext): Promise<void> {
  if (context.running || !context.canIndex()) return;
  const worker = context.worker!;
  context.running = true;
  context.notify();
  try {
    const modelReady = await context.model.ready();
    if (modelReady) await vectorPass(context, worker);
    await placePass(context, worker);
  } catch (error) {
    debugFailure('photo search indexing', error);
    context.workerFailed(worker, error);
  } finally {
    context.running = false;
  }
  await context.recount();
}

async function vectorPass(context: IndexingContext, worker: PhotoIndexWorker): Promise<void> {
  while (mayGoOn(context, worker)) {
    const rows = await worker.request<PendingPhoto[]>('pending', [VECTOR_BATCH, context.filter().toJson()]);
    if (rows.length === 0) return;
    const vectors: [number, Float32Array][] = [];
    const removals: string[] = [];
    const placed: PendingPhoto[] = [];
    let failed = 0;
    // The next rows' pictures are read and encoded while this one is handled: the host decodes
    // and encodes on its own threads, so the page need not wait for each in turn.
    const outcomes: Promise<RowOutcome>[] = [];
    const outcome = (i: number) => (outcomes[i] ??= rowOutcome(context, rows[i]));
    for (let i = 0; i < rows.length; i++) {
      if (!mayGoOn(context, worker)) break;
      for (let ahead = i; ahead < Math.min(rows.length, i + LOOK_AHEAD + 1); ahead++) void outcome(ahead);
      const row = rows[i];
      const done = await outcome(i);
      if (done === 'remove') {
        removals.push(row.key);
        continue;
      }
      placed.push(row);
      if (done === 'fail') {
        await worker.request('fail', row.rowid);
        failed++;
      } else {
        vectors.push([row.rowid, done]);
      }
    }
    await worker.request('store', vectors);
    await savePlaces(context, worker, placed, await placeTexts(context, placed));
    if (removals.length > 0) await worker.remove(removals);
    const c = context.counts;
    context.counts = {
      indexed: c.indexed + vectors.length + failed,
      total: Math.max(0, c.total - removals.length),
      failed: c.failed + failed,
    };
    if (context.clock.now() - context.lastRecount <= RECOUNT_EVERY_MS) context.notify();
    else await context.recount();
  }
}

/** Rows whose pictures are read and encoded ahead of the one in hand. */
const LOOK_AHEAD = 2;

/** What became of one row: gone from the index, failed, or its vector. */
type RowOutcome = 'remove' | 'fail' | Float32Array;

async function rowOutcome(context: IndexingContext, row: PendingPhoto): Promise<RowOutcome> {
  if (row.source === 'lib' && !context.folderChosen(row.folder)) return 'remove';
  const bytes = await itemBytes(context, row);
  if (bytes === null) return 'remove';
  return (await encode(context, row, bytes)) ?? 'fail';
}

/** The picture's unit vector; null when it cannot be read or the encoder failed on it. */
async function encode(
  context: IndexingContext,
  row: PendingPhoto,
  bytes: Uint8Array,
): Promise<Float32Array | null> {
  if (bytes.length === 0) return null;
  try {
    return await context.model.encodePicture(bytes);
  } catch (error) {
    debugFailure(`photo search ${row.key}`, error);
    return null;
  }
}

async function placePass(context: IndexingContext, worker: PhotoIndexWorker): Promise<void> {
  while (mayGoOn(context, worker)) {
    const rows = await worker.request<PendingPhoto[]>('placeless', [PLACE_BATCH, context.filter().toJson()]);
    if (rows.length === 0) return;
    const removals: string[] = [];
    const placed: PendingPhoto[] = [];
    for (const row of rows) {
      if (!mayGoOn(context, worker)) break;
      if (row.source === 'lib' && !context.folderChosen(row.folder)) removals.push(row.key);
      else placed.push(row);
    }
    if (removals.length > 0) await worker.remove(removals);
    if (placed.length === 0 && removals.length === 0) return;
    await savePlaces(context, worker, placed, await placeTexts(context, placed));
  }
}

/**
 * The bytes to encode for one row: a library item's thumbnail; a photo file's bytes; the JPEG of
 * a video's last frame (empty when none could be made). Null when the item is gone; empty bytes
 * when it cannot be read, which marks the row failed.
 */
export async function itemBytes(context: IndexingContext, row: PendingPhoto): Promise<Uint8Array | null> {
  try {
    if (row.source === 'lib') {
      const colon = row.key.indexOf(':');
      return await context.library.photoBytes(row.key.slice(colon + 1));
    }
    const files = platform().files;
    if ((await files.stat(row.uri))?.type !== 'file') return null;
    if (row.kind !== 1) return await files.readBytes(row.uri);
    const frame = await lastFrame(row.uri);
    return frame === null ? new Uint8Array(0) : await files.readBytes(frame);
  } catch (error) {
    debugFailure(`photo search ${row.key}`, error);
    return new Uint8Array(0);
  }
}

const isJpegPath = (path: string) => /\.jpe?g$/i.test(path);

/**
 * The place keys of a batch's rows, in row order ('' for none): camera-list JPEGs from their EXIF
 * positions (read on the host, the whole batch in one call), library items from the library's
 * stored positions, each resolved to the nearest city.
 */
export async function placeTexts(context: IndexingContext, rows: readonly PendingPhoto[]): Promise<string[]> {
  const positions = new Map<number, string>();
  const jpegs = rows.filter((r) => r.source !== 'lib' && r.kind !== 1 && isJpegPath(r.uri));
  if (jpegs.length > 0) {
    const found = await MediaPlaces.instance.placesInFiles(jpegs.map((r) => r.uri));
    for (const r of jpegs) positions.set(r.rowid, found[r.uri] ?? '');
  }
  for (const row of rows) {
    if (row.source === 'lib') positions.set(row.rowid, await libraryPlace(context, row));
  }
  const texts = rows.map((r) => positions.get(r.rowid) ?? '');
  if (texts.some((t) => t !== '')) {
    if (!context.citiesOpened) {
      context.citiesOpened = true;
      await MediaPlaces.citiesReady();
    }
    await Places.prepare(texts.filter((t) => t !== ''));
  }
  return texts.map((t) => (t === '' ? '' : Places.resolve(t)));
}

async function libraryPlace(context: IndexingContext, row: PendingPhoto): Promise<string> {
  if (!context.hasPhoneLibrary) return '';
  try {
    if (!context.locationAsked) {
      context.locationAsked = true;
      await context.library.requestMediaLocation();
    }
    const video = row.kind === 1;
    const item = new LibraryItem(
      row.uri,
      '',
      video ? 'video/mp4' : 'image/jpeg',
      video ? 'video' : 'photo',
      new Date(0),
      '',
      '',
      0,
      0,
      false,
    );
    const at = await context.library.location(item);
    return at === null ? '' : MediaPlaces.positionKey(at.latitude, at.longitude);
  } catch (error) {
    debugFailure(`photo search place ${row.key}`, error);
    return '';
  }
}

/** Stores a batch's places and hands them on to the places service by key. */
export async function savePlaces(
  _context: IndexingContext,
  worker: PhotoIndexWorker,
  rows: readonly PendingPhoto[],
  places: readonly string[],
): Promise<void> {
  if (rows.length === 0) return;
  const pairs = rows.map((r, i) => [r.rowid, places[i]] as const);
  await worker.setPlaces(pairs);
  MediaPlaces.instance.absorb(new Map(rows.map((r, i) => [r.key, places[i]])));
}

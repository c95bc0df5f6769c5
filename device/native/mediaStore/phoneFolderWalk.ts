import { promises as fs, stat as statCallback } from 'node:fs';
import path from 'node:path';
import { debugLine } from '../../debug';
import { yieldToEventLoop } from './limiter';

/**
 * The size and modification time of each of a list of files, by its place in the list, kept in
 * two number arrays: a rescan of a large phone asks for 100,000 of them, and an object per file
 * outlived the young collections and piled up until the next full one.
 */
export class FileStates {
  private readonly sizes: Float64Array;
  private readonly times: Float64Array;

  constructor(count: number) {
    // NaN: gone, or no regular file.
    this.sizes = new Float64Array(count).fill(NaN);
    this.times = new Float64Array(count);
  }

  set(i: number, size: number, mtimeMs: number): void {
    this.sizes[i] = size;
    this.times[i] = mtimeMs;
  }

  has(i: number): boolean {
    return !Number.isNaN(this.sizes[i]);
  }

  size(i: number): number {
    return this.sizes[i];
  }

  mtimeMs(i: number): number {
    return this.times[i];
  }
}

/** Files whose state is being asked for at once: one more is asked for as each answer comes. */
const STATS_AT_ONCE = 64;

/**
 * Each file's state; none for a file that is gone or no longer a regular file. Asked for with
 * callbacks: promised stats cost the host's thread about twice as much, and an unchanged rescan is
 * little else.
 */
export function statFiles(root: string, files: readonly string[]): Promise<FileStates> {
  const states = new FileStates(files.length);
  if (files.length === 0) return Promise.resolve(states);
  // The listed paths are already plain relative ones: no need to normalise each join.
  const base = root.endsWith(path.sep) ? root : root + path.sep;
  return new Promise((resolve) => {
    let next = 0;
    let answered = 0;
    const ask = () => {
      const i = next++;
      statCallback(base + files[i], (error, stat) => {
        if (!error && stat.isFile()) states.set(i, stat.size, stat.mtimeMs);
        if (++answered === files.length) resolve(states);
        else if (next < files.length) ask();
      });
    };
    for (let k = 0; k < Math.min(STATS_AT_ONCE, files.length); k++) ask();
  });
}

/**
 * Paths (POSIX, relative) of the regular files under the phone folder. Hidden entries and folders
 * marked with ".nomedia" are left out, as the phone's media scanner does; symbolic links are not
 * followed, so nothing outside the phone folder is ever listed.
 */
export async function listFiles(root: string): Promise<string[]> {
  const out: string[] = [];
  const pending: string[] = [''];
  while (pending.length > 0) {
    const rel = pending.pop() as string;
    const listed = await listFolder(root, rel);
    if (!listed) continue;
    for (const file of listed.files) out.push(file);
    for (const folder of listed.folders) pending.push(folder);
    await yieldToEventLoop();
  }
  return out.sort();
}

/** A folder's path inside the phone folder joined with a name in it. */
const childOf = (rel: string, name: string) => (rel === '' ? name : `${rel}/${name}`);

/**
 * The entries of a folder the phone's media scanner looks at, by their paths inside the phone
 * folder: its regular files and folders, hidden ones left out (links are neither); "nomedia" once
 * a folder below the top turns out to hold ".nomedia", whatever came before it. The entries are
 * read a few at a time: one list of the 80,000 entries of a camera folder outlived the young
 * collections, on every scan.
 */
async function* mediaEntries(
  root: string,
  rel: string,
): AsyncGenerator<{ path: string; folder: boolean } | 'nomedia'> {
  // Leaving the loop early closes the folder.
  for await (const entry of await fs.opendir(path.join(root, rel), { bufferSize: 128 })) {
    if (rel !== '' && entry.name === '.nomedia') {
      yield 'nomedia';
      return;
    }
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) yield { path: childOf(rel, entry.name), folder: true };
    else if (entry.isFile()) yield { path: childOf(rel, entry.name), folder: false };
  }
}

/**
 * The files and folders of one folder; nothing when it holds ".nomedia" or cannot be listed (the
 * top must be there, or be missing).
 */
async function listFolder(root: string, rel: string): Promise<{ files: string[]; folders: string[] } | null> {
  const files: string[] = [];
  const folders: string[] = [];
  try {
    for await (const entry of mediaEntries(root, rel)) {
      if (entry === 'nomedia') return null;
      (entry.folder ? folders : files).push(entry.path);
    }
  } catch (error) {
    if (rel === '' && (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    debugLine(`media store: folder ${rel} could not be listed: ${(error as Error).message}`);
    return null;
  }
  return { files, folders };
}

/** What the index remembers of a file, for `holdsSameFiles`. */
export interface KnownFiles {
  get(relPath: string): { size: number; mtimeMs: number } | undefined;
  readonly size: number;
}

/** Entries stated together while checking a folder. */
const CHECK_BATCH = 256;

/**
 * Whether the phone folder holds exactly the files `known` knows, each at the size and time it
 * knows, as `listFiles` and `statFiles` would find them. The folders are walked a batch of entries
 * at a time and nothing is kept, so the check of an unchanged phone of 100,000 files leaves next
 * to nothing behind for the collector. False at the first difference, and when anything cannot be
 * read: the full scan then says what.
 */
export async function holdsSameFiles(root: string, known: KnownFiles): Promise<boolean> {
  let count = 0;
  const pending: string[] = [''];
  try {
    while (pending.length > 0) {
      const rel = pending.pop() as string;
      const folder = await checkFolder(root, rel, known);
      if (folder === 'hidden') continue;
      if (folder === 'differs') return false;
      count += folder.files;
      for (const child of folder.folders) pending.push(child);
      if (count > known.size) return false;
    }
  } catch {
    return false;
  }
  return count === known.size;
}

/**
 * One folder of `holdsSameFiles`: its regular files' count when each is known as it stands, and its
 * folders; "hidden" for a folder with ".nomedia" (the top excepted), "differs" otherwise.
 */
async function checkFolder(
  root: string,
  rel: string,
  known: KnownFiles,
): Promise<{ files: number; folders: string[] } | 'hidden' | 'differs'> {
  const folders: string[] = [];
  let files = 0;
  let differs = false;
  let batch: string[] = [];
  const check = async () => {
    const states = await statFiles(root, batch);
    for (let i = 0; i < batch.length; i++) {
      if (!states.has(i)) continue;
      files++;
      const file = known.get(batch[i]);
      if (!file || file.size !== states.size(i) || file.mtimeMs !== states.mtimeMs(i)) differs = true;
    }
    batch = [];
  };
  for await (const entry of mediaEntries(root, rel)) {
    if (entry === 'nomedia') return 'hidden';
    if (entry.folder) folders.push(entry.path);
    else if (!differs) {
      batch.push(entry.path);
      if (batch.length === CHECK_BATCH) await check();
    }
  }
  if (batch.length > 0 && !differs) await check();
  return differs ? 'differs' : { files, folders };
}

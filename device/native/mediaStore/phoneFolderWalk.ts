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
    const listed = await listFolder(path.join(root, rel), rel);
    if (!listed) continue;
    const { files, folders } = listed;
    for (const name of files) out.push(rel === '' ? name : `${rel}/${name}`);
    for (const name of folders) pending.push(rel === '' ? name : `${rel}/${name}`);
    await yieldToEventLoop();
  }
  return out.sort();
}

/**
 * The names of a folder's regular files and folders, hidden ones left out; nothing when the folder
 * holds ".nomedia" (the top excepted) or cannot be listed (the top must be there, or be missing).
 * The entries are walked a few at a time: one list of the 80,000 entries of a camera folder
 * outlived the young collections, on every scan.
 */
async function listFolder(
  folder: string,
  rel: string,
): Promise<{ files: string[]; folders: string[] } | null> {
  const files: string[] = [];
  const folders: string[] = [];
  try {
    const dir = await fs.opendir(folder, { bufferSize: 128 });
    for await (const entry of dir) {
      if (rel !== '' && entry.name === '.nomedia') {
        // Leaving the loop early closes the folder.
        return null;
      }
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) folders.push(entry.name);
      else if (entry.isFile()) files.push(entry.name);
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
  const dir = await fs.opendir(path.join(root, rel), { bufferSize: 128 });
  for await (const entry of dir) {
    if (rel !== '' && entry.name === '.nomedia') return 'hidden';
    if (entry.name.startsWith('.')) continue;
    const child = rel === '' ? entry.name : `${rel}/${entry.name}`;
    if (entry.isDirectory()) folders.push(child);
    else if (entry.isFile() && !differs) {
      batch.push(child);
      if (batch.length === CHECK_BATCH) await check();
    }
  }
  if (batch.length > 0 && !differs) await check();
  return differs ? 'differs' : { files, folders };
}

import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { workingName } from '../../ports/confinedFs';

/**
 * Writes a whole file (`data`, or what `data` writes through the handle) through a working sibling of its own ("name.random.part", created
 * exclusively), flushed before it is renamed over the file, and the folder flushed after, so that
 * a reader, a crash or a second writer never sees half a file and a power cut keeps the old one or
 * the new one.
 */
export async function writeFileAtomic(
  file: string,
  data: string | Uint8Array | ((handle: FileHandle) => Promise<void>),
): Promise<void> {
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true });
  const part = workingName(file);
  const handle = await fs.open(part, 'wx');
  try {
    try {
      if (typeof data === 'function') await data(handle);
      else await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(part, file);
  } catch (error) {
    await fs.rm(part, { force: true });
    throw error;
  }
  await syncFolder(dir);
}

/** Flushes a folder's entries, so that a rename in it survives a power cut. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.open(dir, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The parsed JSON of a file; nothing when the file does not exist. Bad JSON throws. */
export async function readJsonFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return JSON.parse(text);
}

/** Runs writers of one file one after another, so that two changes never interleave. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => {});
    return next;
  }
}

import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Writes a whole file through a ".part" sibling and a rename, so that a reader (or a crash) never
 * sees half a file.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const part = `${file}.part`;
  await fs.writeFile(part, data);
  await fs.rename(part, file);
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

import { normalizePath } from '../platform/paths';
import { nextFreeName } from '../common/fileNames';
import { platform } from '../platform/platform';
import { errorCode } from '../platform/values';

/**
 * One queue per folder for the work that takes a file name in it (imports, renames, the trash's
 * copies and put-backs). Choosing a free name and taking it are two steps on the host; two such
 * works in one folder must not interleave, or both choose the same name.
 *
 * A task may hold several folders. Every folder's queue is joined at once, when the task is
 * asked for, so each task waits only for tasks asked for before it: no two tasks can wait for
 * each other. A task must not ask for a folder it already holds (it would wait for itself).
 */
export class FolderLocks {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly counts = new Map<string, number>();

  /** Runs the task once every earlier task holding any of these folders has ended. */
  run<T>(folders: string | readonly string[], task: () => Promise<T>): Promise<T> {
    const keys = [...new Set((typeof folders === 'string' ? [folders] : folders).map(FolderLocks.key))];
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const before = keys.map((key) => this.tails.get(key));
    for (const key of keys) {
      this.tails.set(key, ended);
      this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    }
    return Promise.all(before)
      .then(task)
      .finally(() => {
        for (const key of keys) {
          const left = (this.counts.get(key) ?? 1) - 1;
          if (left > 0) this.counts.set(key, left);
          else this.counts.delete(key);
          if (this.tails.get(key) === ended) this.tails.delete(key);
        }
        end();
      });
  }

  /** How many tasks hold or wait for the folder. */
  busy(folder: string): number {
    return this.counts.get(FolderLocks.key(folder)) ?? 0;
  }

  /** Separator- and case-blind, so two spellings of one folder share its queue. */
  private static key(folder: string): string {
    return normalizePath(folder.replace(/\\/g, '/')).toLowerCase();
  }
}

/** The process's folder locks: every store that takes names in a folder goes through these. */
export const folderLocks = new FolderLocks();

/**
 * Takes the first free name from `name` on in the folder ("name (2).ext", "name (3).ext", …) and
 * returns its path. `take` is given each candidate and must refuse a taken one with EEXIST, as the
 * host's exclusive move and copy do, so a name taken meanwhile by anything outside this process
 * moves on to the next one. Run it inside the folder's lock.
 */
export async function takeFreeName(
  folder: string,
  name: string,
  take: (path: string) => Promise<void>,
): Promise<string> {
  const refused = new Set<string>();
  for (;;) {
    const free = await nextFreeName(
      name,
      async (candidate) => refused.has(candidate) || taken(folder, candidate),
    );
    const path = pathIn(folder, free);
    try {
      await take(path);
      return path;
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
      refused.add(free);
    }
  }
}

/** A name is taken when something is there, or when the host refuses to look (a link out of the folders). */
async function taken(folder: string, name: string): Promise<boolean> {
  try {
    return (await platform().files.stat(pathIn(folder, name))) !== null;
  } catch (error) {
    if (errorCode(error) === 'EACCES') return true;
    throw error;
  }
}

function pathIn(folder: string, name: string): string {
  return folder.endsWith('/') || folder.endsWith('\\') ? folder + name : `${folder}/${name}`;
}

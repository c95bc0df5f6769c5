import type { Dirent } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { debugLine } from '../debug';
import type { HostServices } from '../hostServices';
import { entryStat, openCheckedDir, openChildDir, type CheckedDir } from './confinedFs';
import { PathGuard } from './pathGuard';

/*
 * A write killed halfway leaves its working file behind. The host sweeps the ones it made itself
 * from the app's folders as it starts, once they are old enough that no other host on the same data
 * folder can still be writing them.
 */

/** `name.<12 hex>.part`, as `workingName` (confinedFs) and `writeFileAtomic` (atomicFile) make them. */
const WORKING_FILE = /^.+\.[0-9a-f]{12}\.part$/;
/** `.h264-<24 hex>.part`, an H.264 conversion's output while FFmpeg writes it. */
const CONVERSION_FILE = /^\.h264-[0-9a-f]{24}\.part$/;

/** A working file untouched this long is no one's any more. */
export const STALE_WORKING_FILE_MS = 60 * 60 * 1000;
/** Folders deeper than this are not looked into. */
const MAX_DEPTH = 32;

export function isWorkingFileName(name: string): boolean {
  return WORKING_FILE.test(name) || CONVERSION_FILE.test(name);
}

export interface SweepOptions {
  guard: PathGuard;
  /** The folders swept, with their subfolders; links are never followed. */
  folders: string[];
  /** Folders not looked into even when they lie inside one of `folders` (the phone folder's names are the user's). */
  skip?: string[];
  now?: number;
  /** Entries looked at, at most, so a huge tree cannot keep the sweep going for long. */
  limit?: number;
}

/** Removes the host's working files last changed more than an hour before `now`; answers how many. */
export async function sweepWorkingFiles(options: SweepOptions): Promise<number> {
  const { guard } = options;
  const cutoff = (options.now ?? Date.now()) - STALE_WORKING_FILE_MS;
  const skip = new Set(
    await Promise.all((options.skip ?? []).map((p) => fs.realpath(p).catch(() => path.resolve(p)))),
  );
  let budget = options.limit ?? 200_000;
  let removed = 0;

  const kindOf = async (dir: CheckedDir, entry: Dirent): Promise<'folder' | 'file' | 'other'> => {
    if (entry.isDirectory()) return 'folder';
    if (entry.isFile()) return 'file';
    if (entry.isSymbolicLink()) return 'other';
    // A file system that does not say the kind in its listing.
    const stat = await entryStat(dir, entry.name).catch(() => null);
    return stat?.isDirectory() ? 'folder' : stat?.isFile() ? 'file' : 'other';
  };

  const visit = async (dir: CheckedDir, depth: number): Promise<void> => {
    if (skip.has(dir.real)) return;
    const entries = await fs
      .readdir(`/proc/self/fd/${dir.handle.fd}`, { withFileTypes: true })
      .catch(() => []);
    for (const entry of entries) {
      if (--budget < 0) return;
      const kind = await kindOf(dir, entry);
      if (kind === 'folder' && depth < MAX_DEPTH) {
        // Opened without following a link, should one have been put there since the listing.
        const sub = await openChildDir(guard, dir, entry.name).catch(() => null);
        if (!sub) continue;
        try {
          await visit(sub, depth + 1);
        } finally {
          await sub.close();
        }
      } else if (kind === 'file' && isWorkingFileName(entry.name)) {
        const stat = await entryStat(dir, entry.name).catch(() => null);
        if (!stat?.isFile() || stat.mtimeMs >= cutoff) continue;
        await fs.unlink(dir.child(entry.name)).then(
          () => removed++,
          () => {},
        );
      }
    }
  };

  for (const folder of options.folders) {
    const dir = await openCheckedDir(guard, folder).catch(() => null);
    if (!dir) continue;
    try {
      await visit(dir, 0);
    } finally {
      await dir.close();
    }
  }
  return removed;
}

/**
 * Sweeps the app's data folder (tmp, support, documents and the host's own stores beside them;
 * never the phone folder, even the sample phone inside it) in the background; one debug line says
 * how many working files went, when any did. Never rejects.
 */
export async function sweepWorkingFilesInBackground(services: HostServices): Promise<number> {
  const { data, phone } = services.folders;
  try {
    const removed = await sweepWorkingFiles({ guard: new PathGuard([data]), folders: [data], skip: [phone] });
    if (removed > 0) debugLine(`working files: removed ${removed} left behind by interrupted writes`);
    return removed;
  } catch (error) {
    debugLine(`working files: ${error instanceof Error ? error.message : String(error)}`);
    return 0;
  }
}

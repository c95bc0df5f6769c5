import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import {
  commitWorkingFile,
  createWorkingFile,
  fillWorkingFile,
  entryStat,
  openCheckedDir,
  openParentChecked,
} from '../../ports/confinedFs';
import { PathGuard, PathRefusedError } from '../../ports/pathGuard';
import { safeFileName } from './fileNames';
import type { MediaRecord } from './mediaStore';

/**
 * A record's file, checked to lie inside the phone folder with every link followed: a file that was
 * swapped for a link to somewhere else since the scan is refused.
 */
export async function confinedFile(
  guard: PathGuard,
  phoneRoot: string,
  record: MediaRecord,
): Promise<string> {
  const absolute = path.join(phoneRoot, record.relPath);
  const real = await guard.check(absolute);
  if (!insideOf(await fs.realpath(phoneRoot), real)) throw new PathRefusedError(absolute);
  return real;
}

function insideOf(realRoot: string, real: string): boolean {
  return real.startsWith(realRoot + path.sep);
}

/**
 * Opens for reading the very file `real` names (an answer of `confinedFile`): the descriptor's own
 * name must be that path, so a folder on the way or the file itself swapped for a link since the
 * check is refused rather than read.
 */
async function openSameFile(real: string): Promise<FileHandle> {
  const handle = await fs
    .open(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK)
    .catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'ELOOP' ? new PathRefusedError(real) : error;
    });
  try {
    const opened = await fs.readlink(`/proc/self/fd/${handle.fd}`);
    if (opened !== real || !(await handle.stat()).isFile()) throw new PathRefusedError(real);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Copies a phone file (`source`, as `confinedFile` answered it) into the app's temporary folder, one
 * folder per item so that two items with the same name never meet. A copy that still matches the
 * original (size and time) is used again. The copy is written through a working file of its own in
 * a folder checked to lie in the temporary folder.
 */
export async function copyToTemporary(
  source: string,
  record: MediaRecord,
  requestedName: unknown,
  temporary: string,
): Promise<string> {
  const folder = path.join(temporary, 'phone_copies', String(record.id));
  const name = safeFileName(requestedName, record.name);
  const dir = await openCheckedDir(new PathGuard([temporary]), folder, { create: true });
  try {
    const existing = await entryStat(dir, name);
    if (
      existing?.isFile() &&
      existing.size === record.size &&
      Math.floor(existing.mtimeMs) === Math.floor(record.mtimeMs)
    ) {
      return path.join(folder, name);
    }
    const from = await openSameFile(source);
    try {
      // Each copy works under a name of its own: two asks for one item at once must not share it.
      const work = await createWorkingFile(dir, name);
      await fillWorkingFile(dir, work, async (handle) => {
        await fs.copyFile(`/proc/self/fd/${from.fd}`, `/proc/self/fd/${handle.fd}`);
        const when = new Date(record.mtimeMs);
        await handle.utimes(when, when);
      });
      // The copy is this folder's own: a stale one is replaced.
      await commitWorkingFile(dir, work.name, name, { replace: true });
    } finally {
      await from.close();
    }
  } finally {
    await dir.close();
  }
  return path.join(folder, name);
}

/**
 * Deletes a phone file. Only a regular file inside the phone folder goes; a link in its place (made
 * since the scan) is refused rather than followed or removed. The entry is looked at and unlinked
 * through the descriptor of its checked folder, so a folder swapped for a link cannot redirect it.
 */
export async function deletePhoneFile(
  guard: PathGuard,
  phoneRoot: string,
  record: MediaRecord,
): Promise<void> {
  const absolute = path.join(phoneRoot, record.relPath);
  const { dir, name } = await openParentChecked(guard, absolute);
  try {
    const realRoot = await fs.realpath(phoneRoot);
    if (dir.real !== realRoot && !insideOf(realRoot, dir.real)) throw new PathRefusedError(absolute);
    const info = await entryStat(dir, name);
    if (!info) throw Object.assign(new Error(`ENOENT: ${record.relPath} is gone`), { code: 'ENOENT' });
    if (!info.isFile()) throw new PathRefusedError(absolute);
    await fs.unlink(dir.child(name));
  } finally {
    await dir.close();
  }
}

import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { PathRefusedError, type PathGuard } from './pathGuard';

/*
 * File work that cannot be led out of the guarded folders by swapping a folder for a link between
 * the guard's check and the operation. Every descriptor is checked by the kernel's own name for it
 * (/proc/self/fd/N) after opening, and names are created, renamed and removed through the checked
 * folder's descriptor (`/proc/self/fd/N/name`), which no later swap of the folder's path can
 * redirect. Linux only, as the host is.
 */

/** Linux's O_PATH (absent from Node's constants): a descriptor that only names a file. */
export const O_PATH = 0o10000000;

export interface CheckedFile {
  handle: FileHandle;
  /** The kernel's link-free name of the opened file. */
  real: string;
}

export interface CheckedDir {
  real: string;
  handle: FileHandle;
  /** `/proc/self/fd/${fd}/${name}`: names inside the checked folder, immune to swaps of the folder's path */
  child(name: string): string;
  /** Flushes the folder's entries (after creating or renaming in it). */
  sync(): Promise<void>;
  close(): Promise<void>;
}

function codedError(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

function isCode(error: unknown, ...codes: string[]): boolean {
  return codes.includes((error as NodeJS.ErrnoException | null)?.code ?? '');
}

const FLAG_NAMES: Record<string, number> = {
  r: constants.O_RDONLY,
  'r+': constants.O_RDWR,
  w: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC,
  wx: constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
  'w+': constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC,
  'wx+': constants.O_RDWR | constants.O_CREAT | constants.O_EXCL,
  a: constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND,
  ax: constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | constants.O_EXCL,
  'a+': constants.O_RDWR | constants.O_CREAT | constants.O_APPEND,
};

function numericFlags(flags: string | number): number {
  if (typeof flags === 'number') return flags;
  const n = FLAG_NAMES[flags];
  if (n === undefined) throw new TypeError(`Unknown open flags: ${flags}`);
  return n;
}

/** The kernel's name of an open descriptor, checked against the guard by its text alone. */
async function checkDescriptor(guard: PathGuard, handle: FileHandle, requested: string): Promise<string> {
  const real = await fs.readlink(`/proc/self/fd/${handle.fd}`);
  return guard.checkReal(real, requested);
}

/** A single name inside a folder: never empty, ".", ".." or containing a separator. */
export function assertEntryName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) {
    throw new PathRefusedError(name);
  }
}

function checkedDir(handle: FileHandle, real: string): CheckedDir {
  return {
    real,
    handle,
    child: (name) => {
      assertEntryName(name);
      return `/proc/self/fd/${handle.fd}/${name}`;
    },
    sync: () => handle.sync(),
    close: () => handle.close(),
  };
}

async function openDirAt(
  guard: PathGuard,
  at: string,
  requested: string,
  nofollow = false,
): Promise<CheckedDir> {
  const handle = await fs.open(
    at,
    constants.O_RDONLY | constants.O_DIRECTORY | (nofollow ? constants.O_NOFOLLOW : 0),
  );
  try {
    return checkedDir(handle, await checkDescriptor(guard, handle, requested));
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Opens a folder (optionally creating it and its parents), checking the opened descriptor's real path. */
export async function openCheckedDir(
  guard: PathGuard,
  dir: string,
  options: { create?: boolean } = {},
): Promise<CheckedDir> {
  const real = await guard.check(dir);
  if (!options.create) return openDirAt(guard, real, dir);
  // Open the nearest existing ancestor, then create and open each missing name through the
  // descriptor of the one before, so no folder is ever made outside through a swapped path.
  const missing: string[] = [];
  let current = real;
  let anchor: CheckedDir;
  for (;;) {
    try {
      anchor = await openDirAt(guard, current, dir);
      break;
    } catch (error) {
      const parent = path.dirname(current);
      if (!isCode(error, 'ENOENT') || parent === current) throw error;
      missing.unshift(path.basename(current));
      current = parent;
    }
  }
  for (const name of missing) {
    try {
      try {
        await fs.mkdir(anchor.child(name));
      } catch (error) {
        if (!isCode(error, 'EEXIST')) throw error;
      }
      const next = await openDirAt(guard, anchor.child(name), dir);
      await anchor.close();
      anchor = next;
    } catch (error) {
      await anchor.close();
      throw error;
    }
  }
  return anchor;
}

/** The checked folder holding `requested`, and the name of `requested` in it (links in the name are not followed). */
export async function openParentChecked(
  guard: PathGuard,
  requested: string,
  options: { create?: boolean } = {},
): Promise<{ dir: CheckedDir; name: string }> {
  if (typeof requested !== 'string' || !path.isAbsolute(requested))
    throw new PathRefusedError(String(requested));
  const absolute = path.resolve(requested);
  const name = path.basename(absolute);
  if (absolute === path.dirname(absolute)) throw new PathRefusedError(requested);
  const dir = await openCheckedDir(guard, path.dirname(absolute), options);
  return { dir, name };
}

/**
 * Opens a file, then checks the real path of the opened descriptor (/proc/self/fd/N) against the
 * guard; closes it and throws PathRefusedError when outside. Opening for anything but reading
 * goes through the checked parent folder without following a link in the last name, so nothing
 * outside is created or truncated before the check.
 */
export async function openChecked(
  guard: PathGuard,
  requested: string,
  flags: string | number = 'r',
): Promise<CheckedFile> {
  const n = numericFlags(flags);
  const real = await guard.check(requested);
  const readOnly =
    (n & (constants.O_WRONLY | constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC)) === 0;
  let handle: FileHandle;
  if (readOnly) {
    handle = await fs.open(real, n);
  } else {
    const dir = await openCheckedDir(guard, path.dirname(real), { create: (n & constants.O_CREAT) !== 0 });
    try {
      handle = await fs.open(dir.child(path.basename(real)), n | constants.O_NOFOLLOW);
    } finally {
      await dir.close();
    }
  }
  try {
    return { handle, real: await checkDescriptor(guard, handle, requested) };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Opens the folder `name` inside a checked folder, following a link there only when `follow`. */
export async function openChildDir(
  guard: PathGuard,
  dir: CheckedDir,
  name: string,
  follow = false,
): Promise<CheckedDir> {
  return openDirAt(guard, dir.child(name), name, !follow);
}

/** Opens the file `name` inside a checked folder for reading, following a link there only when `follow`. */
export async function openChildFile(
  guard: PathGuard,
  dir: CheckedDir,
  name: string,
  follow = false,
): Promise<CheckedFile> {
  const flags = constants.O_RDONLY | constants.O_NONBLOCK | (follow ? 0 : constants.O_NOFOLLOW);
  const handle = await fs.open(dir.child(name), flags);
  try {
    return { handle, real: await checkDescriptor(guard, handle, name) };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

export function workingName(base: string): string {
  return `${base}.${randomBytes(6).toString('hex')}.part`;
}

/** Creates `${base}.${random}.part` exclusively ('wx') inside the checked folder. */
export async function createWorkingFile(
  dir: CheckedDir,
  base: string,
): Promise<{ handle: FileHandle; name: string }> {
  for (let attempt = 0; ; attempt++) {
    const name = workingName(base);
    try {
      const handle = await fs.open(dir.child(name), 'wx');
      return { handle, name };
    } catch (error) {
      if (!isCode(error, 'EEXIST') || attempt >= 5) throw error;
    }
  }
}

/** Creates `${base}.${random}.part` as an empty folder inside the checked folder. */
export async function createWorkingDir(dir: CheckedDir, base: string): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const name = workingName(base);
    try {
      await fs.mkdir(dir.child(name));
      return name;
    } catch (error) {
      if (!isCode(error, 'EEXIST') || attempt >= 5) throw error;
    }
  }
}

// Renames into one folder wait for each other, so a check that a name is free holds until the
// rename that takes it. Keyed by the folder's real path.
const folderLocks = new Map<string, Promise<void>>();

/** Runs `task` while no other exclusive placement in the same folder runs in this process. */
export async function withFolderLock<T>(real: string, task: () => Promise<T>): Promise<T> {
  const before = folderLocks.get(real) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((resolve) => (release = resolve));
  const tail = before.then(() => mine);
  folderLocks.set(real, tail);
  await before;
  try {
    return await task();
  } finally {
    release();
    if (folderLocks.get(real) === tail) folderLocks.delete(real);
  }
}

/** An entry's own status (a link is reported as a link); nothing when the name is free. */
export async function entryStat(dir: CheckedDir, name: string): Promise<import('node:fs').Stats | null> {
  try {
    return await fs.lstat(dir.child(name));
  } catch (error) {
    if (isCode(error, 'ENOENT')) return null;
    throw error;
  }
}

/**
 * Renames `fromDir/fromName` to `toDir/toName`. Without `replace`, a taken name (file, folder or
 * link, even a dangling one) fails with EEXIST and nothing changes; with it, an existing file (never
 * a folder) is replaced. A link is renamed as a link.
 */
export async function renameChecked(
  fromDir: CheckedDir,
  fromName: string,
  toDir: CheckedDir,
  toName: string,
  options: { replace?: boolean } = {},
): Promise<void> {
  const from = fromDir.child(fromName);
  const to = toDir.child(toName);
  await withFolderLock(toDir.real, async () => {
    const taken = await entryStat(toDir, toName);
    if (taken && !options.replace) throw codedError('EEXIST', `${toName} already exists`);
    if (taken?.isDirectory()) throw codedError('EISDIR', `${toName} is a folder and is not replaced`);
    if (!options.replace && (await linkExclusively(fromDir, fromName, to))) return;
    await fs.rename(from, to);
  });
}

/**
 * Gives a file or link (not a folder) its new name with a hard link, which fails when the name is
 * taken even by another process, then drops the old name. False when this file system or the
 * file's owner allows no hard link here, so the caller renames instead.
 */
async function linkExclusively(fromDir: CheckedDir, fromName: string, to: string): Promise<boolean> {
  const source = await entryStat(fromDir, fromName);
  if (!source || source.isDirectory()) return false;
  try {
    // link(2) takes a link at the source as it is, never what it names.
    await fs.link(fromDir.child(fromName), to);
  } catch (error) {
    if (isCode(error, 'EEXIST')) throw codedError('EEXIST', `${path.basename(to)} already exists`);
    if (isCode(error, 'EPERM', 'EMLINK', 'ENOTSUP', 'EOPNOTSUPP')) return false;
    throw error;
  }
  await fs.unlink(fromDir.child(fromName));
  return true;
}

/**
 * Moves a finished working file to its name and flushes the folder. Without `replace`, EEXIST
 * when the name is taken (the working file is then removed).
 */
export async function commitWorkingFile(
  dir: CheckedDir,
  workName: string,
  name: string,
  options: { replace?: boolean } = {},
): Promise<void> {
  try {
    await renameChecked(dir, workName, dir, name, options);
  } catch (error) {
    await fs.rm(dir.child(workName), { force: true, recursive: true }).catch(() => {});
    throw error;
  }
  await dir.sync();
}

/**
 * Fills a working file (with `data`, or by `fill` through its handle), flushes and closes it, and
 * removes it when any step fails.
 */
export async function fillWorkingFile(
  dir: CheckedDir,
  work: { handle: FileHandle; name: string },
  data: string | Uint8Array | ((handle: FileHandle) => Promise<void>),
): Promise<void> {
  try {
    if (typeof data === 'function') await data(work.handle);
    else await work.handle.writeFile(data);
    await work.handle.sync();
  } catch (error) {
    await work.handle.close().catch(() => {});
    await fs.unlink(dir.child(work.name)).catch(() => {});
    throw error;
  }
  await work.handle.close();
}

/** Whole-file write: unique working file, write, fsync, rename over the target, fsync the folder. */
export async function writeFileChecked(
  guard: PathGuard,
  requested: string,
  data: string | Uint8Array,
  options: { replace?: boolean } = { replace: true },
): Promise<void> {
  // The named target's real place: writing through an allowed link replaces the file it names.
  const real = await guard.check(requested);
  const name = path.basename(real);
  if (real === path.dirname(real)) throw new PathRefusedError(requested);
  const dir = await openCheckedDir(guard, path.dirname(real), { create: true });
  try {
    const work = await createWorkingFile(dir, name);
    await fillWorkingFile(dir, work, data);
    await commitWorkingFile(dir, work.name, name, options);
  } finally {
    await dir.close();
  }
}

/**
 * Removes `name` from a checked folder: a file or a link (never followed) is unlinked; a folder is
 * emptied through its own checked descriptor, the links in it removed as links, then removed. A
 * missing name is not an error.
 */
export async function removeEntry(guard: PathGuard, dir: CheckedDir, name: string): Promise<void> {
  const stat = await entryStat(dir, name);
  if (!stat) return;
  if (stat.isDirectory()) {
    let sub: CheckedDir;
    try {
      sub = await openChildDir(guard, dir, name);
    } catch (error) {
      // Swapped for a link or a file since: remove that instead.
      if (!isCode(error, 'ELOOP', 'ENOTDIR')) throw error;
      return removeEntry(guard, dir, name);
    }
    try {
      for (const entry of await fs.readdir(`/proc/self/fd/${sub.handle.fd}`))
        await removeEntry(guard, sub, entry);
    } finally {
      await sub.close();
    }
    try {
      await fs.rmdir(dir.child(name));
    } catch (error) {
      if (!isCode(error, 'ENOENT')) throw error;
    }
    return;
  }
  try {
    await fs.unlink(dir.child(name));
  } catch (error) {
    if (isCode(error, 'ENOENT')) return;
    // A folder put in its place since.
    if (isCode(error, 'EISDIR', 'EPERM')) return removeEntry(guard, dir, name);
    throw error;
  }
}

/**
 * Copies `name` of a checked folder to the new name `toName` in another, created exclusively. A
 * folder is copied with its contents; links inside it are copied as links (a relative one made
 * absolute, so it still names the same place); the top entry's link is followed only when `follow`.
 * Everything written is flushed.
 */
export async function copyEntry(
  guard: PathGuard,
  fromDir: CheckedDir,
  name: string,
  toDir: CheckedDir,
  toName: string,
  follow = false,
): Promise<void> {
  const from = fromDir.child(name);
  const stat = follow ? await fs.stat(from) : await fs.lstat(from);
  if (stat.isSymbolicLink()) {
    const target = await fs.readlink(from);
    await fs.symlink(path.resolve(fromDir.real, target), toDir.child(toName));
    return;
  }
  if (stat.isDirectory()) {
    const source = await openChildDir(guard, fromDir, name, follow);
    try {
      await fs.mkdir(toDir.child(toName));
      const copy = await openChildDir(guard, toDir, toName);
      try {
        for (const entry of await fs.readdir(`/proc/self/fd/${source.handle.fd}`)) {
          await copyEntry(guard, source, entry, copy, entry);
        }
        await copy.sync();
      } finally {
        await copy.close();
      }
    } finally {
      await source.close();
    }
    return;
  }
  if (!stat.isFile()) throw codedError('EINVAL', `${name} is neither a file nor a folder`);
  const source = await openChildFile(guard, fromDir, name, follow);
  try {
    await fs.copyFile(`/proc/self/fd/${source.handle.fd}`, toDir.child(toName), constants.COPYFILE_EXCL);
  } finally {
    await source.handle.close();
  }
  const written = await fs.open(toDir.child(toName), constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    await written.sync();
  } finally {
    await written.close();
  }
}

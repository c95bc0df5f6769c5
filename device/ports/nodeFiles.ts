/*
 * Carries out file requests by opening the file, or its parent folder plus a last name, through
 * the guard, then working on that open handle instead of the path text. Moves and copies meet in
 * `copyInto`, which a move needs when a plain rename cannot cross file systems. Handles are closed
 * in `finally` blocks, so a failed step does not leak descriptors. Errors are told apart by their
 * `code`, the way Node's own file errors are.
 */
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { joinTexts } from '../../src/platform/jsonListText';
import type { DirEntry, FileStat, FilesPort, JoinedListing, PlaceOptions } from '../../src/platform/ports';
import {
  copyEntry,
  entryStat,
  O_PATH,
  openChecked,
  openCheckedDir,
  openParentChecked,
  removeEntry,
  renameChecked,
  workingName,
  writeFileChecked,
  type CheckedDir,
} from './confinedFs';
import type { PathGuard } from './pathGuard';

/**
 * One letter per entry type, so `listJoined` can send types as a string lined up with the names: a
 * file followed by a folder gives "fd".
 */
const TYPE_LETTERS: Record<DirEntry['type'], string> = { file: 'f', directory: 'd', other: 'o' };

/**
 * Takes a stat result or a directory entry, since both have these two methods. A directory entry
 * describes a link itself, so `list` reports links as "other".
 */
function kindOf(stat: { isFile(): boolean; isDirectory(): boolean }): FileStat['type'] {
  if (stat.isFile()) return 'file';
  if (stat.isDirectory()) return 'directory';
  return 'other';
}

function codedError(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/**
 * Tolerates a thrown null or a value without a code: both fall back to '', which matches none of
 * the codes asked for here.
 */
function isCode(error: unknown, ...codes: string[]): boolean {
  return codes.includes((error as NodeJS.ErrnoException | null)?.code ?? '');
}

/** The options of a move or copy as they come from the page: only `replace: true` replaces. */
function replaceOf(options: unknown): boolean {
  return typeof options === 'object' && options !== null && (options as PlaceOptions).replace === true;
}

/**
 * Close failures are swallowed so that they cannot replace the result or the error of the
 * operation that just ended.
 */
async function closeAll(...dirs: CheckedDir[]): Promise<void> {
  await Promise.all(dirs.map((d) => d.close().catch(() => {})));
}

/**
 * The host's files port: real files, every path checked by the guard and every descriptor checked
 * again after opening, so a folder swapped for a link meanwhile cannot lead outside
 * (device/ports/confinedFs.ts).
 */
export class NodeFiles implements FilesPort {
  constructor(private readonly guard: PathGuard) {}

  async stat(p: string): Promise<FileStat | null> {
    let handle;
    try {
      ({ handle } = await openChecked(this.guard, p, O_PATH));
    } catch (error) {
      // Only a missing path becomes null; a refusal such as EACCES still reaches the caller as an
      // error.
      if (isCode(error, 'ENOENT')) return null;
      throw error;
    }
    try {
      const s = await handle.stat();
      return { type: kindOf(s), size: s.size, modifiedMs: Math.floor(s.mtimeMs) };
    } finally {
      await handle.close();
    }
  }

  async readBytes(p: string): Promise<Uint8Array> {
    const buffer = await this.read(p);
    // A view on the same memory, not a copy. The offset and length matter because a Node Buffer
    // may be a slice of a larger shared ArrayBuffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readText(p: string): Promise<string> {
    return (await this.read(p)).toString('utf8');
  }

  private async read(p: string): Promise<Buffer> {
    // Without O_NONBLOCK, opening a named pipe that has no writer would hang here, before the kind
    // check below could refuse it.
    const { handle } = await openChecked(this.guard, p, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const s = await handle.stat();
      if (s.isDirectory()) throw codedError('EISDIR', `${p} is a folder`);
      if (!s.isFile()) throw codedError('EINVAL', `${p} is not a file`);
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    // The declared type does not exist at run time, so a wrong value is refused here before the
    // file is touched.
    if (!(bytes instanceof Uint8Array)) throw new TypeError('Bytes to write must be a byte array.');
    await writeFileChecked(this.guard, p, bytes);
  }

  async writeText(p: string, text: string): Promise<void> {
    if (typeof text !== 'string') throw new TypeError('Text to write must be a string.');
    await writeFileChecked(this.guard, p, text);
  }

  async move(from: string, to: string, options?: PlaceOptions): Promise<void> {
    const replace = replaceOf(options);
    // The parent folders are resolved; the last name is moved as it is, a link as a link.
    const source = await openParentChecked(this.guard, from);
    let target;
    try {
      target = await openParentChecked(this.guard, to, { create: true });
    } catch (error) {
      // The `finally` further down is not entered yet, so the source folder has to be closed here.
      await source.dir.close();
      throw error;
    }
    try {
      // Looks for the source first, so a missing one is reported with the path the caller gave.
      if (!(await entryStat(source.dir, source.name))) throw codedError('ENOENT', `${from} does not exist`);
      try {
        await renameChecked(source.dir, source.name, target.dir, target.name, { replace });
      } catch (error) {
        // A rename cannot cross file systems. The entry is then copied and the source removed only
        // after the copy has its final name, so a failed copy leaves the source in place.
        if (!isCode(error, 'EXDEV')) throw error;
        await this.copyInto(source.dir, source.name, target.dir, target.name, replace, false);
        await removeEntry(this.guard, source.dir, source.name);
      }
      // The rename changed folder entries, so the folders are flushed too; when both names share
      // one folder, a single flush covers it.
      await target.dir.sync();
      if (source.dir.real !== target.dir.real) await source.dir.sync();
    } finally {
      await closeAll(source.dir, target.dir);
    }
  }

  async copy(from: string, to: string, options?: PlaceOptions): Promise<void> {
    const replace = replaceOf(options);
    // What `from` names is copied: a link there is followed, as reading it would.
    const real = await this.guard.check(from);
    const source = await openParentChecked(this.guard, real);
    let target;
    try {
      target = await openParentChecked(this.guard, to, { create: true });
    } catch (error) {
      await source.dir.close();
      throw error;
    }
    try {
      // Copying a folder into itself would feed on its own output. With a source of /d/a, a target
      // folder of /d/a or /d/a/b is refused, while /d/ab passes because the separator is part of
      // the comparison.
      if (target.dir.real === real || target.dir.real.startsWith(real + path.sep)) {
        throw codedError('EINVAL', `${to} lies inside ${from}`);
      }
      await this.copyInto(source.dir, source.name, target.dir, target.name, replace, true);
      await target.dir.sync();
    } finally {
      await closeAll(source.dir, target.dir);
    }
  }

  /** Copies to a working name beside the target, then takes the target's name (exclusively unless `replace`). */
  private async copyInto(
    fromDir: CheckedDir,
    name: string,
    toDir: CheckedDir,
    toName: string,
    replace: boolean,
    follow: boolean,
  ): Promise<void> {
    // Fail early when the name is taken, before copying what may be a large file.
    const taken = await entryStat(toDir, toName);
    // Even with `replace`, an existing folder is not replaced: that gives EISDIR, and any taken
    // name without `replace` gives EEXIST.
    if (taken && (!replace || taken.isDirectory())) {
      throw codedError(replace ? 'EISDIR' : 'EEXIST', `${toName} already exists`);
    }
    const work = workingName(toName);
    try {
      await copyEntry(this.guard, fromDir, name, toDir, work, follow);
      // The name may have been taken while the copy ran, so `replace` is passed on and decided
      // again at the rename.
      await renameChecked(toDir, work, toDir, toName, { replace });
    } catch (error) {
      // Clears away a partial copy; a failure to do so is ignored so that the first error is the
      // one reported.
      await removeEntry(this.guard, toDir, work).catch(() => {});
      throw error;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    const checked = await openCheckedDir(this.guard, dir);
    try {
      // Lists through the open descriptor, so the entries come from the folder that was checked
      // even if its path names another one by now. This relies on Linux's /proc.
      const entries = await fs.readdir(`/proc/self/fd/${checked.handle.fd}`, { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, type: kindOf(e) }));
    } finally {
      await checked.close();
    }
  }

  async listJoined(dir: string): Promise<JoinedListing> {
    const entries = await this.list(dir);
    return {
      names: joinTexts(entries.map((e) => e.name)),
      types: entries.map((e) => TYPE_LETTERS[e.type]).join(''),
    };
  }

  async remove(p: string): Promise<void> {
    let parent;
    try {
      parent = await openParentChecked(this.guard, p);
    } catch (error) {
      // A missing parent means there is nothing to remove, so this counts as done.
      if (isCode(error, 'ENOENT')) return;
      throw error;
    }
    try {
      await removeEntry(this.guard, parent.dir, parent.name);
      await parent.dir.sync();
    } finally {
      await parent.dir.close();
    }
  }

  async mkdir(p: string): Promise<void> {
    // Opening with `create` makes the folder; the handle is closed at once because nothing else
    // needs it.
    await (await openCheckedDir(this.guard, p, { create: true })).close();
  }
}

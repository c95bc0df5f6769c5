import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { openChecked, openParentChecked } from './confinedFs';
import { PathRefusedError, type PathGuard } from './pathGuard';
import { hostDescriptorPath, patternFreeFolder, plainLink, runFolder } from './plainFileNames';

/**
 * The files of one FFmpeg or ffprobe run, opened through the guard and held open until the run has
 * ended. FFmpeg gets names that reach the held descriptors themselves (the host's
 * /proc/<pid>/fd/N), so a folder swapped for a link between the check and FFmpeg's own open
 * changes nothing of what it opens:
 * - an input is opened here; FFmpeg gets a link to its descriptor, of a plain name with the
 *   file's extension (its formats are chosen by it), in the run's private folder;
 * - an output's folder is opened here; FFmpeg gets the output's name inside that descriptor, or a
 *   link to it when the name holds a "%", which FFmpeg's picture muxer reads as a pattern.
 * A file that cannot be opened (missing, or its folder missing) is named by a path in the private
 * folder that does not exist, so that FFmpeg fails on it in its own words.
 */
export class HeldRunFiles {
  /** Files held by every run of the host, waiting runs' included. */
  private static heldByAll = 0;

  static get heldByHost(): number {
    return HeldRunFiles.heldByAll;
  }

  private readonly folder = runFolder();
  private readonly held: FileHandle[] = [];
  /** Each input once, however often it is named (a concat script lists its blank strip again and again). */
  private readonly inputs = new Map<string, Promise<string>>();
  /** The real paths of the files read, so that no output writes over one of them. */
  private readonly read = new Set<string>();
  private closed = false;

  constructor(private readonly guard: PathGuard) {}

  /** The files held open so far. */
  get count(): number {
    return this.held.length;
  }

  /** FFmpeg's name for a file it reads, inside the guard's folders (refused outside). */
  input(requested: string): Promise<string> {
    const key = path.resolve(requested);
    let named = this.inputs.get(key);
    if (!named) {
      named = this.openInput(key);
      this.inputs.set(key, named);
    }
    return named;
  }

  private async openInput(requested: string): Promise<string> {
    let opened;
    try {
      opened = await openChecked(this.guard, requested, constants.O_RDONLY | constants.O_NONBLOCK);
    } catch (error) {
      if (error instanceof PathRefusedError) throw error;
      return this.missing(requested);
    }
    this.hold(opened.handle);
    this.read.add(opened.real);
    // The link takes the extension of the file itself, as its real path would have shown FFmpeg.
    return plainLink(hostDescriptorPath(opened.handle.fd), opened.real, this.folder.get);
  }

  /**
   * FFmpeg's name for a file it writes, inside the guard's folders (refused outside), and whether
   * it is a file the run reads: FFmpeg knows an output from its inputs by their names alone, and
   * the names it gets here differ.
   */
  async output(requested: string): Promise<{ name: string; readsIt: boolean }> {
    // Through links, as FFmpeg would open it: a link there to outside is refused.
    const real = await this.guard.check(requested);
    let opened;
    try {
      opened = await openParentChecked(this.guard, requested);
    } catch (error) {
      if (error instanceof PathRefusedError) throw error;
      return { name: await this.missing(requested), readsIt: false };
    }
    this.hold(opened.dir.handle);
    const inFolder = `${hostDescriptorPath(opened.dir.handle.fd)}/${opened.name}`;
    const name = inFolder.includes('%') ? await plainLink(inFolder, requested, this.folder.get) : inFolder;
    return { name, readsIt: this.read.has(real) };
  }

  /** A private file for the run itself (a checked copy of a concat script). */
  async privateFile(name: string, text: string): Promise<string> {
    const file = path.join(await patternFreeFolder(this.folder.get), name);
    await fs.writeFile(file, text, { flag: 'wx' });
    return file;
  }

  /** Closes every held descriptor and removes the private folder; the run has ended. */
  async release(): Promise<void> {
    this.closed = true;
    const handles = this.held.splice(0);
    HeldRunFiles.heldByAll -= handles.length;
    await Promise.all(handles.map((handle) => handle.close().catch(() => {})));
    await this.folder.remove();
  }

  private hold(handle: FileHandle): void {
    this.held.push(handle);
    HeldRunFiles.heldByAll++;
    // A release that came first (a refused list) still closes what was opened after it.
    if (this.closed) void this.release();
  }

  /** A name under a folder that does not exist, ending in the file's own name (its "%" made "_"). */
  private async missing(requested: string): Promise<string> {
    return path.join(
      await patternFreeFolder(this.folder.get),
      'missing',
      path.basename(requested).replaceAll('%', '_'),
    );
  }
}

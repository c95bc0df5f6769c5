import { createHash, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OWN_DESCRIPTOR } from '../../ports/plainFileNames';
import { Limiter } from './limiter';
import { lastLogLine, runHeifConvert } from './mediaTools';

/** Picture types that sharp (as built here) and the browser cannot draw, but libheif can. */
const HEIF_TYPES = new Set(['image/heic', 'image/heif']);

export function needsJpegCopy(mime: string): boolean {
  return HEIF_TYPES.has(mime);
}

// Each conversion is a process that decodes a whole picture: no more at once than half the cores.
const conversions = new Limiter(Math.max(2, Math.floor(os.availableParallelism() / 2)));

/**
 * JPEG copies of HEIC and HEIF pictures, decoded with libheif. A copy to view is kept while the
 * original keeps its size and modification time (the viewer cannot show HEIC itself); a thumbnail
 * uses that copy when there is one, and otherwise decodes into a working file that goes once the
 * thumbnail is made, so a library of thousands of HEIC photos is not kept twice on disk. A version
 * of a file that libheif could not decode is not tried again while the host runs.
 */
export class JpegCopies {
  private readonly inFlight = new Map<string, Promise<string>>();
  /** Decodes that failed, by copy path. */
  private readonly failed = new Map<string, Error>();

  constructor(readonly dir: string) {}

  /**
   * The path of the kept JPEG copy of `absolute` (a link-free path, or a descriptor of the host's,
   * `/proc/self/fd/N`, which libheif reads), made now when there is none.
   */
  async copyOf(absolute: string, size: number, mtimeMs: number): Promise<string> {
    const target = await this.copyPath(absolute, size, mtimeMs);
    return this.remembered(target, () => this.existingOrMade(absolute, target));
  }

  /** Runs `readPicture` on a decoded JPEG: the kept copy, or a working file removed after. */
  async withDecoded<T>(
    absolute: string,
    size: number,
    mtimeMs: number,
    readPicture: (jpeg: string) => Promise<T>,
  ): Promise<T> {
    const target = await this.copyPath(absolute, size, mtimeMs);
    const making = this.inFlight.get(target);
    if (making) return readPicture(await making);
    if (await isFile(target)) return readPicture(target);
    const failure = this.failed.get(target);
    if (failure) throw failure;
    const work = await this.workFolder(path.dirname(target));
    try {
      const decoded = await this.decode(absolute, work).catch((error: Error) => {
        this.failed.set(target, error);
        throw error;
      });
      return await readPicture(decoded);
    } finally {
      await fs.rm(work, { recursive: true, force: true });
    }
  }

  /** Where the copy of a file is kept: by the file's real path, however it was handed over. */
  private async copyPath(absolute: string, size: number, mtimeMs: number): Promise<string> {
    const real = OWN_DESCRIPTOR.test(absolute) ? await fs.readlink(absolute) : absolute;
    const name = copyName(real, size, mtimeMs);
    return path.join(this.dir, name.slice(0, 2), name);
  }

  private remembered(target: string, make: () => Promise<string>): Promise<string> {
    const failure = this.failed.get(target);
    if (failure) return Promise.reject(failure);
    let pending = this.inFlight.get(target);
    if (!pending) {
      pending = make()
        .catch((error: Error) => {
          this.failed.set(target, error);
          throw error;
        })
        .finally(() => this.inFlight.delete(target));
      this.inFlight.set(target, pending);
    }
    return pending;
  }

  private async existingOrMade(absolute: string, target: string): Promise<string> {
    if (await isFile(target)) return target;
    const folder = path.dirname(target);
    const work = await this.workFolder(folder);
    try {
      const decoded = await this.decode(absolute, work);
      const stem = path.basename(target).replace(/-[^-]+-[^-]+\.jpg$/, '-');
      const stale = (await fs.readdir(folder)).filter(
        (n) => n.startsWith(stem) && n !== path.basename(target),
      );
      await fs.rename(decoded, target);
      await Promise.all(stale.map((n) => fs.rm(path.join(folder, n), { force: true })));
      return target;
    } finally {
      await fs.rm(work, { recursive: true, force: true });
    }
  }

  /** A working folder of its own beside the copies: heif-convert names its output files itself. */
  private async workFolder(folder: string): Promise<string> {
    await fs.mkdir(folder, { recursive: true });
    const work = path.join(folder, `.work-${randomUUID()}`);
    await fs.mkdir(work);
    return work;
  }

  /** Decodes the primary picture into `work`; a file with several pictures gets numbered files. */
  private async decode(absolute: string, work: string): Promise<string> {
    const out = path.join(work, 'picture.jpg');
    const run = await conversions.run(() => runHeifConvert(['-q', '90', absolute, out]));
    const made = (await fs.readdir(work)).filter((n) => n.endsWith('.jpg')).sort();
    if (run.code !== 0 || made.length === 0)
      throw new Error(`libheif could not decode the picture: ${lastLogLine(run.log)}`);
    return path.join(work, made.includes('picture.jpg') ? 'picture.jpg' : made[0]);
  }
}

async function isFile(file: string): Promise<boolean> {
  return (await fs.stat(file).catch(() => null))?.isFile() ?? false;
}

/** "<hash of the path>-<size>-<mtime>.jpg": one copy per file and version of it. */
function copyName(absolute: string, size: number, mtimeMs: number): string {
  const hash = createHash('sha256').update(absolute).digest('hex').slice(0, 32);
  return `${hash}-${size}-${Math.floor(mtimeMs)}.jpg`;
}

import { createHash, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
 * JPEG copies of HEIC and HEIF pictures, made once with libheif and kept while the original keeps
 * its size and modification time. They serve both the thumbnails and the viewer, which cannot show
 * HEIC itself.
 */
export class JpegCopies {
  private readonly inFlight = new Map<string, Promise<string>>();
  /** Conversions that failed, by copy name: a version of a file is tried once while the host runs. */
  private readonly failed = new Map<string, Error>();

  constructor(readonly dir: string) {}

  /** The path of the JPEG copy of `absolute` (a link-free path), made now when there is none. */
  copyOf(absolute: string, size: number, mtimeMs: number): Promise<string> {
    const name = copyName(absolute, size, mtimeMs);
    const target = path.join(this.dir, name.slice(0, 2), name);
    const failure = this.failed.get(target);
    if (failure) return Promise.reject(failure);
    let pending = this.inFlight.get(target);
    if (!pending) {
      pending = this.existingOrMade(absolute, target)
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
    if ((await fs.stat(target).catch(() => null))?.isFile()) return target;
    const folder = path.dirname(target);
    await fs.mkdir(folder, { recursive: true });
    // heif-convert names its output itself (a picture with several images gets numbered files), so
    // it writes into a working folder of its own and the copy is moved out once whole.
    const work = path.join(folder, `.work-${randomUUID()}`);
    await fs.mkdir(work);
    try {
      const out = path.join(work, 'picture.jpg');
      const run = await conversions.run(() => runHeifConvert(['-q', '90', absolute, out]));
      const made = (await fs.readdir(work)).filter((n) => n.endsWith('.jpg')).sort();
      if (run.code !== 0 || made.length === 0)
        throw new Error(`libheif could not decode the picture: ${lastLogLine(run.log)}`);
      const stem = path.basename(target).replace(/-[^-]+-[^-]+\.jpg$/, '-');
      const stale = (await fs.readdir(folder)).filter(
        (n) => n.startsWith(stem) && n !== path.basename(target),
      );
      await fs.rename(path.join(work, made.includes('picture.jpg') ? 'picture.jpg' : made[0]), target);
      await Promise.all(stale.map((n) => fs.rm(path.join(folder, n), { force: true })));
      return target;
    } finally {
      await fs.rm(work, { recursive: true, force: true });
    }
  }
}

/** "<hash of the path>-<size>-<mtime>.jpg": one copy per file and version of it. */
function copyName(absolute: string, size: number, mtimeMs: number): string {
  const hash = createHash('sha256').update(absolute).digest('hex').slice(0, 32);
  return `${hash}-${size}-${Math.floor(mtimeMs)}.jpg`;
}

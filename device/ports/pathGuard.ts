import { promises as fs } from 'node:fs';
import path from 'node:path';

/** A refused path: outside every folder the host may touch. */
export class PathRefusedError extends Error {
  readonly code = 'EACCES';
  constructor(readonly requested: string) {
    super(`This path is outside the app's folders: ${requested}`);
    this.name = 'PathRefusedError';
  }
}

/**
 * Confines file access to a set of root folders. A path is resolved with symbolic links followed
 * (for a path that does not exist yet, its nearest existing parent) and refused when the real
 * location lies outside every root.
 */
export class PathGuard {
  private readonly roots: string[];
  private realRoots: Promise<string[]> | null = null;

  constructor(roots: string[]) {
    this.roots = roots.map((r) => path.resolve(r));
  }

  addRoot(root: string): void {
    this.roots.push(path.resolve(root));
    this.realRoots = null;
  }

  /** The absolute, link-free path; throws PathRefusedError when it lies outside the roots. */
  async check(requested: unknown): Promise<string> {
    if (typeof requested !== 'string' || requested === '' || requested.includes('\0')) {
      throw new PathRefusedError(String(requested));
    }
    if (!path.isAbsolute(requested)) throw new PathRefusedError(requested);
    const real = await realPathOfNearest(path.resolve(requested));
    return this.checkReal(real, requested);
  }

  /**
   * Checks a path that is already free of links (the kernel's own name of an open descriptor) by
   * its text alone, without resolving it again; throws PathRefusedError naming `requested`.
   */
  async checkReal(real: string, requested: string = real): Promise<string> {
    const roots = await this.resolvedRoots();
    if (!path.isAbsolute(real) || !roots.some((root) => real === root || real.startsWith(root + path.sep))) {
      throw new PathRefusedError(requested);
    }
    return real;
  }

  private resolvedRoots(): Promise<string[]> {
    if (!this.realRoots) {
      this.realRoots = Promise.all(this.roots.map((r) => realPathOfNearest(r)));
    }
    return this.realRoots;
  }
}

/** Links followed through dangling ones before a path counts as a loop. */
const MAX_LINK_HOPS = 40;

/**
 * realpath of the path, or of its nearest existing ancestor joined with the rest. A dangling link
 * on the way is followed to where it points, since a write through it would create its target.
 */
async function realPathOfNearest(absolute: string): Promise<string> {
  const rest: string[] = [];
  let current = absolute;
  let hops = 0;
  for (;;) {
    try {
      const real = await fs.realpath(current);
      return rest.length ? path.join(real, ...rest.reverse()) : real;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      const target = await fs.readlink(current).catch(() => null);
      if (target !== null) {
        if (++hops > MAX_LINK_HOPS) throw new PathRefusedError(absolute);
        // A relative target counts from the link's real folder, as the system reads it.
        current = path.resolve(await fs.realpath(path.dirname(current)), target);
        continue;
      }
      const parent = path.dirname(current);
      if (parent === current) return absolute;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

import { promises as fs } from 'node:fs';
import { PathGuard } from '../ports/pathGuard';

/**
 * A guard whose answer is stale by the time it is used: with `swapAfter` set to n, right after its
 * n-th check from then on the folder `swapped` is replaced by a link to `outside`, as a racing
 * process could do between a check and the operation that follows it.
 */
export class RacedGuard extends PathGuard {
  swapAfter = 0;

  constructor(
    roots: string[],
    private readonly swapped: string,
    private readonly outside: string,
  ) {
    super(roots);
  }

  override async check(requested: unknown): Promise<string> {
    const real = await super.check(requested);
    if (this.swapAfter > 0 && --this.swapAfter === 0) {
      await fs.rm(this.swapped, { recursive: true, force: true });
      await fs.symlink(this.outside, this.swapped);
    }
    return real;
  }
}

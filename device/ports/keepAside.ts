import { constants, promises as fs } from 'node:fs';
import path from 'node:path';

/** Far more copies than any data folder gathers; past this something is wrong with the folder. */
const MAX_COPIES = 10_000;

/** The name of the n-th copy kept aside: "x.bad", then "x.bad-2", "x.bad-3", … */
export function asideName(file: string, n: number): string {
  return n <= 1 ? `${file}.bad` : `${file}.bad-${n}`;
}

/**
 * Moves a file that could not be read out of the way under the first free name of `asideName`, so
 * that nothing new is written over it and no earlier copy is written over either. A hard link to
 * the new name fails when that name is taken, so two starts at once cannot pick the same one.
 * Answers the name it was kept under, or null when the file was gone already.
 */
export async function keepAside(file: string): Promise<string | null> {
  for (let n = 1; n <= MAX_COPIES; n++) {
    const target = asideName(file, n);
    try {
      await claim(file, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code === 'ENOENT') return null;
      throw error;
    }
    await fs.unlink(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    return target;
  }
  throw new Error(`${MAX_COPIES} copies of ${path.basename(file)} are kept aside already`);
}

async function claim(file: string, target: string): Promise<void> {
  try {
    await fs.link(file, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A folder without hard links (some mounted ones) gets an exclusive copy instead.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
    if ((await fs.lstat(file)).isDirectory()) throw error;
    await fs.copyFile(file, target, constants.COPYFILE_EXCL);
  }
}

/** The copies of `file` kept aside so far, in the order they were made. */
export async function keptAside(file: string): Promise<string[]> {
  const base = path.basename(file);
  const names = await fs.readdir(path.dirname(file)).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [] as string[];
    throw error;
  });
  const copies: Array<[number, string]> = [];
  for (const name of names) {
    if (!name.startsWith(`${base}.bad`)) continue;
    const rest = name.slice(base.length + 4);
    const n = rest === '' ? 1 : /^-([2-9]|[1-9]\d+)$/.test(rest) ? Number(rest.slice(1)) : 0;
    if (n > 0) copies.push([n, path.join(path.dirname(file), name)]);
  }
  return copies.sort((a, b) => a[0] - b[0]).map(([, copy]) => copy);
}

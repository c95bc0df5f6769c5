import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** An extension FFmpeg may choose a format by; anything else is left off the link's name. */
const PLAIN_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;

/**
 * The name to hand FFmpeg for a checked file (its real path). FFmpeg's picture demuxer and muxer
 * (image2) read a "%" in a name as a pattern ("%{.%}." is a glob for "..", "%%" is "%", and a name
 * is cut at any other "%"), so a file whose path holds one would not be the file opened. Such a
 * file is named by a link of a plain name in `folder` (the run's private folder, made on demand),
 * pointing at the real path; any other file by its real path.
 */
export async function plainFileName(real: string, folder: () => Promise<string>): Promise<string> {
  return real.includes('%') ? plainLink(real, real, folder) : real;
}

/**
 * A link in `folder` to `target`, of a plain name that keeps the extension of `named` (FFmpeg
 * chooses formats by it) and holds no "%".
 */
export async function plainLink(
  target: string,
  named: string,
  folder: () => Promise<string>,
): Promise<string> {
  const dir = await patternFreeFolder(folder);
  const ext = path.extname(named);
  const name = `file-${Math.random().toString(36).slice(2)}${PLAIN_EXTENSION.test(ext) ? ext : ''}`;
  const link = path.join(dir, name);
  await fs.symlink(target, link);
  return link;
}

/** A run's private folder, whose own path FFmpeg must not read as a pattern either. */
export async function patternFreeFolder(folder: () => Promise<string>): Promise<string> {
  const dir = await folder();
  if (dir.includes('%')) throw new Error(`the folder for FFmpeg's links, ${dir}, has a "%" in its name`);
  return dir;
}

/** A descriptor of the host itself, as the host's own readers name a file it opened and checked. */
export const OWN_DESCRIPTOR = /^\/proc\/self\/fd\/(\d+)$/;

/**
 * The name by which another process (FFmpeg) opens a descriptor of the host: the very file the
 * host opened and checked, whatever happened to its path since.
 */
export function hostDescriptorPath(fd: number): string {
  return `/proc/${process.pid}/fd/${fd}`;
}

/**
 * A private folder for one FFmpeg run (0700, made by mkdtemp when first asked for): the links of
 * `plainLink` and the checked copies of concat scripts; `remove` takes it away after the run.
 */
export function runFolder(): { get: () => Promise<string>; remove: () => Promise<void> } {
  let folder: Promise<string> | null = null;
  return {
    get: () => (folder ??= fs.mkdtemp(path.join(os.tmpdir(), 'nolva-ffmpeg-'))),
    remove: async () => {
      if (!folder) return;
      const dir = await folder;
      // Its entries are links and files only: unlinked one by one, at half the cost of a recursive rm.
      try {
        const names = await fs.readdir(dir);
        await Promise.all(names.map((name) => fs.unlink(path.join(dir, name))));
        await fs.rmdir(dir);
      } catch {
        await fs.rm(dir, { recursive: true, force: true });
      }
    },
  };
}

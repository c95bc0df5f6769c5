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
  if (!real.includes('%')) return real;
  const dir = await folder();
  if (dir.includes('%')) throw new Error(`the folder for FFmpeg's links, ${dir}, has a "%" in its name`);
  const ext = path.extname(real);
  const name = `file-${Math.random().toString(36).slice(2)}${PLAIN_EXTENSION.test(ext) ? ext : ''}`;
  const link = path.join(dir, name);
  await fs.symlink(real, link);
  return link;
}

/**
 * A private folder for one FFmpeg run (0700, made by mkdtemp when first asked for): the links of
 * `plainFileName` and the checked copies of concat scripts; `remove` takes it away after the run.
 */
export function runFolder(): { get: () => Promise<string>; remove: () => Promise<void> } {
  let folder: Promise<string> | null = null;
  return {
    get: () => (folder ??= fs.mkdtemp(path.join(os.tmpdir(), 'nolva-ffmpeg-'))),
    remove: async () => {
      if (folder) await fs.rm(await folder, { recursive: true, force: true });
    },
  };
}

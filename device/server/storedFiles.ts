import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  commitWorkingFile,
  createWorkingFile,
  fillWorkingFile,
  openChecked,
  openCheckedDir,
  type CheckedFile,
} from '../ports/confinedFs';
import { PathRefusedError, type PathGuard } from '../ports/pathGuard';
import { readFlags } from './fileResponse';

/*
 * The HTTP side's file work on the user's files. Each request's path is checked once and then
 * only descriptors are used: the opened file's own real path is checked, and uploads are created
 * and renamed inside the checked folder's descriptor, so a folder swapped for a link after the
 * check cannot lead a read or a write outside.
 */

/** Opens a file the page asked for; refused (PathRefusedError) when what was opened lies outside. */
export function openStoredFile(guard: PathGuard, requested: string | null): Promise<CheckedFile> {
  return openChecked(guard, requested ?? '', readFlags);
}

/**
 * Stores an upload under the name the page gave: streamed into a working file of its own, flushed,
 * then renamed over that name (a folder there is never replaced) and the folder flushed. Nothing
 * is left behind when the body breaks off.
 */
export async function receiveUpload(
  guard: PathGuard,
  requested: string | null,
  body: Readable,
): Promise<void> {
  const real = await guard.check(requested);
  const name = path.basename(real);
  if (real === path.dirname(real)) throw new PathRefusedError(String(requested));
  const dir = await openCheckedDir(guard, path.dirname(real), { create: true });
  try {
    const work = await createWorkingFile(dir, name);
    await fillWorkingFile(dir, work, async (handle) => {
      // Each chunk is written before the next is read: the body waits on the disk.
      for await (const chunk of body) await writeWhole(handle, chunk as Buffer);
    });
    await commitWorkingFile(dir, work.name, name, { replace: true });
  } finally {
    await dir.close();
  }
}

/** A write may take fewer bytes than it was given; the rest is written until none is left. */
async function writeWhole(handle: FileHandle, chunk: Buffer): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
    offset += bytesWritten;
  }
}

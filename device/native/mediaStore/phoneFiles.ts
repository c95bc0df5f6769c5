import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PathRefusedError, type PathGuard } from '../../ports/pathGuard';
import { safeFileName } from './fileNames';
import type { MediaRecord } from './mediaStore';

/**
 * A record's file, checked to lie inside the phone folder with every link followed: a file that was
 * swapped for a link to somewhere else since the scan is refused.
 */
export async function confinedFile(
  guard: PathGuard,
  phoneRoot: string,
  record: MediaRecord,
): Promise<string> {
  const absolute = path.join(phoneRoot, record.relPath);
  const real = await guard.check(absolute);
  const realRoot = await fs.realpath(phoneRoot);
  if (!real.startsWith(realRoot + path.sep)) throw new PathRefusedError(absolute);
  return real;
}

/**
 * Copies a phone file into the app's temporary folder, one folder per item so that two items with
 * the same name never meet. A copy that still matches the original (size and time) is used again.
 */
export async function copyToTemporary(
  source: string,
  record: MediaRecord,
  requestedName: unknown,
  temporary: string,
): Promise<string> {
  const target = path.join(
    temporary,
    'phone_copies',
    String(record.id),
    safeFileName(requestedName, record.name),
  );
  const existing = await fs.stat(target).catch(() => null);
  if (
    existing?.isFile() &&
    existing.size === record.size &&
    Math.floor(existing.mtimeMs) === Math.floor(record.mtimeMs)
  ) {
    return target;
  }
  await fs.mkdir(path.dirname(target), { recursive: true });
  // Each copy works under a name of its own: two asks for one item at once must not share it.
  const part = `${target}.${randomUUID()}.part`;
  try {
    await fs.copyFile(source, part);
    const when = new Date(record.mtimeMs);
    await fs.utimes(part, when, when);
    await fs.rename(part, target);
  } finally {
    await fs.rm(part, { force: true });
  }
  return target;
}

/**
 * Deletes a phone file. Only a regular file inside the phone folder goes; a link in its place (made
 * since the scan) is refused rather than followed or removed.
 */
export async function deletePhoneFile(
  guard: PathGuard,
  phoneRoot: string,
  record: MediaRecord,
): Promise<void> {
  const absolute = path.join(phoneRoot, record.relPath);
  const info = await fs.lstat(absolute);
  if (!info.isFile()) throw new PathRefusedError(absolute);
  await confinedFile(guard, phoneRoot, record);
  await fs.rm(absolute);
}

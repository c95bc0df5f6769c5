import exifr from 'exifr';
import { constants } from 'node:fs';
import { gpsPositionKey } from '../../src/common/placesKeys';
import { openChecked } from '../ports/confinedFs';
import type { PathGuard } from '../ports/pathGuard';

/** How much of a JPEG is read for its position: the EXIF block sits at its start. */
export const EXIF_READ_BYTES = 256 * 1024;

/** Raw GPS tags only: numbers as the file has them, nothing turned into dates or names. */
const gpsOnly = {
  tiff: true,

  gps: true,
  exif: false,
  ifd1: false,
  interop: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  makerNote: false,
  userComment: false,
  translateKeys: false,
  translateValues: false,
  reviveValues: false,
  sanitize: false,
  mergeOutput: false,
};

/** The position a JPEG's EXIF GPS block gives, as a key; "" for none or an unreadable block. */
export async function positionFromExif(bytes: Uint8Array): Promise<string> {
  try {
    const output = (await exifr.parse(
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      gpsOnly,
    )) as { gps?: Record<string, unknown> } | undefined;
    return gpsPositionKey(output?.gps);
  } catch {
    return '';
  }
}

/**
 * The first bytes of a file, at most `limit`, read through the descriptor the guard checked, so a
 * folder swapped for a link after the check cannot lead the read outside.
 */
async function readHead(guard: PathGuard, file: string, limit: number): Promise<Uint8Array> {
  const { handle } = await openChecked(guard, file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) return new Uint8Array();
    const buffer = Buffer.alloc(limit);
    const { bytesRead } = await handle.read(buffer, 0, limit, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * The positions of JPEG files by path, each read once from its first 256 KiB; files without one,
 * outside the guarded folders, or that cannot be read, are left out.
 */
export async function positionsInFiles(paths: string[], guard: PathGuard): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const p of new Set(paths)) {
    try {
      const key = await positionFromExif(await readHead(guard, p, EXIF_READ_BYTES));
      if (key !== '') found[p] = key;
    } catch {
      // An unreadable file has no position; its entry gets the empty text.
    }
  }
  return found;
}

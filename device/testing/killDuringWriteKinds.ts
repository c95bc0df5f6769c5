/*
 * Ties each kind of stored file to its path under a data folder, so a writer and a checker given
 * the same folder meet on one file.
 */
import path from 'node:path';

/** The stored files whose writes are cut short by a kill. */
export const KILL_WRITE_KINDS = [
  'trash index',
  'preferences',
  'camera list preference',
  'media-store index',
] as const;
export type KillWriteKind = (typeof KILL_WRITE_KINDS)[number];

export function storedFileOf(kind: KillWriteKind, data: string): string {
  switch (kind) {
    case 'trash index':
      return path.join(data, 'support', 'camera_roll_trash', 'index.json');
    // Both kinds share one file and differ only in what is written to it.
    case 'preferences':
    case 'camera list preference':
      return path.join(data, 'preferences.json');
    case 'media-store index':
      return path.join(data, 'media-store', 'index.json');
  }
}

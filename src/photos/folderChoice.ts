/** What the folder picker shows of a folder, and what a choice in it changes. */

import type { MediaFolder } from '../media/mediaLibrary';

const counted = (count: number, one: string, plural = true) =>
  `${count} ${one}${plural && count !== 1 ? 's' : ''}`;

/** "path · SD card or USB · 1 photo, 2 videos, 3 audio": each part only when it has something to say. */
export function folderSubtitle(folder: MediaFolder): string {
  const counts = [
    folder.photos > 0 ? counted(folder.photos, 'photo') : null,
    folder.videos > 0 ? counted(folder.videos, 'video') : null,
    folder.audio > 0 ? counted(folder.audio, 'audio', false) : null,
  ].filter((c) => c !== null);
  return [
    folder.path,
    folder.removable ? 'SD card or USB' : null,
    counts.length > 0 ? counts.join(', ') : null,
  ]
    .filter((part) => part !== null)
    .join(' · ');
}

/**
 * The chosen folders after the picker: the stored ones still ticked, in their order, then the
 * newly ticked ones in the order read, under their name (their path when unnamed). Nothing when the
 * choice changes nothing.
 */
export function chosenFolders(
  stored: ReadonlyMap<string, string>,
  ticked: ReadonlySet<string>,
  read: readonly MediaFolder[],
): ReadonlyMap<string, string> | null {
  const next = new Map([...stored].filter(([id]) => ticked.has(id)));
  for (const folder of read) {
    if (ticked.has(folder.id) && !next.has(folder.id)) next.set(folder.id, folder.name || folder.path);
  }
  const unchanged = next.size === stored.size && [...next.keys()].every((id) => stored.has(id));
  return unchanged ? null : next;
}

/** What the Places sheet lists and says, worked out from the entries and the places known so far. */

import type { CameraEntry, PlaceLookup } from '../camera_roll/browseEntry';
import { groupCounts } from '../camera_roll/browseSort';
import { wholeNumber } from '../foundation/numbers';
import type { PlaceRequest } from './services/mediaPlaces';

export const PLACES_EXPLAINED =
  'Where each was taken, from the position the photo carries, named for the city, town or village it was taken in or nearest (or its position, when none is within 30 km). Worked out on this device; nothing is sent. Names: GeoNames, CC BY 4.0.';
export const INDEXED_PLACES_NOTE =
  'Read as photo search indexes them: what is not indexed yet shows once it is. ';

export interface PlaceRow {
  key: string;
  /** The empty key: items without a position. */
  unknown: boolean;
  title: string;
  count: string;
}

/**
 * One row per place among the entries whose place is known (the empty key included), the most
 * items first and the items without a position last; entries still being worked out are left out.
 */
export function placeRows(
  entries: readonly CameraEntry[],
  placeOf: PlaceLookup,
  labelOf: (key: string) => string,
): PlaceRow[] {
  const known: { key: string }[] = [];
  for (const entry of entries) {
    const key = placeOf(entry.key);
    if (key !== null && key !== undefined) known.push({ key });
  }
  return groupCounts(
    known,
    (k) => k.key,
    (k) => labelOf(k.key),
    { last: '' },
  ).map((group) => ({
    key: group.key,
    unknown: group.key === '',
    title: group.label,
    count: wholeNumber(group.count),
  }));
}

/** What the places service is asked to work out: every entry but recordings. */
export function placeRequests(entries: readonly CameraEntry[]): PlaceRequest[] {
  return entries
    .filter((entry) => entry.kind !== 'audio')
    .map((entry) => ({ id: entry.key, lib: entry.lib, path: entry.item?.path ?? null }));
}

/** The line under the sheet's header, and the progress bar's value while places are read. */
export function placesLine(
  progress: number | null,
  photoSearchOn: boolean,
): { text: string; progress: number | null } {
  if (progress !== null && !photoSearchOn)
    return { text: `Reading where each was taken: ${Math.round(progress * 100)}%`, progress };
  return { text: (photoSearchOn ? INDEXED_PLACES_NOTE : '') + PLACES_EXPLAINED, progress: null };
}

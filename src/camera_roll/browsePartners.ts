import type { CameraItem } from './cameraItem';

/** The halves of each dual recording in one camera list, by pair id. */
type PairIndex = Map<string, CameraItem[]>;

// Keyed by the list itself: the camera list replaces its array on every change.
const indexes = new WeakMap<readonly CameraItem[], PairIndex>();

function pairIndex(items: readonly CameraItem[]): PairIndex {
  let index = indexes.get(items);
  if (!index) {
    index = new Map();
    for (const item of items) {
      if (item.pairId === undefined) continue;
      const halves = index.get(item.pairId);
      if (halves) halves.push(item);
      else index.set(item.pairId, [item]);
    }
    indexes.set(items, index);
  }
  return index;
}

/**
 * The other half of a dual recording within `items`: an item with the same pair id and another
 * path. The same answer as the camera list's own look-up, without a walk of the list per item.
 */
export function partnerIn(items: readonly CameraItem[], item: CameraItem): CameraItem | null {
  if (item.pairId === undefined) return null;
  return (
    pairIndex(items)
      .get(item.pairId)
      ?.find((other) => other.path !== item.path) ?? null
  );
}

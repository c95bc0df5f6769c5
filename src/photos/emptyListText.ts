import type { CameraEntry } from '../camera_roll/browseEntry';
import type { CameraKind } from '../camera_roll/cameraItem';

/** Whether no entry at all, hidden or not, is of a chosen kind (a recording counts as a video). */
export function chosenKindsHaveNothing(
  entries: readonly Pick<CameraEntry, 'kind'>[],
  kinds: ReadonlySet<CameraKind>,
): boolean {
  return !entries.some((entry) => kinds.has(entry.kind === 'audio' ? 'video' : entry.kind));
}

/** What the empty home list says, by the first reason that applies. */
export function emptyListText(state: {
  /** The camera list and the phone library (none without a phone library) have no items. */
  nothingAtAll: boolean;
  external: boolean;
  /** No kind is chosen, or the chosen kinds have no entry at all: then nothing is hidden or filtered away. */
  chosenKindsHaveNothing: boolean;
  anyFilterActive: boolean;
}): string {
  if (state.nothingAtAll) {
    return state.external
      ? 'No photos or videos found on this phone yet.'
      : "Turn on External in Photos settings to see the phone's photos and videos here.";
  }
  if (state.chosenKindsHaveNothing) return 'Nothing to show: turn on Photos or Videos above.';
  if (state.anyFilterActive) return 'Nothing matches the Dates, Folders or Places chosen.';
  return 'Nothing to show here: what there is may be hidden.';
}

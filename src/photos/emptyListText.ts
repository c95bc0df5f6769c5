/** What the empty home list says, by the first reason that applies. */
export function emptyListText(state: {
  /** The camera list and the phone library (none without a phone library) have no items. */
  nothingAtAll: boolean;
  external: boolean;
  noKindChosen: boolean;
  anyFilterActive: boolean;
}): string {
  if (state.nothingAtAll) {
    return state.external
      ? 'No photos or videos found on this phone yet.'
      : "Turn on External in Photos settings to see the phone's photos and videos here.";
  }
  if (state.noKindChosen) return 'Nothing to show: turn on Photos or Videos above.';
  if (state.anyFilterActive) return 'Nothing matches the Dates, Folders or Places chosen.';
  return 'Nothing to show here: what there is may be hidden.';
}

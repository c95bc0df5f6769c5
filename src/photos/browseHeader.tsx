/*
 * Draws the controls above the photos list from a `PhotosPageState` and sends each tap back to it.
 * Kinds and filters change through the state's own methods, view form and sort order through its
 * settings. The component keeps no React state of its own, so what it shows follows from the
 * values read at each render. Choosing a sort is the one asynchronous path: it waits for a sheet
 * and applies the answer afterwards.
 */
import { ArrowUpDown, Image, LayoutGrid, Rows3, SwitchCamera, Video } from 'lucide-react';
import type { ReactElement } from 'react';
import { CameraFilters } from '../camera_roll/browseEntry';
import { cameraSortByLabel } from '../camera_roll/cameraSettings';
import { NolvaFilterChip, NolvaToggleChip } from '../ui/look/chips';
import { NeonIcon } from '../ui/look/neonIcon';
import { Tooltip } from '../ui/tooltip';
import { FilterChips } from './filterChips';
import { FoldersButton } from './foldersButton';
import { libraryBusy, type PhotosPageState } from './photosPageState';
import { sortSheetPart } from './lazyPages';

export const DENIED_TEXT =
  "Nolva may not read the phone's photos, videos and audio. Allow it in the phone's Settings to see them here.";

/**
 * Label and icon name the view a tap leads to, not the current one: in the compact list it reads
 * "Full list". The button stays disabled until the settings are loaded, so a tap can't write a
 * value based on one not yet read.
 */
function CondensedToggle({ state }: { state: PhotosPageState }): ReactElement {
  const { settings } = state;
  const compact = settings.compact;
  const label = compact ? 'Full list' : 'Condensed view';
  return (
    <Tooltip message={label}>
      <button
        type="button"
        className="nolva-icon-button"
        aria-label={label}
        disabled={!settings.loaded}
        onClick={() => settings.setCompact(!compact)}
      >
        {compact ? <Rows3 size={24} aria-hidden /> : <NeonIcon glyph={LayoutGrid} size={24} />}
      </button>
    </Tooltip>
  );
}

/**
 * The body of the search and browse header: the view toggle, the kind toggles with the Folders
 * button, and the chips.
 */
export function BrowseHeaderBody({ state }: { state: PhotosPageState }): ReactElement {
  const { settings, filters } = state;
  const library = state.library;
  // Looks at the roll's items rather than the filtered entries, so the Dual videos chip doesn't
  // depend on what the filters let through.
  const anyDual = state.roll.items.some((item) => item.pairId !== undefined);
  const sortLabel = `${cameraSortByLabel[settings.sortBy]} ${settings.sortAscending ? '↑' : '↓'}`;
  const openSort = async () => {
    // Shared with the callback below, which reads it at call time: false while the sheet is open,
    // true once it has returned.
    let closed = false;
    // Runs before the wait, so the listener can work while the user is still choosing. Skipped
    // when the order is already by name.
    if (settings.sortBy !== 'name') state.onSortSheetOpen?.(() => closed);
    const choice = await sortSheetPart.use(
      (sheet) => sheet.showSortSheet({ sortBy: settings.sortBy, ascending: settings.sortAscending }),
      undefined,
    );
    // Set ahead of the choice test, so a sheet dismissed without a choice also counts as closed.
    closed = true;
    // The page may have gone while the sheet was open, hence the `mounted` test; without a choice
    // the order stays as it was.
    if (choice && state.mounted) settings.setSort(choice.sortBy, choice.ascending);
  };
  return (
    <div className="photos-header-body">
      <div className="photos-header-top">
        <CondensedToggle state={state} />
      </div>
      <div className="photos-kind-row">
        <NolvaToggleChip
          glyph={Image}
          label="Photos"
          on={state.kinds.has('photo')}
          onChange={(on) => state.toggleKind('photo', on)}
        />
        <NolvaToggleChip
          glyph={Video}
          label="Videos"
          on={state.kinds.has('video')}
          onChange={(on) => state.toggleKind('video', on)}
        />
        <FoldersButton />
      </div>
      <div className="photos-chips-row">
        <FilterChips state={state} />
        {anyDual && (
          <NolvaFilterChip
            glyph={SwitchCamera}
            label="Dual videos"
            active={filters.dualOnly}
            onTap={() => state.setFilters(filters.copyWith({ dualOnly: !filters.dualOnly }))}
          />
        )}
        <NolvaFilterChip
          glyph={ArrowUpDown}
          label={sortLabel}
          tooltip="Sort"
          active={false}
          onTap={() => void openSort()}
        />
        {filters.anyActive && (
          <button
            type="button"
            className="photos-clear"
            onClick={() => state.setFilters(CameraFilters.empty)}
          >
            Clear
          </button>
        )}
      </div>
      {libraryBusy(library) && (
        <div className="photos-busy-bar" role="progressbar" aria-label="Reading the phone's media" />
      )}
      {settings.external && library.denied && <p className="photos-denied">{DENIED_TEXT}</p>}
    </div>
  );
}

/*
 * Draws the three filter chips and opens the sheet behind each one. A tap loads the sheet's code
 * on demand, hands it the entries to count and the keys now chosen, and waits for the new choice.
 * That choice replaces one set in the page's filters and leaves the others as they are. The chips
 * take their number and active look from the same sets.
 */
import { CalendarDays, FolderOpen, MapPin } from 'lucide-react';
import type { ReactElement } from 'react';
import type { CameraEntry } from '../camera_roll/browseEntry';
import { PhoneMediaLibrary } from '../media_library/phoneMediaLibrary';
import { NolvaFilterChip } from '../ui/look/chips';
import { BrowsePipeline } from './browsePipeline';
import { chipLabel, folderChoicesOf } from './filterSheetModel';
import { libraryItemsOf, type PhotosPageState } from './photosPageState';
import { PhotoSearch } from './services/photoSearch';
import { filterSheetsPart, placesSheetPart } from './lazyPages';

/**
 * One pipeline serves all three sheets and outlives any single page.
 */
const sheetPipeline = new BrowsePipeline();

/**
 * What the sheets count: the entries of the chosen kinds that the list can show, the hidden ones
 * too while hidden items are shown, before the other filters and the search.
 */
export function sheetEntries(state: PhotosPageState): readonly CameraEntry[] {
  const { settings } = state;
  // With External off, null is passed in place of the phone's items, so the counts cover the
  // camera roll alone.
  const all = sheetPipeline.allEntries(
    state.roll.items,
    settings.external ? libraryItemsOf(state.library) : null,
  );
  return sheetPipeline.kindFiltered(all, state.kinds, settings.showHidden, settings.hidden);
}

/** The Dates, Folders and Places chips; a sheet's result replaces its set while the page is still shown. */
export function FilterChips({ state }: { state: PhotosPageState }): ReactElement {
  const { filters } = state;
  const openDates = async () => {
    // The entries are worked out inside the callback, so they reflect the page once the sheet's
    // code is ready, not at the tap.
    const months = await filterSheetsPart.use(
      (sheets) => sheets.showDatesSheet(sheetEntries(state), state.filters.months),
      undefined,
    );
    // Reads state.filters again after the wait, so a change made to another filter meanwhile is
    // kept. An empty collection is truthy, so clearing every month is still applied; a missing
    // result changes nothing.
    if (months && state.mounted) state.setFilters(state.filters.copyWith({ months }));
  };
  const openFolders = async () => {
    // Without a phone library, or with External off, this is empty and the sheet has only the
    // camera roll's row to list.
    const choices = folderChoicesOf(
      state.settings,
      state.library instanceof PhoneMediaLibrary,
      state.libraryFolders,
    );
    const folders = await filterSheetsPart.use(
      (sheets) => sheets.showFoldersSheet(sheetEntries(state), state.filters.folders, choices),
      undefined,
    );
    if (folders && state.mounted) state.setFilters(state.filters.copyWith({ folders }));
  };
  const openPlaces = async () => {
    const search = PhotoSearch.instance;
    // The last argument is true only when the photo search is both loaded and switched on.
    const places = await placesSheetPart.use(
      (sheet) => sheet.showPlacesSheet(sheetEntries(state), state.filters.places, search.loaded && search.on),
      undefined,
    );
    if (places && state.mounted) state.setFilters(state.filters.copyWith({ places }));
  };
  return (
    <>
      <NolvaFilterChip
        glyph={CalendarDays}
        label={chipLabel('Dates', filters.months.size)}
        active={filters.months.size > 0}
        onTap={() => void openDates()}
      />
      <NolvaFilterChip
        glyph={FolderOpen}
        label={chipLabel('Folders', filters.folders.size)}
        active={filters.folders.size > 0}
        onTap={() => void openFolders()}
      />
      <NolvaFilterChip
        glyph={MapPin}
        label={chipLabel('Places', filters.places.size)}
        active={filters.places.size > 0}
        onTap={() => void openPlaces()}
      />
    </>
  );
}

/*
 * Draws the search part of the home header and runs the saving and loading of named searches. The
 * components hold almost no state: they read SearchBrowsing for text, hits and the running search,
 * and its PhotoSearch for counts, pause and set-up failure, and they redraw when either notifies.
 * User actions go back as calls on those two objects. Saving and loading wait for dialogs and
 * storage, so they check that the page is still mounted before they go on.
 */
import { Bookmark, BookmarkCheck, BookmarkPlus, ImagePlay, Trash2, X } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { NolvaProgressBar } from '../ui/look/progress';
import { NeonIcon } from '../ui/look/neonIcon';
import { NotificationBar } from '../ui/notificationBar';
import { Tooltip } from '../ui/tooltip';
import { useListenable } from '../ui/useListenable';
import { browseStateJson } from './browseState';
import {
  loadSavedSearches,
  savedSearchLabel,
  savedSearchName,
  withSavedSearch,
  writeSavedSearches,
  type SavedSearch,
} from './savedSearches';
import { BrowseHeaderBody } from './browseHeader';
import { sheetPart, textDialogPart } from './lazyPages';
import type { PhotosPageState } from './photosPageState';
import type { SearchBrowsing } from './searchBrowsing';
import type { IndexCounts } from './services/indexRecords';
import './searchBox.css';

export const SEARCH_HINT = 'Search your photos (e.g. red car at night)';

/** Whole numbers as the page writes counts: "1,234". */
export const countText = (n: number): string => n.toLocaleString('en-US');

/** "Indexed 1,234 of 5,000 · Paused", or "All 5,000 indexed"; nothing before anything is counted. */
export function indexLineText(counts: IndexCounts, paused: boolean): string | null {
  // A null tells SearchRow to leave out the whole progress block, bar and button included.
  if (counts.total <= 0) return null;
  // Complete wins over paused: 40 of 40 reads "All 40 indexed" even while paused. Using >= also
  // covers an indexed count above the total.
  if (counts.indexed >= counts.total) return `All ${countText(counts.total)} indexed`;
  return `Indexed ${countText(counts.indexed)} of ${countText(counts.total)}${paused ? ' · Paused' : ''}`;
}

/** The line under a shown result. */
export function resultLineText(found: number, anyIndexed: boolean): string {
  if (found > 0) return `${countText(found)} found, best match first.`;
  // An empty result means two things: with items indexed the words didn't match, with none indexed
  // there was nothing to match yet.
  return anyIndexed
    ? 'Nothing found. Try other words.'
    : 'Nothing found yet: your photos are still being indexed.';
}

/** The search field, with a clear button while it holds text or a result shows. */
function SearchField({ browsing }: { browsing: SearchBrowsing }): ReactElement {
  // Null hits mean that no result is shown, while an empty array is a result that found nothing
  // and still needs clearing.
  const showClear = browsing.text !== '' || browsing.hits !== null;
  return (
    <form
      className="photos-search-field"
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        // Cancels the pending typing timer and runs at once, so pressing Enter doesn't lead to a
        // second run when the 700 ms are over.
        browsing.submit();
      }}
    >
      <NeonIcon glyph={ImagePlay} size={24} />
      <input
        type="search"
        enterKeyHint="search"
        aria-label="Search your photos"
        placeholder={SEARCH_HINT}
        value={browsing.text}
        onChange={(event) => browsing.onTyped(event.target.value)}
      />
      {showClear && (
        <Tooltip message="Clear search">
          <button
            type="button"
            className="nolva-icon-button"
            aria-label="Clear search"
            onClick={() => browsing.clear()}
          >
            <X size={20} aria-hidden />
          </button>
        </Tooltip>
      )}
    </form>
  );
}

/**
 * The header's search row: the field, a bar while a search runs, the index's progress with
 * Pause and Resume, and the line under a shown result.
 */
export function SearchRow({ browsing }: { browsing: SearchBrowsing }): ReactElement {
  useListenable(browsing);
  const search = browsing.search;
  // Two sources need two subscriptions: browsing notifies about text, hits and searching, search
  // about counts, pause and failure. With only one of them, half of the row would go stale.
  useListenable(search);
  const { counts, paused, setUpFailure } = search;
  // The lines below show one state at a time: a running search hides a set-up failure, and a
  // failure hides this line. The result line is separate and can stand under any of them.
  const indexLine = indexLineText(counts, paused);
  return (
    <div className="photos-search-row">
      <SearchField browsing={browsing} />
      {browsing.searching ? (
        <div className="photos-busy-bar photos-search-busy" role="progressbar" aria-label="Searching" />
      ) : setUpFailure !== null ? (
        // Nothing is indexed while set-up fails: no progress to show and nothing to pause.
        <p className="photos-search-line photos-search-failure">{setUpFailure}</p>
      ) : (
        indexLine !== null && (
          <div className="photos-index-progress">
            {counts.indexed < counts.total && (
              <NolvaProgressBar value={counts.indexed / counts.total} label="Indexing progress" />
            )}
            <div className="photos-search-line">
              <span>{indexLine}</span>
              {counts.indexed < counts.total && (
                <button type="button" className="photos-clear" onClick={() => search.setPaused(!paused)}>
                  {paused ? 'Resume' : 'Pause'}
                </button>
              )}
            </div>
          </div>
        )
      )}
      {browsing.hits !== null && (
        <p className="photos-search-line photos-search-result">
          {resultLineText(browsing.hits.length, counts.indexed > 0)}
        </p>
      )}
    </div>
  );
}

/**
 * Callers get here after waiting, when the page may have closed; a message about it would then
 * appear over some other page.
 */
function note(browsing: SearchBrowsing, text: string): void {
  if (browsing.page.mounted) NotificationBar.show(text);
}

/** "Save search": asks for a name and keeps the browse state with the sort under it. */
export async function saveSearch(browsing: SearchBrowsing): Promise<void> {
  // A dialog that ends without an answer counts as an empty name, and so does one of spaces only.
  // Either way nothing is saved.
  const answer = (
    (await textDialogPart.use(
      ({ NolvaTextDialog }) =>
        NolvaTextDialog.show('plain', 'Save', 'Save search', {
          label: 'Name',
          initial: browsing.text.trim(),
        }),
      undefined,
    )) ?? ''
  ).trim();
  if (answer === '' || !browsing.page.mounted) return;
  const settings = browsing.page.settings;
  // Taken after the dialog closes, so it holds what is on the page at that moment. The sort is
  // passed separately because the browse state carries only query, kinds and filters.
  const state = browseStateJson(browsing.browseState(), {
    sortBy: settings.sortBy,
    ascending: settings.sortAscending,
  });
  // The list is read again just before the write, so the new search joins what is stored now. The
  // banner waits for the write and doesn't show if it fails.
  await writeSavedSearches(withSavedSearch(await loadSavedSearches(), answer, state));
  note(browsing, `Search saved as "${answer}".`);
}

function SavedSearchesSheet({
  initial,
  choose,
}: {
  /**
   * Only the starting value: after the first render the sheet works on its own list, and deletions
   * don't change this array.
   */
  initial: SavedSearch[];
  choose: (saved: SavedSearch) => void;
}): ReactElement {
  const [list, setList] = useState(initial);
  return (
    <div className="photos-saved-sheet">
      <h2>Saved searches</h2>
      {list.length === 0 && <p className="photos-search-line">No saved searches left.</p>}
      <ul>
        {list.map((saved, index) => (
          <li key={`${savedSearchName(saved)}-${index}`}>
            <button type="button" className="photos-saved-row" onClick={() => choose(saved)}>
              <Bookmark size={20} aria-hidden />
              <span className="photos-saved-text">
                <span className="photos-saved-name">{savedSearchName(saved)}</span>
                <span className="photos-search-line">{savedSearchLabel(saved)}</span>
              </span>
            </button>
            <Tooltip message="Delete saved search">
              <button
                type="button"
                className="nolva-icon-button"
                aria-label="Delete saved search"
                onClick={() => {
                  // Compares objects and not names, so of two searches with the same name only the
                  // tapped one goes.
                  const rest = list.filter((s) => s !== saved);
                  setList(rest);
                  // Not awaited: the row disappears at once while the write goes on. The shown and
                  // the stored list come from the same array.
                  void writeSavedSearches(rest);
                }}
              >
                <Trash2 size={20} aria-hidden />
              </button>
            </Tooltip>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** "Load search": the sheet of saved searches; a chosen one is applied with its sort order. */
export async function loadSearch(browsing: SearchBrowsing): Promise<void> {
  const list = await loadSavedSearches();
  // The page may have closed while the list was loading; no sheet should open then.
  if (!browsing.page.mounted) return;
  if (list.length === 0) {
    note(browsing, 'No saved searches yet: Save search keeps the one shown.');
    return;
  }
  // Resolves with the tapped search, or with nothing when the sheet is closed without a choice.
  // Deletions need no handling here, as the sheet has already written them.
  const chosen = await sheetPart.use(
    ({ showNolvaSheet }) =>
      showNolvaSheet<SavedSearch>(
        (close) => <SavedSearchesSheet initial={list} choose={(saved) => close(saved)} />,
        { dragHandle: true, label: 'Saved searches' },
      ),
    undefined,
  );
  if (chosen && browsing.page.mounted) {
    // Replaces text, kinds, filters and sort, drops the shown result and any pending typing timer,
    // and starts a search if the query isn't blank.
    browsing.applyBrowseState(chosen);
    // applyBrowseState doesn't schedule a save itself, so without this line the loaded state would
    // not be queued for the browse memory.
    browsing.memory.scheduleSave();
  }
}

/**
 * Needs no subscription, since it shows nothing from browsing; the handlers read its values when a
 * button is tapped.
 */
export function SavedSearchRow({ browsing }: { browsing: SearchBrowsing }): ReactElement {
  return (
    <div className="photos-saved-row-buttons">
      <button type="button" className="photos-clear" onClick={() => void saveSearch(browsing)}>
        <BookmarkPlus size={18} aria-hidden /> Save search
      </button>
      <button type="button" className="photos-clear" onClick={() => void loadSearch(browsing)}>
        <BookmarkCheck size={18} aria-hidden /> Load search
      </button>
    </div>
  );
}

/** The home header's body: the search row while photo search is on, the browse controls, saved searches. */
export function HomeHeaderBody({
  state,
  browsing,
}: {
  /**
   * Goes to the browse controls, while the search parts work on browsing.page. Both should be the
   * same page, or the controls and the saved searches would act on different states.
   */
  state: PhotosPageState;
  browsing: SearchBrowsing;
}): ReactElement {
  useListenable(browsing.search);
  // Both are required: until the settings are loaded, the value of on isn't yet the stored choice,
  // and the search row stays away.
  const { loaded, on } = browsing.search;
  return (
    <>
      {loaded && on && <SearchRow browsing={browsing} />}
      <BrowseHeaderBody state={state} />
      <SavedSearchRow browsing={browsing} />
    </>
  );
}

import { cameraSortByLabel, CameraSortBy } from '../camera_roll/cameraSettings';
import { debugFailure } from '../foundation/debug';
import { Preferences } from '../platform/preferences';
import { readBrowseState } from './browseState';

export const SAVED_SEARCHES_KEY = 'photos.home.browse.savedSearches';

export type SavedSearch = Record<string, unknown>;

/** "Date ↑": the sort order's label and its direction. */
export function sortLabel(sortBy: CameraSortBy, ascending: boolean): string {
  return `${cameraSortByLabel[sortBy]} ${ascending ? '↑' : '↓'}`;
}

/** What a saved search holds, in a line: its query, the sizes of its filters, its sort. */
export function savedSearchLabel(saved: SavedSearch): string {
  const read = readBrowseState(saved);
  const parts: string[] = [];
  if (read.query !== '') parts.push(`"${read.query}"`);
  const { months, folders, places } = read.filters;
  if (months.size > 0) parts.push(`${months.size} months`);
  if (folders.size > 0) parts.push(`${folders.size} folders`);
  if (places.size > 0) parts.push(`${places.size} places`);
  if (read.sort) parts.push(sortLabel(read.sort.sortBy, read.sort.ascending));
  return parts.join(' · ');
}

export const savedSearchName = (saved: SavedSearch): string =>
  typeof saved.name === 'string' ? saved.name : '';

/** The list with `name` saved as `state` (an entry of that name replaced, at the end). */
export function withSavedSearch(list: readonly SavedSearch[], name: string, state: object): SavedSearch[] {
  return [...list.filter((s) => s.name !== name), { name, ...state }];
}

/** The saved searches, in their stored order; unreadable ones read as none. */
export async function loadSavedSearches(): Promise<SavedSearch[]> {
  try {
    const text = (await Preferences.instance()).getString(SAVED_SEARCHES_KEY) ?? '[]';
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter((e): e is SavedSearch => typeof e === 'object' && e !== null && !Array.isArray(e));
  } catch (error) {
    debugFailure('media browsing', error);
    return [];
  }
}

export async function writeSavedSearches(list: readonly SavedSearch[]): Promise<void> {
  try {
    await (await Preferences.instance()).setString(SAVED_SEARCHES_KEY, JSON.stringify(list));
  } catch (error) {
    debugFailure('media browsing', error);
  }
}

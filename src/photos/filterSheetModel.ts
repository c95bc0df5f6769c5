/** What the Dates and Folders sheets list, worked out from the entries the list can show. */

import { ROLL_FOLDER_KEY, type CameraEntry } from '../camera_roll/browseEntry';
import { monthGroups } from '../camera_roll/browseSort';
import type { CameraSettings } from '../camera_roll/cameraSettings';
import { wholeNumber } from '../foundation/numbers';
import type { MediaFolder } from '../media/mediaLibrary';

export const ROLL_FOLDER_LABEL = 'Taken in Nolva';
export const NOTHING_TO_CHOOSE_TEXT = 'Nothing to choose from yet.';
const REMOVABLE_SUFFIX = ' (SD card or USB)';

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** One row of the Folders sheet as handed over by the page: key, label and the folder's path. */
export interface FolderChoice {
  key: string;
  label: string;
  path: string;
}

export const ROLL_CHOICE: FolderChoice = { key: ROLL_FOLDER_KEY, label: ROLL_FOLDER_LABEL, path: '' };

/** Which of the sheet's top actions have something to do. */
export function sheetTopActions<K>(
  listed: readonly K[],
  working: ReadonlySet<K>,
  opening: ReadonlySet<K>,
): { selectAll: boolean; undo: boolean; clear: boolean } {
  const same = working.size === opening.size && [...working].every((key) => opening.has(key));
  return {
    selectAll: listed.length > 0 && listed.some((key) => !working.has(key)),
    undo: !same,
    clear: working.size > 0,
  };
}

export interface MonthRow {
  key: number;
  title: string;
  subtitle: string;
}

export interface YearRow {
  year: number;
  /** Storage key of the row's open state while the sheet lives. */
  storageKey: string;
  subtitle: string;
  /** On when at least one of its months is chosen. */
  on: boolean;
  /** Open at first exactly when some but not all of its months are chosen. */
  startsOpen: boolean;
  months: MonthRow[];
}

/** The Dates sheet's years (newest first) and months (newest first) over the working set. */
export function dateRows(entries: readonly CameraEntry[], working: ReadonlySet<number>): YearRow[] {
  return monthGroups(entries.map((entry) => entry.date)).map((group) => {
    const months = group.months.map(({ month, count }) => ({
      key: group.year * 100 + month,
      title: MONTH_NAMES[month - 1],
      subtitle: wholeNumber(count),
    }));
    const chosen = months.filter((m) => working.has(m.key)).length;
    const partly = chosen > 0 && chosen < months.length;
    return {
      year: group.year,
      storageKey: `year-${group.year}`,
      subtitle: partly
        ? `${wholeNumber(group.total)} · ${wholeNumber(chosen)} of ${wholeNumber(months.length)} months`
        : wholeNumber(group.total),
      on: chosen > 0,
      startsOpen: partly,
      months,
    };
  });
}

/** Every month key the Dates sheet lists. */
export function listedMonths(rows: readonly YearRow[]): number[] {
  return rows.flatMap((row) => row.months.map((m) => m.key));
}

export interface FolderRow {
  key: string;
  roll: boolean;
  title: string;
  count: string;
  /** "  ·  " and the parent folder, or "  ·  in " and it when the label repeats; empty when none. */
  where: string;
}

function entryFolderLabel(entry: CameraEntry): string {
  if (!entry.lib) return ROLL_FOLDER_LABEL;
  const name = entry.lib.folderName || entry.lib.folder;
  return entry.lib.removable ? `${name}${REMOVABLE_SUFFIX}` : name;
}

/** The folder that holds a path: up to its last "/", when it has one after its first character. */
function parentOf(path: string): string | null {
  const bare = path.replace(/\/+$/, '');
  const last = bare.lastIndexOf('/');
  return last > 0 ? bare.slice(0, last) : null;
}

/**
 * The Folders sheet's rows: the camera list first, always, then the choices by label (lower-cased);
 * titles and counts from the entries, the parent folder from the choice's path.
 */
export function folderRows(entries: readonly CameraEntry[], choices: readonly FolderChoice[]): FolderRow[] {
  const counts = new Map<string, number>();
  const labels = new Map<string, string>();
  for (const entry of entries) {
    const key = entry.folderKey;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (!labels.has(key)) labels.set(key, entryFolderLabel(entry));
  }
  const others = choices
    .filter((choice) => choice.key !== ROLL_FOLDER_KEY)
    .map((choice, order) => ({ choice, order, lower: choice.label.toLowerCase() }))
    .sort((a, b) => (a.lower < b.lower ? -1 : a.lower > b.lower ? 1 : a.order - b.order))
    .map((c) => c.choice);
  const listed = [ROLL_CHOICE, ...others].map((choice) => ({
    choice,
    title: choice.key === ROLL_FOLDER_KEY ? ROLL_FOLDER_LABEL : (labels.get(choice.key) ?? choice.label),
  }));
  const labelUses = new Map<string, number>();
  for (const { title } of listed)
    labelUses.set(title.toLowerCase(), (labelUses.get(title.toLowerCase()) ?? 0) + 1);
  return listed.map(({ choice, title }) => {
    const parent = parentOf(choice.path);
    const repeated = (labelUses.get(title.toLowerCase()) ?? 0) >= 2;
    return {
      key: choice.key,
      roll: choice.key === ROLL_FOLDER_KEY,
      title,
      count: wholeNumber(counts.get(choice.key) ?? 0),
      where: parent === null ? '' : repeated ? `  ·  in ${parent}` : `  ·  ${parent}`,
    };
  });
}

function folderLabel(folder: MediaFolder): string {
  return folder.removable ? `${folder.name}${REMOVABLE_SUFFIX}` : folder.name;
}

/**
 * The folder choices the page hands to the Folders sheet: none without a phone library or with
 * External off; every phone folder while every folder is read; else the chosen folders.
 */
export function folderChoicesOf(
  settings: Pick<CameraSettings, 'external' | 'autoFolders' | 'folders'>,
  phoneLibrary: boolean,
  libraryFolders: readonly MediaFolder[],
): FolderChoice[] {
  if (!phoneLibrary || !settings.external) return [];
  if (settings.autoFolders) {
    return libraryFolders.map((folder) => ({
      key: folder.id,
      label: folderLabel(folder),
      path: folder.path,
    }));
  }
  return [...settings.folders].map(([key, name]) => {
    const folder = libraryFolders.find((f) => f.id === key);
    if (folder) return { key, label: folderLabel(folder), path: folder.path };
    const bar = key.indexOf('|');
    return { key, label: name, path: bar < 0 ? '' : key.slice(bar + 1) };
  });
}

/** "Dates", or "Dates (n)" with n keys chosen (also keys no entry has). */
export function chipLabel(name: string, chosen: number): string {
  return chosen > 0 ? `${name} (${wholeNumber(chosen)})` : name;
}

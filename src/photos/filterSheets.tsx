/*
 * Two modal sheets in which a user picks months or folders by switch. A show function copies the
 * caller's set into `opening`, and the sheet body starts its working set from that copy. Switches
 * and the top buttons replace the working set, and the next render draws the switches from it.
 * "Done" hands the working set to `close`, which completes the promise the show function returned.
 * Both sheets share one frame, header and row, while filterSheetModel supplies the rows and
 * decides which header buttons are enabled.
 */
import { Camera, CheckCheck, ChevronDown, ChevronRight, Folder, Undo2 } from 'lucide-react';
import * as Switch from '@radix-ui/react-switch';
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import type { CameraEntry } from '../camera_roll/browseEntry';
import type { Glyph } from '../ui/look/glyph';
import type { ModalClose } from '../ui/modalShell';
import { showNolvaSheet } from '../ui/nolvaSheet';
import { Tooltip } from '../ui/tooltip';
import {
  dateRows,
  folderRows,
  listedMonths,
  NOTHING_TO_CHOOSE_TEXT,
  sheetTopActions,
  type FolderChoice,
} from './filterSheetModel';
import './photosSettingsPage.css';
import './filterSheets.css';

/** The working set of a sheet: switches change it; nothing leaves the sheet before "Done". */
export function useWorkingSet<K>(opening: ReadonlySet<K>) {
  // The initializer runs on the first render only, so a later change of `opening` would not reset
  // switches already turned.
  const [working, setWorking] = useState<ReadonlySet<K>>(() => new Set(opening));
  const turn = (keys: readonly K[], on: boolean) => {
    // React compares state by identity, so the change goes into a copy: altering `working` in
    // place would not redraw the switches.
    const next = new Set(working);
    // Many keys go into one update because two calls of `turn` in the same handler would both
    // start from the same `working`, and the second would drop the first. From {1, 2}, turning [2,
    // 3] on gives {1, 2, 3} and turning [2, 3] off gives {1}; keys already in the wanted state do
    // no harm.
    for (const key of keys) {
      if (on) next.add(key);
      else next.delete(key);
    }
    setWorking(next);
  };
  return { working, setWorking, turn };
}

/**
 * Holds no state of its own: each button either replaces the sheet's working set through
 * `setWorking` or, for "Done", ends the sheet.
 */
export function SheetTop<K>({
  title,
  listed,
  working,
  opening,
  setWorking,
  close,
}: {
  title: string;
  /**
   * The keys that have a row at present. "Select all" adds them to the working set instead of
   * replacing it, so a chosen key without a row stays chosen: working {9} with listed [1, 2]
   * becomes {9, 1, 2}. "Clear" does drop such keys.
   */
  listed: readonly K[];
  working: ReadonlySet<K>;
  /**
   * The set "Undo" goes back to, in one step however many switches were turned. It is copied on
   * the way, so the original is still there for the next "Undo".
   */
  opening: ReadonlySet<K>;
  setWorking: (set: ReadonlySet<K>) => void;
  /**
   * "Done" passes the working set as it stands, even when empty, so callers must tell an empty set
   * (nothing chosen) from undefined (no "Done").
   */
  close: ModalClose<ReadonlySet<K>>;
}): ReactElement {
  const can = sheetTopActions(listed, working, opening);
  return (
    <div className="filter-sheet-top">
      <h2 className="filter-sheet-title">{title}</h2>
      <Tooltip message="Select all">
        <button
          type="button"
          className="nolva-icon-button"
          aria-label="Select all"
          disabled={!can.selectAll}
          onClick={() => setWorking(new Set([...working, ...listed]))}
        >
          <CheckCheck size={24} aria-hidden />
        </button>
      </Tooltip>
      <Tooltip message="Undo">
        <button
          type="button"
          className="nolva-icon-button"
          aria-label="Undo"
          disabled={!can.undo}
          onClick={() => setWorking(new Set(opening))}
        >
          <Undo2 size={24} aria-hidden />
        </button>
      </Tooltip>
      <button
        type="button"
        className="filter-sheet-clear"
        disabled={!can.clear}
        onClick={() => setWorking(new Set())}
      >
        Clear
      </button>
      <button type="button" className="filter-sheet-done" onClick={() => close(working)}>
        Done
      </button>
    </div>
  );
}

/** A switch tile: icon, title (two lines at most) over its subtitle, the switch at its end. */
export function SwitchRow({
  icon: Icon,
  title,
  subtitle,
  subtitleExtra = '',
  on,
  dense = false,
  leading = false,
  onChange,
}: {
  icon?: Glyph;
  title: string;
  subtitle: string;
  /** Set in the small muted style after the subtitle. */
  subtitleExtra?: string;
  /**
   * The switch is controlled: it shows this value and does not flip by itself, so `onChange` has
   * to lead to a new `on`.
   */
  on: boolean;
  dense?: boolean;
  /** The switch leads the row (a year's) instead of ending it. */
  leading?: boolean;
  onChange: (on: boolean) => void;
}): ReactElement {
  // Each row needs its own id, because the switch takes its accessible name from the title element
  // through `aria-labelledby`.
  const titleId = useId();
  // Built once and placed before or after the text by `leading`, so both layouts share the same
  // wiring.
  const control = (
    <Switch.Root
      className="photos-settings-switch"
      checked={on}
      onCheckedChange={onChange}
      aria-labelledby={titleId}
    >
      <Switch.Thumb className="photos-settings-switch-thumb" />
    </Switch.Root>
  );
  return (
    <div className="photos-settings-row filter-switch-row" data-dense={dense}>
      {leading && control}
      {Icon ? <Icon className="photos-settings-row-icon" size={24} aria-hidden /> : null}
      <div className="photos-settings-row-text">
        <span className="photos-settings-row-title filter-two-lines" id={titleId}>
          {title}
        </span>
        <span className="photos-settings-row-subtitle filter-two-lines">
          {subtitle}
          {subtitleExtra && <span className="filter-subtitle-extra">{subtitleExtra}</span>}
        </span>
      </div>
      {!leading && control}
    </div>
  );
}

export function SheetFrame({ children }: { children: ReactNode }): ReactElement {
  return <div className="filter-sheet">{children}</div>;
}

function DatesSheet({
  entries,
  opening,
  close,
}: {
  entries: readonly CameraEntry[];
  opening: ReadonlySet<number>;
  close: ModalClose<ReadonlySet<number>>;
}): ReactElement {
  const { working, setWorking, turn } = useWorkingSet(opening);
  // Derived from the working set on each render, so year switches follow their months. The open
  // states below are taken from `opening` once, so turning a month does not fold or unfold a year
  // already in that map.
  const rows = dateRows(entries, working);
  // Open states by "year-…", kept while the sheet lives; a year not toggled yet opens by its rule.
  const [open, setOpen] = useState<ReadonlyMap<string, boolean>>(
    () => new Map(dateRows(entries, opening).map((row) => [row.storageKey, row.startsOpen])),
  );
  return (
    <SheetFrame>
      <SheetTop
        title="Dates"
        listed={listedMonths(rows)}
        working={working}
        opening={opening}
        setWorking={setWorking}
        close={close}
      />
      {entries.length === 0 && <p className="filter-sheet-note">{NOTHING_TO_CHOOSE_TEXT}</p>}
      <div className="filter-sheet-list">
        {rows.map((row) => {
          // With `??` a stored false counts: a year the user closed stays closed even when its
          // rule would open it.
          const expanded = open.get(row.storageKey) ?? row.startsOpen;
          // The year's switch turns all of its months in a single update; the working set holds
          // month keys only, never a year.
          const keys = row.months.map((m) => m.key);
          return (
            <div key={row.storageKey} className="filter-year" data-open={expanded}>
              <div className="filter-year-row">
                <SwitchRow
                  title={String(row.year)}
                  subtitle={row.subtitle}
                  leading
                  on={row.on}
                  onChange={(on) => turn(keys, on)}
                />
                <button
                  type="button"
                  className="nolva-icon-button"
                  aria-label={`${expanded ? 'Close' : 'Open'} ${row.year}`}
                  aria-expanded={expanded}
                  onClick={() => setOpen(new Map([...open, [row.storageKey, !expanded]]))}
                >
                  {expanded ? <ChevronDown size={24} aria-hidden /> : <ChevronRight size={24} aria-hidden />}
                </button>
              </div>
              {expanded && (
                <div className="filter-year-months">
                  {row.months.map((month) => (
                    <SwitchRow
                      key={month.key}
                      title={month.title}
                      subtitle={month.subtitle}
                      on={working.has(month.key)}
                      dense
                      onChange={(on) => turn([month.key], on)}
                    />
                  ))}
                </div>
              )}
            </div>
          );
        })}
      </div>
    </SheetFrame>
  );
}

function FoldersSheet({
  entries,
  opening,
  choices,
  close,
}: {
  entries: readonly CameraEntry[];
  opening: ReadonlySet<string>;
  choices: readonly FolderChoice[];
  close: ModalClose<ReadonlySet<string>>;
}): ReactElement {
  const { working, setWorking, turn } = useWorkingSet(opening);
  // The rows do not depend on the working set, so turning a switch leaves their order and texts
  // alone and changes only `on`.
  const rows = folderRows(entries, choices);
  return (
    <SheetFrame>
      <SheetTop
        title="Folders"
        listed={rows.map((row) => row.key)}
        working={working}
        opening={opening}
        setWorking={setWorking}
        close={close}
      />
      <div className="filter-sheet-list">
        {rows.map((row) => (
          <div key={row.key} className="filter-folder-row" data-key={row.key}>
            <SwitchRow
              icon={row.roll ? Camera : Folder}
              title={row.title}
              subtitle={row.count}
              subtitleExtra={row.where}
              on={working.has(row.key)}
              onChange={(on) => turn([row.key], on)}
            />
          </div>
        ))}
      </div>
    </SheetFrame>
  );
}

/** The Dates sheet over these entries; completes with the chosen month keys after "Done", or nothing. */
export function showDatesSheet(
  entries: readonly CameraEntry[],
  months: ReadonlySet<number>,
): Promise<ReadonlySet<number> | undefined> {
  // Copied so that a caller changing its own set while the sheet is up cannot move the point
  // "Undo" returns to.
  const opening = new Set(months);
  return showNolvaSheet<ReadonlySet<number>>(
    (close) => <DatesSheet entries={entries} opening={opening} close={close} />,
    { dragHandle: true, label: 'Dates' },
  );
}

/** The Folders sheet; completes with the chosen folder keys after "Done", or nothing. */
export function showFoldersSheet(
  entries: readonly CameraEntry[],
  folders: ReadonlySet<string>,
  choices: readonly FolderChoice[],
): Promise<ReadonlySet<string> | undefined> {
  // The copy serves as both the starting choice and the "Undo" target, so it has to hold still for
  // as long as the sheet is open.
  const opening = new Set(folders);
  return showNolvaSheet<ReadonlySet<string>>(
    (close) => <FoldersSheet entries={entries} opening={opening} choices={choices} close={close} />,
    { dragHandle: true, label: 'Folders' },
  );
}

import { ListChecks, Trash2 } from 'lucide-react';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import type { CameraEntry } from '../camera_roll/browseEntry';
import { cssColour } from '../camera_roll/itemActions';
import { entryMenuItems } from '../camera_roll/entryMenu';
import type { TakenItems } from '../camera_roll/takenItems';
import { wholeNumber } from '../foundation/numbers';
import { SelectTick } from '../ui/look/selectTick';
import { NolvaMenuSheet, type NolvaMenuItem } from '../ui/nolvaSheet';
import type { LocalHistoryEntry } from '../ui/navigator';
import { useRoute } from '../ui/navigatorView';
import { Tooltip } from '../ui/tooltip';
import type { Selection } from './selection';
import './selectionBar.css';

/** A cell while selecting: a primary wash and border when ticked, and the tick at its top right. */
export function SelectionFrame({ ticked, children }: { ticked: boolean; children: ReactNode }): ReactElement {
  return (
    <div className="photos-selection-frame" data-ticked={ticked}>
      {children}
      <div className="photos-selection-wash" aria-hidden />
      <div className="photos-selection-tick">
        <SelectTick selected={ticked} />
      </div>
    </div>
  );
}

/** The bar over the list while selecting: the count, All or None, "Delete the selected" and Done. */
export function SelectionBar({
  selection,
  list,
  onDelete,
}: {
  selection: Selection;
  /** The list being shown: what "All" ticks. */
  list: readonly CameraEntry[];
  onDelete: () => void;
}): ReactElement {
  const all = selection.allTicked(list);
  return (
    <div className="photos-selection-bar" role="toolbar" aria-label="Selection">
      <span className="photos-selection-count">{`${wholeNumber(selection.count)} selected`}</span>
      <button
        type="button"
        className="photos-selection-text"
        onClick={() => (all ? selection.tickNone() : selection.tickAll(list))}
      >
        {all ? 'None' : 'All'}
      </button>
      <Tooltip message="Delete the selected">
        <button
          type="button"
          className="nolva-icon-button"
          aria-label="Delete the selected"
          disabled={selection.count === 0}
          onClick={onDelete}
        >
          <Trash2 size={24} aria-hidden />
        </button>
      </Tooltip>
      <button type="button" className="photos-selection-text" onClick={() => selection.end()}>
        Done
      </button>
    </div>
  );
}

type HoldChoice = 'open' | 'select' | { run: () => void };

/** The long-press menu: "Open", "Select many", then the entry's actions (enabled when they can run). */
export function holdMenuItems(taken: TakenItems, entry: CameraEntry): NolvaMenuItem<HoldChoice>[] {
  const [open, ...actions] = entryMenuItems(taken.itemActions(entry));
  return [
    { ...open, value: 'open' },
    {
      icon: ListChecks,
      color: cssColour(0xff8e24aa),
      label: 'Select many',
      subtitle: 'Tick several, then delete them',
      value: 'select',
    },
    ...actions.map((row) => {
      const value = row.value as { action: { onTap?: () => void } };
      return { ...row, value: { run: () => value.action.onTap?.() } };
    }),
  ];
}

/** Shows the long-press menu and carries out the choice while the page is still mounted. */
export async function showHoldMenu(
  taken: TakenItems,
  entry: CameraEntry,
  open: () => void,
  selectMany: () => void,
): Promise<void> {
  const choice = await NolvaMenuSheet.show<HoldChoice>({
    title: entry.name,
    items: holdMenuItems(taken, entry),
  });
  if (choice === undefined || !taken.page.mounted) return;
  if (choice === 'open') open();
  else if (choice === 'select') selectMany();
  else choice.run();
}

/** While selecting, Back (Escape, the mouse's back button) ends selecting before it leaves the page. */
export function useSelectionBack(selection: Selection): void {
  const route = useRoute();
  useEffect(() => {
    let entry: LocalHistoryEntry | null = null;
    const follow = () => {
      if (selection.selecting && !entry) {
        entry = { onRemove: () => selection.end(), impliesDismissal: false };
        route.addLocalHistoryEntry(entry);
      } else if (!selection.selecting && entry) {
        const done = entry;
        entry = null;
        route.removeLocalHistoryEntry(done);
      }
    };
    follow();
    selection.addListener(follow);
    return () => {
      selection.removeListener(follow);
      if (entry) route.removeLocalHistoryEntry(entry);
    };
  }, [route, selection]);
}

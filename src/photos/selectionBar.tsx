import { Trash2 } from 'lucide-react';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import type { CameraEntry } from '../camera_roll/browseEntry';
import { wholeNumber } from '../foundation/numbers';
import { SelectTick } from '../ui/look/selectTick';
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

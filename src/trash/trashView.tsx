import {
  ArchiveRestore,
  Circle,
  CircleCheck,
  RefreshCw,
  Square,
  SquareCheck,
  Trash2,
  Trash,
} from 'lucide-react';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
  type RefObject,
  type TouchList,
} from 'react';
import { nowMicros, type MicroClock } from '../common/microTime';
import { NolvaBusyDot } from '../ui/look/progress';
import { NolvaToolButton } from '../ui/look/toolButton';
import { showConfirmDialog } from '../ui/nolvaDialog';
import { NotificationBar } from '../ui/notificationBar';
import { Tooltip } from '../ui/tooltip';
import { useListenable } from '../ui/useListenable';
import { countdownText, deletedDayLabel, deleteQuestion, putBackTotalText, trashSections } from './trashRows';
import type { TrashRow, TrashSource } from './trashSource';
import { TrashViewState } from './trashViewState';
import './trashView.css';

/** What a preview may do to the row it shows. */
export interface TrashPreviewActions {
  /** Puts the row back and says so. */
  putBack: () => Promise<void>;
  /** Asks, then deletes the row for ever; true when it was deleted. */
  delete: () => Promise<boolean>;
}

export const GONE_TEXT = 'Could not put it back: it was gone.';
const CONFIRM_MESSAGE = 'This cannot be undone.';
/** How far the list is pulled down before letting go refreshes it. */
export const PULL_TO_REFRESH_PX = 64;

function confirmDelete(title: string): Promise<boolean> {
  return showConfirmDialog({
    title,
    message: CONFIRM_MESSAGE,
    confirmLabel: 'Delete forever',
    destructive: true,
  });
}

/**
 * The actions a preview gets for one row. Neither sets busy nor reloads: the source's own change
 * notification reloads the view. `shown` tells whether the view is still on screen for messages.
 */
export function previewActionsFor(row: TrashRow, shown: () => boolean): TrashPreviewActions {
  return {
    putBack: async () => {
      const count = await row.source.putBack([row.entry]);
      if (!shown()) return;
      NotificationBar.show(count > 0 ? `Put back "${row.name}".` : GONE_TEXT);
    },
    delete: async () => {
      if (!(await confirmDelete(deleteQuestion([row])))) return false;
      await row.source.deleteForever([row.entry]);
      return true;
    },
  };
}

export interface TrashPictureTileProps {
  row: TrashRow;
  picture: ReactNode;
  ticked: boolean;
  countdown: string;
  onTick: () => void;
  onTap: () => void;
  onLongPress: () => void;
}

/** One trashed item: its picture, the time left, and a tick at the top right. */
export function TrashPictureTile({
  row,
  picture,
  ticked,
  countdown,
  onTick,
  onTap,
  onLongPress,
}: TrashPictureTileProps): ReactElement {
  const tip = ticked ? 'Untick' : 'Tick';
  const id = useId();
  return (
    <div className="trash-tile" data-key={row.key} data-ticked={ticked || undefined}>
      <div
        className="trash-tile-face"
        role="button"
        tabIndex={0}
        // Named by what it shows: the picture's own name (the item's name and what the picture
        // prints on it, such as a size) and the time left.
        aria-labelledby={`${id}-picture ${id}-countdown`}
        aria-pressed={ticked}
        onClick={onTap}
        // A long press on a touch screen arrives as the context menu, as a right click does.
        onContextMenu={(event) => {
          event.preventDefault();
          onLongPress();
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          onTap();
        }}
      >
        {/* The host's picture may be a tile of its own: taps are this tile's. */}
        <div className="trash-tile-picture" id={`${id}-picture`} inert>
          {picture}
        </div>
        {ticked && <div className="trash-tile-veil" />}
        {/* The leading blank keeps it a word apart from the picture's words when read as text. */}
        <span className="trash-tile-countdown" id={`${id}-countdown`}>
          {` goes ${countdown}`}
        </span>
      </div>
      <span className="trash-tile-tick">
        <Tooltip message={tip}>
          <button
            type="button"
            className="nolva-icon-button trash-tick-button"
            aria-label={tip}
            onClick={onTick}
          >
            {ticked ? (
              <CircleCheck className="trash-tick-on" size={22} aria-hidden />
            ) : (
              <Circle className="trash-tick-off" size={22} aria-hidden />
            )}
          </button>
        </Tooltip>
      </span>
    </div>
  );
}

/**
 * Pulling the list down from its top and letting go past the threshold refreshes it. A finger is
 * followed through touch events: the browser takes a touch pointer for its own panning and cancels
 * it, while the touch's moves still arrive; a mouse or pen is followed through its pointer.
 */
function usePullToRefresh(
  scroller: RefObject<HTMLDivElement | null>,
  refresh: () => void,
): { pulled: number; handlers: HTMLAttributes<HTMLDivElement> } {
  const start = useRef<{ y: number; id: number } | null>(null);
  const [pulled, setPulled] = useState(0);
  const begin = (id: number, y: number) => {
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = { y, id };
  };
  const move = (id: number, y: number) => {
    if (start.current?.id !== id) return;
    setPulled(Math.max(0, Math.min(2 * PULL_TO_REFRESH_PX, y - start.current.y)));
  };
  const end = (release: boolean) => {
    if (start.current && release && pulled >= PULL_TO_REFRESH_PX) refresh();
    start.current = null;
    setPulled(0);
  };
  const touchOf = (touches: TouchList) => (touches.length > 0 ? touches[0] : undefined);
  return {
    pulled,
    handlers: {
      onPointerDown: (event) => {
        if (event.pointerType !== 'touch' && event.isPrimary) begin(event.pointerId, event.clientY);
      },
      onPointerMove: (event) => move(event.pointerId, event.clientY),
      onPointerUp: (event) => event.pointerType !== 'touch' && end(true),
      onPointerCancel: (event) => event.pointerType !== 'touch' && end(false),
      onTouchStart: (event) => {
        const touch = touchOf(event.touches);
        if (event.touches.length === 1 && touch) begin(-1 - touch.identifier, touch.clientY);
      },
      onTouchMove: (event) => {
        const touch = touchOf(event.touches);
        if (touch) move(-1 - touch.identifier, touch.clientY);
      },
      onTouchEnd: () => end(true),
      onTouchCancel: () => end(false),
    },
  };
}

export interface NolvaTrashViewProps {
  sources: readonly TrashSource[];
  /** Shown above the tools. */
  description: string;
  /** The picture of a tile. */
  picture: (row: TrashRow) => ReactNode;
  /** Opens the host's preview of a row; completes when it closes. */
  preview: (row: TrashRow, actions: TrashPreviewActions) => Promise<void>;
  /** Now, for the countdowns (microseconds). */
  clock?: MicroClock;
}

/**
 * The body of a trash page: what the sources hold, by day of deletion, as tiles with the time left
 * before each goes for good; tick tiles to put them back or delete them for ever.
 */
export function NolvaTrashView({
  sources,
  description,
  picture,
  preview,
  clock = nowMicros,
}: NolvaTrashViewProps): ReactElement {
  const [state] = useState(() => new TrashViewState(sources));
  useListenable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const scroller = useRef<HTMLDivElement>(null);
  const { pulled, handlers } = usePullToRefresh(scroller, () => void state.load());

  const rows = state.rows;
  if (rows === null) {
    return (
      <div className="trash-loading" role="progressbar" aria-label="Loading the Trash">
        <NolvaBusyDot size={32} />
      </div>
    );
  }
  const { busy } = state;
  const ticked = state.tickedRows;
  const allTicked = state.allTicked;
  const anyTicked = ticked.length > 0;
  const shown = () => state.shown;

  const deleteTicked = async () => {
    const chosen = state.tickedRows;
    if (await confirmDelete(deleteQuestion(chosen))) await state.deleteForever(chosen);
  };
  const emptyTrash = async () => {
    if (await confirmDelete(deleteQuestion('everything'))) await state.deleteForever(state.rows ?? []);
  };
  const putBackTicked = async () => {
    const total = await state.putBack(state.tickedRows);
    if (state.shown) NotificationBar.show(putBackTotalText(total));
  };
  const now = clock();

  return (
    <div className="trash-view">
      <p className="trash-description">{description}</p>
      <div className="trash-tools">
        <NolvaToolButton
          glyph={allTicked ? SquareCheck : Square}
          label={allTicked ? 'Untick all' : 'Tick all'}
          onTap={rows.length > 0 ? () => state.tickAll() : undefined}
        />
        <NolvaToolButton
          glyph={ArchiveRestore}
          label="Put back"
          onTap={anyTicked && !busy ? () => void putBackTicked() : undefined}
        />
        <NolvaToolButton
          glyph={Trash}
          label="Delete forever"
          onTap={anyTicked && !busy ? () => void deleteTicked() : undefined}
        />
        <NolvaToolButton
          glyph={Trash2}
          label="Empty Trash"
          onTap={rows.length > 0 && !busy ? () => void emptyTrash() : undefined}
        />
        <NolvaToolButton
          glyph={RefreshCw}
          label="Refresh"
          onTap={busy ? undefined : () => void state.load()}
        />
      </div>
      {anyTicked && <p className="trash-ticked">{ticked.length} ticked</p>}
      {busy && <div className="trash-busy-bar" role="progressbar" aria-label="Working" />}
      <hr className="trash-divider" />
      <div className="trash-list" ref={scroller} {...handlers}>
        {pulled > 0 && (
          <div
            className="trash-pull"
            style={{ height: pulled }}
            data-ready={pulled >= PULL_TO_REFRESH_PX || undefined}
            aria-hidden
          >
            <RefreshCw size={20} />
          </div>
        )}
        {rows.length === 0 ? (
          <p className="trash-empty">The Trash is empty.</p>
        ) : (
          trashSections(rows).map((section) => (
            <section key={section.day} className="trash-section">
              <h2 className="trash-section-header">
                {deletedDayLabel(section.day, now)} · {section.rows.length}
              </h2>
              <div className="trash-grid">
                {section.rows.map((row) => (
                  <TrashPictureTile
                    key={row.key}
                    row={row}
                    picture={picture(row)}
                    ticked={state.ticked.has(row.key)}
                    countdown={countdownText(row.goesAt, now)}
                    onTick={() => state.toggle(row.key)}
                    onLongPress={() => state.toggle(row.key)}
                    onTap={() => {
                      if (state.ticked.size > 0) state.toggle(row.key);
                      else void preview(row, previewActionsFor(row, shown));
                    }}
                  />
                ))}
              </div>
            </section>
          ))
        )}
      </div>
    </div>
  );
}

import { useRef, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import type { Glyph } from './look/glyph';
import { NolvaIconCircle } from './look/circles';
import { ModalShell, closeRoute, useModalClose, type ModalClose } from './modalShell';
import { ModalRoute } from './navigator';
import { NavHistory } from './navHistory';
import { capturePointer } from './pointerCapture';
import { AlwaysScrollbar } from './scrollbar';
import { gestureClock } from './gestureClock';
import './nolvaSheet.css';

const dragSlop = 8;
/** A release faster than this (downwards, px/s) or past half the sheet's height closes it. */
const flingVelocity = 700;

/** Whether a downward drag released here closes the sheet. */
export function dragCloses(dragged: number, sheetHeight: number, velocity: number): boolean {
  return velocity > flingVelocity || (dragged > 0 && dragged > sheetHeight * 0.5);
}

export interface ShowSheetOptions {
  dragHandle?: boolean;
  /** The sheet's accessible name. */
  label?: string;
}

/**
 * The one way to open a bottom sheet. Completes with the value it closed with, or nothing after a
 * tap outside, a downward drag or Back. The sheet grows with its content up to the screen's height
 * (its content then scrolls) and keeps clear of the system's bottom inset.
 */
export function showNolvaSheet<T>(
  builder: (close: ModalClose<T>) => ReactNode,
  { dragHandle = false, label = 'Sheet' }: ShowSheetOptions = {},
): Promise<T | undefined> {
  const navigator = NavHistory.navigatorKey.current;
  if (!navigator) return Promise.resolve(undefined);
  const route = new ModalRoute<T>(
    'sheet',
    (r) => (
      <ModalShell route={r} label={label} dismissible kind="sheet">
        <SheetSurface close={closeRoute(r)} dragHandle={dragHandle}>
          {builder(closeRoute(r))}
        </SheetSurface>
      </ModalShell>
    ),
    { barrierDismissible: true, label },
  );
  return navigator.push(route);
}

function SheetSurface({
  children,
  close,
  dragHandle,
}: {
  children: ReactNode;
  close: () => void;
  dragHandle: boolean;
}): ReactElement {
  const surface = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<{
    pointer: number;
    startX: number;
    startY: number;
    lastY: number;
    lastT: number;
    velocity: number;
    active: boolean;
  } | null>(null);

  const setOffset = (dy: number, animate: boolean) => {
    const s = surface.current;
    if (!s) return;
    s.style.transition = animate ? 'transform 200ms ease-out' : 'none';
    s.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastY: event.clientY,
      lastT: gestureClock.now(),
      velocity: 0,
      active: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dy = event.clientY - d.startY;
    if (!d.active) {
      const dx = Math.abs(event.clientX - d.startX);
      if (Math.abs(dy) < dragSlop && dx < dragSlop) return;
      // Only a downward drag while the content is at its top moves the sheet; anything else scrolls.
      if (dy <= 0 || dx > dy || (scroller.current?.scrollTop ?? 0) > 0) {
        drag.current = null;
        return;
      }
      d.active = true;
      capturePointer(event.currentTarget, event.pointerId);
    }
    const now = gestureClock.now();
    const dt = now - d.lastT;
    if (dt > 0) d.velocity = ((event.clientY - d.lastY) / dt) * 1000;
    d.lastY = event.clientY;
    d.lastT = now;
    setOffset(dy, false);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const dragged = event.clientY - d.startY;
    if (event.type === 'pointerup' && dragCloses(dragged, surface.current?.offsetHeight ?? 0, d.velocity))
      close();
    else setOffset(0, true);
  };

  // At the top of its content a downward touch drag is ours; otherwise the content scrolls.
  const onScroll = () => {
    if (surface.current) surface.current.dataset.atTop = String((scroller.current?.scrollTop ?? 0) <= 0);
  };

  return (
    <div
      className="nolva-sheet"
      ref={surface}
      data-at-top="true"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {dragHandle && <div className="nolva-sheet-handle" aria-hidden />}
      <AlwaysScrollbar className="nolva-sheet-body" scrollRef={scroller} onScroll={onScroll}>
        {children}
      </AlwaysScrollbar>
    </div>
  );
}

/** One row of a menu sheet; tapping an enabled row closes the sheet with its value. */
export interface NolvaMenuItem<T> {
  icon?: Glyph | null;
  color?: string;
  leading?: ReactNode;
  label: string;
  subtitle?: string;
  value: T;
  destructive?: boolean;
  enabled?: boolean;
  trailing?: ReactNode;
}

function MenuTile<T>({ item, pick }: { item: NolvaMenuItem<T>; pick: ModalClose<T> }): ReactElement {
  const enabled = item.enabled ?? true;
  const iconColor = item.destructive ? 'var(--error)' : (item.color ?? 'var(--primary)');
  return (
    <button
      type="button"
      className="nolva-menu-row"
      data-destructive={item.destructive || undefined}
      disabled={!enabled}
      onClick={enabled ? () => pick(item.value) : undefined}
    >
      {item.leading ?? <NolvaIconCircle glyph={item.icon} color={iconColor} size={40} />}
      <span className="nolva-menu-row-text">
        <span className="nolva-menu-row-label">{item.label}</span>
        {item.subtitle && <span className="nolva-menu-row-subtitle">{item.subtitle}</span>}
      </span>
      {item.trailing && <span className="nolva-menu-row-trailing">{item.trailing}</span>}
    </button>
  );
}

/** A sheet of large rows that closes with the value of the row tapped. */
function NolvaMenuSheetView<T>({
  title,
  items,
}: {
  title?: string;
  items: NolvaMenuItem<T>[];
}): ReactElement {
  const pick = useModalClose<T>();
  return (
    <div className="nolva-menu-sheet">
      {title && <div className="nolva-menu-sheet-title">{title}</div>}
      {items.map((item, i) => (
        <MenuTile key={i} item={item} pick={pick} />
      ))}
    </div>
  );
}

/** Opens a menu sheet (with the drag handle); completes with the tapped row's value, or nothing. */
function show<T>({
  title,
  items,
  builder,
}: {
  title?: string;
  items?: NolvaMenuItem<T>[];
  builder?: (close: ModalClose<T>) => ReactNode;
}): Promise<T | undefined> {
  if (!builder && !items) throw new Error('A menu sheet needs items or a builder.');
  return showNolvaSheet<T>(
    (close) => (builder ? builder(close) : <NolvaMenuSheetView title={title} items={items!} />),
    {
      dragHandle: true,
      label: title ?? 'Menu',
    },
  );
}

export const NolvaMenuSheet = Object.assign(NolvaMenuSheetView, { show });

import {
  createContext,
  useContext,
  useEffect,
  useRef,
  type CSSProperties,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
  type UIEvent,
} from 'react';
import type { RouteKind } from './navigator';
import { capturePointer } from './pointerCapture';
import { useOptionalRoute } from './navigatorView';
import './scrollbar.css';

const ScrollbarsAllowed = createContext(true);

/** Below this marker no scroll view shows a scrollbar (selectable transcripts, date pickers, the image editor). */
export function NoScrollbars({ children }: { children: ReactNode }): ReactElement {
  return <ScrollbarsAllowed.Provider value={false}>{children}</ScrollbarsAllowed.Provider>;
}

/**
 * The scroll behaviour of the whole application: every scroll view gets the permanent, draggable
 * scrollbar, except inside pop-ups that are neither dialogs nor the application's sheets (menus,
 * the hints overlay) and under `NoScrollbars`.
 */
export const AppScrollBehavior = {
  wantsScrollbar(routeKind: RouteKind | null, insideNoScrollbars: boolean): boolean {
    return routeKind !== 'popup' && !insideNoScrollbars;
  },
};

/** Whether a scroll view at this place in the view tree gets the application's scrollbar. */
export function useScrollbarWanted(): boolean {
  const allowed = useContext(ScrollbarsAllowed);
  const route = useOptionalRoute();
  return AppScrollBehavior.wantsScrollbar(route?.kind ?? null, !allowed);
}

export type ScrollAxis = 'vertical' | 'horizontal';

/** The thumb's length and offset along a track, for a view of `viewport` showing `content` scrolled by `offset`. */
export function scrollThumb(
  track: number,
  viewport: number,
  content: number,
  offset: number,
  minThumb = 18,
): { length: number; start: number } | null {
  const max = content - viewport;
  if (max <= 0 || track <= 0) return null;
  const length = Math.min(track, Math.max(minThumb, (track * viewport) / content));
  const share = Math.min(1, Math.max(0, offset / max));
  return { length, start: (track - length) * share };
}

export interface AlwaysScrollbarProps {
  children: ReactNode;
  axis?: ScrollAxis;
  className?: string;
  style?: CSSProperties;
  /** The scroll view itself (the element that scrolls), for virtual lists and scroll positions. */
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** The scroll view's accessible name, when it needs one. */
  label?: string;
}

/**
 * A scroll view with the application's permanent scrollbar, drawn by us because the platform's
 * overlay bars fade and cannot be dragged: thumb and track always shown while the view can scroll,
 * the thumb draggable, the content inset so the bar never covers it.
 */
export function AlwaysScrollbar(props: AlwaysScrollbarProps): ReactElement {
  const wanted = useScrollbarWanted();
  return wanted ? <DrawnScrollbar {...props} /> : <BareScrollView {...props} />;
}

function BareScrollView({
  children,
  axis = 'vertical',
  className,
  style,
  scrollRef,
  onScroll,
  label,
}: AlwaysScrollbarProps): ReactElement {
  return (
    <div className={frameClass(className)} style={style} data-axis={axis}>
      <div
        className="nolva-scroll-view nolva-scroll-bare"
        ref={scrollRef}
        onScroll={onScroll}
        aria-label={label}
      >
        {children}
      </div>
    </div>
  );
}

function frameClass(className?: string): string {
  return `nolva-scroll-frame${className ? ` ${className}` : ''}`;
}

function DrawnScrollbar({
  children,
  axis = 'vertical',
  className,
  style,
  scrollRef,
  onScroll,
  label,
}: AlwaysScrollbarProps): ReactElement {
  const view = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const horizontal = axis === 'horizontal';

  // Reads the view's extents and moves the thumb: plain style writes, no rebuild per scroll frame.
  const sync = useRef(() => {});
  sync.current = () => {
    const v = view.current;
    const t = track.current;
    const th = thumb.current;
    if (!v || !t || !th) return;
    // The track spans the view less 2 at each end; it is read from the view, as a hidden track has no size.
    const shape = horizontal
      ? scrollThumb(v.clientWidth - 4, v.clientWidth, v.scrollWidth, v.scrollLeft)
      : scrollThumb(v.clientHeight - 4, v.clientHeight, v.scrollHeight, v.scrollTop);
    t.dataset.scrollable = shape ? 'true' : 'false';
    if (!shape) return;
    if (horizontal) {
      th.style.width = `${shape.length}px`;
      th.style.transform = `translateX(${shape.start}px)`;
    } else {
      th.style.height = `${shape.length}px`;
      th.style.transform = `translateY(${shape.start}px)`;
    }
  };

  useEffect(() => {
    const v = view.current;
    if (!v) return;
    const update = () => sync.current();
    const observer = new ResizeObserver(update);
    observer.observe(v);
    if (content.current) observer.observe(content.current);
    v.addEventListener('scroll', update, { passive: true });
    update();
    return () => {
      observer.disconnect();
      v.removeEventListener('scroll', update);
    };
  }, []);

  const setView = (element: HTMLDivElement | null) => {
    view.current = element;
    if (typeof scrollRef === 'function') scrollRef(element);
    else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = element;
  };

  const drag = useRef<{ pointer: number; from: number; startOffset: number; perPixel: number } | null>(null);
  const onThumbDown = (event: PointerEvent<HTMLDivElement>) => {
    const v = view.current;
    const t = track.current;
    const th = thumb.current;
    if (!v || !t || !th || event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const travel = horizontal ? t.clientWidth - th.offsetWidth : t.clientHeight - th.offsetHeight;
    const max = horizontal ? v.scrollWidth - v.clientWidth : v.scrollHeight - v.clientHeight;
    drag.current = {
      pointer: event.pointerId,
      from: horizontal ? event.clientX : event.clientY,
      startOffset: horizontal ? v.scrollLeft : v.scrollTop,
      perPixel: travel > 0 ? max / travel : 0,
    };
    capturePointer(th, event.pointerId);
    th.dataset.dragging = 'true';
  };
  const onThumbMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const v = view.current;
    if (!d || !v || d.pointer !== event.pointerId) return;
    const moved = (horizontal ? event.clientX : event.clientY) - d.from;
    const offset = d.startOffset + moved * d.perPixel;
    if (horizontal) v.scrollLeft = offset;
    else v.scrollTop = offset;
  };
  const onThumbUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== event.pointerId) return;
    drag.current = null;
    if (thumb.current) delete thumb.current.dataset.dragging;
  };
  // A tap on the track pages towards it, one viewport at a time.
  const onTrackDown = (event: PointerEvent<HTMLDivElement>) => {
    const v = view.current;
    const th = thumb.current;
    if (!v || !th || event.button !== 0 || event.target !== event.currentTarget) return;
    event.preventDefault();
    const thumbBox = th.getBoundingClientRect();
    if (horizontal) {
      const towardsEnd = event.clientX > thumbBox.right;
      v.scrollBy({ left: towardsEnd ? v.clientWidth : -v.clientWidth });
    } else {
      const towardsEnd = event.clientY > thumbBox.bottom;
      v.scrollBy({ top: towardsEnd ? v.clientHeight : -v.clientHeight });
    }
  };

  return (
    <div className={frameClass(className)} style={style} data-axis={axis}>
      <div
        className="nolva-scroll-view nolva-scroll-barred"
        ref={setView}
        onScroll={onScroll}
        aria-label={label}
      >
        <div className="nolva-scroll-content" ref={content}>
          {children}
        </div>
      </div>
      <div
        className="nolva-scrollbar-track"
        ref={track}
        data-scrollable="false"
        onPointerDown={onTrackDown}
        aria-hidden
      >
        <div
          className="nolva-scrollbar-thumb"
          ref={thumb}
          onPointerDown={onThumbDown}
          onPointerMove={onThumbMove}
          onPointerUp={onThumbUp}
          onPointerCancel={onThumbUp}
        />
      </div>
    </div>
  );
}

/*
 * Lays a draggable thumb, a label and marks over a scrolling list and keeps them in step with it.
 * Scroll, resize and child changes all end in one paint function, which reads the list's offset
 * and writes transforms and label text straight to the DOM; React state changes only when
 * something appears, disappears or is resized. Pointer gestures go the other way: they scroll the
 * list, and the scroll event that follows moves the thumb. A ref mirrors the state for the
 * handlers, so the two must be set together.
 */
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
  type WheelEvent,
} from 'react';
import {
  jumpOffset,
  labelBoxTop,
  scrollFraction,
  trackLength,
  visibleMarks,
  type FastScrollMark,
} from './fastScrollMath';
import { capturePointer } from './pointerCapture';
import { NoScrollbars } from './scrollbar';
import './fastScroller.css';

/** After the last scroll the label and marks stay this long. */
export const fastScrollerHideMs = 900;
/**
 * A pointer has to travel this many pixels up or down before a press counts as a drag.
 */
const dragSlop = 4;

export interface NolvaFastScrollerProps {
  /** The element that scrolls, inside `children`. */
  scrollRef: RefObject<HTMLElement | null>;
  children: ReactNode;
  /** The label beside the thumb, for a scroll fraction; called on every frame while the list moves, so keep it constant-time. */
  labelAt: (fraction: number) => string | null | undefined;
  marks?: readonly FastScrollMark[];
}

/**
 * A large thumb at the right edge of a long list, dragged or tapped to jump anywhere, with a label
 * beside it and marks along the track while the list moves. Per-frame work is plain style writes.
 */
export function NolvaFastScroller({
  scrollRef,
  children,
  labelAt,
  marks = [],
}: NolvaFastScrollerProps): ReactElement {
  const frame = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const labelBox = useRef<HTMLDivElement>(null);
  const labelText = useRef<HTMLSpanElement>(null);
  const [height, setHeight] = useState(0);
  const [canScroll, setCanScroll] = useState(false);
  const [showing, setShowing] = useState(false);
  const [dragging, setDragging] = useState(false);
  // The mirror that long-lived handlers read, since the values they closed over would be stale.
  // For label, undefined means nothing has been written yet, while null means the source gave no
  // label.
  const state = useRef({
    showing: false,
    dragging: false,
    canScroll: false,
    label: undefined as string | null | undefined,
    hideTimer: 0,
  });
  // Holds the latest labelAt, so a caller may pass a new function on each render without the
  // scroll listener being attached again.
  const labelSource = useRef(labelAt);
  useEffect(() => {
    labelSource.current = labelAt;
  });
  // Until the first measurement the height is 0 and the track negative; jumpOffset answers null
  // for such a track.
  const track = trackLength(height);

  // Replaced on every render so that it sees the current track; the listeners call through the ref
  // and therefore never hold an old one.
  const paint = useRef(() => {});
  paint.current = () => {
    const list = scrollRef.current;
    if (!list) return;
    const max = list.scrollHeight - list.clientHeight;
    const scrollable = max > 0;
    // State is set only when the answer flips, which keeps ordinary scrolling free of renders.
    if (scrollable !== state.current.canScroll) {
      state.current.canScroll = scrollable;
      setCanScroll(scrollable);
    }
    if (!scrollable) return;
    // With a height of 600 and an extent of 9400, a scrollTop of 4700 gives 0.5: the thumb goes to
    // 0.5 * 544 = 272 and the taller label box to 272 - 24 = 248, both with the same centre.
    const f = scrollFraction(list.scrollTop, max);
    if (thumb.current) thumb.current.style.transform = `translateY(${f * track}px)`;
    if (labelBox.current) labelBox.current.style.transform = `translateY(${labelBoxTop(f, track)}px)`;
    if (state.current.showing || state.current.dragging) {
      const text = labelSource.current(f) ?? null;
      // Neighbouring frames often share a label, so the text is written only when it differs.
      if (text !== state.current.label) {
        state.current.label = text;
        if (labelText.current) labelText.current.textContent = text ?? '';
        if (labelBox.current) labelBox.current.dataset.empty = String(text === null);
      }
    }
  };

  const restartHideTimer = () => {
    window.clearTimeout(state.current.hideTimer);
    state.current.hideTimer = window.setTimeout(() => {
      state.current.showing = false;
      setShowing(false);
    }, fastScrollerHideMs);
  };

  useEffect(() => {
    const list = scrollRef.current;
    const box = frame.current;
    if (!list || !box) return;
    const onScroll = () => {
      if (!state.current.showing) {
        state.current.showing = true;
        setShowing(true);
      }
      window.clearTimeout(state.current.hideTimer);
      // During a drag no timer runs, so the label stays up while the pointer rests; setDrag(false)
      // starts it at the end.
      if (!state.current.dragging) restartHideTimer();
      paint.current();
    };
    const observer = new ResizeObserver(() => {
      setHeight(box.clientHeight);
      paint.current();
    });
    observer.observe(box);
    observer.observe(list);
    // The list's own box stays the same when its content grows, so the children are watched to
    // notice a new extent.
    for (const child of Array.from(list.children)) observer.observe(child);
    // Content swapped in later (a list replacing its empty text, and back) changes the extent
    // without resizing anything observed so far.
    const swaps = new MutationObserver((changes) => {
      for (const change of changes) {
        for (const added of Array.from(change.addedNodes)) {
          if (added instanceof Element) observer.observe(added);
        }
        for (const removed of Array.from(change.removedNodes)) {
          if (removed instanceof Element) observer.unobserve(removed);
        }
      }
      paint.current();
    });
    swaps.observe(list, { childList: true });
    list.addEventListener('scroll', onScroll, { passive: true });
    setHeight(box.clientHeight);
    const timers = state.current;
    return () => {
      observer.disconnect();
      swaps.disconnect();
      list.removeEventListener('scroll', onScroll);
      window.clearTimeout(timers.hideTimer);
    };
    // The scroll element is read once it is mounted; a new element comes with a new scroller.
  }, [scrollRef]);

  // Height, showing or dragging changed: place the thumb and label again at once.
  useEffect(() => {
    // Forgetting the last label forces a fresh write. The label element exists only while the list
    // can scroll, so a newly mounted one is empty even when the text has not changed.
    state.current.label = undefined;
    paint.current();
  }, [height, showing, dragging, canScroll]);

  const jumpTo = (clientY: number) => {
    const list = scrollRef.current;
    const box = frame.current;
    if (!list || !box) return;
    const offset = jumpOffset(
      clientY - box.getBoundingClientRect().top,
      track,
      list.scrollHeight - list.clientHeight,
    );
    // Instant overrides any smooth scrolling set in CSS, which would make the list trail behind
    // the pointer.
    if (offset !== null) list.scrollTo({ top: offset, behavior: 'instant' });
  };

  // The press in progress, or null. Moves and releases of any pointer other than the stored one
  // are ignored.
  const gesture = useRef<{ pointer: number; startY: number; dragging: boolean } | null>(null);
  // The ref is set first, so a scroll event that comes before the next render already sees the
  // drag.
  const setDrag = (on: boolean) => {
    state.current.dragging = on;
    setDragging(on);
    if (on) window.clearTimeout(state.current.hideTimer);
    else restartHideTimer();
  };
  // The strip jumps as soon as it is pressed. The label box passes false, so pressing it moves
  // nothing until the slop is passed; from then on the list follows the pointer's own height.
  const pointerDown = (jumpOnDown: boolean) => (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    capturePointer(event.currentTarget, event.pointerId);
    gesture.current = { pointer: event.pointerId, startY: event.clientY, dragging: false };
    if (jumpOnDown) jumpTo(event.clientY);
  };
  const pointerMove = (event: PointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (!g || g.pointer !== event.pointerId) return;
    if (!g.dragging) {
      if (Math.abs(event.clientY - g.startY) < dragSlop) return;
      g.dragging = true;
      setDrag(true);
    }
    jumpTo(event.clientY);
  };
  const pointerUp = (event: PointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (!g || g.pointer !== event.pointerId) return;
    gesture.current = null;
    // A plain tap never entered the drag state, so the hide timer is left to the scroll event its
    // jump causes.
    if (g.dragging) setDrag(false);
  };
  // The strip lies over the list: the wheel still scrolls the list.
  const onWheel = (event: WheelEvent) => {
    scrollRef.current?.scrollBy({ top: event.deltaY, left: event.deltaX });
  };

  // Marks are worked out only while they are shown, and not again for each scrolled frame.
  const shownMarks = useMemo(
    () => (showing || dragging ? visibleMarks(marks, track) : []),
    [marks, track, showing, dragging],
  );
  const expanded = showing || dragging;

  return (
    <div className="nolva-fast-scroller" ref={frame}>
      <NoScrollbars>{children}</NoScrollbars>
      {canScroll && (
        <div className="nolva-fs-overlay" data-dragging={dragging}>
          {shownMarks.map((mark, i) => (
            <span key={i} className="nolva-fs-mark" style={{ top: mark.top }}>
              {mark.text}
            </span>
          ))}
          <div
            className="nolva-fs-label-box"
            ref={labelBox}
            style={{ visibility: expanded ? 'visible' : 'hidden' }}
            onPointerDown={pointerDown(false)}
            onPointerMove={pointerMove}
            onPointerUp={pointerUp}
            onPointerCancel={pointerUp}
          >
            <span className="nolva-fs-label" ref={labelText} />
          </div>
          <div className="nolva-fs-thumb" ref={thumb} />
          <div
            className="nolva-fs-strip"
            data-testid="fast-scroller-strip"
            onPointerDown={pointerDown(true)}
            onPointerMove={pointerMove}
            onPointerUp={pointerUp}
            onPointerCancel={pointerUp}
            onWheel={onWheel}
          />
        </div>
      )}
    </div>
  );
}

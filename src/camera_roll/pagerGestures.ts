import { useEffect, type RefObject } from 'react';
import { gestureClock } from '../ui/gestureClock';
import { capturePointer } from '../ui/pointerCapture';

/** A drag moves the pages once it has gone this far. */
const SLOP = 8;
/** A drag past this share of the width, or a flick faster than this (px/ms), turns the page. */
const TURN_SHARE = 0.25;
const FLICK_SPEED = 0.4;

/** The page a released drag settles on, from where it started, how far and how fast it went. */
export function settledPage(start: number, dx: number, speed: number, width: number, count: number): number {
  let page = start;
  if (Math.abs(speed) > FLICK_SPEED) page = start - Math.sign(speed);
  else if (Math.abs(dx) > width * TURN_SHARE) page = start - Math.sign(dx);
  return Math.min(count - 1, Math.max(0, page));
}

/**
 * Mouse and pen drags and the keyboard's left and right arrows for a horizontal scroll-snap pager
 * whose pages are each as wide as `track` (touch swipes are the browser's own scrolling). Keys
 * count only while `isActive()` says the pager is the page on top.
 */
export function usePagerGestures(
  track: RefObject<HTMLElement | null>,
  count: number,
  isActive: () => boolean = () => true,
): void {
  useEffect(() => {
    const element = track.current;
    if (!element) return;
    const width = () => element.clientWidth || 1;
    const pageNow = () => Math.round(element.scrollLeft / width());
    const goTo = (page: number) =>
      element.scrollTo({ left: Math.min(count - 1, Math.max(0, page)) * width(), behavior: 'smooth' });

    let drag: {
      id: number;
      x: number;
      scroll: number;
      moved: boolean;
      lastX: number;
      lastT: number;
      speed: number;
    } | null = null;
    let swallowClick = false;

    const down = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      if ((event.target as HTMLElement).closest('input, textarea, .video-scrubber')) return;
      drag = {
        id: event.pointerId,
        x: event.clientX,
        scroll: element.scrollLeft,
        moved: false,
        lastX: event.clientX,
        lastT: gestureClock.now(),
        speed: 0,
      };
    };
    const move = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved) {
        if (Math.abs(dx) < SLOP) return;
        drag.moved = true;
        capturePointer(element, event.pointerId);
        // Snapping would pull the pages back under the pointer at every move.
        element.style.scrollSnapType = 'none';
      }
      const t = gestureClock.now();
      if (t > drag.lastT) drag.speed = (event.clientX - drag.lastX) / (t - drag.lastT);
      drag.lastX = event.clientX;
      drag.lastT = t;
      element.scrollLeft = drag.scroll - dx;
      event.preventDefault();
    };
    const up = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const done = drag;
      drag = null;
      if (!done.moved) return;
      swallowClick = true;
      const start = Math.round(done.scroll / width());
      const page = settledPage(
        start,
        event.clientX - done.x,
        event.type === 'pointerup' ? done.speed : 0,
        width(),
        count,
      );
      // Snapping comes back once the pages have settled: before, it would jump to the nearest one.
      const restore = () => (element.style.scrollSnapType = '');
      if (Math.abs(element.scrollLeft - page * width()) < 1) restore();
      else element.addEventListener('scrollend', restore, { once: true });
      goTo(page);
    };
    const click = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const key = (event: KeyboardEvent) => {
      if (
        !isActive() ||
        (event.target as HTMLElement | null)?.closest?.('input, textarea, [contenteditable="true"]')
      ) {
        return;
      }
      if (event.key === 'ArrowLeft') goTo(pageNow() - 1);
      else if (event.key === 'ArrowRight') goTo(pageNow() + 1);
      else return;
      event.preventDefault();
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    element.addEventListener('click', click, true);
    window.addEventListener('keydown', key);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
      element.removeEventListener('click', click, true);
      window.removeEventListener('keydown', key);
    };
  }, [track, count, isActive]);
}

import { useEffect, useRef, type PointerEvent } from 'react';
import { capturePointer } from '../ui/pointerCapture';

/*
 * A horizontal drag on one element, with the pointer captured. Each update hears the movement
 * since the last one. However the drag stops (the pointer lifted or cancelled, the capture lost,
 * the window left or the page hidden), `onEnd` runs exactly once, so a gesture never stays held.
 */

/** Movement before a press becomes a drag rather than a tap. */
const DRAG_SLOP = 4;

export interface DragHandlers {
  onTap?: () => void;
  onStart: () => void;
  onUpdate: (dx: number) => void;
  onEnd: () => void;
}

interface Gesture {
  pointer: number;
  originX: number;
  lastX: number;
  started: boolean;
}

export interface DragProps {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onLostPointerCapture: (event: PointerEvent<HTMLElement>) => void;
}

export function useHorizontalDrag(handlers: DragHandlers): DragProps {
  const latest = useRef(handlers);
  latest.current = handlers;
  const gesture = useRef<Gesture | null>(null);

  // Ends the gesture once; a press that never became a drag just ends.
  const stop = (tap: boolean) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g) return;
    if (g.started) latest.current.onEnd();
    else if (tap) latest.current.onTap?.();
  };

  useEffect(() => {
    const cancel = () => stop(false);
    const hidden = () => {
      if (document.visibilityState === 'hidden') cancel();
    };
    window.addEventListener('blur', cancel);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('blur', cancel);
      document.removeEventListener('visibilitychange', hidden);
      cancel();
    };
  }, []);

  const mine = (event: PointerEvent<HTMLElement>) => gesture.current?.pointer === event.pointerId;
  return {
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // The inner of two nested drag areas (a section's edge handle) takes the press alone.
      event.stopPropagation();
      stop(false);
      gesture.current = {
        pointer: event.pointerId,
        originX: event.clientX,
        lastX: event.clientX,
        started: false,
      };
      capturePointer(event.currentTarget, event.pointerId);
    },
    onPointerMove: (event) => {
      const g = gesture.current;
      if (!g || !mine(event)) return;
      if (!g.started) {
        if (Math.abs(event.clientX - g.originX) < DRAG_SLOP) return;
        g.started = true;
        latest.current.onStart();
      }
      const dx = event.clientX - g.lastX;
      g.lastX = event.clientX;
      if (dx !== 0) latest.current.onUpdate(dx);
    },
    onPointerUp: (event) => {
      if (mine(event)) stop(true);
    },
    onPointerCancel: (event) => {
      if (mine(event)) stop(false);
    },
    onLostPointerCapture: (event) => {
      if (mine(event)) stop(false);
    },
  };
}

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import './tooltip.css';

/** How long the pointer or finger rests on a control before its tooltip shows. */
export const tooltipWaitMs = 300;
/** The tooltip stands this far above (or, without room, below) its target's centre. */
export const tooltipVerticalOffset = 56;
const touchShowMs = 1500;
const sideMargin = 16;

/** Where the tooltip goes: above the target's centre by the offset, below only when there is no room above. */
export function tooltipPlacement(
  target: { left: number; top: number; width: number; height: number },
  bubble: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number; below: boolean } {
  const centreX = target.left + target.width / 2;
  const centreY = target.top + target.height / 2;
  const above = centreY - tooltipVerticalOffset - bubble.height;
  const below = above < 0 && centreY + tooltipVerticalOffset + bubble.height <= viewport.height;
  const maxLeft = Math.max(sideMargin, viewport.width - sideMargin - bubble.width);
  const left = Math.min(maxLeft, Math.max(sideMargin, centreX - bubble.width / 2));
  return { left, top: below ? centreY + tooltipVerticalOffset : above, below };
}

// One tooltip at a time: showing one hides the other.
let hideShown: (() => void) | null = null;

/**
 * A control's explanation, shown after a 300 ms rest. The target keeps `data-tooltip`, which the
 * hints overlay collects from the screen; the control itself carries its accessible name.
 */
export function Tooltip({ message, children }: { message: string; children: ReactNode }): ReactElement {
  const targetRef = useRef<HTMLSpanElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [shown, setShown] = useState(false);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const hide = useCallback(() => {
    clearTimer();
    setShown(false);
  }, []);
  const showAfter = (ms: number) => {
    clearTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!message.trim()) return;
      hideShown?.();
      hideShown = hide;
      setShown(true);
    }, ms);
  };

  useEffect(
    () => () => {
      clearTimer();
      if (hideShown === hide) hideShown = null;
    },
    [hide],
  );

  const onPointerEnter = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') showAfter(tooltipWaitMs);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch') showAfter(tooltipWaitMs);
    else hide();
  };
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') return;
    clearTimer();
    if (shown) timer.current = setTimeout(hide, touchShowMs);
  };

  return (
    <span
      ref={targetRef}
      className="nolva-tooltip-target"
      data-tooltip={message}
      onPointerEnter={onPointerEnter}
      onPointerLeave={hide}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={hide}
    >
      {children}
      {shown && <TooltipBubble message={message} target={targetRef.current} />}
    </span>
  );
}

function TooltipBubble({
  message,
  target,
}: {
  message: string;
  target: HTMLElement | null;
}): ReactElement | null {
  const bubbleRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const bubble = bubbleRef.current;
    if (!bubble || !target) return;
    const place = tooltipPlacement(target.getBoundingClientRect(), bubble.getBoundingClientRect(), {
      width: window.innerWidth,
      height: window.innerHeight,
    });
    bubble.style.left = `${place.left}px`;
    bubble.style.top = `${place.top}px`;
    bubble.style.visibility = 'visible';
  });
  return createPortal(
    <div ref={bubbleRef} className="nolva-tooltip" role="tooltip">
      {message}
    </div>,
    document.body,
  );
}

/*
 * Finds the controls on a screen that have a tooltip and shows their texts over it in a modal
 * overlay. `collect` turns the page into targets, each a text with a rectangle, and `openHints`
 * pushes a route whose view hands them to `layoutHints`. The view pairs targets with placements by
 * index, so both must keep the same order. Targets left without a bubble get a numbered badge and
 * are passed to the list. Closing goes through the navigator, where a guard holds the route until
 * the fade is over.
 */
import { Pointer } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  addDistinct,
  arrowFor,
  compareTargets,
  layoutHints,
  listLines,
  type HintTarget,
  type HintsViewport,
  type MeasureText,
  type Placed,
  type Rect,
} from './hintsLayout';
import { ModalRoute, type NavigatorState } from './navigator';
import { useRoute } from './navigatorView';
import './hints.css';

const fadeMs = 150;

/**
 * An ancestor counts as the control's own, because a point in a gap or at a rounded corner may hit
 * the element around it. A sibling laid on top is neither inside nor around the control and counts
 * as cover.
 */
function isOwnPoint(target: Element, hit: Element | null): boolean {
  return !!hit && (hit === target || target.contains(hit) || hit.contains(target));
}

/** At least 6 of the 3 × 3 sample points of the box hit the control itself (or its ancestors or descendants). */
function mostlyVisible(target: Element, box: Rect): boolean {
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  let own = 0;
  let tried = 0;
  // The points sit in the middle of nine equal cells, clear of the edges: a box 60 px wide is
  // probed at 10, 30 and 50.
  for (const fy of [1 / 6, 1 / 2, 5 / 6]) {
    for (const fx of [1 / 6, 1 / 2, 5 / 6]) {
      tried++;
      if (isOwnPoint(target, document.elementFromPoint(box.left + fx * w, box.top + fy * h))) own++;
      if (own >= 6) return true;
      // Stops as soon as the points left cannot bring the count to 6: four misses at the start
      // leave 5 points, which is too few.
      if (own + (9 - tried) < 6) return false;
    }
  }
  return false;
}

/**
 * The hint targets of a screen: every control under `root` whose tooltip is not blank and that can
 * really be seen (laid out, on screen, not transparent or hidden, not mostly covered), in reading
 * order, in the viewport's coordinates.
 */
function collect(root: Element | null): HintTarget[] {
  if (!root) return [];
  const screen = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const found: HintTarget[] = [];
  for (const element of Array.from(root.querySelectorAll('[data-tooltip]'))) {
    const text = (element.getAttribute('data-tooltip') ?? '').trim();
    if (!text) continue;
    const r = element.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) continue;
    const clipped = {
      left: Math.max(r.left, screen.left),
      top: Math.max(r.top, screen.top),
      right: Math.min(r.right, screen.right),
      bottom: Math.min(r.bottom, screen.bottom),
    };
    // At least 2 px must be on screen both ways. The box tests come first, so the style and hit
    // tests run for fewer elements.
    if (clipped.right - clipped.left < 2 || clipped.bottom - clipped.top < 2) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    // The full box, not the clipped one: sample points off screen hit nothing, so a control 40 px
    // wide at left -30 keeps one column of three and is dropped.
    const rect = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    if (!mostlyVisible(element, rect)) continue;
    addDistinct(found, { text, rect });
  }
  return found.sort(compareTargets);
}

export const NolvaHints = { collect };

/**
 * One span, added to the document at the first measurement and reused after that; it must be in
 * the document to have a box.
 */
let measurer: HTMLSpanElement | null = null;

/** Measures a bubble's text in the page's own font: shrink-to-fit up to the width, at most 3 lines. */
export const measureInPage: MeasureText = (text, fontSize, maxWidth) => {
  if (!measurer) {
    measurer = document.createElement('span');
    measurer.className = 'nolva-hint-measure';
    document.body.appendChild(measurer);
  }
  measurer.style.fontSize = `${fontSize}px`;
  measurer.style.maxWidth = Number.isFinite(maxWidth) ? `${maxWidth}px` : 'none';
  measurer.textContent = text;
  const box = measurer.getBoundingClientRect();
  const lineHeight = fontSize * 1.5;
  return { width: box.width, height: Math.min(box.height, lineHeight * 3) };
};

/** The safe-area insets of the screen (0 where the platform has none). */
function safeInsets(): { top: number; bottom: number } {
  // Script cannot read `env()` values directly, so a throwaway element takes them as padding and
  // its computed style gives them in pixels.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

function HintsPainter({
  placed,
  width,
  height,
}: {
  placed: Placed[];
  width: number;
  height: number;
}): ReactElement {
  return (
    <svg className="nolva-hints-painter" width={width} height={height} aria-hidden>
      <rect width={width} height={height} fill="rgba(0, 0, 0, 0.35)" />
      {placed.map((p, i) => (
        <rect
          key={`o${i}`}
          x={p.target.left - 2}
          y={p.target.top - 2}
          width={p.target.right - p.target.left + 4}
          height={p.target.bottom - p.target.top + 4}
          rx={8}
          fill="none"
          stroke="rgba(255, 255, 255, 0.9)"
          strokeWidth={1.5}
        />
      ))}
      {placed.map((p, i) => {
        const arrow = arrowFor(p);
        if (!arrow) return null;
        const { start, end, tip } = arrow;
        // The triangle runs from a 12 px base at `start` to `tip`; a line from there to `end` is
        // added where `start` and `end` lie more than 8 px apart.
        const dist = Math.hypot(end.x - start.x, end.y - start.y);
        const vertical = p.side === 'above' || p.side === 'below';
        const base = vertical
          ? `${start.x - 6},${start.y} ${start.x + 6},${start.y}`
          : `${start.x},${start.y - 6} ${start.x},${start.y + 6}`;
        return (
          <g key={`a${i}`} className="nolva-hint-arrow" data-hint={i}>
            <polygon points={`${base} ${tip.x},${tip.y}`} />
            {dist > 8 && <line x1={tip.x} y1={tip.y} x2={end.x} y2={end.y} strokeWidth={2} />}
          </g>
        );
      })}
    </svg>
  );
}

/**
 * Keeps 20 px of room at the far edge for a badge: with an extent of 360, 370 becomes 340 and -6
 * becomes 0. An extent under 20 gives 0.
 */
function clampTo(v: number, extent: number): number {
  return Math.min(Math.max(0, extent - 20), Math.max(0, v));
}

/** The overlay: dimmed screen, outlined controls, bubbles with arrows, badges and the list for the rest. */
function HintsView({
  targets,
  reduceMotion,
}: {
  targets: HintTarget[];
  reduceMotion: boolean;
}): ReactElement {
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  const [raised, setRaised] = useState<number | null>(null);
  const [closing, setClosing] = useState(false);
  // Measured once, when the overlay opens. The object keeps its identity across renders, so
  // raising a bubble does not run the layout again.
  const [size] = useState(() => ({ width: window.innerWidth, height: window.innerHeight, ...safeInsets() }));
  const viewport: HintsViewport = size;
  const layout = useMemo(() => layoutHints(targets, viewport, measureInPage), [targets, viewport]);

  // Closing fades out first (unless motion is reduced): the route refuses the first pop and leaves after the fade.
  useEffect(() => {
    if (reduceMotion) return;
    let faded = false;
    let timer = 0;
    const guard = () => {
      if (faded) return true;
      // A second request to close during the fade is refused too, but starts no second timer.
      if (!timer) {
        setClosing(true);
        timer = window.setTimeout(() => {
          // Set before the pop, so the guard answers true if it is asked again.
          faded = true;
          route.navigator?.popRoute(route);
        }, fadeMs);
      }
      return false;
    };
    route.popGuards.add(guard);
    return () => {
      route.popGuards.delete(guard);
      // Cancels a fade still running, so the timer cannot pop the route after the view has gone.
      window.clearTimeout(timer);
    };
  }, [route, reduceMotion]);

  useEffect(() => root.current?.focus(), []);

  const close = () => route.navigator?.maybePop();
  // Maps a target's index to its number among the unplaced: with targets 0 and 2 left over, 0 gets
  // 1 and 2 gets 2. `unplaced` is filled in the same pass, so a badge and its line in the list
  // carry the same number.
  const numbers = new Map<number, number>();
  const unplaced: string[] = [];
  layout.placed.forEach((p, i) => {
    if (!p.bubble) {
      unplaced.push(targets[i].text);
      numbers.set(i, unplaced.length);
    }
  });
  // The raised bubble is drawn last, so it follows its siblings in the document and paints over
  // those on the same level.
  const order = layout.placed.map((_, i) => i).filter((i) => i !== raised);
  if (raised !== null) order.push(raised);

  return (
    <div
      ref={root}
      className="nolva-hints"
      data-closing={closing || undefined}
      data-motion={reduceMotion ? 'reduced' : 'full'}
      tabIndex={-1}
      onClick={close}
    >
      <HintsPainter placed={layout.placed} width={size.width} height={size.height} />
      <div className="nolva-hints-barrier" role="button" aria-label="Close hints" />
      {order.map((i) => {
        const bubble = layout.placed[i].bubble;
        if (!bubble) return null;
        return (
          <div
            key={i}
            className="nolva-hint-bubble"
            data-hint={i}
            data-raised={raised === i || undefined}
            style={{
              left: bubble.left,
              top: bubble.top,
              width: bubble.right - bubble.left,
              height: bubble.bottom - bubble.top,
              fontSize: layout.bubbleFontSize,
            }}
            onClick={(event) => {
              // Otherwise the click would reach the root's handler and close the overlay.
              event.stopPropagation();
              setRaised(i);
            }}
          >
            <span>{targets[i].text}</span>
          </div>
        );
      })}
      {[...numbers].map(([i, n]) => {
        const t = layout.placed[i].target;
        return (
          <span
            key={`b${i}`}
            className="nolva-hint-badge"
            style={{ left: clampTo(t.right - 14, size.width), top: clampTo(t.top - 6, size.height) }}
          >
            {n}
          </span>
        );
      })}
      {layout.listBox && (
        <div
          className="nolva-hint-list"
          style={{
            left: layout.listBox.left,
            top: layout.listBox.top,
            width: layout.listBox.right - layout.listBox.left,
            height: layout.listBox.bottom - layout.listBox.top,
            fontSize: layout.listFontSize,
          }}
        >
          {listLines(unplaced).map((line, i) => (
            <div key={i} className="nolva-hint-list-line">
              {line}
            </div>
          ))}
        </div>
      )}
      <div
        className="nolva-hints-footer"
        style={{ bottom: size.bottom + 16 }}
        role="button"
        aria-live="polite"
        aria-label="Tap anywhere to close hints"
      >
        <Pointer size={18} aria-hidden />
        <span>Tap anywhere to close hints</span>
      </div>
    </div>
  );
}

/** Opens the hints overlay for the targets (in the overlay's coordinates) and completes when it closes. */
export function openHints(
  navigator: NavigatorState,
  targets: HintTarget[],
  reduceMotion: boolean,
): Promise<void> {
  const route = new ModalRoute<void>(
    'popup',
    () => <HintsView targets={targets} reduceMotion={reduceMotion} />,
    {
      barrierDismissible: true,
      label: 'Close hints',
    },
  );
  // Drops the route's result, so a caller learns just that the overlay has closed.
  return navigator.push(route).then(() => undefined);
}

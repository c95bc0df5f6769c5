/** Placing the hint bubbles: pure arithmetic over rectangles, in the overlay's logical pixels. */

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface HintTarget {
  text: string;
  rect: Rect;
}

export type Side = 'above' | 'below' | 'left' | 'right';

export interface Placed {
  bubble: Rect | null;
  target: Rect;
  side: Side;
}

export interface HintsLayout {
  placed: Placed[];
  listBox: Rect | null;
  bubbleFontSize: number;
  listFontSize: number;
}

export interface HintsViewport {
  width: number;
  height: number;
  /** The top and bottom safe-area insets. */
  top: number;
  bottom: number;
}

/** Measures a text at a font size laid out in a width (at most 3 lines for bubbles). */
export type MeasureText = (
  text: string,
  fontSize: number,
  maxWidth: number,
) => { width: number; height: number };

export const maxListLines = 8;

export function centre(r: Rect): { x: number; y: number } {
  return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
}

export function overlapArea(a: Rect, b: Rect): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

function rectAt(left: number, top: number, w: number, h: number): Rect {
  return { left, top, right: left + w, bottom: top + h };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** How far inside a bubble's ends an arrow may start (the head's half base and the round corner). */
const arrowInset = 12;

interface Candidate {
  rect: Rect;
  side: Side;
  cost: number;
}

/** The candidate places of one bubble, in the order they are tried. */
function candidatesFor(
  target: Rect,
  w: number,
  h: number,
  vp: HintsViewport,
  topLimit: number,
  bottomLimit: number,
): Candidate[] {
  const out: Candidate[] = [];
  const { x: cx, y: cy } = centre(target);
  const x0 = cx - w / 2;
  const v = w / 2 + 8;
  // Besides the steps of half a bubble, the two places furthest aside whose arrow still ends on
  // the target: beside a neighbour's bubble, a bubble may stand off to one side of its control.
  const reach = Math.min(8, (target.right - target.left) / 2);
  const asideLeft = target.left + reach + arrowInset - w;
  const asideRight = target.right - reach - arrowInset;
  const lefts = [x0, asideLeft, asideRight, x0 - v, x0 + v, x0 - 2 * v, x0 + 2 * v, x0 - 3 * v, x0 + 3 * v];
  const maxLeft = Math.max(8, vp.width - 8 - w);
  for (let d = 0; d <= 3; d++) {
    for (const side of ['above', 'below'] as const) {
      const top = side === 'above' ? target.top - 10 - h - d * (h + 4) : target.bottom + 10 + d * (h + 4);
      if (top < topLimit || top + h > bottomLimit) continue;
      for (const l of lefts) {
        const cost = 0.6 * d + (side === 'below' ? 0.2 : 0) + Math.abs(l - x0) / 1000;
        out.push({ rect: rectAt(clamp(l, 8, maxLeft), top, w, h), side, cost });
      }
    }
    if (d === 0) {
      const top = clamp(cy - h / 2, topLimit, Math.max(topLimit, bottomLimit - h));
      if (top + h <= bottomLimit) {
        const leftOfTarget = target.left - 10 - w;
        if (leftOfTarget >= 8) out.push({ rect: rectAt(leftOfTarget, top, w, h), side: 'left', cost: 0.4 });
        const rightOfTarget = target.right + 10;
        if (rightOfTarget + w <= vp.width - 8)
          out.push({ rect: rectAt(rightOfTarget, top, w, h), side: 'right', cost: 0.4 });
      }
    }
  }
  return out;
}

/** Whether the arrow from this place ends on the target's outline within its extent across. */
function arrowLandsOnTarget(p: Placed): boolean {
  const arrow = arrowFor(p);
  if (!arrow) return false;
  const t = p.target;
  return p.side === 'above' || p.side === 'below'
    ? arrow.end.x >= t.left && arrow.end.x <= t.right
    : arrow.end.y >= t.top && arrow.end.y <= t.bottom;
}

/** The strip an arrow's head and shaft cover, 12 across (the head's base). */
function arrowStrip(p: Placed): Rect | null {
  const arrow = arrowFor(p);
  if (!arrow) return null;
  const { start, end } = arrow;
  return {
    left: Math.min(start.x, end.x) - (start.x === end.x ? 6 : 0),
    right: Math.max(start.x, end.x) + (start.x === end.x ? 6 : 0),
    top: Math.min(start.y, end.y) - (start.y === end.y ? 6 : 0),
    bottom: Math.max(start.y, end.y) + (start.y === end.y ? 6 : 0),
  };
}

interface Option {
  rect: Rect;
  strip: Rect;
  side: Side;
  cost: number;
}

/**
 * The places one bubble may take, cheapest first: free of its own target, with an arrow that ends
 * on the target. Covering another control, with the bubble or the arrow, costs its area / 100.
 */
function optionsFor(
  targets: readonly HintTarget[],
  i: number,
  size: { w: number; h: number },
  vp: HintsViewport,
  topLimit: number,
  bottomLimit: number,
): Option[] {
  const target = targets[i].rect;
  const options: Option[] = [];
  for (const c of candidatesFor(target, size.w, size.h, vp, topLimit, bottomLimit)) {
    if (overlapArea(c.rect, target) > 0) continue;
    const here: Placed = { bubble: c.rect, target, side: c.side };
    if (!arrowLandsOnTarget(here)) continue;
    const strip = arrowStrip(here)!;
    // A bubble never hides another control (it is listed instead); an arrow over one costs its area / 100.
    if (targets.some((other, j) => j !== i && overlapArea(c.rect, other.rect) > 0)) continue;
    let cost = c.cost;
    targets.forEach((other, j) => {
      if (j !== i) cost += overlapArea(strip, other.rect) / 100;
    });
    options.push({ rect: c.rect, strip, side: c.side, cost });
  }
  // A stable sort keeps the order the candidates were made in among equal costs.
  return options.sort((a, b) => a.cost - b.cost);
}

/** Two placed bubbles may stand together: apart, and neither's arrow crossing the other bubble. */
function compatible(a: Option, b: Option): boolean {
  return (
    overlapArea(a.rect, b.rect) === 0 &&
    overlapArea(a.strip, b.rect) === 0 &&
    overlapArea(b.strip, a.rect) === 0
  );
}

/** What leaving a target without a bubble costs: more than any place could. */
const unplacedCost = 1000;
/** The most places tried per target, and the most steps the search takes. */
const optionsPerTarget = 8;
const searchSteps = 2_000;

/**
 * Chooses a place for every bubble together: first each in reading order taking its cheapest free
 * place; then a bounded search for a cheaper whole, as a neighbour placed earlier may have taken
 * the one good place a later target had. The result stays in target order.
 */
function chooseAll(options: readonly Option[][]): (Option | null)[] {
  const n = options.length;
  const greedy: (Option | null)[] = [];
  for (let i = 0; i < n; i++)
    greedy.push(options[i].find((o) => greedy.every((g) => !g || compatible(o, g))) ?? null);
  const total = (choice: readonly (Option | null)[]) =>
    choice.reduce((sum, o) => sum + (o ? o.cost : unplacedCost), 0);
  let best = greedy;
  let bestCost = total(greedy);
  const tried = options.map((list) => list.slice(0, optionsPerTarget));
  // The least each remaining target can add, for cutting branches short.
  const floor = new Array<number>(n + 1).fill(0);
  for (let i = n - 1; i >= 0; i--) floor[i] = floor[i + 1] + (tried[i][0]?.cost ?? unplacedCost);
  const chosen: (Option | null)[] = [];
  let steps = 0;
  const visit = (i: number, cost: number): void => {
    if (steps++ > searchSteps || cost + floor[i] >= bestCost - 1e-9) return;
    if (i === n) {
      best = [...chosen];
      bestCost = cost;
      return;
    }
    for (const o of tried[i]) {
      if (!chosen.every((c) => !c || compatible(o, c))) continue;
      chosen.push(o);
      visit(i + 1, cost + o.cost);
      chosen.pop();
    }
    chosen.push(null);
    visit(i + 1, cost + unplacedCost);
    chosen.pop();
  };
  visit(0, 0);
  return best;
}

/** One placement run at given text sizes. */
export function placementRun(
  targets: readonly HintTarget[],
  vp: HintsViewport,
  bubbleFontSize: number,
  listFontSize: number,
  measure: MeasureText,
): HintsLayout {
  const widthLimit = Math.min(260, vp.width - 16);
  const topLimit = vp.top + 4;
  const bottomLimit = vp.height - vp.bottom - 64;
  const sizes = targets.map((target) => {
    const m = measure(target.text, bubbleFontSize, widthLimit - 24);
    return { w: Math.min(widthLimit, Math.ceil(m.width + 24)), h: Math.ceil(m.height + 12) };
  });
  const options = targets.map((_, i) => optionsFor(targets, i, sizes[i], vp, topLimit, bottomLimit));
  const placed: Placed[] = chooseAll(options).map((o, i) =>
    o
      ? { bubble: o.rect, target: targets[i].rect, side: o.side }
      : { bubble: null, target: targets[i].rect, side: 'above' },
  );

  let listBox: Rect | null = null;
  const rowHeight = measure('Hg', listFontSize, Infinity).height + 12;
  for (;;) {
    const n = placed.filter((p) => !p.bubble).length;
    if (n === 0) {
      listBox = null;
      break;
    }
    const width = Math.min(420, vp.width - 32);
    const height = (Math.min(n, maxListLines) + (n > maxListLines ? 1 : 0)) * rowHeight + 16;
    const bottom = bottomLimit - 8;
    const left = (vp.width - width) / 2;
    listBox = { left, top: bottom - height, right: left + width, bottom };
    let moved = false;
    for (const p of placed) {
      if (p.bubble && overlapArea(p.bubble, listBox) > 0) {
        p.bubble = null;
        moved = true;
      }
    }
    if (!moved) break;
  }
  return { placed, listBox, bubbleFontSize, listFontSize };
}

function unplacedCount(layout: HintsLayout): number {
  return layout.placed.filter((p) => !p.bubble).length;
}

/** Tries smaller texts (1.0 down to 0.7) until every bubble finds a place; keeps the run that left the fewest out. */
export function layoutHints(
  targets: readonly HintTarget[],
  vp: HintsViewport,
  measure: MeasureText,
  base: { bubble?: number; list?: number } = {},
): HintsLayout {
  const bubbleBase = base.bubble ?? 16;
  const listBase = base.list ?? 14;
  let kept: HintsLayout | null = null;
  for (const factor of [1, 0.9, 0.8, 0.7]) {
    const run = placementRun(targets, vp, bubbleBase * factor, listBase * Math.max(factor, 0.85), measure);
    if (!kept || unplacedCount(run) < unplacedCount(kept)) kept = run;
    if (unplacedCount(run) === 0) break;
  }
  return kept!;
}

/** The lines of the list box: at most 8 numbered hints, then "and N more". */
export function listLines(unplaced: readonly string[]): string[] {
  const lines = unplaced.slice(0, maxListLines).map((text, i) => `${i + 1} · ${text}`);
  if (unplaced.length > maxListLines) lines.push(`and ${unplaced.length - maxListLines} more`);
  return lines;
}

/** Sorts targets into reading order: rows (centres within 8 vertically) left to right, rows top to bottom. */
export function compareTargets(a: HintTarget, b: HintTarget): number {
  const ca = centre(a.rect);
  const cb = centre(b.rect);
  if (Math.abs(ca.y - cb.y) > 8) return ca.y - cb.y;
  return ca.x - cb.x;
}

/** Adds a target unless one with the same text stands less than 4 from it. */
export function addDistinct(targets: HintTarget[], candidate: HintTarget): void {
  const c = centre(candidate.rect);
  const twin = targets.some((t) => {
    if (t.text !== candidate.text) return false;
    const o = centre(t.rect);
    return Math.hypot(o.x - c.x, o.y - c.y) < 4;
  });
  if (!twin) targets.push(candidate);
}

/** The arrow from a bubble to its target's outline (2 outside the target): start, end and head tip. */
export function arrowFor(
  p: Placed,
): { start: { x: number; y: number }; end: { x: number; y: number }; tip: { x: number; y: number } } | null {
  const b = p.bubble;
  if (!b) return null;
  const t = p.target;
  const c = centre(t);
  let start: { x: number; y: number };
  let end: { x: number; y: number };
  if (p.side === 'above' || p.side === 'below') {
    const x = clamp(c.x, b.left + 12, Math.max(b.left + 12, b.right - 12));
    start = p.side === 'above' ? { x, y: b.bottom - 1 } : { x, y: b.top + 1 };
    end = p.side === 'above' ? { x, y: t.top - 2 } : { x, y: t.bottom + 2 };
  } else {
    const y = clamp(c.y, b.top + 8, Math.max(b.top + 8, b.bottom - 8));
    start = p.side === 'left' ? { x: b.right - 1, y } : { x: b.left + 1, y };
    end = p.side === 'left' ? { x: t.left - 2, y } : { x: t.right + 2, y };
  }
  const dist = Math.hypot(end.x - start.x, end.y - start.y);
  const along = Math.min(7, dist);
  const ux = dist > 0 ? (end.x - start.x) / dist : 0;
  const uy = dist > 0 ? (end.y - start.y) / dist : 0;
  return { start, end, tip: { x: start.x + ux * along, y: start.y + uy * along } };
}

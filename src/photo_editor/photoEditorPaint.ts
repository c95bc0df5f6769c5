import { EditHistory, type EditOp, type EditStep } from './photoEditorHistory';
import type { Layer, PhotoDocument, Point, StrokeLayer, StrokePoints } from './photoEditorModel';

/** The eraser's reach, in screen pixels. */
export const ERASER_RADIUS = 8;

/** The distance from `p` to the segment from `a` to `b`. */
function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Gaps never lead, trail or follow one another: one `null` between two runs of points. */
export function tidyGaps(points: StrokePoints): StrokePoints {
  const out: StrokePoints = [];
  for (const p of points) {
    if (p === null && (out.length === 0 || out[out.length - 1] === null)) continue;
    out.push(p);
  }
  if (out[out.length - 1] === null) out.pop();
  return out;
}

/**
 * The partial eraser moved from `from` to `to` (picture pixels; `radius` in the same): every stroke
 * point within its reach becomes a gap, so only the parts it passed over go. A stroke left with no
 * points is removed. The changes, in layer order.
 */
export function eraseAlong(layers: readonly Layer[], from: Point, to: Point, radius: number): EditOp[] {
  const ops: EditOp[] = [];
  let removed = 0;
  layers.forEach((layer, at) => {
    if (layer.type !== 'stroke') return;
    let hit = false;
    const points = layer.points.map((p) => {
      if (p === null || distanceToSegment(p, from, to) > radius) return p;
      hit = true;
      return null;
    });
    if (!hit) return;
    const kept = tidyGaps(points);
    if (kept.length === 0) {
      ops.push({ op: 'remove', at: at - removed, layer });
      removed++;
    } else {
      ops.push({ op: 'change', from: layer, to: { ...layer, points: kept } });
    }
  });
  return ops;
}

/**
 * The open paint tool: its own history over the document it was opened on, whose layers keep their
 * ids. Strokes drawn here reach the main history only at the hand-over, as one step.
 */
export class PaintSession {
  readonly history: EditHistory;
  /** The ids of the layers the tool was opened with. */
  readonly openedWith: ReadonlySet<string>;

  constructor(document: PhotoDocument, limit?: number) {
    this.history = new EditHistory(document, limit);
    this.openedWith = new Set(document.layers.map((l) => l.id));
  }

  get document(): PhotoDocument {
    return this.history.document;
  }

  addStroke(stroke: StrokeLayer): void {
    this.history.push([{ op: 'add', at: this.document.layers.length, layer: stroke }]);
  }

  /** Adds layers as new ones (a draft's strokes that were still in an open tool). */
  addLayers(layers: readonly Layer[]): void {
    let at = this.document.layers.length;
    this.history.push(layers.map((layer) => ({ op: 'add', at: at++, layer })));
  }

  erase(from: Point, to: Point, radius: number): void {
    this.history.push(eraseAlong(this.document.layers, from, to, radius));
  }

  /** The layers at the tool's current step that it was not opened with: not yet in the main history. */
  newLayers(): Layer[] {
    return this.document.layers.filter((l) => !this.openedWith.has(l.id));
  }

  /** What the tool did, as one step of the main history (empty when nothing). */
  handOver(): EditStep {
    return this.history.appliedSteps().flat();
  }
}

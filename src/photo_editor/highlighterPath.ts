import { cssColour, parseColour, type Point, type StrokeLayer } from './photoEditorModel';

/** How a path is stroked: never filled. */
export interface StrokePaint {
  /** CSS colour. */
  colour: string;
  width: number;
  cap: CanvasLineCap;
  join: CanvasLineJoin;
}

export interface BuiltPath {
  /** Each run of points between gaps is a sub-path of its own, joined by no line. */
  subPaths: Point[][];
  paint: StrokePaint;
}

/** The highlighter lets the picture show through: its colour's alpha times this. */
export const HIGHLIGHTER_ALPHA = 0.4;

/** Walks the points, scaled: a gap ends the current sub-path, the next point starts a new one. */
function subPathsOf(points: StrokeLayer['points'], scale: number): Point[][] {
  const runs: Point[][] = [];
  let run: Point[] | null = null;
  for (const p of points) {
    if (p === null) {
      run = null;
      continue;
    }
    if (run === null) runs.push((run = []));
    run.push({ x: p.x * scale, y: p.y * scale });
  }
  return runs;
}

/** Moves to each sub-path's first point and draws straight lines through the rest. */
export function tracePath(context: CanvasPath, subPaths: readonly Point[][]): void {
  for (const run of subPaths) {
    context.moveTo(run[0].x, run[0].y);
    // A single point still shows, as the caps of a line too short to see (one of no length is dropped).
    if (run.length === 1) context.lineTo(run[0].x + 0.01, run[0].y);
    for (let i = 1; i < run.length; i++) context.lineTo(run[i].x, run[i].y);
  }
}

export function applyPaint(
  context: CanvasFillStrokeStyles & CanvasPathDrawingStyles,
  paint: StrokePaint,
): void {
  context.strokeStyle = paint.colour;
  context.lineWidth = paint.width;
  context.lineCap = paint.cap;
  context.lineJoin = paint.join;
}

/** The highlighter mode's drawing: translucent, flat ends, round joins. */
export const HighlighterPathBuilder = {
  buildPath(item: Pick<StrokeLayer, 'points' | 'colour' | 'width'>, scale: number): BuiltPath {
    const colour = parseColour(item.colour);
    return {
      subPaths: subPathsOf(item.points, scale),
      paint: {
        colour: cssColour({ ...colour, a: colour.a * HIGHLIGHTER_ALPHA }),
        width: item.width * scale,
        cap: 'butt',
        join: 'round',
      },
    };
  },

  /**
   * Whether `point` (scaled like the path) lies within half the stroke width of the item's path:
   * the test for stroked paths, so the inside of a curve off the line is no hit.
   */
  hitTest(
    item: Pick<StrokeLayer, 'points' | 'colour' | 'width'>,
    scale: number,
    point: Point,
    context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D = scratchContext(),
  ): boolean {
    const built = HighlighterPathBuilder.buildPath(item, scale);
    const path = new Path2D();
    tracePath(path, built.subPaths);
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    applyPaint(context, built.paint);
    const hit = context.isPointInStroke(path, point.x, point.y);
    context.restore();
    return hit;
  },
};

/** The pen's drawing: the colour as chosen, round ends and joins. */
export const PenPathBuilder = {
  buildPath(item: Pick<StrokeLayer, 'points' | 'colour' | 'width'>, scale: number): BuiltPath {
    return {
      subPaths: subPathsOf(item.points, scale),
      paint: {
        colour: cssColour(parseColour(item.colour)),
        width: item.width * scale,
        cap: 'round',
        join: 'round',
      },
    };
  },
};

/** The path and paint a stroke is drawn with, by its mode. */
export function strokePath(item: StrokeLayer, scale: number): BuiltPath {
  return (item.mode === 'highlighter' ? HighlighterPathBuilder : PenPathBuilder).buildPath(item, scale);
}

let scratch: OffscreenCanvasRenderingContext2D | null = null;
function scratchContext(): OffscreenCanvasRenderingContext2D {
  return (scratch ??= new OffscreenCanvas(1, 1).getContext('2d')!);
}

/*
 * Checks the eraser and the paint tool's session on plain stroke layers, with no canvas. A
 * stroke's points may hold null for a gap; the eraser answers with edit operations, which a
 * history then applies in order.
 */
import { describe, expect, it } from 'vitest';
import { EditHistory } from './photoEditorHistory';
import type { StrokeLayer, StrokePoints } from './photoEditorModel';
import { eraseAlong, PaintSession, tidyGaps } from './photoEditorPaint';

/**
 * The points share one `y`, so their `x` values alone tell what is left of a stroke.
 */
const line = (id: string, xs: number[], y = 0): StrokeLayer => ({
  id,
  type: 'stroke',
  mode: 'highlighter',
  colour: '#ffff00',
  width: 10,
  points: xs.map((x) => ({ x, y })),
});
const xs = (points: StrokePoints) => points.map((p) => (p === null ? null : p.x));

describe('eraseAlong', () => {
  it.each([
    ['the middle becomes a gap', [0, 10, 20, 30, 40], 20, 20, [0, 10, null, 30, 40]],
    ['a pass along it takes a run', [0, 10, 20, 30, 40], 10, 30, [0, null, 40]],
    ['an end goes without a trailing gap', [0, 10, 20, 30, 40], 40, 40, [0, 10, 20, 30]],
    ['out of reach changes nothing', [0, 10, 20], 100, 100, null],
  ])('%s', (_, points, from, to, left) => {
    // The reach is 8 and the points lie 10 apart, so a pass at 20 takes that point only, and one
    // from 10 to 30 takes three and leaves one gap.
    const ops = eraseAlong([line('a', points)], { x: from, y: 0 }, { x: to, y: 0 }, 8);
    if (left === null) return expect(ops).toEqual([]);
    expect(ops).toHaveLength(1);
    expect(ops[0].op).toBe('change');
    if (ops[0].op === 'change') expect(xs((ops[0].to as StrokeLayer).points)).toEqual(left);
  });

  it('removes a stroke wholly passed over, and the positions of later removals allow for it', () => {
    const layers = [line('a', [0, 5]), line('b', [100]), line('c', [2, 3])];
    const ops = eraseAlong(layers, { x: 0, y: 0 }, { x: 5, y: 0 }, 8);
    // The third layer stands at 2, but the first is gone by then, so its removal says 1.
    expect(ops).toEqual([
      { op: 'remove', at: 0, layer: layers[0] },
      { op: 'remove', at: 1, layer: layers[2] },
    ]);
    const history = new EditHistory({ picture: new EditHistory().document.picture, layers });
    history.push(ops);
    expect(history.document.layers.map((l) => l.id)).toEqual(['b']);
  });

  it('keeps one gap between runs', () => {
    expect(tidyGaps([null, { x: 1, y: 1 }, null, null, { x: 2, y: 2 }, null])).toEqual([
      { x: 1, y: 1 },
      null,
      { x: 2, y: 2 },
    ]);
  });
});

describe('PaintSession', () => {
  it('has a history of its own and hands its new strokes over as one step', () => {
    const main = new EditHistory();
    main.push([{ op: 'add', at: 0, layer: line('old', [0, 50]) }]);
    const paint = new PaintSession(main.document);
    paint.addStroke(line('n1', [0, 10], 30));
    paint.addStroke(line('n2', [0, 10], 60));
    // Reaches only the old stroke's end at 50; the new ones lie at 30 and 60, beyond the reach of
    // 8.
    paint.erase({ x: 50, y: 0 }, { x: 50, y: 0 }, 8);
    paint.addStroke(line('n3', [0, 10], 90));
    paint.history.undo();
    expect(paint.newLayers().map((l) => l.id)).toEqual(['n1', 'n2']);
    // Three strokes and one erasing make four steps, and the undo stands one back.
    expect([paint.history.length, paint.history.index]).toEqual([4, 3]);
    main.push(paint.handOver());
    expect(main.length).toBe(2);
    expect(main.document).toEqual(paint.document);
    // One undo takes back the strokes and the erasing together.
    main.undo();
    expect(main.document.layers.map((l) => l.id)).toEqual(['old']);
  });
});

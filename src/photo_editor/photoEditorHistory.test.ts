/*
 * Drives EditHistory through push, undo, redo, export and import, and compares the documents that
 * come out. The tests share small builders for strokes and steps, and one prepared history that
 * holds every kind of change with its last step undone. Exports pass through JSON text before they
 * are imported, as stored data would.
 */
import { describe, expect, it } from 'vitest';
import { EditHistory, type EditStep } from './photoEditorHistory';
import { plainPicture, type StrokeLayer } from './photoEditorModel';

/**
 * The null keeps a gap in each stroke, so the JSON round trip covers gaps too; x moves only the
 * first point, which tells two versions of one layer apart.
 */
const stroke = (id: string, x = 0): StrokeLayer => ({
  id,
  type: 'stroke',
  mode: 'pen',
  colour: '#ff0000',
  width: 4,
  points: [{ x, y: 0 }, null, { x, y: 5 }],
});
const add = (id: string, at: number, x = 0): EditStep => [{ op: 'add', at, layer: stroke(id, x) }];

/** A history with strokes, a change, a removal, a crop and one undone step. */
function editedHistory(): EditHistory {
  const history = new EditHistory();
  history.push(add('a', 0));
  history.push(add('b', 1));
  history.push([{ op: 'change', from: stroke('a'), to: stroke('a', 9) }]);
  history.push([
    {
      op: 'picture',
      from: plainPicture,
      to: { ...plainPicture, crop: { x: 1, y: 2, width: 3, height: 4 }, turns: 1 },
    },
  ]);
  // Undoing this removal puts b back at index 1 and keeps the step for redo, so the history ends
  // with five steps, four of them applied.
  history.push([{ op: 'remove', at: 1, layer: stroke('b') }]);
  history.undo();
  return history;
}

describe('EditHistory', () => {
  it('undoes and redoes each step back to the same document', () => {
    const history = editedHistory();
    const doc = history.document;
    expect(doc.layers.map((l) => l.id)).toEqual(['a', 'b']);
    history.redo();
    expect(history.document.layers.map((l) => l.id)).toEqual(['a']);
    history.undo();
    // Holds only if the inverse restores both the layer and its place in the order.
    expect(history.document).toEqual(doc);
    while (history.canUndo) history.undo();
    expect(history.document.layers).toEqual([]);
    expect(history.document.picture).toEqual(plainPicture);
  });

  it('exports to JSON that imports back into the same document, position and redo', () => {
    const history = editedHistory();
    const exported = JSON.parse(JSON.stringify(history.export()));
    expect(exported).toMatchObject({ v: 1, at: 4 });
    const back = new EditHistory();
    back.import(exported);
    expect(back.document).toEqual(history.document);
    expect([back.length, back.index]).toEqual([5, 4]);
    back.redo();
    history.redo();
    expect(back.document).toEqual(history.document);
  });

  it('keeps the newest 1000 of 1001 steps, and the dropped one stays in the document and its export', () => {
    const history = new EditHistory();
    for (let i = 0; i < 1001; i++) history.push(add(`s${i}`, i));
    // The 1001st push folds the oldest step, s0, into the base, so length and position both stop
    // at 1000.
    expect([history.length, history.index]).toEqual([1000, 1000]);
    expect(history.document.layers).toHaveLength(1001);
    while (history.canUndo) history.undo();
    // Undo cannot go below the base, which now contains s0.
    expect(history.document.layers.map((l) => l.id)).toEqual(['s0']);
    while (history.canRedo) history.redo();
    const back = new EditHistory();
    // The base is no longer the empty document, so the export carries it; without it s0 would be
    // lost.
    back.import(JSON.parse(JSON.stringify(history.export())));
    expect(back.document).toEqual(history.document);
  });

  it('counts every change, also when a full history keeps its length and position', () => {
    const history = new EditHistory(undefined, 3);
    for (let i = 0; i < 3; i++) history.push(add(`s${i}`, i));
    const before = [history.length, history.index, history.changes];
    history.push(add('s3', 3));
    // Length and position are both 3 before and after, so only the change count shows that
    // something happened.
    expect([history.length, history.index]).toEqual(before.slice(0, 2));
    expect(history.changes).toBe(before[2] + 1);
  });

  // The first three values fail while being read. The last one reads well but fails in the replay,
  // since layer x is not in the empty document.
  it.each([
    ['not an object', 'steps'],
    ['an unknown version', { v: 2, steps: [], at: 0 }],
    ['an unreadable step', { v: 1, steps: [[{ op: 'add', at: 0, layer: { id: 'x' } }]], at: 1 }],
    ['a step that does not fit', { v: 1, steps: [[{ op: 'remove', at: 0, layer: stroke('x') }]], at: 1 }],
  ])('refuses to import %s and keeps what it held', (_, value) => {
    const history = editedHistory();
    const doc = history.document;
    expect(() => history.import(value)).toThrow();
    // Identity, not mere equality: import assigns its fields only after the whole replay has
    // succeeded.
    expect(history.document).toBe(doc);
  });
});

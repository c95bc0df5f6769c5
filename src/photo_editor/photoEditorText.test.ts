/*
 * Table-driven checks of `editText`, with a stub in place of the text entry sheet. Each row gives
 * the layer being edited, the choice the sheet should be offered, the answer it returns and the
 * edit that should come out. The stub records its argument, so one run checks both directions:
 * layer to starting choice, and answer to edit.
 */
import { describe, expect, it } from 'vitest';
import type { TextChoice } from '../ui/textChoice';
import type { TextLayer } from './photoEditorModel';
import { editText, type TextEdit } from './photoEditorText';

/**
 * A complete layer with some fields replaced. Place, rotation and scale differ from a new layer's
 * defaults (rotation 0, scale 1), so an edit that lost them would fail the comparison.
 */
const layer = (change: Partial<TextLayer>): TextLayer => ({
  id: 't1',
  type: 'text',
  text: 'Hello',
  colour: '#e53935',
  background: '#00000000',
  backgroundMode: 'letters',
  fontScale: 1.5,
  align: 'center',
  x: 40,
  y: 50,
  rotation: 10,
  scale: 2,
  ...change,
});
/**
 * Used only for new layers: an edited one must keep id `t1` and place 40, 50, so `new` or 5, 6 in
 * its result would show up as a mismatch.
 */
const make = { id: () => 'new', place: { x: 5, y: 6 } };

describe('editText', () => {
  // An undefined answer means the sheet was cancelled; an undefined start means there was no layer
  // to begin from.
  it.each<[string, TextLayer | null, TextChoice | undefined, TextChoice | undefined, TextEdit]>([
    [
      'plain text on an existing layer keeps its place',
      layer({}),
      { text: 'Hello', colour: '#e53935', boxed: false, size: 1.5 },
      { text: 'Hi', colour: '#1e88e5', boxed: false, size: 2 },
      { kind: 'set', layer: layer({ text: 'Hi', colour: '#1e88e5', fontScale: 2 }) },
    ],
    [
      'a boxed layer offers its box colour; yellow box gets black letters',
      layer({ backgroundMode: 'box', background: '#43a047ff', colour: '#ffffff' }),
      { text: 'Hello', colour: '#43a047', boxed: true, size: 1.5 },
      { text: 'Hello', colour: '#fdd835', boxed: true, size: 1.5 },
      { kind: 'set', layer: layer({ backgroundMode: 'box', background: '#fdd835', colour: '#000000' }) },
    ],
    [
      'a box of alpha 0 is not boxed',
      layer({ backgroundMode: 'box', background: '#43a04700', colour: '#ffffff' }),
      { text: 'Hello', colour: '#ffffff', boxed: false, size: 1.5 },
      undefined,
      { kind: 'none' },
    ],
    [
      'cancelled leaves the layer',
      layer({}),
      { text: 'Hello', colour: '#e53935', boxed: false, size: 1.5 },
      undefined,
      { kind: 'none' },
    ],
    [
      'emptied removes the layer',
      layer({}),
      { text: 'Hello', colour: '#e53935', boxed: false, size: 1.5 },
      { text: '', colour: '#e53935', boxed: false, size: 1 },
      { kind: 'remove' },
    ],
    [
      'a new empty text adds nothing',
      null,
      undefined,
      { text: ' ', colour: '#ffffff', boxed: false, size: 1 },
      { kind: 'none' },
    ],
    [
      'a new boxed text at the given place',
      null,
      undefined,
      { text: 'Yo', colour: '#1e88e5', boxed: true, size: 0.5 },
      {
        kind: 'set',
        layer: layer({
          id: 'new',
          text: 'Yo',
          colour: '#ffffff',
          background: '#1e88e5',
          backgroundMode: 'box',
          fontScale: 0.5,
          x: 5,
          y: 6,
          rotation: 0,
          scale: 1,
        }),
      },
    ],
  ])('%s', async (_, edited, start, answer, result) => {
    let asked: TextChoice | undefined;
    const edit = await editText(
      edited,
      async (s) => {
        // Kept for the check after the edit; it stays undefined for a new text.
        asked = s;
        return answer;
      },
      make,
    );
    expect(asked).toEqual(start);
    expect(edit).toEqual(result);
  });
});

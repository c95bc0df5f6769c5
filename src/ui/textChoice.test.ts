/*
 * Checks the pure functions behind a text's look and the results of its sheet, without rendering
 * anything. Tables pair inputs with expected values: luminance decides the letters' colour on a
 * box, the preview clamps the size factor, and the last group follows a choice from opening to OK
 * or Remove. The expected colours are written out here, so changing the palette means changing
 * these tables too.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmedChoice,
  previewFontSize,
  relativeLuminance,
  removedChoice,
  startingChoice,
  textColour,
  textColours,
  type TextChoice,
} from './textChoice';

describe('letter colour', () => {
  // Of the nine, only white and yellow are light enough for black letters on their box.
  it.each([
    ['White', '#000000', 1],
    ['Black', '#ffffff', 0],
    ['Red', '#ffffff', 0.2],
    ['Orange', '#ffffff', 0.39],
    ['Yellow', '#000000', 0.7],
    ['Green', '#ffffff', 0.27],
    ['Blue', '#ffffff', 0.24],
    ['Purple', '#ffffff', 0.1],
    ['Pink', '#ffffff', 0.23],
  ])('%s on its box gets %s letters (luminance about %f)', (name, letters, luminance) => {
    // Looked up by name: a renamed colour makes the destructuring throw instead of passing
    // unnoticed.
    const { colour } = textColours.find((c) => c.name === name)!;
    // One digit allows a difference below 0.05, too little to carry orange (0.39) or yellow (0.7)
    // across the 0.5 limit between white and black letters.
    expect(relativeLuminance(colour)).toBeCloseTo(luminance, 1);
    expect(textColour({ colour, boxed: true })).toBe(letters);
  });

  // Built from the palette itself, so an added colour is covered here without a new row.
  it.each(textColours.map((c) => [c.name, c.colour]))(
    '%s without a box is drawn in itself',
    (_name, colour) => {
      expect(textColour({ colour, boxed: false })).toBe(colour);
    },
  );

  it('offers the nine colours in order', () => {
    expect(textColours.map((c) => c.colour)).toEqual([
      '#ffffff',
      '#000000',
      '#e53935',
      '#fb8c00',
      '#fdd835',
      '#43a047',
      '#1e88e5',
      '#8e24aa',
      '#ec407a',
    ]);
  });
});

// The factor is held between 0.7 and 1.6 before scaling: 0.5 gives 0.7 * 22 = 15.4 px, and both
// 2.2 and 3 give 1.6 * 22 = 35.2 px.
describe('previewFontSize', () => {
  it.each([
    [0.5, 0.7 * 22],
    [0.7, 0.7 * 22],
    [1, 22],
    [1.6, 1.6 * 22],
    [2.2, 1.6 * 22],
    [3, 1.6 * 22],
  ])('size %f shows letters of %f px', (size, px) => {
    expect(previewFontSize(size)).toBeCloseTo(px, 6);
  });

  it('scales from the theme size it is given', () => {
    // 1.2 lies within the limits, so only the base matters: 20 * 1.2 = 24.
    expect(previewFontSize(1.2, 20)).toBeCloseTo(24, 6);
  });
});

describe('what the buttons complete with', () => {
  // Size 2.2 is above the preview's limit of 1.6, so these rows also show that the clamp never
  // reaches the confirmed choice.
  const look = { colour: '#fdd835', boxed: true, size: 2.2 };
  it.each<[string, TextChoice, boolean, TextChoice | undefined]>([
    ['a new text', { text: '  Hello  ', ...look }, false, { text: 'Hello', ...look }],
    ['a new text of blanks only', { text: ' \n\t ', ...look }, false, undefined],
    ['a new empty text', { text: '', ...look }, false, undefined],
    ['a changed text', { text: 'Bye ', ...look }, true, { text: 'Bye', ...look }],
    ['a changed text emptied', { text: '   ', ...look }, true, { text: '', ...look }],
    [
      'extreme sizes are kept as they are',
      { text: 'a', ...look, size: 3 },
      false,
      { text: 'a', ...look, size: 3 },
    ],
    ['the smallest size', { text: 'a', ...look, size: 0.5 }, false, { text: 'a', ...look, size: 0.5 }],
  ])('OK on %s', (_name, state, editing, want) => {
    // The flag matters only when trimming leaves nothing: a new text then gives undefined, a
    // changed one an empty text that keeps its look.
    expect(confirmedChoice(state, editing)).toEqual(want);
  });

  it('Remove gives no text in the current colour, plain, at the normal size', () => {
    expect(removedChoice('#1e88e5')).toEqual({ text: '', colour: '#1e88e5', boxed: false, size: 1 });
  });

  it('a new sheet starts empty, white, plain and at the normal size; a change starts from its text', () => {
    expect(startingChoice()).toEqual({ text: '', colour: '#ffffff', boxed: false, size: 1 });
    const start = { text: 'Hi', colour: '#8e24aa', boxed: true, size: 2.2 };
    expect(startingChoice(start)).toEqual(start);
    // A copy is needed so that edits to the sheet's state leave the caller's text alone.
    expect(startingChoice(start)).not.toBe(start);
  });
});

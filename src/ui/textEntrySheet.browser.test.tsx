/*
 * Drives the text sheet in a real browser: each test mounts a small app, opens the sheet, types,
 * taps or presses keys, then checks the page's computed styles, the answer the sheet's promise
 * gives, or both. The open helper must have finished before the element helpers are used, since
 * they search the live document at each call. The mounted app is shared through one variable,
 * which the hook after each test unmounts and clears.
 */
import './testing/actEnvironment';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { byText, computedColor, mountApp, settle, tap, type MountedApp } from './testing/kitHarness';
import { typeText } from './testing/typing';
import { textColours, type TextChoice } from './textChoice';
import { showTextEntrySheet } from './textEntrySheet';

let app: MountedApp | null = null;
afterEach(() => {
  // The helpers search the whole document, so a sheet left over from one test would be found by
  // the next.
  app?.unmount();
  app = null;
});

/** Opens the sheet; the sheet's answer is wrapped, or awaiting the opening would wait for it. */
async function open(start?: TextChoice): Promise<{ answer: Promise<TextChoice | undefined> }> {
  // The paragraph stands in for the page beneath the sheet.
  app = await mountApp(() => <p>editor</p>);
  // Not awaited: this promise settles only when the sheet closes, which the test itself brings
  // about later.
  const answer = showTextEntrySheet({ start });
  await settle();
  return { answer };
}

const field = () => document.querySelector<HTMLTextAreaElement>('.nolva-text-preview-input')!;
/**
 * Searches inside the sheet only, and may give null, which the test for a missing Remove relies
 * on.
 */
const button = (label: string) => byText(label, document.querySelector('.nolva-text-sheet')!);
const colour = (name: string) =>
  document.querySelector<HTMLElement>(`.nolva-text-colour[aria-label="${name}"]`)!;
const boxSwitch = () => document.querySelector<HTMLElement>('.nolva-text-switch')!;
const slider = () => document.querySelector<HTMLInputElement>('.nolva-text-slider')!;
const box = () => document.querySelector<HTMLElement>('.nolva-text-preview-box')!;

/** A real key press (through the browser's own input) on the element. */
async function key(element: HTMLElement, name: string): Promise<void> {
  // The keyboard call names no element: its keys go to whatever has the focus.
  element.focus();
  await act(async () => userEvent.keyboard(`{${name}}`));
}

describe('a new text', () => {
  it('opens as "Add text", focused, without Remove, and OK gives the trimmed text in white', async () => {
    const { answer: result } = await open();
    expect(byText('Add text')).not.toBeNull();
    expect(button('Remove')).toBeNull();
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe('Type here');
    await typeText(field(), '  Hello there \n');
    await tap(button('OK')!);
    // Everything but the text is the starting choice of a new text: white, no box, size 1. The
    // blanks and the line break at the ends are gone, the one between the words stays.
    await expect(result).resolves.toEqual({ text: 'Hello there', colour: '#ffffff', boxed: false, size: 1 });
  });

  it.each([
    ['OK on blanks only', async () => typeText(field(), '  \n '), 'OK'],
    ['Cancel after typing', async () => typeText(field(), 'Hello'), 'Cancel'],
  ])('%s completes with nothing', async (_name, before, label) => {
    const { answer: result } = await open();
    await before();
    await tap(button(label)!);
    await expect(result).resolves.toBeUndefined();
    // Only the page's own route is left, so the sheet's route has gone and not just its answer
    // arrived.
    expect(app!.navigator.routes).toHaveLength(1);
  });

  it('a tap outside completes with nothing', async () => {
    const { answer: result } = await open();
    await typeText(field(), 'Hello');
    await tap(document.querySelector('.nolva-barrier')!);
    await expect(result).resolves.toBeUndefined();
  });

  it('gives symbols their emoji form as they are typed', async () => {
    const { answer: result } = await open();
    // U+2600 is typed without a variation selector; the formatter adds U+FE0F, which asks for the
    // emoji form. The field and the answer must both carry it.
    await typeText(field(), 'Sun \u2600');
    expect(field().value).toBe('Sun \u2600\ufe0f');
    await tap(button('OK')!);
    expect((await result)!.text).toBe('Sun \u2600\ufe0f');
  });
});

describe('changing a text', () => {
  const start: TextChoice = { text: 'Summer', colour: '#8e24aa', boxed: true, size: 2.2 };

  it('opens from the text: heading, slider at 2.2, its colour ringed, the box on', async () => {
    await open(start);
    expect(byText('Change the text')).not.toBeNull();
    expect(field().value).toBe('Summer');
    // The slider has no fixed step. With the default step of 1, counted from the minimum 0.5, the
    // browser would move 2.2 to 2.5.
    expect(slider().valueAsNumber).toBe(2.2);
    expect(boxSwitch().getAttribute('aria-checked')).toBe('true');
    const ringed = getComputedStyle(colour('Purple'));
    expect(ringed.borderTopWidth).toBe('3px');
    // The variable is resolved to a computed colour first, since getComputedStyle never gives back
    // the var() text.
    expect(ringed.borderTopColor).toBe(computedColor('var(--primary)'));
    expect(getComputedStyle(colour('White')).borderTopWidth).toBe('1px');
    expect(getComputedStyle(colour('White')).borderTopColor).toBe(computedColor('var(--outline)'));
  });

  // An emptied text answers with empty text and its other settings kept, while Cancel answers with
  // undefined, so the editor can tell dropping the text from leaving it alone. Remove keeps just
  // the colour last picked: the box goes from on to off and the size from 2.2 to 1.
  it.each<[string, () => Promise<void>, string, TextChoice | undefined]>([
    ['emptied, then OK', async () => typeText(field(), '   '), 'OK', { ...start, text: '' }],
    ['unchanged, then OK', async () => {}, 'OK', start],
    [
      'recoloured, then Remove',
      async () => tap(colour('Blue')),
      'Remove',
      { text: '', colour: '#1e88e5', boxed: false, size: 1 },
    ],
    ['changed, then Cancel', async () => typeText(field(), 'Winter'), 'Cancel', undefined],
  ])('%s', async (_name, change, label, want) => {
    const { answer: result } = await open(start);
    await change();
    await tap(button(label)!);
    await expect(result).resolves.toEqual(want);
  });
});

describe('the preview', () => {
  // On a box the letters turn black or white to stand out from it: black on white and yellow,
  // white on orange and black. Without a box they take the chosen colour itself, so Blue, #1e88e5,
  // reads as rgb(30, 136, 229).
  it.each([
    ['White', true, 'rgb(0, 0, 0)'],
    ['Yellow', true, 'rgb(0, 0, 0)'],
    ['Orange', true, 'rgb(255, 255, 255)'],
    ['Black', true, 'rgb(255, 255, 255)'],
    ['Blue', false, 'rgb(30, 136, 229)'],
  ])('%s, boxed %s, shows letters in %s', async (name, boxed, letters) => {
    const { answer: result } = await open();
    await typeText(field(), 'Hi');
    await tap(colour(name));
    if (boxed) await tap(boxSwitch());
    const swatch = getComputedStyle(colour(name)).backgroundColor;
    expect(getComputedStyle(field()).color).toBe(letters);
    expect(getComputedStyle(field()).caretColor).toBe(letters);
    // A transparent background computes to rgba(0, 0, 0, 0).
    expect(getComputedStyle(box()).backgroundColor).toBe(boxed ? swatch : 'rgba(0, 0, 0, 0)');
    await tap(button('OK')!);
    const choice = (await result)!;
    expect([choice.colour, choice.boxed]).toEqual([textColours.find((c) => c.name === name)!.colour, boxed]);
  });

  // The preview does not scale one to one with the size: size 3 shows letters at 1.6 × 22 = 35.2
  // px, and size 0.5 at 0.7 × 22 = 15.4 px.
  it.each([
    ['End', 3, 1.6],
    ['Home', 0.5, 0.7],
  ])('the size slider at its %s gives size %f, the preview letters %f × 22 px', async (name, size, share) => {
    const { answer: result } = await open();
    await typeText(field(), 'Big');
    await key(slider(), name);
    expect(slider().valueAsNumber).toBe(size);
    expect(parseFloat(getComputedStyle(field()).fontSize)).toBeCloseTo(22 * share, 1);
    await tap(button('OK')!);
    expect((await result)!.size).toBe(size);
  });

  it('grows with the text up to five lines, then scrolls', async () => {
    await open();
    // Measured while the field is empty, as the unit for the heights below; this also shows that
    // the placeholder takes one line.
    const oneLine = field().getBoundingClientRect().height;
    await typeText(field(), 'a\nb\nc');
    const threeLines = field().getBoundingClientRect().height;
    expect(threeLines).toBeCloseTo(oneLine * 3, 0);
    await typeText(field(), 'a\nb\nc\nd\ne\nf\ng\nh');
    // Eight lines are typed, yet the height stops at five; the remaining lines show up only in
    // scrollHeight.
    expect(field().getBoundingClientRect().height).toBeCloseTo(oneLine * 5, 0);
    expect(field().scrollHeight).toBeGreaterThan(field().clientHeight);
  });
});

/*
 * Mounts a small app in a real browser for each test, opens dialogs through their public
 * functions, and checks the DOM, the navigator's stack and the value each promise gives. The usual
 * path is mount, show, settle, type or tap, then await the answer. The app must come first,
 * because showNolvaDialog finds its navigator through NavHistory.navigatorKey and resolves with
 * undefined at once when there is none. A stack of two routes means home plus an open dialog, and
 * one route means the dialog has gone.
 */
import './testing/actEnvironment';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DialogButton,
  NolvaDialogFrame,
  WorkProgress,
  showConfirmDialog,
  showNolvaDialog,
  showWorkingDialog,
} from './nolvaDialog';
import { NolvaTextDialog, askSeconds, type NolvaTextKind } from './nolvaTextDialog';
import { computedColor, mountApp, pressKey, settle, tap, type MountedApp } from './testing/kitHarness';
import { typeText } from './testing/typing';

/**
 * Shared so that afterEach can unmount even when a test fails halfway with its dialog still open.
 */
let app: MountedApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * These helpers query the document on every call, so they see the current elements. The non-null
 * assertions check nothing at run time: call them only once the dialog has rendered.
 */
const field = () => document.querySelector<HTMLInputElement>('.nolva-text-field-input')!;
const okButton = () => document.querySelector<HTMLButtonElement>('.nolva-dialog-filled')!;
/**
 * Null means that no error element exists, which the tests use as the sign of accepted or still
 * untouched text.
 */
const errorText = () => document.querySelector('.nolva-text-field-error')?.textContent ?? null;
const barrier = () => document.querySelector('.nolva-barrier')!;

describe('dialog frame layout', () => {
  // The layout turns to a column above two actions, so 2 and 3 sit on either side of the switch.
  it.each([
    [1, 'row'],
    [2, 'row'],
    [3, 'column'],
  ])('%i actions stand in a %s', async (count, layout) => {
    app = await mountApp(() => (
      <NolvaDialogFrame
        title="T"
        body="B"
        actions={Array.from({ length: count }, (_, i) => (
          <DialogButton key={i} label={`A${i}`} onPress={() => {}} />
        ))}
      />
    ));
    const actions = document.querySelector<HTMLElement>('.nolva-dialog-actions')!;
    expect(actions.dataset.layout).toBe(layout);
    const widths = Array.from(actions.children).map((b) => Math.round(b.getBoundingClientRect().width));
    // In a row, one distinct rounded width proves equal shares; in a column each button must be as
    // wide as the container. Rounding absorbs fractions of a pixel.
    if (layout === 'row') expect(new Set(widths).size).toBe(1);
    else expect(widths.every((w) => w === Math.round(actions.getBoundingClientRect().width))).toBe(true);
    for (const b of actions.children) expect(b.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
  });

  it('leaves out the gaps of parts that are not there', async () => {
    app = await mountApp(() => <NolvaDialogFrame body="Only a body" />);
    // This gap needs a body together with an icon or a title, so a body alone must not produce it.
    // The larger gap comes only with actions.
    expect(document.querySelector('.nolva-gap-12')).toBeNull();
    expect(document.querySelector('.nolva-gap-24')).toBeNull();
    expect(document.querySelector('.nolva-dialog-actions')).toBeNull();
  });
});

describe('closing a dialog', () => {
  // Each way of closing is a function because the barrier does not exist yet when the table is
  // built.
  it.each([
    ['a tap outside', () => tap(barrier())],
    ['Escape (Back)', () => pressKey('Escape')],
  ])('%s completes with nothing and confirmation turns that into false', async (_name, closeIt) => {
    app = await mountApp(() => <p>home</p>);
    const plain = showNolvaDialog<string>({ title: 'Plain', content: 'x' });
    await settle();
    await closeIt();
    await expect(plain).resolves.toBeUndefined();
    const confirm = showConfirmDialog({ title: 'Sure?', message: 'Really' });
    await settle();
    await closeIt();
    // The confirmation also closes with undefined here; showConfirmDialog compares the answer with
    // true, which makes it false.
    await expect(confirm).resolves.toBe(false);
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('a confirmation gives true only from its confirm button, and a destructive one is red', async () => {
    app = await mountApp(() => <p>home</p>);
    const answer = showConfirmDialog({
      title: 'Delete?',
      message: 'Gone for good',
      confirmLabel: 'Delete',
      destructive: true,
    });
    await settle();
    expect(okButton().textContent).toBe('Delete');
    expect(getComputedStyle(okButton()).backgroundColor).toBe(computedColor('var(--error)'));
    expect(getComputedStyle(okButton()).color).toBe(computedColor('var(--on-error)'));
    await tap(okButton());
    await expect(answer).resolves.toBe(true);
  });

  it('a dialog that is not dismissible stays after a tap outside', async () => {
    app = await mountApp(() => <p>home</p>);
    void showNolvaDialog({ title: 'Stay', content: 'x', dismissible: false });
    await settle();
    await tap(barrier());
    expect(app.navigator.routes).toHaveLength(2);
  });
});

describe('askSeconds validation', () => {
  it('opens with "5" selected', async () => {
    app = await mountApp(() => <p>home</p>);
    void askSeconds('How long does the photo show?');
    await settle();
    expect(field().value).toBe('5');
    // The range 0 to 1 covers the whole one-character text, so typing replaces the suggestion.
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 1]);
    expect(document.activeElement).toBe(field());
    expect(errorText()).toBeNull();
  });

  // Both limits are inclusive: 0.2 and 14400 pass, while 0.1 and 14401 fail. A null message marks
  // accepted text. The result of a rejected row is never compared.
  it.each([
    ['0.1', 'Use 0.2 to 14400.', undefined],
    ['14401', 'Use 0.2 to 14400.', undefined],
    ['14400', null, 14400],
    ['0.2', null, 0.2],
    ['3', null, 3],
    ['2.5', null, 2.5],
    ['1,5', 'A number.', undefined],
    ['5.', 'A number.', undefined],
    ['-', 'A number.', undefined],
    ['', 'Type a number.', undefined],
    [' ', 'Type a number.', undefined],
  ])('typing %j shows %j', async (typed, message, result) => {
    app = await mountApp(() => <p>home</p>);
    const answer = askSeconds('How long?');
    await settle();
    await typeText(field(), typed);
    expect(errorText()).toBe(message);
    expect(okButton().disabled).toBe(message !== null);
    // Only accepted rows await the answer; a rejected row leaves its dialog open, and awaiting it
    // would hang.
    if (message === null) {
      await tap(okButton());
      await expect(answer).resolves.toBe(result);
    }
  });

  it('letters cannot be typed into a number; Enter on invalid text only shows the message', async () => {
    app = await mountApp(() => <p>home</p>);
    void askSeconds('How long?');
    await settle();
    await typeText(field(), '1a2');
    expect(field().value).toBe('12');
    expect(field().selectionStart).toBe(2);
    await typeText(field(), '99999');
    // The event has to bubble to reach React's listener at the root, and act flushes the updates
    // before the checks.
    await act(async () =>
      field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    );
    expect(errorText()).toBe('Use 0.2 to 14400.');
    expect(app.navigator.routes).toHaveLength(2);
  });

  it('leaves the field alone while an input method composes, and filters once it is done', async () => {
    app = await mountApp(() => <p>home</p>);
    void askSeconds('How long?');
    await settle();
    await act(async () => field().dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true })));
    await typeText(field(), '4ｘ');
    // The full-width letter survives for now, since changing the value during composition could
    // disturb the input method. It is dropped after compositionend, leaving 4.
    expect(field().value).toBe('4ｘ');
    await act(async () =>
      field().dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: 'ｘ' })),
    );
    expect(field().value).toBe('4');
  });
});

describe('text dialog kinds', () => {
  it('a plain dialog without text starts disabled and silent; "Type something." shows once changed', async () => {
    app = await mountApp(() => <p>home</p>);
    void NolvaTextDialog.show('plain', 'Save', 'Save search', { label: 'Name' });
    await settle();
    expect(okButton().disabled).toBe(true);
    expect(errorText()).toBeNull();
    // The message needs a change first, so the text is filled and then emptied.
    await typeText(field(), 'a');
    await typeText(field(), '');
    expect(errorText()).toBe('Type something.');
  });

  it('allowEmpty confirms an empty text', async () => {
    app = await mountApp(() => <p>home</p>);
    const answer = NolvaTextDialog.show('plain', 'OK', 'Note', { allowEmpty: true });
    await settle();
    expect(okButton().disabled).toBe(false);
    await tap(okButton());
    await expect(answer).resolves.toBe('');
  });

  // A plain text loses its outer spaces, a password keeps them, and a public pin keeps its digits
  // behind a T, so 12 34 gives T1234.
  it.each<[NolvaTextKind, string, string, string]>([
    ['plain', '', '  trimmed  ', 'trimmed'],
    ['password', '', '  kept  ', '  kept  '],
    ['publicPin', '12 34', '12 34', 'T1234'],
  ])('a %s dialog reads %j as %j', async (kind, initial, text, expected) => {
    app = await mountApp(() => <p>home</p>);
    const answer = NolvaTextDialog.show(kind, 'OK', 'Entry', { initial });
    await settle();
    // The pin row skips typing, which shows that an initial text is converted and can be confirmed
    // untouched.
    if (text !== initial) await typeText(field(), text);
    await tap(okButton());
    await expect(answer).resolves.toBe(expected);
  });

  it('a public pin without digits reads as empty and cannot be confirmed', async () => {
    app = await mountApp(() => <p>home</p>);
    void NolvaTextDialog.show('publicPin', 'OK', 'Pin', { initial: 'ab' });
    await settle();
    expect(okButton().disabled).toBe(true);
  });

  it('the password eye shows and hides the text', async () => {
    app = await mountApp(() => <p>home</p>);
    void NolvaTextDialog.show('password', 'OK', 'Password');
    await settle();
    expect(field().type).toBe('password');
    await tap(document.querySelector('[aria-label="Show"]')!);
    expect(field().type).toBe('text');
    expect(document.querySelector('[data-tooltip="Hide"]')).not.toBeNull();
  });

  it('a name gets the emoji selector after a typed sun, caret after both', async () => {
    app = await mountApp(() => <p>home</p>);
    void NolvaTextDialog.show('name', 'Rename', 'Rename');
    await settle();
    await typeText(field(), 'a\u2600');
    expect(field().value).toBe('a\u2600\uFE0F');
    // The sun is one UTF-16 unit and the added selector another, so with the letter the caret
    // stands at 3.
    expect(field().selectionStart).toBe(3);
  });
});

describe('working dialog', () => {
  it('shows the progress, refuses Back while the job runs, and completes with its result', async () => {
    app = await mountApp(() => <p>home</p>);
    const progress = new WorkProgress();
    let finish!: (v: string) => void;
    const done = showWorkingDialog({
      progress,
      note: 'Keep the app open.',
      // The executor runs synchronously inside showWorkingDialog, so finish is already assigned
      // when that call returns.
      work: () => new Promise<string>((r) => (finish = r)),
    });
    await settle();
    expect(document.querySelector('.nolva-working-title')!.textContent).toBe('Adding captions, please wait');
    // Assign a new step rather than changing the old one: only the setter notifies the dialog.
    await act(async () => (progress.value = { fraction: 0.427, text: 'Writing captions' }));
    expect(document.querySelector('.nolva-working-title')!.textContent).toBe('Writing captions');
    // The line rounds 42.7 down to 42, while the bar's width keeps the fraction.
    expect(document.querySelector('.nolva-working-line')!.textContent).toBe('42% · Keep the app open.');
    const fill = document.querySelector<HTMLElement>('.nolva-working-fill')!;
    expect(fill.style.width).toBe('42.7%');
    // The route's pop guard always answers false and its shell is not dismissible, so both
    // attempts leave two routes.
    await pressKey('Escape');
    await tap(barrier());
    expect(app.navigator.routes).toHaveLength(2);
    finish('out.mp4');
    await expect(done).resolves.toBe('out.mp4');
    // popRoute does not consult the guard, and the route is removed before the job's result
    // reaches the caller.
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('closes and passes a failure on unchanged', async () => {
    app = await mountApp(() => <p>home</p>);
    const failure = new Error('FFmpeg stopped');
    const done = showWorkingDialog({
      progress: new WorkProgress(),
      note: '',
      work: async () => Promise.reject(failure),
    });
    // Awaited without settling first, so the rejection has a handler from the start. Comparing by
    // identity shows that the error is not wrapped.
    await expect(done).rejects.toBe(failure);
    expect(app.navigator.routes).toHaveLength(1);
  });
});

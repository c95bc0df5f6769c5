/*
 * Mounts the small controls one at a time in a real browser page and checks what a user would
 * meet: tooltip, label, measured size, and whether a tap gets through. Each test stores its
 * mounted tree in the shared `app`, and the hook after each test unmounts it, so the
 * `document.querySelector` calls find only the current test's control.
 */
import '../testing/actEnvironment';
import { Image } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, settle, tap, type MountedApp } from '../testing/kitHarness';
import { NolvaActionCircle, rowMenu } from './actionCircle';
import { NolvaFilterChip, NolvaToggleChip } from './chips';
import { PopButton } from './popButton';
import { NolvaProgressBar } from './progress';
import { NolvaToolButton } from './toolButton';

let app: MountedApp | null = null;
afterEach(() => {
  // The optional call covers a test that failed before `mountApp` returned; clearing the variable
  // keeps an old tree from being unmounted twice.
  app?.unmount();
  app = null;
});

describe('toggle chip', () => {
  it.each([
    [true, 'Hide raw photos'],
    [false, 'Show raw photos'],
  ])('on %s: tooltip %j in lower case, label keeps its capitals, a tap flips it', async (on, tip) => {
    const onChange = vi.fn();
    app = await mountApp(() => (
      <NolvaToggleChip glyph={Image} label="RAW Photos" on={on} onChange={onChange} />
    ));
    const chip = document.querySelector<HTMLButtonElement>('.nolva-toggle-chip')!;
    // The tooltip is read from the chip or the nearest ancestor carrying the attribute, so a
    // wrapper may hold it.
    expect(chip.closest('[data-tooltip]')!.getAttribute('data-tooltip')).toBe(tip);
    expect(chip.textContent).toBe('RAW Photos');
    expect(chip.getAttribute('aria-pressed')).toBe(String(on));
    await tap(chip);
    // The chip reports the wanted state and does not keep it: with `on` true the handler gets
    // false.
    expect(onChange).toHaveBeenCalledWith(!on);
  });
});

describe('progress bar', () => {
  it.each([
    [1.4, 1],
    [-0.2, 0],
    [0.25, 0.25],
    [Number.NaN, 0],
  ])('value %s fills %s of the width', async (value, share) => {
    app = await mountApp(() => (
      <div style={{ width: 200 }}>
        <NolvaProgressBar value={value} />
      </div>
    ));
    // The wrapper is 200 wide, so 0.25 must measure 50, 1.4 is held at 200, and -0.2 and NaN both
    // give 0.
    const fill = document.querySelector('.nolva-progress-fill')!.getBoundingClientRect();
    expect(fill.width).toBeCloseTo(200 * share);
    expect(document.querySelector('.nolva-progress')!.getBoundingClientRect().height).toBe(4);
  });
});

describe('controls without an action, or busy, do not react', () => {
  it('a busy PopButton shows the spinner, is dimmed and ignores taps', async () => {
    const onPress = vi.fn();
    app = await mountApp(() => <PopButton label="Save" onPress={onPress} busy />);
    const button = document.querySelector<HTMLButtonElement>('.nolva-pop-surface')!;
    expect(button.querySelector('.nolva-busy-dot')).not.toBeNull();
    // `onPress` is given here, so the button is disabled by `busy` alone.
    expect(button.disabled).toBe(true);
    await tap(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    ['a PopButton', () => <PopButton label="Save" />, '.nolva-pop-surface'],
    ['a tool button', () => <NolvaToolButton glyph={Image} label="Refresh" />, '.nolva-tool-button'],
    ['an action circle', () => <NolvaActionCircle action={rowMenu} />, '.nolva-action-circle'],
    [
      'a filter chip',
      () => <NolvaFilterChip glyph={Image} label="Folders" active={false} />,
      '.nolva-filter-chip',
    ],
  ])('%s without an action is disabled', async (_name, view, selector) => {
    app = await mountApp(view);
    await settle();
    expect(document.querySelector<HTMLButtonElement>(selector)!.disabled).toBe(true);
  });

  it('the row menu circle says "More"', async () => {
    app = await mountApp(() => <NolvaActionCircle action={rowMenu} onTap={() => {}} />);
    expect(document.querySelector('[data-tooltip]')!.getAttribute('data-tooltip')).toBe('More');
  });
});

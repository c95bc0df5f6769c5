/*
 * Checks the style sheet's rules for a switch and a text field, by mounting bare markup and
 * reading computed styles in a real browser. The style sheet imported here applies to the whole
 * document; each test mounts its own app, which is unmounted afterwards.
 */
import './testing/actEnvironment';
import * as Switch from '@radix-ui/react-switch';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { computedColor, mountApp, type MountedApp } from './testing/kitHarness';
import './nolvaTextDialog.css';

let app: MountedApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('the theme on controls', () => {
  it.each([
    ['on', true, true, '16px'],
    ['off', false, false, 'auto'],
  ])('a switch that is %s shows a check mark in its thumb only while on', async (_name, on, mark, size) => {
    app = await mountApp(() => (
      <Switch.Root checked={on} aria-label="Compact" style={{ width: 52, height: 32 }}>
        <Switch.Thumb style={{ width: 24, height: 24 }} />
      </Switch.Root>
    ));
    // Radix renders the switch as a button with that role and the thumb as a span inside it.
    const thumb = document.querySelector('[role="switch"] > span')!;
    // A pseudo-element is not in the document tree, so its style can be read only through this
    // second argument.
    const check = getComputedStyle(thumb, '::after');
    expect(check.content !== 'none').toBe(mark);
    expect(check.width).toBe(size);
    if (mark) {
      expect(check.height).toBe('16px');
      expect(check.maskImage).toContain('svg');
      // The SVG is a mask, so the mark's colour comes from the background showing through it.
      expect(check.backgroundColor).toBe(computedColor('var(--on-primary-container)'));
    }
  });

  // The outline colour at half strength. It is expected with and without an error, so being
  // disabled wins over the error colour.
  const faint = 'color-mix(in srgb, var(--outline-variant) 50%, transparent)';
  it.each<[string, string, { disabled?: boolean; error?: boolean }]>([
    ['disabled', faint, { disabled: true }],
    ['disabled and in error', faint, { disabled: true, error: true }],
    ['enabled', 'var(--outline-variant)', {}],
    ['in error', 'var(--error)', { error: true }],
  ])('a %s text field has its border in %s', async (_name, border, state) => {
    // The kit's text field as the text dialog builds it.
    app = await mountApp(() => (
      <label className="nolva-text-field" data-error={state.error || undefined}>
        <span className="nolva-text-field-row">
          <input className="nolva-text-field-input" disabled={state.disabled} defaultValue="Name" />
        </span>
      </label>
    ));
    // Lets pending React work finish before the border is read.
    await act(async () => {});
    const field = document.querySelector('.nolva-text-field')!;
    expect(getComputedStyle(field).borderTopColor).toBe(computedColor(border));
  });
});

/*
 * Tests the tooltip's wait, its place and its hiding, with real layout in a browser but a faked
 * clock. Each test mounts its targets at fixed positions, so the expected places can be worked out
 * by hand, then sends pointer events and moves the clock forward.
 */
import './testing/actEnvironment';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from './testing/kitHarness';
import { Tooltip } from './tooltip';

let app: MountedApp | null = null;
afterEach(() => {
  // The clock is shared by all tests here, so it goes back to real before the next one mounts.
  vi.useRealTimers();
  app?.unmount();
  app = null;
});

describe('tooltip', () => {
  it('shows above its target, 56 from its centre, after a 300 ms rest; leaving hides it', async () => {
    app = await mountApp(() => (
      <div style={{ position: 'absolute', left: 150, top: 300 }}>
        <Tooltip message="Share">
          <button type="button" style={{ width: 48, height: 48 }} />
        </Tooltip>
      </div>
    ));
    // Faked only after mounting, but before the pointer arrives, so that the tooltip's own timer
    // is the one controlled.
    vi.useFakeTimers();
    const target = document.querySelector('[data-tooltip="Share"]')!;
    // React makes its enter event out of pointerover, so that is the event to send; pointerout
    // does the same for leave.
    await act(async () =>
      target.dispatchEvent(new PointerEvent('pointerover', { pointerType: 'mouse', bubbles: true })),
    );
    // 299 ms and then 1 ms more pin the wait to exactly 300.
    await act(async () => vi.advanceTimersByTime(299));
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    const tip = document.querySelector<HTMLElement>('[role="tooltip"]')!;
    expect(tip.textContent).toBe('Share');
    // The button's top plus half its height of 48, so the bubble's bottom edge belongs at 324 - 56
    // = 268. Sideways the centre is 150 + 24 = 174.
    const centre = 300 + 24;
    expect(tip.getBoundingClientRect().bottom).toBeCloseTo(centre - 56, 0);
    expect((tip.getBoundingClientRect().left + tip.getBoundingClientRect().right) / 2).toBeCloseTo(174, 0);
    await act(async () =>
      target.dispatchEvent(new PointerEvent('pointerout', { pointerType: 'mouse', bubbles: true })),
    );
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
  });

  it('shows below when there is no room above, and never for a blank message', async () => {
    app = await mountApp(() => (
      <>
        <div style={{ position: 'absolute', left: 150, top: 10 }}>
          <Tooltip message="Top">
            <button type="button" style={{ width: 48, height: 48 }} />
          </Tooltip>
        </div>
        <div style={{ position: 'absolute', left: 150, top: 400 }}>
          <Tooltip message=" ">
            <button type="button" style={{ width: 48, height: 48 }} />
          </Tooltip>
        </div>
      </>
    ));
    vi.useFakeTimers();
    // The pointer never leaves the first target. The blank message gives up before hiding the
    // tooltip already shown, so the first one stays.
    for (const target of document.querySelectorAll('[data-tooltip]')) {
      await act(async () =>
        target.dispatchEvent(new PointerEvent('pointerover', { pointerType: 'mouse', bubbles: true })),
      );
      await act(async () => vi.advanceTimersByTime(300));
    }
    const tips = document.querySelectorAll<HTMLElement>('[role="tooltip"]');
    expect(tips).toHaveLength(1);
    // The centre is at 34, and 34 - 56 is already above the window, so the bubble goes below, with
    // its top at 34 + 56 = 90.
    expect(tips[0].getBoundingClientRect().top).toBeCloseTo(10 + 24 + 56, 0);
  });
});

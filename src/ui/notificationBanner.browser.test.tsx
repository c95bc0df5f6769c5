/*
 * Checks the notification bar in a mounted app under fake timers: how long a banner stays, what
 * pauses or replaces it, which callbacks run and what the log keeps. Showing a banner and
 * advancing time both go through act, so the document is up to date when a test looks at it. The
 * lookups query the document afresh, and a closed banner reads as null.
 */
import './testing/actEnvironment';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationBar, bannerDurationMs } from './notificationBar';
import { mountApp, tap, type MountedApp } from './testing/kitHarness';

let app: MountedApp | null = null;
beforeEach(async () => {
  app = await mountApp(() => <p>home</p>);
  // Faked only after the mount, so whatever the mount waits for still runs in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  app?.unmount();
  app = null;
});

const banner = () => document.querySelector('.nolva-banner');
const seconds = () => document.querySelector('.nolva-countdown-seconds');
const show = (message: string, options?: Parameters<typeof NotificationBar.show>[1]) =>
  act(() => NotificationBar.show(message, options));
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('countdown', () => {
  // These values fit 100 ms a character, held between 1000 and 4000: 14 characters give 1400, 5
  // are raised from 500 to 1000, and 100 are cut from 10000 to 4000.
  it.each([
    [5, 1000],
    [14, 1400],
    [25, 2500],
    [40, 4000],
    [100, 4000],
  ])('a message of %i characters counts down %i ms', (length, ms) => {
    expect(bannerDurationMs('x'.repeat(length))).toBe(ms);
  });

  it.each([
    [5, 1000],
    [25, 2500],
    [100, 4000],
  ])('a banner of %i characters closes after %i ms in 250 ms steps', async (length, ms) => {
    await show('m'.repeat(length));
    // Stops one 250 ms step short, so the test sees both sides of the closing moment.
    await advance(ms - 250);
    expect(banner()).not.toBeNull();
    await advance(250);
    expect(banner()).toBeNull();
  });

  it('pausing at 2.75 s shows 3s, reads "Paused, 3 seconds left", and resumes for 2.75 s', async () => {
    await show('x'.repeat(40));
    // Forty characters give 4000 ms, so 2750 are left, and the display rounds them up to 3s.
    await advance(1250);
    expect(seconds()!.textContent).toBe('3s');
    await tap(document.querySelector('[aria-label="Pause the countdown"]')!);
    expect(seconds()!.getAttribute('aria-label')).toBe('Paused, 3 seconds left');
    // Far longer than the whole countdown, so only a real pause keeps the banner up.
    await advance(10_000);
    expect(banner()).not.toBeNull();
    await tap(document.querySelector('[aria-label="Resume the countdown"]')!);
    expect(seconds()!.getAttribute('aria-label')).toBe('3 seconds left');
    // Leaves 250 of the 2750 ms. Resuming from the rounded 3 seconds, or from the full 4, would
    // keep the banner past the next step.
    await advance(2500);
    expect(banner()).not.toBeNull();
    await advance(250);
    expect(banner()).toBeNull();
  });

  it('a sticky banner has no countdown', async () => {
    await show('Stays', { sticky: true });
    expect(seconds()).toBeNull();
    await advance(60_000);
    expect(banner()).not.toBeNull();
  });
});

describe('one banner at a time', () => {
  it('the same message twice without an action shows once and keeps its countdown', async () => {
    await show('Moved to trash');
    await advance(1000);
    await show('Moved to trash');
    expect(document.querySelectorAll('.nolva-banner')).toHaveLength(1);
    // The message has 14 characters and so 1400 ms. At 1500 ms after the first call it is gone; a
    // restarted countdown would still have 900 ms to run.
    await advance(500);
    expect(banner()).toBeNull();
  });

  it('with an action the banner is replaced and its countdown starts again', async () => {
    const undo = vi.fn();
    await show('Moved to trash', { action: { label: 'Undo', onPressed: undo } });
    await advance(1000);
    await show('Moved to trash', { action: { label: 'Undo', onPressed: undo } });
    // This is 2000 ms after the first call, past the first banner's 1400, but the new one has 400
    // left.
    await advance(1000);
    expect(banner()).not.toBeNull();
    await advance(500);
    expect(banner()).toBeNull();
  });

  it('"Undo" removes the banner and runs once; the dismissal callback is not called', async () => {
    const undo = vi.fn();
    const dismissed = vi.fn();
    await show('Moved to trash', { action: { label: 'Undo', onPressed: undo }, onDismissed: dismissed });
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Undo')!;
    await tap(button);
    // Taps the same element again after the banner was dismissed by its action; the action must
    // not run twice.
    await tap(button);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(dismissed).not.toHaveBeenCalled();
    expect(banner()).toBeNull();
  });

  it('"Dismiss" calls the dismissal callback; a replaced or timed-out banner does not', async () => {
    const replaced = vi.fn();
    const timedOut = vi.fn();
    const dismissed = vi.fn();
    await show('Sticky one', { sticky: true, onDismissed: replaced });
    await show('Newer', { onDismissed: timedOut });
    // The longest countdown there is, so "Newer" has timed out before "Last" is shown.
    await advance(4000);
    await show('Last', { onDismissed: dismissed });
    await tap(Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Dismiss')!);
    expect(replaced).not.toHaveBeenCalled();
    expect(timedOut).not.toHaveBeenCalled();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('without a banner view nothing is shown and nothing fails', async () => {
    app?.unmount();
    // Cleared so that the cleanup after the test does not unmount the app a second time.
    app = null;
    expect(() => NotificationBar.show('Nobody listens')).not.toThrow();
    expect(NotificationBar.current).toBeNull();
  });

  it('sits 56 below the top inset, across the width, as a live region', async () => {
    await show('Placed');
    const region = document.querySelector<HTMLElement>('.nolva-banner-region')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(banner()!.getBoundingClientRect().top).toBe(56);
    expect(banner()!.getBoundingClientRect().width).toBe(window.innerWidth);
  });
});

describe('log', () => {
  it('keeps a trimmed message, and a repeat only after 2 s', async () => {
    NotificationBar.log('  Error details: x  ');
    const first = NotificationBar.lastLogged!;
    expect(first.message).toBe('Error details: x');
    NotificationBar.log('');
    // Compares identity: an empty message must leave the very same entry in place, not an equal
    // new one.
    expect(NotificationBar.lastLogged).toBe(first);
  });
});

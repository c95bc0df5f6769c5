/*
 * Mounts the real permissions card in a page and plays the phone's side of the permissions channel
 * in memory. Each test sets the module variable `answer` before mounting, because the card asks at
 * once when it appears. The replies then pass through the real permission code into the card's
 * text, rows and fold state, which the tests read from the DOM. Setup puts in a new platform
 * before each test, and teardown unmounts the card before its element goes.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../platform/platform';
import type { LifecycleState } from '../platform/ports';
import { MissingHandlerError, type BridgeValue } from '../platform/values';
import { NotificationBar } from '../ui/notificationBar';
import { NolvaPermissionsCard } from './nolvaPermissionsCard';

// React reads this global flag to accept `act`; without it, updates made inside `act` log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Answer = (method: string, args: BridgeValue) => BridgeValue;

/** The native side played in the page: the host cannot run inside the browser. */
let answer: Answer;
/**
 * Holds the listeners the card has registered, so that a test can play a return to the foreground
 * by calling them.
 */
let lifecycle: Set<(state: LifecycleState) => void>;
let root: Root | null = null;
let element: HTMLDivElement;

function installStandInNativeSide(): void {
  lifecycle = new Set();
  setPlatform({
    channels: {
      invoke: async (channel: string, method: string, args?: BridgeValue) => {
        // The function is async, so this throw, like one inside `answer`, reaches the caller as a
        // rejected promise.
        if (channel !== 'nolvasuite/permissions') throw new MissingHandlerError(channel, method);
        return answer(method, args ?? null);
      },
    },
    preferences: { all: async () => ({}), set: async () => {}, remove: async () => {} },
    lifecycle: {
      listen: (listener: (state: LifecycleState) => void) => {
        lifecycle.add(listener);
        return () => lifecycle.delete(listener);
      },
    },
  } as unknown as Platform);
}

/**
 * The given fields are spread last and win over the defaults: `photos({ partial: true })` answers
 * applies true, granted false, partial true. Any method but "check" answers false, which the card
 * takes as "did not open".
 */
const photos = (state: { applies?: boolean; granted?: boolean; partial?: boolean }): Answer => {
  return (method) => {
    if (method === 'check') return { photos: { applies: true, granted: false, partial: false, ...state } };
    return false;
  };
};

async function mount(): Promise<void> {
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  await act(async () => root!.render(<NolvaPermissionsCard />));
  // The check resolves after the first render, so a short real wait inside `act` lets its answer
  // be drawn before a test reads the page.
  await act(async () => new Promise((r) => setTimeout(r, 20)));
}

const text = () => element.textContent ?? '';
const header = () => element.querySelector('button[aria-expanded]')!;

beforeEach(() => {
  installStandInNativeSide();
  NotificationBar.overlayMounted = true;
  // Clears the last message, so that one left by an earlier test cannot satisfy an expectation.
  NotificationBar.current = null;
});

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  element.remove();
  NotificationBar.overlayMounted = false;
});

describe('NolvaPermissionsCard with a stand-in native side', () => {
  it('without the native side shows "App settings" with no rows and no hint, and says the settings did not open', async () => {
    answer = (method) => {
      throw new MissingHandlerError('nolvasuite/permissions', method);
    };
    await mount();
    expect(text()).toContain('App settings');
    // With no refused row the card is held shut, so the header must be clicked before the settings
    // button exists to be found.
    await act(async () => (header() as HTMLButtonElement).click());
    expect(element.querySelector('.nolva-status-tile')).toBeNull();
    expect(text()).not.toContain('Tap camera');
    const settingsButton = [...element.querySelectorAll('button')].find(
      (b) => b.textContent === 'Open app settings',
    )!;
    await act(async () => settingsButton.click());
    expect(NotificationBar.current?.message).toBe("Android's settings did not open.");
  });

  it('with photos allowed reads "All allowed", shut and without alert', async () => {
    answer = photos({ granted: true });
    await mount();
    expect(text()).toContain('All allowed');
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(element.querySelector('.nolva-panel-alert-dot')).toBeNull();
  });

  it('with photos allowed in part is held open with its alert and the row "Partly allowed"', async () => {
    // A partial grant is not "fine", so it counts as refused in the summary, the alert and the
    // held-open state, while its own row still reads "Partly allowed".
    answer = photos({ partial: true });
    await mount();
    expect(header().getAttribute('aria-expanded')).toBe('true');
    expect(element.querySelector('.nolva-panel-alert-dot')).not.toBeNull();
    expect(text()).toContain('Not allowed: Photos and videos');
    expect(element.querySelector('.nolva-status-tile')?.textContent).toContain('Partly allowed');
    expect(text()).toContain('This card shows the change.');
  });

  it('shows the change made in the phone’s settings on the return to the foreground, without a tap', async () => {
    answer = photos({});
    await mount();
    expect(element.querySelector('.nolva-status-tile')?.textContent).toContain('Not allowed');
    // The new answer must be in place before the listeners run, since the card asks again as soon
    // as it hears 'resumed'.
    answer = photos({ granted: true });
    await act(async () => {
      for (const listener of lifecycle) listener('resumed');
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(text()).toContain('All allowed');
    expect(header().getAttribute('aria-expanded')).toBe('false');
  });

  it('asks for the access when its row is tapped', async () => {
    const asked: BridgeValue[] = [];
    answer = (method, args) => {
      if (method === 'open') asked.push(args);
      // The call is recorded and then answered false, which is why the failure message is expected
      // as well.
      return photos({})(method, args);
    };
    await mount();
    await act(async () => (element.querySelector('.nolva-status-tile') as HTMLButtonElement).click());
    expect(asked).toEqual([{ kind: 'photos' }]);
    expect(NotificationBar.current?.message).toBe("Android's settings did not open.");
  });
});

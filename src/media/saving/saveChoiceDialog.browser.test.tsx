import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform/platform';
import type { PrefValue } from '../../platform/ports';
import { Preferences } from '../../platform/preferences';
import type { BridgeValue } from '../../platform/values';
import { NavHistory } from '../../ui/navHistory';
import { NavigatorState, PageRoute } from '../../ui/navigator';
import { NavigatorView } from '../../ui/navigatorView';
import { askSaveChoice, choosePhoneFolder } from './saveChoiceDialog';
import { SAVE_DONT_ASK_KEY } from './saveDontAsk';

// React expects this flag wherever act is used, and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;
let stored: Map<string, PrefValue>;

/** The host is not in the browser: its preferences and folder listing are played by the test. */
const phoneFolders: Record<string, string[]> = {
  '': ['DCIM', 'Pictures'],
  Pictures: ['Trips'],
  'Pictures/Trips': [],
};
/**
 * Only the preferences and channels are supplied, so the cast hides that the rest of Platform is
 * absent. The functions read the current map when called, not a copy.
 */
function testPlatform(): Platform {
  return {
    preferences: {
      all: async () => Object.fromEntries(stored),
      set: async (key, value) => void stored.set(key, value),
      remove: async (key) => void stored.delete(key),
    },
    channels: {
      invoke: async (_channel, method, args) => {
        // A channel method other than the folder listing throws instead of quietly answering
        // undefined.
        if (method !== 'folders') throw new Error(`unexpected ${method}`);
        return phoneFolders[(args as { relativePath: string }).relativePath] as BridgeValue;
      },
    },
  } as Platform;
}

beforeEach(async () => {
  stored = new Map();
  setPlatform(testPlatform());
  Preferences.reset();
  NavHistory.resetForTests();
  const navigator = new NavigatorState(new PageRoute(() => <h1>Home</h1>), [NavHistory.instance]);
  // The tests hand over a file name but no navigator; this key is where
  // NolvaSaveChoice.rootNavigator looks one up too.
  NavHistory.navigatorKey.current = navigator;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root.render(<NavigatorView navigator={navigator} />));
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

/**
 * The short real wait inside act lets pending promises and the renders they cause finish before
 * the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));
/**
 * Takes the first button or label in document order that contains the text, so a pressed text
 * should be distinctive. Labels are included for the checkbox.
 */
const byText = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button, label')].find((el) => el.textContent?.includes(text))!;
const press = async (text: string) => {
  await act(async () => byText(text).click());
  await settle();
};
const dialogText = () => document.querySelector('[role="dialog"]')?.textContent ?? '';

describe('the save choice', () => {
  it('shows the file and both places, and remembers "Don\'t ask again" for NolvaSuite', async () => {
    // Not awaited yet: the answer comes only after a press, so waiting here would block the test.
    const answer = askSaveChoice('holiday.jpg');
    await settle();
    for (const text of ['Save to phone', 'holiday.jpg', 'Save to NolvaSuite', 'Download/NolvaSuite']) {
      expect(dialogText()).toContain(text);
    }
    expect(dialogText()).toContain('Any folder, just for this file');
    await press("Don't ask again");
    await press('Save to NolvaSuite');
    expect(await answer).toBe('nolvaSuite');
    expect(stored.get(SAVE_DONT_ASK_KEY)).toBe(true);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('does not store the box when the user chooses a place', async () => {
    const answer = askSaveChoice('holiday.jpg');
    await settle();
    await press("Don't ask again");
    await press('Choose a place…');
    expect(await answer).toBe('choose');
    // Checks that the key is absent, so even a stored false would fail.
    expect(stored.has(SAVE_DONT_ASK_KEY)).toBe(false);
  });

  it('answers nothing on Cancel', async () => {
    const answer = askSaveChoice('holiday.jpg');
    await settle();
    await press('Cancel');
    expect(await answer).toBeNull();
  });
});

describe('choosing a place on the phone', () => {
  // The path goes from the top to Pictures, then Pictures/Trips, whose empty listing gives the "No
  // folders" text, and Up returns to Pictures. The answer leaves out the "Phone/" shown in the
  // dialog.
  it('walks into a folder and back up, and answers the folder saved into', async () => {
    const answer = choosePhoneFolder('holiday.jpg');
    await settle();
    expect(dialogText()).toContain('DCIM');
    await press('Pictures');
    await press('Trips');
    expect(dialogText()).toContain('Phone/Pictures/Trips');
    expect(dialogText()).toContain('No folders in here.');
    await press('Up');
    expect(dialogText()).toContain('Phone/Pictures');
    await press('Save here');
    expect(await answer).toBe('Pictures');
  });

  it('answers nothing on Cancel', async () => {
    const answer = choosePhoneFolder('holiday.jpg');
    await settle();
    await press('Cancel');
    // Cancelling must give null, because SaveChoiceViews uses the empty string for the top folder.
    expect(await answer).toBeNull();
  });
});

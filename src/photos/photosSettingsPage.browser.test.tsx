import '../ui/testing/actEnvironment';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CameraSettings, HiddenBy } from '../camera_roll/cameraSettings';
import { MediaLibrary } from '../media/mediaLibrary';
import { setPlatform, type Platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import type { PrefValue } from '../platform/ports';
import { MissingHandlerError } from '../platform/values';
import { photosSettingsSlots as slots } from './photosSettingsSlots';
import { NolvaFolds } from '../ui/foldCard';
import { NotificationBar } from '../ui/notificationBar';
import { computedColor, mountApp, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { ACCESS_REFUSED, PhotosSettingsPage } from './photosSettingsPage';

/** The phone's media library played in the page (the native side cannot run in the browser). */
class StandInPhoneLibrary extends MediaLibrary {
  grants = true;
  asked = 0;
  override async askAccess(): Promise<boolean> {
    this.asked++;
    return this.grants;
  }
}

/**
 * Fold keys of the cards whose bodies the tests read; `open` stores each under the prefix
 * "nolva.fold.". A card missing here would keep its own default, and its controls might not be
 * found.
 */
const cardKeys = [
  'camera.settings.phone_media',
  'photos.settings.save_choice',
  'camera.settings.view',
  'camera.settings.hidden_items',
];

let stored: Record<string, PrefValue>;
let app: MountedApp | null = null;
let library: StandInPhoneLibrary;
const settings = CameraSettings.instance;

/** Preferences in a map and no native channels: the host's store and channels run in Node, not here. */
function installStandInPlatform(initial: Record<string, PrefValue>): void {
  // A copy, so that writes made through the page land in `stored` and not in the caller's object.
  stored = { ...initial };
  Preferences.reset();
  setPlatform({
    preferences: {
      all: async () => ({ ...stored }),
      set: async (key: string, value: PrefValue) => {
        stored[key] = value;
      },
      remove: async (key: string) => {
        delete stored[key];
      },
    },
    channels: {
      invoke: async (channel: string, method: string) => {
        // Fails the way a channel with no native handler does, so code that calls one takes its
        // path for a missing handler.
        throw new MissingHandlerError(channel, method);
      },
    },
    lifecycle: { listen: () => () => {} },
  } as unknown as Platform);
}

/** Opens the page with every card unfolded, the settings loaded and as given. */
async function open(
  given: Partial<Pick<CameraSettings, 'loaded' | 'external' | 'autoFolders' | 'showHidden' | 'hidden'>> = {},
) {
  // The order matters: the platform must hold the fold values before the folds are reset and read,
  // and the settings must finish loading before the assignment below overrides them.
  installStandInPlatform(Object.fromEntries(cardKeys.map((key) => [`nolva.fold.${key}`, true])));
  NolvaFolds.resetForTests();
  await NolvaFolds.ready;
  await settings.ensureLoaded();
  // Sets the fields without the setters, so nothing is written to `stored`; a test that later
  // finds "camera.external" there knows that the page wrote it. Fields left out of this list, such
  // as `tapToShow`, are not set back here.
  Object.assign(
    settings,
    { loaded: true, external: false, autoFolders: true, showHidden: false, hidden: new Map() },
    given,
  );
  app = await mountApp(() => <PhotosSettingsPage />);
  await settle();
}

/**
 * Finds a switch by the text of the element its `aria-labelledby` points to, so the whole title
 * must match: "Show hidden items" does not pick up "Show hidden items, but require a tap". A name
 * that is not found gives undefined despite the `!`.
 */
const switchNamed = (name: string) =>
  [...app!.host.querySelectorAll<HTMLButtonElement>('[role="switch"]')].find(
    (s) => document.getElementById(s.getAttribute('aria-labelledby')!)?.textContent === name,
  )!;
const text = () => app!.host.textContent ?? '';

beforeAll(() => {
  library = new StandInPhoneLibrary();
  MediaLibrary.install(library);
});

afterAll(() => MediaLibrary.install(new MediaLibrary()));

beforeEach(() => {
  library.grants = true;
  library.asked = 0;
  slots.extraSettingsCards = null;
});

afterEach(() => {
  // Unmounting also ends the page's listening to the shared settings, which outlive each test.
  app?.unmount();
  app = null;
});

describe('the "External" switch with a stand-in phone library', () => {
  it('turned on asks for access and, granted, turns "camera.external" on and stores it', async () => {
    await open();
    await tap(switchNamed('External'));
    // The setting is written only after `askAccess` has answered, so the pending promise has to
    // run out before the checks.
    await settle();
    expect(library.asked).toBe(1);
    expect(settings.external).toBe(true);
    expect(switchNamed('External').getAttribute('aria-checked')).toBe('true');
    expect(stored['camera.external']).toBe(true);
  });

  it('turned on and refused says why and stays off', async () => {
    library.grants = false;
    await open();
    await tap(switchNamed('External'));
    await settle();
    expect(NotificationBar.current?.message).toBe(ACCESS_REFUSED);
    expect(settings.external).toBe(false);
    expect(switchNamed('External').getAttribute('aria-checked')).toBe('false');
    // Undefined rather than false: a refusal never reaches `setExternal`, so the key is not
    // written at all.
    expect(stored['camera.external']).toBeUndefined();
  });

  it('turned off does so at once, without asking', async () => {
    await open({ external: true });
    await tap(switchNamed('External'));
    // No settle comes before these checks, because turning off runs `setExternal(false)` before
    // the handler's first await.
    expect(library.asked).toBe(0);
    expect(settings.external).toBe(false);
    expect(stored['camera.external']).toBe(false);
  });

  it('without a phone library is disabled and speaks of the albums; the rows still follow the setting', async () => {
    MediaLibrary.install(new MediaLibrary());
    try {
      // Without a phone library the switch is locked even though External is true, while the
      // drop-down depends on External alone and so stays usable.
      await open({ external: true });
      expect(switchNamed('External').disabled).toBe(true);
      expect(text()).toContain("Show the photos and videos in the phone's albums here too");
      expect(app!.host.querySelector<HTMLSelectElement>('select')!.disabled).toBe(false);
    } finally {
      MediaLibrary.install(library);
    }
  });
});

describe('the settings loaded flag', () => {
  it.each([
    [false, true],
    [true, false],
  ])('loaded %s: every camera-settings switch disabled is %s', async (loaded, disabled) => {
    // `showHidden` is on because the "require a tap" switch needs both it and `loaded`; with it
    // off, the loaded case would find that switch disabled and fail.
    await open({ loaded, showHidden: true });
    const names = ['External', 'Condensed view', 'Show hidden items', 'Show hidden items, but require a tap'];
    for (const name of names) expect(switchNamed(name).disabled, name).toBe(disabled);
  });
});

describe('external folders', () => {
  it('lists the chosen folders only while "camera.autoFolders" is off, and removes one', async () => {
    await open({ external: true, autoFolders: true });
    // Changing the settings from outside an event makes the mounted page render again, so the call
    // is wrapped in `act` to have that done before the text is read.
    act(() =>
      settings.setFolders(
        new Map([
          ['f1', 'Holidays'],
          ['f2', 'Screenshots'],
        ]),
      ),
    );
    expect(text()).toContain('Auto: every folder with photos, videos or audio.');
    expect(text()).not.toContain('Holidays');

    const select = app!.host.querySelector<HTMLSelectElement>('select')!;
    await act(async () => {
      select.value = 'added';
      // Setting `value` from code fires no event, and React hears the change at its root, so the
      // event has to bubble. The handler then turns "added" into `setAutoFolders(false)`.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(settings.autoFolders).toBe(false);
    expect(text()).toContain('Only the folders you add.');
    expect(text()).toContain('Holidays');

    const removeButtons = app!.host.querySelectorAll<HTMLButtonElement>('button[aria-label="Remove folder"]');
    expect(removeButtons).toHaveLength(2);
    await tap(removeButtons[0]);
    // The rows follow the Map's insertion order, so the first button belongs to "Holidays" (f1)
    // and "Screenshots" is what remains.
    expect([...settings.folders.values()]).toEqual(['Screenshots']);
  });

  it('is fixed while "External" is off', async () => {
    await open({ external: false, autoFolders: false });
    act(() => settings.setFolders(new Map([['f1', 'Holidays']])));
    expect(app!.host.querySelector<HTMLSelectElement>('select')!.disabled).toBe(true);
    expect(app!.host.querySelector<HTMLButtonElement>('button[aria-label="Remove folder"]')!.disabled).toBe(
      true,
    );
  });
});

describe('the "External folders" row at a phone\'s width', () => {
  it("reads like the rows around it, with a drop-down in the theme's colours at its end", async () => {
    await open({ external: true, autoFolders: true });
    const row = [...app!.host.querySelectorAll<HTMLElement>('.photos-settings-row')].find(
      (r) => r.querySelector('.photos-settings-row-title')?.textContent === 'External folders',
    )!;
    const title = row.querySelector('.photos-settings-row-title')!.getBoundingClientRect();
    const subtitle = row.querySelector('.photos-settings-row-subtitle')!.getBoundingClientRect();
    // The height limits below hold for this width; a narrower host would wrap the texts onto more
    // lines.
    expect(app!.host.getBoundingClientRect().width).toBe(412);
    // One line of title, at most two of subtitle.
    expect(title.height).toBeLessThanOrEqual(24);
    expect(subtitle.height).toBeLessThanOrEqual(40);

    const select = row.querySelector('select')!;
    const box = select.getBoundingClientRect();
    const rowBox = row.getBoundingClientRect();
    const switchBox = switchNamed('External').getBoundingClientRect();
    // With 0 digits `toBeCloseTo` allows a difference of less than half a pixel, which absorbs
    // subpixel layout.
    expect(box.right).toBeCloseTo(switchBox.right, 0);
    // The gap above the drop-down equals the gap below it, so it sits in the vertical middle of
    // the row.
    expect(box.top - rowBox.top).toBeCloseTo(rowBox.bottom - box.bottom, 0);
    const style = getComputedStyle(select);
    expect(style.appearance).toBe('none');
    expect(style.backgroundColor).toBe(computedColor('var(--surface-container-highest)'));
    expect(style.color).toBe(computedColor('var(--on-surface)'));
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['auto', 'Auto'],
      ['added', 'Added'],
    ]);
  });
});

describe('hidden items', () => {
  it('"require a tap" keeps its value but cannot change while "Show hidden items" is off', async () => {
    await open({ showHidden: false });
    // Set through the service, as the switch itself cannot be tapped while "Show hidden items" is
    // off.
    act(() => settings.setTapToShow(true));
    const requireTap = switchNamed('Show hidden items, but require a tap');
    expect(requireTap.disabled).toBe(true);
    expect(requireTap.getAttribute('aria-checked')).toBe('true');
    await tap(switchNamed('Show hidden items'));
    expect(settings.showHidden).toBe(true);
    expect(switchNamed('Show hidden items, but require a tap').disabled).toBe(false);
  });

  it.each([
    [[], 'Nothing hidden', 'Nothing is hidden. Hide an item from its menu.'],
    [['roll:1', 'content://2'], '2 hidden', '2 hidden. Shown with the rest, marked hidden.'],
  ])('with hidden ids %j says "%s"', async (ids, summary, subtitle) => {
    await open({ hidden: new Map(ids.map((id) => [id, HiddenBy.you])) });
    expect(text()).toContain(subtitle);
    // The summary shows while the card is folded.
    const header = [...app!.host.querySelectorAll<HTMLButtonElement>('.nolva-panel-header')].find(
      (b) => b.querySelector('.nolva-panel-title')?.textContent === 'Hidden items',
    )!;
    await tap(header);
    await settle();
    // Looks in the header alone: the body's subtitle also begins with "2 hidden", so a search of
    // the whole page could pass without the summary.
    expect(header.textContent).toContain(summary);
  });
});

describe('saving to phone', () => {
  it('asks each time by default; turned off it stores "don\'t ask" and says where saves go', async () => {
    await open();
    const ask = switchNamed('Ask where to save');
    expect(ask.getAttribute('aria-checked')).toBe('true');
    expect(text()).toContain('Each save asks: Download/NolvaSuite, or a place you choose for that file.');
    await tap(ask);
    await settle();
    // The stored flag is the reverse of the switch: "Ask where to save" off is kept as true.
    expect(stored['nolva_media.save.dont_ask']).toBe(true);
    expect(text()).toContain('Everything goes straight to Download/NolvaSuite.');
  });
});

describe('extra cards', () => {
  it.each([
    ['shows what the slot builds, first', () => <p>Extra card</p>, true],
    ['shows nothing for an empty slot', null, false],
  ])('%s', async (_name, builder, shown) => {
    slots.extraSettingsCards = builder;
    await open();
    const extra = app!.host.querySelector('.photos-settings-extra');
    expect(extra !== null).toBe(shown);
    // An exact match on the wrapper shows that it holds the slot's output and nothing else.
    if (shown) expect(extra!.textContent).toBe('Extra card');
  });
});

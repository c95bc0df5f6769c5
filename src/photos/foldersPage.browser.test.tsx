/*
 * Mounts the Folders page in a browser and drives it by taps, with a scripted media library and
 * in-memory preferences behind it. The settings object is shared by all cases, so `open` first
 * disposes it, installs an empty platform, loads, sets the fields a case needs and only then
 * mounts the page. Cases compare what the page shows with the settings and the recorded writes.
 * Hooks refill the library before each case and unmount the page after it.
 */
import '../ui/testing/actEnvironment';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CameraSettings } from '../camera_roll/cameraSettings';
import { MediaFolder, MediaLibrary } from '../media/mediaLibrary';
import { setPlatform, type Platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import type { PrefValue } from '../platform/ports';
import { MissingHandlerError } from '../platform/values';
import { NotificationBar } from '../ui/notificationBar';
import { byText, mountApp, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { NO_FOLDERS_TEXT } from './folderPicker';
import { CameraFoldersPage, NO_LIBRARY_TEXT } from './foldersPage';
import { ACCESS_REFUSED } from './photosSettingsPage';

/** The phone's media library played in the page (the native side cannot run in the browser). */
class StandInPhoneLibrary extends MediaLibrary {
  /**
   * The answer `askAccess` will give; a case sets it to false to play a refusal.
   */
  grants = true;
  asked = 0;
  phoneFolders: MediaFolder[] = [];
  override async askAccess(): Promise<boolean> {
    this.asked++;
    return this.grants;
  }
  override async folders(): Promise<MediaFolder[]> {
    return this.phoneFolders;
  }
}

let stored: Record<string, PrefValue>;
/**
 * Keys in the order they were set, repeats included, so a case can count the stores of one key.
 * Removals are not recorded.
 */
let writes: string[];
let app: MountedApp | null = null;
let library: StandInPhoneLibrary;
let folderChanges: number;
/**
 * The page takes this same instance by itself, so the cases steer it by changing the fields here.
 */
const settings = CameraSettings.instance;
let lastFolders = settings.folders;
/**
 * Counts a notification only when `folders` is a different map object than at the last one, which
 * leaves out notifications about other settings.
 */
const countFolderChanges = () => {
  if (settings.folders !== lastFolders) folderChanges++;
  lastFolders = settings.folders;
};

/** Preferences in a map that records each write, and no native channels. */
function installStandInPlatform(): void {
  stored = {};
  writes = [];
  Preferences.reset();
  setPlatform({
    preferences: {
      // Hands out a copy, so `stored` changes only through `set` and `remove`.
      all: async () => ({ ...stored }),
      set: async (key: string, value: PrefValue) => {
        writes.push(key);
        stored[key] = value;
      },
      remove: async (key: string) => {
        delete stored[key];
      },
    },
    channels: {
      invoke: async (channel: string, method: string) => {
        // Rejects each channel call, as on a platform where no native handler is registered.
        throw new MissingHandlerError(channel, method);
      },
    },
    lifecycle: { listen: () => () => {} },
  } as unknown as Platform);
}

async function open(given: Partial<Pick<CameraSettings, 'external' | 'autoFolders' | 'folders'>>) {
  // An earlier case's publish timer (400 ms) must not write "camera.sharedAt" into this one.
  await settings.dispose();
  installStandInPlatform();
  // Loading precedes the assignment below, so the values a case gives are the last ones set.
  await settings.ensureLoaded();
  // Later sources win: `open({ external: false })` gives External off, every folder on and no
  // stored folders.
  Object.assign(settings, { loaded: true, external: true, autoFolders: true, folders: new Map() }, given);
  // The assignment has just replaced the map, so it becomes the new baseline; otherwise the setup
  // itself would count as a folder change.
  lastFolders = settings.folders;
  folderChanges = 0;
  app = await mountApp(() => <CameraFoldersPage />);
  await settle();
  // Emptied last, so that `writes` holds only what the case's own taps cause and nothing from
  // loading or mounting.
  writes = [];
}

/**
 * The switch has no text of its own, so it is found through the title element its
 * `aria-labelledby` points to.
 */
const everyFolder = () =>
  [...app!.host.querySelectorAll<HTMLButtonElement>('[role="switch"]')].find(
    (s) => document.getElementById(s.getAttribute('aria-labelledby')!)?.textContent === 'Every folder',
  )!;
/**
 * Searches the whole document, since the dialog need not be inside the page's host; the list class
 * keeps the page's own switch out.
 */
const pickerSwitch = (title: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.folder-picker-list [role="switch"]')].find(
    (s) => document.getElementById(s.getAttribute('aria-labelledby')!)?.textContent === title,
  )!;
const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.nolva-dialog-button')].find(
    (b) => b.textContent === label,
  )!;
const addButton = () => byText('Add folders', app!.host) as HTMLButtonElement;
const listedFolders = () =>
  [...app!.host.querySelectorAll('.folders-row .photos-settings-row-title')].map((t) => t.textContent);
const pickerOpen = () => document.querySelector('.folder-picker-list') !== null;

beforeAll(() => {
  library = new StandInPhoneLibrary();
  MediaLibrary.install(library);
  settings.addListener(countFolderChanges);
});

afterAll(() => {
  settings.removeListener(countFolderChanges);
  MediaLibrary.install(new MediaLibrary());
});

beforeEach(() => {
  library.grants = true;
  library.asked = 0;
  // The three cover a folder with photos, one with audio only, and a removable one without a name,
  // which must appear under its path.
  library.phoneFolders = [
    new MediaFolder('1', 'Camera', '/phone/DCIM/Camera', false, 5, 1, 0),
    new MediaFolder('2', 'Music', '/phone/Music', false, 0, 0, 3),
    new MediaFolder('3', '', '/phone/Stick', true, 1, 2, 0),
  ];
});

afterEach(() => {
  // The app is still null when a case fails before mounting.
  app?.unmount();
  app = null;
});

describe('the Folders page', () => {
  it('with no phone library only says what folders are for', async () => {
    // A plain `MediaLibrary` is what the page takes as "no phone library", so it draws the note in
    // place of the controls.
    MediaLibrary.install(new MediaLibrary());
    try {
      await open({});
      expect(app!.host.textContent).toContain(NO_LIBRARY_TEXT);
      expect(app!.host.querySelector('[role="switch"]')).toBeNull();
      expect(addButton()).toBeNull();
    } finally {
      MediaLibrary.install(library);
    }
  });

  it('with External off: the switch is off and disabled, the stored folders listed', async () => {
    await open({ external: false, autoFolders: true, folders: new Map([['2', 'Music']]) });
    // `autoFolders` is true here, but the switch shows External and `autoFolders` together, so it
    // reads as off.
    expect(everyFolder().getAttribute('aria-checked')).toBe('false');
    expect(everyFolder().disabled).toBe(true);
    expect(app!.host.textContent).toContain('External is off in Photos settings');
    expect(listedFolders()).toEqual(['Music']);
  });

  it('with every folder on, the stored folders are hidden but kept', async () => {
    await open({ folders: new Map([['2', 'Music']]) });
    expect(everyFolder().getAttribute('aria-checked')).toBe('true');
    expect(listedFolders()).toEqual([]);
    expect([...settings.folders.keys()]).toEqual(['2']);
  });

  it('"Remove folder" removes that folder and stores the rest', async () => {
    await open({
      autoFolders: false,
      folders: new Map([
        ['1', 'Camera'],
        ['2', 'Music'],
      ]),
    });
    // The rows follow the map's order, so the first button belongs to "Camera".
    await tap(app!.host.querySelectorAll('[aria-label="Remove folder"]')[0]);
    await settle();
    expect(listedFolders()).toEqual(['Music']);
    expect(JSON.parse(stored['camera.folders'] as string)).toEqual({ '2': 'Music' });
  });

  it('refused access says why, opens no picker and changes nothing', async () => {
    library.grants = false;
    await open({ external: false });
    await tap(addButton());
    await settle();
    // Access is asked for only because External is off; the refusal ends the flow before the
    // folders are read.
    expect(library.asked).toBe(1);
    expect(NotificationBar.current?.message).toBe(ACCESS_REFUSED);
    expect(pickerOpen()).toBe(false);
    expect(writes).toEqual([]);
  });

  it.each([
    ['External off', { external: false, autoFolders: true }],
    ['every folder on', { external: true, autoFolders: true }],
  ])('with %s, cancelling the picker leaves every setting as it was', async (_case, given) => {
    await open(given);
    await tap(addButton());
    await settle();
    expect(pickerOpen()).toBe(true);
    // Ticking a folder first proves that "Cancel" drops a choice already made, not just an
    // untouched dialog.
    await tap(pickerSwitch('Camera'));
    await tap(dialogButton('Cancel'));
    await settle();
    expect(pickerOpen()).toBe(false);
    expect(settings.external).toBe(given.external);
    expect(settings.autoFolders).toBe(true);
    expect(settings.folders.size).toBe(0);
    expect(writes).toEqual([]);
  });

  it('with External off, "Done" stores the folders, then turns External on and every folder off', async () => {
    await open({ external: false, autoFolders: true });
    await tap(addButton());
    await settle();
    // Counts in the subtitles, the unnamed folder under its path.
    expect(byText('/phone/Stick · SD card or USB · 1 photo, 2 videos')).not.toBeNull();
    expect(byText('/phone/Music · 3 audio')).not.toBeNull();
    // Tapped in the reverse of the order read: the stored map still lists "2" before "3", since
    // new folders are added in the library's order.
    await tap(pickerSwitch('/phone/Stick'));
    await tap(pickerSwitch('Music'));
    await tap(dialogButton('Done'));
    await settle();
    expect([...settings.folders]).toEqual([
      ['2', 'Music'],
      ['3', '/phone/Stick'],
    ]);
    expect(settings.external).toBe(true);
    expect(settings.autoFolders).toBe(false);
    expect(listedFolders()).toEqual(['Music', '/phone/Stick']);
    expect(everyFolder().getAttribute('aria-checked')).toBe('false');
    expect(app!.host.textContent).toContain('Only the folders below.');
  });

  it('applies the whole choice as one change: one notification and one store of the folders', async () => {
    await open({ autoFolders: false, folders: new Map([['1', 'Camera']]) });
    await tap(addButton());
    await settle();
    // Three taps, one folder out and two in, must reach the settings as a single new map.
    await tap(pickerSwitch('Camera'));
    await tap(pickerSwitch('Music'));
    await tap(pickerSwitch('/phone/Stick'));
    await tap(dialogButton('Done'));
    await settle();
    expect(folderChanges).toBe(1);
    expect(writes.filter((key) => key === 'camera.folders')).toHaveLength(1);
    expect(JSON.parse(stored['camera.folders'] as string)).toEqual({ '2': 'Music', '3': '/phone/Stick' });
  });

  it('"Done" with the set unchanged writes nothing', async () => {
    await open({ autoFolders: false, folders: new Map([['1', 'Camera']]) });
    await tap(addButton());
    await settle();
    expect(pickerSwitch('Camera').getAttribute('aria-checked')).toBe('true');
    // On and off again leaves a new set with the old contents, so the comparison has to go by ids,
    // not by identity. External is on and every folder off already, so no other setting is written
    // either.
    await tap(pickerSwitch('Music'));
    await tap(pickerSwitch('Music'));
    await tap(dialogButton('Done'));
    await settle();
    expect(writes).toEqual([]);
    expect(folderChanges).toBe(0);
  });

  it('a phone without folders says so and opens no picker', async () => {
    library.phoneFolders = [];
    await open({});
    await tap(addButton());
    await settle();
    expect(NotificationBar.current?.message).toBe(NO_FOLDERS_TEXT);
    expect(pickerOpen()).toBe(false);
    // Every folder is turned off only after a completed choice, and with no folders to show the
    // picker returns null.
    expect(settings.autoFolders).toBe(true);
  });
});

import '../ui/testing/actEnvironment';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CameraSettings } from '../camera_roll/cameraSettings';
import { MediaFolder, MediaLibrary } from '../media/mediaLibrary';
import { setPlatform, type Platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import type { PrefValue } from '../platform/ports';
import { MissingHandlerError } from '../platform/values';
import { photosSettingsSlots as slots } from './photosSettingsSlots';
import { NolvaFolds } from '../ui/foldCard';
import { byText, mountApp, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { PhotosSettingsPage } from './photosSettingsPage';

/** The phone's media library played in the page (the native side cannot run in the browser). */
class StandInPhoneLibrary extends MediaLibrary {
  /**
   * Not set back between tests, so the later check for 0 covers the page openings before it as
   * well.
   */
  asked = 0;
  override async askAccess(): Promise<boolean> {
    this.asked++;
    return true;
  }
  override async folders(): Promise<MediaFolder[]> {
    // The last number is the audio count: 4 for Music gives the picker's line "/phone/Music · 4
    // audio".
    return [
      new MediaFolder('1', 'Camera', '/phone/DCIM/Camera', false, 2, 0, 0),
      new MediaFolder('2', 'Music', '/phone/Music', false, 0, 0, 4),
    ];
  }
}

let stored: Record<string, PrefValue>;
let app: MountedApp | null = null;
const library = new StandInPhoneLibrary();
const settings = CameraSettings.instance;

async function open(given: Partial<Pick<CameraSettings, 'external' | 'autoFolders' | 'folders'>>) {
  // The card is stored as open because the button sits in its body. This has to be in place before
  // the folds are read again below.
  stored = { 'nolva.fold.camera.settings.phone_media': true };
  Preferences.reset();
  setPlatform({
    preferences: {
      all: async () => ({ ...stored }),
      set: async (key: string, value: PrefValue) => void (stored[key] = value),
      remove: async (key: string) => void delete stored[key],
    },
    channels: {
      invoke: async (channel: string, method: string) => {
        throw new MissingHandlerError(channel, method);
      },
    },
    lifecycle: { listen: () => () => {} },
  } as unknown as Platform);
  NolvaFolds.resetForTests();
  await NolvaFolds.ready;
  await settings.ensureLoaded();
  // Assigned after the load, so that loaded values cannot replace these, and before mounting, as a
  // plain assignment bypasses the setters. The new Map keeps a folder added by one test out of the
  // next.
  Object.assign(settings, { loaded: true, external: true, autoFolders: false, folders: new Map() }, given);
  app = await mountApp(() => <PhotosSettingsPage />);
  await settle();
}

const addButton = () => byText('Add folders', app!.host) as HTMLButtonElement | null;
const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.nolva-dialog-button')].find(
    (b) => b.textContent === label,
  )!;

beforeAll(() => {
  slots.extraSettingsCards = null;
  MediaLibrary.install(library);
});
afterAll(() => MediaLibrary.install(new MediaLibrary()));
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('"Add folders" on the photos settings page', () => {
  it.each([
    ['every folder on', { autoFolders: true }, 'absent'],
    ['External off', { external: false }, 'disabled'],
    ['External on and only added folders', {}, 'enabled'],
  ])('with %s is %s', async (_case, given, expected) => {
    await open(given);
    const button = addButton();
    expect(button === null ? 'absent' : button.disabled ? 'disabled' : 'enabled').toBe(expected);
  });

  it('opens the picker and stores the chosen folders, leaving External and every folder alone', async () => {
    await open({ folders: new Map([['1', 'Camera']]) });
    await tap(addButton()!);
    await settle();
    expect(byText('/phone/Music · 4 audio')).not.toBeNull();
    // Camera comes first in `folders()` and is already chosen, so index 1 is the Music switch.
    const music = [...document.querySelectorAll<HTMLButtonElement>('.folder-picker-list [role="switch"]')][1];
    await tap(music);
    await tap(dialogButton('Done'));
    await settle();
    expect(JSON.parse(stored['camera.folders'] as string)).toEqual({ '1': 'Camera', '2': 'Music' });
    expect(library.asked).toBe(0);
    expect(settings.external).toBe(true);
    expect(settings.autoFolders).toBe(false);
    // The new folder is listed with its remove button at once.
    expect(app!.host.querySelectorAll('[aria-label="Remove folder"]')).toHaveLength(2);
  });
});

/*
 * Runs the fold store against a real preferences file in a temporary host, and imitates a process
 * restart by dropping the in-memory state while the file stays. Each test stores a state,
 * restarts, and waits for the load before it asks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { Preferences } from '../platform/preferences';
import { NolvaFolds } from './nolvaFolds';

let host: TempHost;
beforeEach(async () => {
  host = await createTempHost();
  NolvaFolds.resetForTests();
});
afterEach(async () => {
  await host.dispose();
});

/** A new process: the preferences and the remembered folds are read again from the host's file. */
function restart(): void {
  Preferences.reset();
  NolvaFolds.resetForTests();
}

describe('remembered folds on the real preferences file', () => {
  it('an opened card is open again after a restart, under "nolva.fold." and its key', async () => {
    await NolvaFolds.ready;
    NolvaFolds.remember('photos.settings.save_choice', true);
    // The write runs in the background; a restart before it ends could read the file without the
    // new state.
    await NolvaFolds.written;
    restart();
    expect((await Preferences.instance()).getBool('nolva.fold.photos.settings.save_choice')).toBe(true);
    await NolvaFolds.ready;
    expect(NolvaFolds.isOpen('photos.settings.save_choice', false)).toBe(true);
  });

  it('a state folded while the load runs is not undone by the load', async () => {
    const prefs = await Preferences.instance();
    await prefs.setBool('nolva.fold.camera.settings.view', true);
    restart();
    const loading = NolvaFolds.ready;
    // The load is still at its first await here, so the key is marked as changed before the stored
    // true is read.
    NolvaFolds.remember('camera.settings.view', false);
    await loading;
    expect(NolvaFolds.isOpen('camera.settings.view', true)).toBe(false);
  });
});

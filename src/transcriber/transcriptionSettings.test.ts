/*
 * Exercises TranscriptionSettings against the preferences of a temporary host, checking defaults,
 * stored changes, notifications and failures. Since an instance loads only once, a test that wants
 * stored values read writes them first and then calls reloaded, or does the same resets by hand
 * when it needs a listener in place before the load. Debug lines are captured, because load and
 * save log their failures instead of rejecting.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { Preferences } from '../platform/preferences';
import { TranscriptionSettings } from './transcriptionSettings';

let host: TempHost;
beforeEach(async () => {
  host = await createTempHost();
  TranscriptionSettings.resetForTests();
  captureDebugLines();
});
afterEach(async () => {
  captureDebugLines(false);
  await host.dispose();
});

/** A fresh process: the store and the settings are read again from the host's file. */
async function reloaded(): Promise<TranscriptionSettings> {
  // Both have to go: new settings on the old Preferences instance would not show what really
  // reached the file.
  Preferences.reset();
  TranscriptionSettings.resetForTests();
  const settings = TranscriptionSettings.instance;
  await settings.load();
  return settings;
}

describe('TranscriptionSettings', () => {
  it('starts with every switch on and the language "auto" when nothing is stored', async () => {
    const s = await reloaded();
    expect([s.voiceNotes, s.callRecordings, s.videos, s.voicemails, s.preferDevice, s.autoDownload]).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(s.language).toBe('auto');
    expect(s.model).toBe('base');
  });

  it('keeps every change in the preferences file for the next start, telling listeners at once', async () => {
    const s = TranscriptionSettings.instance;
    await s.load();
    let told = 0;
    s.addListener(() => told++);
    // The setters are started together, so their saves overlap, and the reload below shows that
    // none of them is lost.
    await Promise.all([
      s.setVoiceNotes(false),
      s.setCallRecordings(false),
      s.setVideos(false),
      s.setVoicemails(false),
      s.setPreferDevice(false),
      s.setLanguage('ja'),
    ]);
    // One notification per setter: each changes its field and notifies before it starts to save.
    expect(told).toBe(6);
    const again = await reloaded();
    expect([
      again.voiceNotes,
      again.callRecordings,
      again.videos,
      again.voicemails,
      again.preferDevice,
    ]).toEqual([false, false, false, false, false]);
    expect(again.language).toBe('ja');
    const stored = await host.services.preferences.all();
    expect(stored['transcription.language']).toBe('ja');
    expect(stored['transcription.videos']).toBe(false);
  });

  it('loads a language code it does not offer unchanged', async () => {
    // "sv" is not in TRANSCRIPTION_LANGUAGES. Loading checks only that the value is a text, so the
    // code is kept and not turned into "auto".
    await host.services.preferences.set('transcription.language', 'sv');
    expect((await reloaded()).language).toBe('sv');
  });

  it('stores the automatic install as on without telling anyone', async () => {
    await host.services.preferences.set('transcription.autoDownload', false);
    const s = await reloaded();
    expect(s.autoDownload).toBe(false);
    let told = 0;
    // Added after the load, whose own notification would otherwise be counted.
    s.addListener(() => told++);
    await s.turnOnAutoDownload();
    expect(told).toBe(0);
    expect((await host.services.preferences.all())['transcription.autoDownload']).toBe(true);
  });

  it('stops reading at a value of the wrong kind, keeping the defaults of the rest, and still tells listeners', async () => {
    await host.services.preferences.set('transcription.voiceNotes', false);
    // Fields are read in a fixed order: voiceNotes takes its stored false, callRecordings has no
    // value and becomes true, then videos throws before it is assigned and keeps true.
    // preferDevice comes later, so its stored false is not read and it stays true as well.
    await host.services.preferences.set('transcription.videos', 'yes');
    await host.services.preferences.set('transcription.preferDevice', false);
    Preferences.reset();
    TranscriptionSettings.resetForTests();
    const s = TranscriptionSettings.instance;
    let told = 0;
    // Added before the load this time, to show that the notification comes after the catch and so
    // also follows a failed read.
    s.addListener(() => told++);
    await s.load();
    expect(s.voiceNotes).toBe(false);
    expect(s.videos).toBe(true);
    expect(s.preferDevice).toBe(true);
    expect(told).toBe(1);
    expect(takeDebugLines()).toEqual(['transcription settings: transcription.videos is not a bool']);
  });

  it('keeps a change in memory when it cannot be stored, and says so once', async () => {
    const s = TranscriptionSettings.instance;
    // Loaded while the file can still be read, so that the one line expected below comes from the
    // failed save.
    await s.load();
    // A folder where the preferences file should be: every write fails.
    const file = path.join(host.services.folders.data, 'preferences.json');
    await fs.rm(file, { force: true });
    await fs.mkdir(path.join(file, 'in the way'), { recursive: true });
    // The field is set before the save starts, and save catches its own error, so this await does
    // not reject and "de" remains.
    await s.setLanguage('de');
    expect(s.language).toBe('de');
    const lines = takeDebugLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^transcription settings: /);
  });

  it('loads once however often it is asked', async () => {
    const s = TranscriptionSettings.instance;
    // Compares the promises themselves. load hands back the stored promise; declared async, it
    // would wrap it in a new one at each call and this check would fail.
    expect(s.load()).toBe(s.load());
  });
});

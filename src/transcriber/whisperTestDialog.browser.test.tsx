/*
 * Drives the test dialog in a mounted app with a played microphone, transcriber and file store, on
 * a fake clock. Each test begins with the dialog open and its run started, then moves time with
 * tick and reads the words and the progress bar from the page. The shared log, stored map and
 * finish callback show what the run did behind the dialog. They are set afresh before each test,
 * as is the clock.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppFoldersForTests } from '../platform/folders';
import { setPlatform, type Platform } from '../platform/platform';
import '../ui/testing/actEnvironment';
import { mountApp, type MountedApp } from '../ui/testing/kitHarness';
import { showNolvaDialog } from '../ui/nolvaDialog';
import { encodeWav16 } from './wavEncoding';
import { WhisperTestDialog } from './whisperTestDialog';
import type { TestRecorder } from './whisperTestRun';

/** The host's files and the microphone, played in the page: neither is here. */
let stored: Map<string, number>;
let removed: string[];
let log: string[];
/**
 * Resolves the pending transcription. It stays null until the dialog asks for one, so null also
 * proves that no transcription began.
 */
let finish: ((text: string) => void) | null;
let progress: ((percent: number) => void) | null;

const recorder = (): TestRecorder => ({
  permission: async () => true,
  start: async () => void log.push('start'),
  stop: async () => {
    log.push('stop');
    // Five seconds at 16,000 samples each, all silence: 160,000 bytes of sound after the header.
    return encodeWav16(new Float32Array(5 * 16000));
  },
  release: () => void log.push('release'),
});

const transcriber = {
  transcribeText: (_path: string, onProgress?: (percent: number) => void) =>
    new Promise<string>((resolve) => {
      finish = resolve;
      progress = onProgress ?? null;
    }),
};

let app: MountedApp;
const dialog = () => document.querySelector('[role="dialog"]') as HTMLElement | null;
const text = () => dialog()?.textContent ?? '';
const bar = () => dialog()!.querySelector('[role="progressbar"]')!;
/**
 * The label must match the button's whole text; a missing button makes the click throw, so the
 * test fails there.
 */
const press = (label: string) =>
  act(async () => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === label)!.click());
/**
 * Moves the fake clock and lets promise callbacks run, inside act so that React has drawn the
 * result before the next check.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(async () => {
  stored = new Map();
  removed = [];
  log = [];
  finish = null;
  progress = null;
  setPlatform({
    folders: {
      get: async () => ({ temporary: '/data/tmp', support: '/data/support', documents: '/data/documents' }),
    },
    files: { remove: async (p: string) => void (removed.push(p), stored.delete(p)) },
  } as unknown as Platform);
  resetAppFoldersForTests();
  // Set before the dialog opens, because the run's interval and times must come from the fake
  // clock. The fixed start time also makes the recording's file name known.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  app = await mountApp(() => null);
  await act(async () => {
    void showNolvaDialog({
      dismissible: false,
      label: 'Test the transcriber',
      builder: (close) => (
        <WhisperTestDialog
          transcriber={transcriber}
          recorder={recorder}
          store={async (p, bytes) => void stored.set(p, bytes.length)}
          onClose={() => close(undefined)}
        />
      ),
    });
  });
  // Lets the awaited permission, path and start finish, so that the count's interval exists before
  // a test moves the clock.
  await tick(0);
});
afterEach(() => {
  vi.useRealTimers();
  app.unmount();
});

describe('WhisperTestDialog', () => {
  it('counts down with the bar filling in fifths, then writes it down and tells how long it took', async () => {
    expect(text()).toContain('Say something now… 5');
    const seen: [string, string | null][] = [];
    for (let i = 0; i < 5; i++) {
      await tick(1000);
      // After the fifth second the run has already gone on to transcribing, so only four counts
      // are collected.
      if (text().includes('Say something now'))
        seen.push([/now… (\d)/.exec(text())![1], bar().getAttribute('aria-valuenow')]);
    }
    // One second gone leaves 4, and (5 - 4) / 5 fills the bar to 20.
    expect(seen).toEqual([
      ['4', '20'],
      ['3', '40'],
      ['2', '60'],
      ['1', '80'],
    ]);
    await tick(0);
    expect(text()).toContain('The transcriber is writing it down…');
    expect(bar().hasAttribute('aria-valuenow')).toBe(false);
    expect([...stored.keys()]).toEqual(['/data/tmp/whisper_test_1700000000000.wav']);
    expect(stored.get('/data/tmp/whisper_test_1700000000000.wav')).toBe(44 + 5 * 16000 * 2);
    await act(async () => progress!(40));
    expect(text()).toContain('The transcriber is writing it down… 40%');
    // The fake clock moves the run's start and end times too, so these 700 ms become the "0.7 s"
    // below.
    await tick(700);
    // Blanks alone are trimmed to an empty text, which brings up the fallback words.
    await act(async () => finish!('   '));
    expect(text()).toContain('The transcriber heard:');
    expect(text()).toContain('(nothing it could make out)');
    expect(text()).toContain('It took 0.7 s for 5 s of sound. The transcriber is working.');
    await press('Close');
    expect(dialog()).toBeNull();
    expect(log).toEqual(['start', 'stop', 'release']);
    expect(stored.size).toBe(0);
  });

  it('closed with Cancel during the count, it lets the microphone go and leaves no test file', async () => {
    await tick(2000);
    expect(text()).toContain('Say something now… 3');
    await press('Cancel');
    // Long enough for a count still running to reach its end; the log would then hold a "stop".
    await tick(5000);
    expect(dialog()).toBeNull();
    expect(log).toEqual(['start', 'release']);
    expect(stored.size).toBe(0);
    expect(finish).toBeNull();
  });
});

/*
 * Mounts the settings card in a real page over a platform made of in-memory objects, then checks
 * what it shows and what it stores. The card's requests end in `files`, `prefs` and `install`,
 * which the cases set beforehand or read afterwards. `mountCard` leaves the card open, and
 * `settle` has to follow an action before its result is read.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import { resetAppFoldersForTests } from '../platform/folders';
import type { PrefValue } from '../platform/ports';
import { MissingHandlerError, type BridgeValue } from '../platform/values';
import { NolvaFolds } from '../ui/nolvaFolds';
import '../ui/testing/actEnvironment';
import { mountApp, type MountedApp } from '../ui/testing/kitHarness';
import { TranscriberCard } from './transcriberCard';
import { TranscriptionSettings } from './transcriptionSettings';
import { WHISPER_CHANNEL } from '../common/whisperChannel';
import { WhisperTranscriber } from './whisperTranscriber';

const SUPPORT = '/data/support';
/**
 * Lies in the support folder that `folders.get` reports; `stat` finds it only after an install has
 * added it to `files`.
 */
const MODEL = `${SUPPORT}/ggml-base.bin`;

/** The host played in the page (it cannot run inside the browser): its files, preferences and engine. */
let files: Set<string>;
let prefs: Record<string, PrefValue>;
let install: () => Promise<void>;

function installStandInHost(): void {
  setPlatform({
    channels: {
      invoke: async (channel: string, method: string): Promise<BridgeValue> => {
        if (channel !== WHISPER_CHANNEL) throw new MissingHandlerError(channel, method);
        if (method === 'ready') return { engine: true };
        if (method === 'install') {
          // Read at call time, so a case can replace `install` after the host is set up. If it
          // throws, the model file isn't added and the error goes back to the caller.
          await install();
          files.add(MODEL);
          return true;
        }
        throw new MissingHandlerError(channel, method);
      },
    },
    preferences: {
      // A copy, so later writes don't alter a map the caller already holds.
      all: async () => ({ ...prefs }),
      set: async (key: string, value: PrefValue) => void (prefs[key] = value),
      remove: async (key: string) => void delete prefs[key],
    },
    folders: {
      get: async () => ({ temporary: '/data/tmp', support: SUPPORT, documents: '/data/documents' }),
    },
    files: {
      stat: async (p: string) => (files.has(p) ? { type: 'file', size: 1, modifiedMs: 0 } : null),
      remove: async (p: string) => void files.delete(p),
    },
    events: { listen: () => () => {} },
    lifecycle: { listen: () => () => {} },
  } as unknown as Platform);
}

let app: MountedApp;
const text = () => app.host.textContent ?? '';
/**
 * Matches the whole trimmed label. Without a match it gives undefined despite the cast, and the
 * case fails on the next property access.
 */
const button = (label: string) =>
  [...app.host.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;
const switches = () => [...app.host.querySelectorAll<HTMLButtonElement>('button[role="switch"]')];
const select = () => app.host.querySelector('select')!;
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

const header = () => app.host.querySelector('button[aria-expanded]') as HTMLButtonElement;

/** Mounts the card and opens it; gives the folded card's summary line. */
async function mountCard(): Promise<string> {
  app = await mountApp(() => <TranscriberCard />);
  await settle();
  // Read before the click, while the header still carries the summary of the folded card.
  const folded = header().textContent ?? '';
  await act(async () => header().click());
  await settle();
  return folded;
}

beforeEach(() => {
  // The host's closures read these variables on each call, so assigning new ones is enough to keep
  // one case's files and choices from the next.
  files = new Set();
  prefs = {};
  install = async () => {};
  installStandInHost();
  Preferences.reset();
  resetAppFoldersForTests();
  NolvaFolds.resetForTests();
  TranscriptionSettings.resetForTests();
  WhisperTranscriber.resetForTests();
});
afterEach(() => app.unmount());

describe('TranscriberCard', () => {
  it('starts with every switch on and the language left to the transcriber, the model not yet ready', async () => {
    expect(await mountCard()).toContain('base model, getting ready');
    expect(switches().map((s) => s.getAttribute('aria-checked'))).toEqual([
      'true',
      'true',
      'true',
      'true',
      'true',
    ]);
    expect(switches().every((s) => !s.disabled)).toBe(true);
    expect(select().selectedOptions[0].textContent).toBe('Let the transcriber tell');
    expect(button('Get the transcriber ready').disabled).toBe(false);
    expect(button('Test the transcriber').disabled).toBe(true);
    expect(text()).toContain('Get it ready first to test it.');
  });

  it('shows the install under way as Downloading… 0 of 60 MB, then ready; the key stored although no switch shows it', async () => {
    let finish!: () => void;
    // Holds the install open until `finish` is called. `finish` is assigned only when the host
    // calls `install`, so it can't be used before the click has settled.
    install = () => new Promise<void>((resolve) => (finish = resolve));
    await mountCard();
    await act(async () => button('Get the transcriber ready').click());
    await settle();
    expect(text()).toContain('Getting the transcriber ready…');
    expect(text()).toContain('Downloading… 0 of 60 MB');
    // Checked while the install is still pending, so the key must be written without waiting for
    // its end.
    expect(prefs['transcription.autoDownload']).toBe(true);
    await act(async () => finish());
    await settle();
    expect(text()).toContain('Built into the app, ready');
    // Folds the card again, since `mountCard` opened it, to bring the summary back into the
    // header.
    await act(async () => header().click());
    expect(header().textContent).toContain('base model, ready');
    // Found although the card is folded, so the body has to stay in the DOM.
    expect(button('Test the transcriber').disabled).toBe(false);
    expect(text()).not.toContain('Get it ready first');
  });

  it('says why an install failed', async () => {
    install = async () => {
      throw new Error("the model is not among the app's files.");
    };
    await mountCard();
    await act(async () => button('Get the transcriber ready').click());
    await settle();
    expect(text()).toContain("Could not download it: the model is not among the app's files.");
    // A failed install must leave the button usable for another try.
    expect(button('Get the transcriber ready').disabled).toBe(false);
  });

  it('shows a stored "ja" as Japanese, and stores "auto" for "Let the transcriber tell"', async () => {
    prefs['transcription.language'] = 'ja';
    await mountCard();
    expect(select().selectedOptions[0].textContent).toBe('Japanese');
    await act(async () => {
      // Setting the value from script fires no event, so the change is dispatched by hand; it must
      // bubble, because React listens at the root.
      select().value = 'auto';
      select().dispatchEvent(new Event('change', { bubbles: true }));
    });
    await settle();
    expect(prefs['transcription.language']).toBe('auto');
    expect(select().selectedOptions[0].textContent).toBe('Let the transcriber tell');
  });

  it('stores a switch turned off', async () => {
    await mountCard();
    await act(async () => switches()[1].click());
    await settle();
    // The preferences start empty and the switch starts on, so one click must store an explicit
    // false; a missing key would read as on again.
    expect(prefs['transcription.voiceNotes']).toBe(false);
    expect(switches()[1].getAttribute('aria-checked')).toBe('false');
  });
});

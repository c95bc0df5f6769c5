/*
 * Tests that a fold card shows, changes and remembers its open state, and that a panel shows its
 * summary, warning and body in the right states. The card tests use a fake preference store whose
 * load can be held back, so a first showing or a page's decision can come before the stored
 * states. Folds and preferences are shared module state: both are reset before a test, and the
 * fake is installed before a card mounts. The panel tests pass the open state straight in and need
 * no store.
 */
import './testing/actEnvironment';
import { Settings } from 'lucide-react';
import { act, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NolvaFoldCard, NolvaFolds, NolvaPanel } from './foldCard';
import { setPlatform, type Platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import type { PrefValue } from '../platform/ports';
import { mountApp, settle, tap, type MountedApp } from './testing/kitHarness';

let app: MountedApp | null = null;
let release: () => void = () => {};

/** Fake preferences (the host's store runs in Node, not in the browser): a map whose load waits for `release`. */
function fakePreferences(
  stored: Record<string, PrefValue>,
  { slow = false } = {},
): Record<string, PrefValue> {
  // The promise runs its callback at once, so `release` already belongs to this gate when the next
  // line calls it. With `slow`, the gate stays shut until the test calls `release` itself.
  const gate = new Promise<void>((resolve) => (release = resolve));
  if (!slow) release();
  setPlatform({
    preferences: {
      all: async () => {
        await gate;
        // The copy is taken after the gate opens, so a load sees writes made while it waited, and
        // later writes do not alter a result already handed out.
        return { ...stored };
      },
      set: async (key: string, value: PrefValue) => {
        stored[key] = value;
      },
      remove: async (key: string) => {
        delete stored[key];
      },
    },
  } as unknown as Platform);
  return stored;
}

beforeEach(() => {
  Preferences.reset();
  NolvaFolds.resetForTests();
});
afterEach(() => {
  app?.unmount();
  app = null;
});

const card = (props: Partial<Parameters<typeof NolvaFoldCard>[0]> = {}) => (
  <NolvaFoldCard
    foldKey="photos.settings.save_choice"
    icon={Settings}
    title="Saving to phone"
    summary="Ask each time"
    body={<p>body</p>}
    {...props}
  />
);
const header = () => document.querySelector<HTMLButtonElement>('.nolva-panel-header')!;

describe('fold cards (fake preferences)', () => {
  it('a card never folded shows closed; "photos.home.browse" reads as open', async () => {
    fakePreferences({});
    app = await mountApp(() => card());
    await settle();
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(NolvaFolds.isOpen('photos.home.browse')).toBe(true);
  });

  it('opening a card writes "nolva.fold." and its key, and a new process shows it open', async () => {
    const stored = fakePreferences({});
    app = await mountApp(() => card());
    await settle();
    await tap(header());
    await settle();
    expect(stored['nolva.fold.photos.settings.save_choice']).toBe(true);
    // Stands for a restart: the card goes first, then the remembered folds and the preferences are
    // dropped, so the open state can come back just from `stored`.
    app.unmount();
    NolvaFolds.resetForTests();
    Preferences.reset();
    fakePreferences(stored);
    app = await mountApp(() => card());
    await settle();
    await settle();
    expect(header().getAttribute('aria-expanded')).toBe('true');
  });

  it('a card shown before the load shows closed and opens by itself once its state arrives', async () => {
    fakePreferences({ 'nolva.fold.photos.settings.save_choice': true }, { slow: true });
    app = await mountApp(() => card());
    await settle();
    expect(header().getAttribute('aria-expanded')).toBe('false');
    await act(async () => release());
    await settle();
    expect(header().getAttribute('aria-expanded')).toBe('true');
  });

  it('a stored value that is not a yes-or-no ends the load; what came before stays', async () => {
    // 'a' is taken, the string under 'b' stops the load, and 'c' falls back to the false passed to
    // `isOpen`. `ready` still resolves and `loaded` turns true, so waiting cards are not left
    // hanging.
    fakePreferences({ 'nolva.fold.a': true, 'nolva.fold.b': 'yes', 'nolva.fold.c': true });
    await NolvaFolds.ready;
    expect(NolvaFolds.isOpen('a', false)).toBe(true);
    expect(NolvaFolds.isOpen('c', false)).toBe(false);
    expect(NolvaFolds.loaded).toBe(true);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    'stored %s, the page decides %s after the first showing but before the load: the page wins',
    async (stored, decided) => {
      fakePreferences({ 'nolva.fold.photos.settings.save_choice': stored }, { slow: true });
      let decide: (open: boolean) => void = () => {};
      function Page() {
        const [open, setOpen] = useState<boolean | undefined>(undefined);
        useEffect(() => {
          decide = setOpen;
        }, []);
        return card({ open });
      }
      app = await mountApp(() => <Page />);
      await settle();
      // Changing `open` from undefined to a boolean marks the card as page-decided. When the gate
      // opens later, the card sees that mark and keeps its state: with true stored and false
      // decided, it stays closed.
      await act(async () => decide(decided));
      await settle();
      expect(header().getAttribute('aria-expanded')).toBe(String(decided));
      await act(async () => release());
      await settle();
      expect(header().getAttribute('aria-expanded')).toBe(String(decided));
    },
  );

  it('a page-decided open state wins when it changes; a tap still folds and is remembered', async () => {
    const stored = fakePreferences({});
    app = await mountApp(() => card({ open: true }));
    await settle();
    expect(header().getAttribute('aria-expanded')).toBe('true');
    // The page still passes true, the same value as before, so the card does not take it as a new
    // decision and the tap's false stands.
    await tap(header());
    expect(header().getAttribute('aria-expanded')).toBe('false');
    await settle();
    expect(stored['nolva.fold.photos.settings.save_choice']).toBe(false);
  });
});

describe('panel summary', () => {
  it.each([
    [false, 'Summary', false, true, 'plain'],
    [false, '', false, false, null],
    [true, 'Summary', false, false, null],
    [true, 'Summary', true, true, 'warning'],
    [false, 'Summary', true, true, 'warning'],
  ])('open %s, summary %j, alert %s: shown %s as %s', async (open, summary, alert, shown, look) => {
    app = await mountApp(() => (
      <NolvaPanel
        icon={Settings}
        title="Card"
        summary={summary}
        body={<p>body</p>}
        open={open}
        alert={alert}
      />
    ));
    await settle();
    const line = document.querySelector('.nolva-panel-summary');
    // The summary needs text and either a closed panel or an alert: the open row without an alert
    // hides 'Summary', the open row with one shows it as a warning.
    expect(!!line).toBe(shown);
    if (look) expect(line!.classList.contains('nolva-panel-warning')).toBe(look === 'warning');
    expect(!!document.querySelector('.nolva-panel-alert-dot')).toBe(alert);
    expect(!!document.querySelector('.nolva-panel-body')).toBe(open);
  });

  it('a panel without a tap action does not react', async () => {
    app = await mountApp(() => <NolvaPanel icon={Settings} title="Card" body={<p>body</p>} open={false} />);
    expect(header().disabled).toBe(true);
  });
});

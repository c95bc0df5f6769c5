/*
 * Checks that a lazily loaded piece is imported once, runs a use at once when it is held, and can
 * be loaded again after a failure. `handImporter` leaves every import pending until the test
 * settles it, so a test can act in the middle of a load. Failures are read from the notification
 * bar and the captured debug lines, shared state that the hooks set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { NotificationBar } from '../ui/notificationBar';
import { couldNotOpenText, LazyPart } from './lazyPart';

const banner = () => NotificationBar.current?.message ?? null;

/** An importer the test answers by hand: each call waits for `answer` or `fail`. */
function handImporter<T>() {
  // One entry per import begun: its length counts the imports, and `calls[1]` is the retry after a
  // failure.
  const calls: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const importer = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { importer, calls };
}

const notSent = () =>
  new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8750/assets/page-x1.js');

beforeEach(() => {
  NotificationBar.resetForTests();
  NotificationBar.overlayMounted = true;
  captureDebugLines();
});

afterEach(() => {
  NotificationBar.overlayMounted = false;
  captureDebugLines(false);
});

describe('a piece loaded apart from the first bundle', () => {
  it('loads once for every use, and after loading runs a use within the call itself', async () => {
    const { importer, calls } = handImporter<{ page: string }>();
    const part = new LazyPart(importer);
    const first = part.load();
    const second = part.load();
    expect(calls).toHaveLength(1);
    calls[0].resolve({ page: 'settings' });
    expect(await first).toEqual({ page: 'settings' });
    expect(await second).toBe(await first);
    expect(part.loaded).toEqual({ page: 'settings' });

    const shown: string[] = [];
    const opened = part.open((p) => shown.push(p.page));
    // Checked before `opened` is awaited: with the value held, `use` reaches the callback without
    // waiting for anything.
    expect(shown).toEqual(['settings']);
    await opened;
    expect(calls).toHaveLength(1);
  });

  it('says why it could not open, shows nothing, and tries again at the next use', async () => {
    const { importer, calls } = handImporter<string>();
    const part = new LazyPart(importer);
    const shown: string[] = [];
    const failed = part.use<number | string>((p) => shown.push(p), 'cancelled');
    calls[0].reject(notSent());
    expect(await failed).toBe('cancelled');
    expect(shown).toEqual([]);
    expect(part.loaded).toBeNull();
    expect(banner()).toBe('Could not open the page: the host did not send its code.');
    expect(takeDebugLines()).toEqual([
      'pages: Failed to fetch dynamically imported module: http://127.0.0.1:8750/assets/page-x1.js',
    ]);

    const again = part.use<number | string>((p) => shown.push(p), 'cancelled');
    expect(calls).toHaveLength(2);
    calls[1].resolve('settings');
    // `push` returns the new length: the failed use added nothing, so the answer is 1 and not 2.
    expect(await again).toBe(1);
    expect(shown).toEqual(['settings']);
  });

  it('opens one page for a double tap while it loads', async () => {
    const { importer, calls } = handImporter<string>();
    const part = new LazyPart(importer);
    const shown: string[] = [];
    const first = part.open((p) => shown.push(p));
    const second = part.use<number | string>((p) => shown.push(p), 'ignored');
    // Settles while `calls[0]` is unanswered, because the first use has set `opening`. Awaiting
    // `first` here would never finish.
    expect(await second).toBe('ignored');
    calls[0].resolve('settings');
    await first;
    expect(shown).toEqual(['settings']);
  });

  it('keeps a preload that fails quiet: the use that follows says so', async () => {
    const { importer, calls } = handImporter<string>();
    const part = new LazyPart(importer);
    part.preload();
    calls[0].reject(notSent());
    // A timer fires after the promise callbacks already queued, so the rejection has run its
    // course before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(banner()).toBeNull();
    expect(part.loaded).toBeNull();
  });

  // The text "settings is not defined." loses its own full stop before the sentence adds one, so
  // it does not end in two.
  it.each([
    [notSent(), 'Could not open the page: the host did not send its code.'],
    [
      new Error('Unable to preload CSS for /assets/page-x1.css'),
      'Could not open the page: the host did not send its code.',
    ],
    [new Error('settings is not defined.'), 'Could not open the page: settings is not defined.'],
    ['', 'Could not open the page: it did not load.'],
  ])('words the failure %s as %j', (error, text) => {
    expect(couldNotOpenText(error)).toBe(text);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import type { PrefValue } from '../platform/ports';
import { MissingHandlerError, type BridgeValue } from '../platform/values';
import { CameraSettings, HiddenBy, readPublication } from './cameraSettings';
import { MAX_HIDDEN, examinedToKeep, folderKeyPath, isSafePublicFolder } from './cameraSettingsValues';

// The whole suite runs in parallel: give the host's real file work time to land.
const waitLong = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 5000 });

const SHARED = 'kestrovane/shared_camera_settings';
/**
 * Where the fake clock starts, in epoch milliseconds. Stamps are written as offsets from it, so T0
 * + 300 means 300 ms of advanced time.
 */
const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);

interface Published {
  at: number;
  json: Record<string, unknown>;
  /**
   * Noted at the moment of the call. Read later, in an assertion, the flag would be true even for
   * a publication that went out too early.
   */
  loaded: boolean;
}

let host: TempHost;
let settings: CameraSettings;
let published: Published[];

/** Records every publication on the shared channel, with whether the load had finished by then. */
function watchPublications(): void {
  published = [];
  const invoke = host.platform.channels.invoke;
  host.platform.channels.invoke = (channel, method, args) => {
    if (channel === SHARED && method === 'publish') {
      const { at, json } = args as { at: number; json: string };
      published.push({
        at,
        json: JSON.parse(json) as Record<string, unknown>,
        loaded: settings?.loaded ?? false,
      });
    }
    // The call still goes through after being recorded, so the host really stores the publication
    // and a test can ask for it back with "newest".
    return invoke(channel, method, args);
  };
}

async function seed(values: Record<string, PrefValue>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await host.services.preferences.set(key, value);
}

/** A publication of the suite, made through the host's own channel. */
async function suitePublishes(at: number, json: Record<string, unknown>): Promise<void> {
  // This calls the registry and not the wrapped `channels.invoke`, so it leaves no entry in
  // `published`. What the tests find there was sent by the settings themselves.
  await host.services.registry.invoke(SHARED, 'publish', { at, json: JSON.stringify(json) });
}

/** Stands in for the host's "newest" with a reply of the test's choosing. */
function newestAnswers(reply: () => BridgeValue | Promise<BridgeValue>): void {
  // Has to run before the load that asks. Publications are still counted with it in place, because
  // the watcher records them before passing the call on.
  host.services.registry.register(SHARED, { newest: reply });
}

async function stored(): Promise<Record<string, PrefValue>> {
  return host.services.preferences.all();
}

async function load(): Promise<CameraSettings> {
  // Assigned before loading starts, so the watcher reads `loaded` from the instance being loaded
  // and not from the previous test's.
  settings = new CameraSettings();
  await settings.ensureLoaded();
  return settings;
}

beforeEach(async () => {
  host = await createTempHost();
  // Only these three are faked: a debounce waits for the test to advance it, while promises and
  // the host's file work go on in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
  watchPublications();
  captureDebugLines();
});

afterEach(async () => {
  // The settings go first, while the fake timers they were given are still installed and the host
  // they store into still exists. A test may have disposed them already, so this can be a second
  // call on the same instance.
  await settings?.dispose();
  captureDebugLines(false);
  vi.useRealTimers();
  await host.dispose();
});

describe('loading, one key at a time', () => {
  it.each<[string, PrefValue, keyof CameraSettings, unknown, string]>([
    ['camera.compact', 'yes', 'compact', true, '"camera.compact" holds string, not a flag'],
    [
      'camera.openCountdown',
      'three',
      'openCountdown',
      3,
      '"camera.openCountdown" holds string, not a whole number',
    ],
    ['camera.sortBy', 5, 'sortBy', 'date', '"camera.sortBy" holds number, not a text'],
    ['camera.kept', 'abc', 'kept', new Set(), '"camera.kept" holds string, not a list of texts'],
    ['camera.folders', '{"a": ', 'folders', new Map(), '"camera.folders" is not a JSON object'],
    [
      'camera.photoFolder',
      '../../etc',
      'photoFolder',
      '',
      '"camera.photoFolder" is not a public folder: "../../etc"',
    ],
  ])('a bad %s keeps only its own default, with one debug line', async (key, bad, field, fallback, line) => {
    // The three sound keys surround the bad one to show that its failure costs them nothing. The
    // debug lines are compared as a whole list, so an extra line fails the test too.
    await seed({ 'camera.showHidden': true, [key]: bad, 'camera.tapToShow': true, 'camera.sharedAt': 5 });
    await load();
    expect(settings[field]).toEqual(fallback);
    expect([settings.showHidden, settings.tapToShow, settings.sharedAt]).toEqual([true, true, 5]);
    expect(settings.loaded).toBe(true);
    expect(takeDebugLines()).toEqual([`camera settings: ${line}`]);
  });

  // The bounds are 1 to 10 for the countdown and 0 to 90 for the transparency. A number out of
  // range moves to the nearest bound instead of falling back to the default: 25 becomes 10, not 3.
  it.each<[string, number, keyof CameraSettings, number]>([
    ['camera.openCountdown', 0, 'openCountdown', 1],
    ['camera.openCountdown', 25, 'openCountdown', 10],
    ['camera.frameTransparency', 120, 'frameTransparency', 90],
    ['camera.frameTransparency', -4, 'frameTransparency', 0],
  ])('clamps %s stored as %i', async (key, value, field, expected) => {
    await seed({ [key]: value });
    await load();
    expect(settings[field]).toBe(expected);
  });

  // A text of the right type but with an unknown value is no error and writes no line, unlike a
  // number under the same key, which does.
  it('reads a member name that names nothing as the default, quietly', async () => {
    await seed({ 'camera.sortBy': 'colour', 'camera.afterPhoto': 'edit' });
    await load();
    expect([settings.sortBy, settings.afterPhoto]).toEqual(['date', 'edit']);
    expect(takeDebugLines()).toEqual([]);
  });

  it('drops hidden entries whose reason names nothing, and keeps the folders in their order', async () => {
    await seed({
      'camera.hidden': JSON.stringify({ a: 'you', b: 'nobody', c: 'sensitive' }),
      'camera.folders': JSON.stringify({ 'Pictures/Screenshots': 'Screenshots', 'DCIM/Camera': 'Camera' }),
    });
    await load();
    expect([...settings.hidden]).toEqual([
      ['a', 'you'],
      ['c', 'sensitive'],
    ]);
    // The seeded order is the reverse of the alphabetical one, so sorting the folders would show
    // up here.
    expect([...settings.folders.keys()]).toEqual(['Pictures/Screenshots', 'DCIM/Camera']);
  });
});

describe('the shared-settings stamp at the first start', () => {
  // With nothing stored the own stamp is 0, so even a publication stamped 1 counts as later and is
  // taken. The one publication seen is the pulled settings going out again under that same stamp.
  it('stays 0 on a fresh installation, publishing nothing, and any suite publication is pulled', async () => {
    await suitePublishes(1, { compact: false });
    await load();
    await vi.advanceTimersByTimeAsync(1000);
    expect([settings.sharedAt, settings.compact, published]).toEqual([
      1,
      false,
      [expect.objectContaining({ at: 1 })],
    ]);
  });

  it('stays 0 when only "camera.checked" is stored', async () => {
    await seed({ 'camera.checked': ['roll:1'] });
    await load();
    // Well past the 400 ms publishing delay, so a publication wrongly scheduled by the load would
    // have gone out by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(settings.sharedAt).toBe(0);
    expect(published).toEqual([]);
  });

  // An empty stored list is enough. Stamp 1 ranks above the 0 of a fresh installation and below
  // any real time in milliseconds, so settings somebody actually changed still win.
  it('becomes 1 when the camera list is stored, and publishes with 1 only after the load', async () => {
    await seed({ 'camera.roll': '[]' });
    await load();
    await waitLong(() => expect(published).toHaveLength(1));
    expect(published[0]).toMatchObject({ at: 1, loaded: true });
    expect((await stored())['camera.sharedAt']).toBe(1);
  });
});

describe('publishing changes', () => {
  // The changes fall at T0, T0 + 150 and T0 + 300, and each restarts the delay. Nothing is out at
  // T0 + 699; at T0 + 700 one publication goes out, stamped T0 + 300, the time of the last change
  // and not of the sending.
  it('publishes three quick changes once, 400 ms after the last, with its time', async () => {
    await load();
    settings.setExternal(false);
    await vi.advanceTimersByTimeAsync(150);
    settings.setCompact(false);
    await vi.advanceTimersByTimeAsync(150);
    settings.setSort('size', true);
    await vi.advanceTimersByTimeAsync(399);
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await waitLong(() => expect(published).toHaveLength(1));
    expect(published[0].at).toBe(T0 + 300);
    expect(published[0].json).toMatchObject({
      external: false,
      compact: false,
      sortBy: 'size',
      sortAscending: true,
    });
    // A publication carries the whole set of shared settings, not just the changed ones. Adding or
    // removing a shared setting changes this count.
    expect(Object.keys(published[0].json)).toHaveLength(18);
    await waitLong(async () => expect((await stored())['camera.sharedAt']).toBe(T0 + 300));
    const newest = (await host.services.registry.invoke(SHARED, 'newest')) as { at: number };
    expect(newest.at).toBe(T0 + 300);
  });

  // Examined ids have their own, longer delay and stay on this device: neither the stamp nor the
  // channel is touched. Marking "roll:1" twice stores it once, at its first place.
  it('never publishes the examined ids, nor changes the stamp for them; saves them 2 s later', async () => {
    await load();
    settings.markChecked('roll:1');
    settings.markChecked('roll:2');
    settings.markChecked('roll:1');
    await vi.advanceTimersByTimeAsync(1999);
    expect((await stored())['camera.checked']).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await waitLong(async () => expect((await stored())['camera.checked']).toEqual(['roll:1', 'roll:2']));
    expect(settings.sharedAt).toBe(0);
    expect(published).toEqual([]);
  });

  it('keeps every examined id of a large library and forgets only those of items gone', async () => {
    await load();
    const ids = Array.from({ length: 25_000 }, (_, n) => `content://media/external/images/media/${n}`);
    for (const id of ids) settings.markChecked(id);
    settings.markChecked('roll:gone.jpg');
    settings.markChecked('roll:here.jpg');
    expect(settings.checked).toHaveLength(25_002);
    expect(settings.isChecked(ids[0])).toBe(true);

    // An empty set is not taken to mean that every item is gone: nothing is forgotten.
    settings.keepExamined(new Set());
    expect(settings.checked).toHaveLength(25_002);

    // Leaves out the first library id and "roll:gone.jpg", so 25,002 becomes 25,000 and the
    // survivors keep their order.
    settings.keepExamined(new Set([...ids.slice(1), 'roll:here.jpg']));
    expect(settings.checked).toHaveLength(25_000);
    expect(settings.isChecked(ids[0])).toBe(false);
    expect(settings.isChecked('roll:gone.jpg')).toBe(false);
    expect(settings.checked.at(-1)).toBe('roll:here.jpg');
    await vi.advanceTimersByTimeAsync(2000);
    await waitLong(async () => expect((await stored())['camera.checked']).toHaveLength(25_000));

    // A second instance reads the ids back, which proves that the full list survives storing and
    // not just memory.
    await settings.dispose();
    await load();
    expect(settings.checked).toHaveLength(25_000);
    expect(settings.isChecked(ids[1])).toBe(true);
  });

  it('publishes nothing before the load has finished; a change made meanwhile goes out after it', async () => {
    let answer!: (reply: BridgeValue) => void;
    newestAnswers(() => new Promise((resolve) => (answer = resolve)));
    settings = new CameraSettings();
    const loading = settings.ensureLoaded();
    // `answer` is set when the load asks for "newest". From here on the load hangs until the test
    // replies.
    await waitLong(() => expect(answer).toBeDefined());
    // Read from the clock, not assumed to be T0: `vi.waitFor` moves fake timers forward at each
    // check, so some time may have passed during the wait above.
    const changedAt = Date.now();
    settings.setTapToShow(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(published).toEqual([]);
    // Null means that there is nothing to pull, so the change made during the load stands and goes
    // out with the time it was made.
    answer(null);
    await loading;
    await waitLong(() => expect(published).toHaveLength(1));
    expect(published[0]).toMatchObject({
      at: changedAt,
      loaded: true,
      json: expect.objectContaining({ tapToShow: true }),
    });
  });
});

describe('pulling the suite’s newest settings', () => {
  it('takes a later publication, stores it key by key and publishes it back with its stamp', async () => {
    await seed({ 'camera.sharedAt': T0 - 5000, 'camera.sortBy': 'name' });
    await suitePublishes(T0 - 1000, {
      external: false,
      sortBy: 'size',
      folders: { 'DCIM/Camera': 'Camera' },
      hidden: { x: 'you' },
      kept: ['y'],
    });
    await load();
    expect([settings.external, settings.sortBy, settings.sharedAt]).toEqual([false, 'size', T0 - 1000]);
    expect([...settings.folders.keys()]).toEqual(['DCIM/Camera']);
    const after = await stored();
    expect(after).toMatchObject({
      'camera.external': false,
      'camera.sortBy': 'size',
      'camera.hidden': '{"x":"you"}',
      'camera.kept': ['y'],
      'camera.sharedAt': T0 - 1000,
    });
    // The pulled stamp is passed on unchanged. Stamping it with the current time would make old
    // settings look newer than they are.
    await waitLong(() => expect(published.map((p) => p.at)).toEqual([T0 - 1000]));
  });

  // A publication has to be strictly later to win, so getting one's own publication back changes
  // nothing.
  it('changes nothing for a publication with the same stamp as ours', async () => {
    await seed({ 'camera.sharedAt': T0 - 1000, 'camera.compact': true });
    await suitePublishes(T0 - 1000, { compact: false });
    await load();
    expect(settings.compact).toBe(true);
  });

  // Each field is judged by itself: "false" as a text and an unknown sort name are passed over,
  // the missing map stays as stored, and the valid `compact` is still taken.
  it('keeps local values that the publication gives with the wrong type, or not at all', async () => {
    await seed({ 'camera.sharedAt': 10, 'camera.hidden': JSON.stringify({ a: 'you' }) });
    await suitePublishes(T0, { external: 'false', sortBy: 'colour', compact: false });
    await load();
    expect([settings.external, settings.sortBy, settings.compact]).toEqual([true, 'date', false]);
    expect([...settings.hidden]).toEqual([['a', 'you']]);
    expect((await stored())['camera.hidden']).toBe('{"a":"you"}');
  });

  it('accepts shared folders for saving only as relative paths under the public folders', async () => {
    await suitePublishes(T0, {
      photoFolder: '/etc',
      videoFolder: 'Movies/Clips',
      audioFolder: 'Music/../../x',
    });
    await load();
    expect([settings.photoFolder, settings.videoFolder, settings.audioFolder]).toEqual([
      '',
      'Movies/Clips',
      '',
    ]);
    expect(takeDebugLines()).toEqual([
      'shared camera settings: ignored "photoFolder", not a public folder: "/etc"',
      'shared camera settings: ignored "audioFolder", not a public folder: "Music/../../x"',
    ]);
  });

  // One entry too many is sent. The first MAX_HIDDEN in order are kept and the last is dropped;
  // the map is not refused as a whole.
  it('caps the size of a shared hidden map', async () => {
    const hidden = Object.fromEntries(Array.from({ length: MAX_HIDDEN + 1 }, (_, n) => [`k${n}`, 'you']));
    newestAnswers(() => ({ at: T0, json: JSON.stringify({ hidden }) }));
    await load();
    expect(settings.hidden.size).toBe(MAX_HIDDEN);
    expect(settings.isHidden(`k${MAX_HIDDEN}`)).toBe(false);
  });

  // Since the later stamp wins, one kept ten minutes ahead would outrank every change made in that
  // time.
  it('treats a pulled stamp more than a minute ahead as now (using a stand-in channel)', async () => {
    newestAnswers(() => ({ at: T0 + 10 * 60_000, json: '{"compact":false}' }));
    await load();
    expect([settings.sharedAt, settings.compact]).toEqual([T0, false]);
  });

  it('pulls again on each return to the foreground, and stops only once the pulled values are stored', async () => {
    await load();
    await suitePublishes(T0 + 1, { showHidden: true });
    host.platform.lifecycle.emit('resumed');
    await waitLong(() => expect(settings.showHidden).toBe(true));
    await settings.dispose();
    // Read without polling, because `dispose` itself has to wait until the pulled values are
    // stored.
    expect((await stored())['camera.sharedAt']).toBe(T0 + 1);
  });

  it('is silent without the native side of sharing, and writes one line per publication that fails', async () => {
    const invoke = host.platform.channels.invoke;
    // A missing handler is silent when pulling at load but gives a line when publishing, as a
    // change the user made did not get out.
    host.platform.channels.invoke = (channel, method, args) =>
      channel === SHARED
        ? Promise.reject(new MissingHandlerError(channel, method))
        : invoke(channel, method, args);
    await load();
    expect(takeDebugLines()).toEqual([]);
    settings.setCompact(false);
    await vi.advanceTimersByTimeAsync(400);
    // Gathered outside the polled callback, so lines taken by a check that failed still count in
    // the next one.
    const lines: string[] = [];
    await waitLong(() => {
      lines.push(...takeDebugLines());
      expect(lines).toEqual([
        'shared camera settings: No implementation found for method publish on channel kestrovane/shared_camera_settings',
      ]);
    });
  });

  it('writes one line when "newest" fails, and loads all the same', async () => {
    newestAnswers(() => Promise.reject(new Error('no store')));
    await load();
    expect(settings.loaded).toBe(true);
    expect(takeDebugLines()).toEqual(['shared camera settings: no store']);
  });
});

describe('readPublication', () => {
  const now = T0;
  // Null stands for nothing to take, which includes text that does not parse to an object. Stamps
  // are cut to whole milliseconds, 5.9 to 5, and one more than a minute ahead becomes `now`: 30 s
  // ahead stays, 2 min ahead does not.
  it.each<[string, BridgeValue, ReturnType<typeof readPublication>]>([
    ['nothing', null, null],
    ['a stamp of 0', { at: 0, json: '{}' }, null],
    ['an empty text', { at: 5, json: '' }, null],
    ['a text that is no object', { at: 5, json: '[1]' }, null],
    ['bad JSON', { at: 5, json: '{' }, null],
    ['a real stamp', { at: 5.9, json: '{"a":1}' }, { at: 5, json: { a: 1 } }],
    ['a stamp 30 s ahead', { at: now + 30_000, json: '{}' }, { at: now + 30_000, json: {} }],
    ['a stamp 2 min ahead', { at: now + 120_000, json: '{}' }, { at: now, json: {} }],
  ])('reads %s', (_, reply, expected) => {
    expect(readPublication(reply, now)).toEqual(expected);
  });

  // A reply of the wrong shape throws, unlike the unusable contents above, which give null.
  it.each<[string, BridgeValue]>([
    ['a list', []],
    ['a text stamp', { at: '5', json: '{}' }],
    ['a map as json', { at: 5, json: {} }],
  ])('refuses %s', (_, reply) => {
    expect(() => readPublication(reply, now)).toThrow(TypeError);
  });
});

describe('hiding and showing', () => {
  it('remembers an item the user showed after the check hid it, and the check leaves it alone', async () => {
    await load();
    settings.hideSensitive('a');
    expect(settings.hidden.get('a')).toBe(HiddenBy.sensitive);
    // `show` returns the reason the item was hidden for. Because that was the check, the id also
    // enters `kept`, and the next `hideSensitive` does nothing; "b", hidden by the user, does not
    // enter it.
    expect(settings.show('a')).toBe('sensitive');
    expect(settings.kept.has('a')).toBe(true);
    settings.hideSensitive('a');
    expect(settings.isHidden('a')).toBe(false);

    settings.hide('b');
    settings.show('b');
    expect(settings.kept.has('b')).toBe(false);
    await waitLong(async () => expect((await stored())['camera.kept']).toEqual(['a']));
  });
});

describe('isSafePublicFolder', () => {
  // Empty text passes, being the default of the folder settings. Otherwise the first part has to
  // be a public folder and no part may be empty, "." or "..", so "DCIM/../Android" fails although
  // it starts well.
  it.each([
    ['', true],
    ['DCIM', true],
    ['DCIM/Camera', true],
    ['Download/NolvaSuite', true],
    ['Android/data', false],
    ['/DCIM', false],
    ['DCIM/', false],
    ['DCIM//x', false],
    ['DCIM/../Android', false],
    ['DCIM/./x', false],
    ['DCIM\\x', false],
    ['DCIM/\u0000x', false],
    [`DCIM/${'x'.repeat(300)}`, false],
  ])('%j is %s', (text, safe) => {
    expect(isSafePublicFolder(text)).toBe(safe);
  });
});

// The key is cut at its first bar only, so "a|b|c" keeps "b|c", and a slash at the end is dropped.
describe('folderKeyPath', () => {
  it.each([
    ['DCIM/Camera', 'DCIM/Camera'],
    ['dir|DCIM/Camera/', 'DCIM/Camera'],
    ['a|b|c', 'b|c'],
  ])('of %s is %s', (key, path) => {
    expect(folderKeyPath(key)).toBe(path);
  });
});

describe('the examined ids worth keeping', () => {
  it.each([
    [
      ['a', 'b', 'c'],
      ['c', 'a'],
      ['a', 'c'],
    ],
    [['a'], [], []],
    [
      Array.from({ length: 25_000 }, (_, i) => `roll:${i}`),
      Array.from({ length: 25_000 }, (_, i) => `roll:${i}`),
      25_000,
    ],
  ])('of %#: only ids of items still there, none cut for size', (examined, present, want) => {
    // The result follows the order of the examined ids, not of the present ones. An empty present
    // set gives an empty result here, so sparing the ids in that case is up to `keepExamined`.
    const kept = examinedToKeep(examined as string[], new Set(present as string[]));
    expect(typeof want === 'number' ? kept.length : kept).toEqual(want);
  });
});

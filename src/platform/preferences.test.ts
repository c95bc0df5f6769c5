/*
 * Tests how `Preferences` loads against a real host in a temporary folder, with spies on its
 * preferences port to count calls or make one fail. Each test writes the preferences file through
 * `stored`, then calls `Preferences.instance()`, which takes the split values first and the long
 * lists page by page. The cases then check what the loaded store hands out, how changes to a list
 * show up in it, and which failures fall back to the one-reply `all()` and which reject the load.
 * Captured debug lines tell a reported fallback from a quiet one.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { joinJsonList, joinTexts } from './jsonListText';
import { Preferences } from './preferences';
import { HostUnreachableError, MissingHandlerError } from './values';

let host: TempHost;
beforeEach(async () => {
  host = await createTempHost();
  captureDebugLines();
});
afterEach(async () => {
  captureDebugLines(false);
  vi.restoreAllMocks();
  await host.dispose();
});

const pad = 'p'.repeat(300);
/** 4,500 items of about 400 characters: over the length the host hands over in pages, in three pages. */
const items = Array.from({ length: 4500 }, (_, n) => ({
  n,
  name: `IMG_${n} \u00e9\u{1f600}`,
  ...(n % 4 === 0 ? {} : { words: [{ t: `w${n} "q" ,]`, s: n }] }),
  pad,
}));
const texts = items.map((item) => JSON.stringify(item));
/**
 * The spaces and line breaks around the items must be trimmed for the page texts to equal `texts`.
 * The words hold escaped quotes, a comma and a bracket inside a string, so a cut that ignored
 * strings would split in the wrong place.
 */
const longText = `[ ${texts.join(' ,\n ')} ]`;

/** A store on the host's own file, as a new start reads it. */
async function stored(values: Record<string, unknown>): Promise<void> {
  await fs.writeFile(host.services.folders.preferencesFile, JSON.stringify(values));
}

/**
 * A function, because `host` is assigned anew before each test and a constant would be read while
 * it is still undefined.
 */
const port = () => host.services.preferences;

describe('preferences read from a host that hands long lists over in pages', () => {
  it('reads a long list page by page, its text joined only when read', async () => {
    await stored({ list: longText, flag: true, n: 3, tags: ['a', 'b'] });
    const listItems = vi.spyOn(port(), 'listItems');
    const all = vi.spyOn(port(), 'all');
    const prefs = await Preferences.instance();
    // 4500 items at 2000 a page make calls from 0, 2000 and 4000, the last asking only for the 500
    // left. The version is skipped in the comparison.
    expect(listItems.mock.calls.map(([key, , from, count, apart]) => [key, from, count, apart])).toEqual([
      ['list', 0, 2000, undefined],
      ['list', 2000, 2000, undefined],
      ['list', 4000, 500, undefined],
    ]);
    expect(all).not.toHaveBeenCalled();
    expect(prefs.listItems('list')).toEqual(texts);
    expect(prefs.listParts('list')).toBeUndefined();
    expect(JSON.parse(prefs.getString('list')!)).toEqual(items);
    expect([prefs.getBool('flag'), prefs.getInt('n'), prefs.getStringList('tags')]).toEqual([
      true,
      3,
      ['a', 'b'],
    ]);
    expect(prefs.keys().sort()).toEqual(['flag', 'list', 'n', 'tags']);
    expect(takeDebugLines()).toEqual([]);
  });

  it('hands a list named for it over with that member apart', async () => {
    await stored({ parted: longText });
    // Set before the load, since the pages are fetched during `instance()` and the member to cut
    // out is part of each page request.
    Preferences.setMemberApart('parted', 'words');
    const prefs = await Preferences.instance();
    const parts = prefs.listParts('parted')!;
    // Two texts per item, so item n has its remainder at 2n and its member's text at 2n + 1.
    expect(parts).toHaveLength(2 * items.length);
    // An item without the member has '' for it.
    expect(parts.slice(0, 4)).toEqual([
      texts[0],
      '',
      JSON.stringify({ ...items[1], words: undefined }),
      JSON.stringify(items[1].words),
    ]);
    expect(parts.filter((_, at) => at % 2 === 0).some((text) => text.includes('"words"'))).toBe(false);
    expect(prefs.listItems('parted')).toBeUndefined();
    // Compared as parsed values, since `memberJoined` puts a member back at the end of its object
    // and the text may differ in key order.
    expect(JSON.parse(prefs.getString('parted')!)).toEqual(items);
  });

  it('gives up the items once the list changes, the new value read', async () => {
    // One list for each way of changing it: set, patch and remove.
    await stored({ list: longText, other: longText, third: longText });
    const prefs = await Preferences.instance();
    await prefs.setString('list', '[1]');
    expect(prefs.listItems('list')).toBeUndefined();
    expect(prefs.getString('list')).toBe('[1]');
    // Removing 4499 items from position 0 leaves only the last one, and the callback gives the
    // whole text of that same result.
    await prefs.patchList('other', 4500, [{ at: 0, remove: 4499, insert: [] }], () =>
      joinJsonList([texts[4499]]),
    );
    expect(prefs.listItems('other')).toBeUndefined();
    expect(JSON.parse(prefs.getString('other')!)).toEqual([items[4499]]);
    // Taken before the removal: the array a caller already holds keeps its 4500 items, while a new
    // request gets nothing.
    const third = prefs.listItems('third');
    await prefs.remove('third');
    expect([third?.length, prefs.listItems('third'), prefs.getString('third')]).toEqual([
      4500,
      undefined,
      undefined,
    ]);
    // Loading again after the reset checks that the changes reached the host, not just the page's
    // copy.
    Preferences.reset();
    const again = await Preferences.instance();
    expect(again.getString('list')).toBe('[1]');
    expect(JSON.parse(again.getString('other')!)).toEqual([items[4499]]);
    expect(again.has('third')).toBe(false);
  });

  it.each([
    [
      'a page is refused',
      () =>
        vi
          .spyOn(port(), 'listItems')
          .mockRejectedValueOnce(new Error('Could not read preference list: it changed meanwhile.')),
    ],
    [
      'a page comes short',
      () => vi.spyOn(port(), 'listItems').mockResolvedValueOnce(joinTexts(texts.slice(0, 10))),
    ],
  ])('reads everything in one reply, with a debug line, when %s', async (_name, spy) => {
    await stored({ list: longText, flag: true });
    // The table holds functions because it is built before `beforeEach` has made a host to spy on.
    spy();
    const all = vi.spyOn(port(), 'all');
    const prefs = await Preferences.instance();
    expect(all).toHaveBeenCalledTimes(1);
    // The same line is expected in both cases, so a page of 10 texts where 2000 were asked for
    // must be reported in the words of a refusal.
    expect(takeDebugLines()).toEqual(['preferences: Could not read preference list: it changed meanwhile.']);
    expect(prefs.listItems('list')).toBeUndefined();
    expect(JSON.parse(prefs.getString('list')!)).toEqual(items);
    expect(prefs.getBool('flag')).toBe(true);
  });

  it('reads the value set on the host after the split, when the pages are refused for it', async () => {
    await stored({ list: longText });
    const real = port().allSplit.bind(port());
    // The change lands between the split and the first page, so the version handed back is already
    // out of date and the host itself refuses the page.
    vi.spyOn(port(), 'allSplit').mockImplementationOnce(async () => {
      const split = await real();
      await port().set('list', '["new"]');
      return split;
    });
    const prefs = await Preferences.instance();
    expect(prefs.getString('list')).toBe('["new"]');
    expect(takeDebugLines()).toEqual(['preferences: Could not read preference list: it changed meanwhile.']);
  });

  it('reads everything in one reply, quietly, from a host without pages', async () => {
    await stored({ list: longText, flag: true });
    // A host lacking the method is an expected case, so the fallback leaves no debug line, unlike
    // a refused page.
    vi.spyOn(port(), 'allSplit').mockRejectedValueOnce(
      new MissingHandlerError('host/preferences', 'allSplit'),
    );
    const prefs = await Preferences.instance();
    expect(JSON.parse(prefs.getString('list')!)).toEqual(items);
    expect(prefs.getBool('flag')).toBe(true);
    expect(takeDebugLines()).toEqual([]);
  });

  it('fails the load while the host is unreachable, and the next caller reads it again', async () => {
    await stored({ list: longText, flag: true });
    const all = vi.spyOn(port(), 'all');
    vi.spyOn(port(), 'allSplit').mockRejectedValueOnce(new HostUnreachableError());
    await expect(Preferences.instance()).rejects.toBeInstanceOf(HostUnreachableError);
    // An unreachable host must not lead to the fallback. The rejection is mocked once, so the
    // second `instance()` succeeds only if the failed load was not kept.
    expect(all).not.toHaveBeenCalled();
    const prefs = await Preferences.instance();
    expect(prefs.listItems('list')).toEqual(texts);
    expect(prefs.getBool('flag')).toBe(true);
  });

  it('fails the load when a page cannot reach the host', async () => {
    await stored({ list: longText });
    // Here the split succeeds and the first page fails, so the load must reject as a whole instead
    // of giving a store without its list.
    vi.spyOn(port(), 'listItems').mockRejectedValueOnce(new HostUnreachableError());
    await expect(Preferences.instance()).rejects.toBeInstanceOf(HostUnreachableError);
    expect((await Preferences.instance()).listItems('list')).toEqual(texts);
  });
});

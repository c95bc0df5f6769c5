/*
 * Runs the preferences store against real files in a new temporary folder for each test. Most
 * checks go through the disk: one instance writes, then the raw file or a second instance on the
 * same path shows what was kept. Spies on `fs` and stderr watch the order of writes and the
 * messages, and have to be restored before the next test. The later groups cover JSON lists held
 * as text, first patched item by item, then long enough to be handed over in pages tied to a
 * version.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinJsonList, memberJoined, splitTexts } from '../../src/platform/jsonListText';
import { LIST_APART_CHARS, PreferencesFile } from './preferencesFile';

describe('the preferences file', () => {
  let dir: string;
  let file: string;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-prefs-'));
    file = path.join(dir, 'preferences.json');
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  it('keeps every kind of value across a restart', async () => {
    const prefs = new PreferencesFile(file);
    await prefs.set('camera.sortBy', 'size');
    await prefs.set('camera.reverse', true);
    await prefs.set('photos.home.browse.scrollDate', 1_700_000_000_123);
    await prefs.set('ratio', 0.75);
    await prefs.set('camera.searchFolders', ['a|b', 'c']);
    await prefs.set('gone', 'x');
    await prefs.remove('gone');
    // Read by a new instance, so the values come from the file and not from the memory of the one
    // that wrote them. The item 'a|b' has to come back as one item.
    expect(await new PreferencesFile(file).all()).toEqual({
      'camera.sortBy': 'size',
      'camera.reverse': true,
      'photos.home.browse.scrollDate': 1_700_000_000_123,
      ratio: 0.75,
      'camera.searchFolders': ['a|b', 'c'],
    });
  });

  it('leaves the old file readable when a write stops before its rename', async () => {
    const prefs = new PreferencesFile(file);
    await prefs.set('kept', 'old');
    // A write that died half-way leaves only its ".part" sibling behind.
    await fs.writeFile(`${file}.part`, '{"kept": "ne');
    expect(await new PreferencesFile(file).all()).toEqual({ kept: 'old' });
  });

  it('writes through a working file beside it, never over the file in place', async () => {
    const prefs = new PreferencesFile(file);
    // Written before the spy is set, so the first recorded rename belongs to the second `set`.
    await prefs.set('a', 1);
    const rename = vi.spyOn(fs, 'rename');
    await prefs.set('a', 2);
    const [from, to] = rename.mock.calls[0] as [string, string];
    rename.mockRestore();
    expect(path.dirname(from)).toBe(dir);
    expect(from).not.toBe(file);
    expect(to).toBe(file);
    // The listing shows that the working file is gone once it has taken the real name.
    expect(await fs.readdir(dir)).toEqual(['preferences.json']);
  });

  it('lets two hosts on one data folder write at once, each through a working file of its own', async () => {
    const first = new PreferencesFile(file);
    const second = new PreferencesFile(file);
    // Bound before the spy replaces it; calling `fs.rename` inside the mock would go to the spy
    // again.
    const realRename = fs.rename.bind(fs);
    const rename = vi.spyOn(fs, 'rename');
    // The second host writes its whole file while the first one's working file waits for its rename.
    rename.mockImplementationOnce(async (from, to) => {
      await second.set('host', 'second');
      return realRename(from, to);
    });
    try {
      await first.set('host', 'first');
    } finally {
      rename.mockRestore();
    }
    // The first host renames last, so its value is the one left, complete and not mixed with the
    // other's.
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ host: 'first' });
    expect(await fs.readdir(dir)).toEqual(['preferences.json']);
  });

  it('flushes the working file before its rename, and the folder after it', async () => {
    const events: string[] = [];
    const realOpen = fs.open.bind(fs);
    const realRename = fs.rename.bind(fs);
    vi.spyOn(fs, 'open').mockImplementation(async (at, ...rest) => {
      const handle = await realOpen(at, ...rest);
      const sync = handle.sync.bind(handle);
      // Notes the event, then returns the promise of the real flush, so the code under test still
      // waits for it.
      handle.sync = () => (events.push(`flush ${path.basename(String(at))}`), sync());
      return handle;
    });
    vi.spyOn(fs, 'rename').mockImplementation(
      (from, to) => (events.push(`rename to ${path.basename(String(to))}`), realRename(from, to)),
    );
    try {
      await new PreferencesFile(file).set('a', 1);
    } finally {
      vi.restoreAllMocks();
    }
    // Without the first flush, a power cut could leave the final name on data that was not yet
    // written; the folder's flush makes the rename itself last. The pattern asks for more text
    // after "preferences.json.", so a flush of the final file would not match.
    expect(events).toEqual([
      expect.stringMatching(/^flush preferences\.json\..+/),
      'rename to preferences.json',
      `flush ${path.basename(dir)}`,
    ]);
  });

  describe('from a file it cannot read', () => {
    let lines: string[];
    let quiet: string | undefined;
    beforeEach(() => {
      lines = [];
      // Collects the messages instead of printing them, and returns true as a stream does when it
      // can take more.
      vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true));
      quiet = process.env.NOLVA_QUIET;
      delete process.env.NOLVA_QUIET;
    });
    afterEach(() => {
      process.env.NOLVA_QUIET = quiet;
      vi.restoreAllMocks();
    });

    // The cases fail in different ways: the cut at 20 characters falls inside the string value of
    // "camera.roll", and '[1, 2]' is valid JSON but not an object of keys.
    it.each([
      ['corrupt JSON', '{"a": 1,,,'],
      [
        'a file cut in half',
        JSON.stringify({ 'camera.roll': '[{"path": "/a.jpg"}]', sort: 'size' }).slice(0, 20),
      ],
      ['a JSON list', '[1, 2]'],
      ['nothing at all', ''],
    ])('keeps %s aside before writing anew, and says where in one line', async (_name, text) => {
      await fs.writeFile(file, text);
      const prefs = new PreferencesFile(file);
      // Reading gives no values instead of throwing, and the `set` after it has to work as on a
      // new file.
      expect(await prefs.all()).toEqual({});
      await prefs.set('b', true);
      expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ b: true });
      expect(await fs.readFile(`${file}.bad`, 'utf8')).toBe(text);
      const said = lines.filter((l) => l.startsWith('preferences: '));
      // Both `all` and `set` have run by now, yet the message may appear only once.
      expect(said).toHaveLength(1);
      expect(said[0]).toContain(`Could not read the stored settings in ${file}: `);
      expect(said[0]).toContain(`The old file is kept as ${file}.bad, and the app starts with new settings.`);
    });

    it('keeps a second damaged file beside the first, not over it', async () => {
      await fs.writeFile(file, '{"first": ');
      await new PreferencesFile(file).set('x', 1);
      // Damages the file again while the first copy still holds the name ending in ".bad". A new
      // instance is used because the earlier one has already loaded its values.
      await fs.writeFile(file, '{"second": ');
      await new PreferencesFile(file).set('x', 2);
      expect(await fs.readFile(`${file}.bad`, 'utf8')).toBe('{"first": ');
      expect(await fs.readFile(`${file}.bad-2`, 'utf8')).toBe('{"second": ');
      expect(lines.filter((l) => l.includes(`kept as ${file}.bad-2,`))).toHaveLength(1);
    });

    it('saves nothing while a file it can neither read nor move stands in the way', async () => {
      // A folder at the file's path cannot be read as a file. The entry inside it lets the last
      // check prove that the folder was not emptied or replaced.
      await fs.mkdir(file);
      await fs.writeFile(path.join(file, 'inside'), 'kept');
      const prefs = new PreferencesFile(file);
      expect(await prefs.all()).toEqual({});
      // Reading still answers with no values, but a save has to fail loudly, or the caller would
      // believe that the setting was kept.
      await expect(prefs.set('b', true)).rejects.toThrow(/^Could not save the settings: /);
      expect(await fs.readFile(path.join(file, 'inside'), 'utf8')).toBe('kept');
      expect(lines.filter((l) => l.includes('no settings are saved until it is moved away.'))).toHaveLength(
        1,
      );
    });
  });

  // Each row gives the file's text (null for no file), the copies already beside it and the
  // expected answer. The last row matters most: the file is missing, but a copy kept aside shows
  // that the folder once held preferences.
  it.each([
    ['no file', null, [], true],
    ['a readable file', '{}', [], false],
    ['an unreadable file', '{"a": ', [], false],
    ['only a copy kept aside on an earlier start', null, ['preferences.json.bad'], false],
  ])('with %s, tells whether the folder never held preferences', async (_name, text, copies, fresh) => {
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    if (text !== null) await fs.writeFile(file, text);
    for (const copy of copies) await fs.writeFile(path.join(dir, copy), '{"a": ');
    expect(await new PreferencesFile(file).isFresh()).toBe(fresh);
    vi.restoreAllMocks();
  });

  it('skips stored values of kinds it does not keep', async () => {
    // Dropped are the nested object and the list of numbers; a list is kept when its items are
    // strings, as in `fine`.
    await fs.writeFile(file, JSON.stringify({ ok: 'yes', bad: { nested: 1 }, list: [1, 2], fine: ['x'] }));
    expect(await new PreferencesFile(file).all()).toEqual({ ok: 'yes', fine: ['x'] });
  });

  it('keeps the order of quick writes', async () => {
    const prefs = new PreferencesFile(file);
    // All twenty sets start without waiting for one another, so 19 is left only if they take
    // effect in the order of the calls.
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.set('n', i)));
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ n: 19 });
  });

  describe('a JSON list held as text, changed item by item', () => {
    // Chosen to trip a cutter that looks at characters alone: escaped quotes, a backslash,
    // characters outside ASCII, and a string holding ",]" that must not end an item or the list.
    const items = [{ n: 1, s: 'a "quoted" \\ \u00e9 \u{1f600}' }, { n: 2 }, { n: 3, w: [{ t: 'x,]' }] }];
    const texts = items.map((item) => JSON.stringify(item));

    /** The file a whole write of `list` leaves, beside the other values. */
    async function wholeWrite(list: unknown[]): Promise<string> {
      // This folder is not created here, so the store has to make it. The keys are set in the same
      // order as in `stored`, which lets the two files be compared character by character.
      const other = path.join(dir, 'whole', 'preferences.json');
      const prefs = new PreferencesFile(other);
      await prefs.set('before', true);
      await prefs.set('roll', JSON.stringify(list));
      await prefs.set('after', 'x');
      return fs.readFile(other, 'utf8');
    }

    async function stored(): Promise<PreferencesFile> {
      const prefs = new PreferencesFile(file);
      await prefs.set('before', true);
      await prefs.set('roll', JSON.stringify(items));
      await prefs.set('after', 'x');
      return prefs;
    }

    // Each splice counts positions in the list the one before it left. In "several at once",
    // removing item 0 leaves two items, so position 2 is then the end of the list.
    it.each([
      ['replace the first', [{ at: 0, remove: 1, insert: ['{"n":9}'] }], [{ n: 9 }, items[1], items[2]]],
      [
        'insert in the middle',
        [{ at: 1, remove: 0, insert: ['{"n":"1.5"}'] }],
        [items[0], { n: '1.5' }, ...items.slice(1)],
      ],
      ['insert at the end', [{ at: 3, remove: 0, insert: ['{"n":4}'] }], [...items, { n: 4 }]],
      ['remove the last', [{ at: 2, remove: 1, insert: [] }], items.slice(0, 2)],
      ['remove every item', [{ at: 0, remove: 3, insert: [] }], []],
      [
        'several at once, in order',
        [
          { at: 0, remove: 1, insert: [] },
          { at: 2, remove: 0, insert: [JSON.stringify({ s: '\u2028 and "x"' })] },
        ],
        [items[1], items[2], { s: '\u2028 and "x"' }],
      ],
    ])('%s: the file holds what a whole write would', async (_name, splices, expected) => {
      const prefs = await stored();
      // The 3 is the number of items the caller believes the list has; a wrong count is refused,
      // as a later test shows.
      await prefs.patch('roll', 3, splices);
      expect(await fs.readFile(file, 'utf8')).toBe(await wholeWrite(expected));
      expect(JSON.parse((await prefs.all()).roll as string)).toEqual(expected);
      // A second change goes on from the pieces the first left.
      await prefs.patch('roll', expected.length, [{ at: 0, remove: 0, insert: ['0'] }]);
      expect(await fs.readFile(file, 'utf8')).toBe(await wholeWrite([0, ...expected]));
    });

    it('starts from a stored text whose items have space around them', async () => {
      const prefs = new PreferencesFile(file);
      // The space sits after the opening bracket, around the commas and before the closing
      // bracket, where a cut could wrongly take it into an item.
      await prefs.set('roll', `[ ${texts.join(' ,\n ')} ]`);
      await prefs.patch('roll', 3, [{ at: 1, remove: 1, insert: [] }]);
      expect(JSON.parse((await new PreferencesFile(file).all()).roll as string)).toEqual([
        items[0],
        items[2],
      ]);
    });

    // Position 3 of a three-item list is a valid place to insert, so 4 is the first one out of
    // range. Removing 2 from position 2 would reach 4, also past the end.
    it.each([
      ['a position out of range', 'roll', 3, [{ at: 4, remove: 0, insert: ['1'] }], /out of range/],
      ['a removal past the end', 'roll', 3, [{ at: 2, remove: 2, insert: [] }], /out of range/],
      [
        'a count the list does not have',
        'roll',
        2,
        [{ at: 0, remove: 1, insert: [] }],
        /holds 3 items, not 2/,
      ],
      ['an item that is no JSON', 'roll', 3, [{ at: 0, remove: 0, insert: ['{"n":'] }], /JSON/],
      ['a value that is no list', 'after', 3, [{ at: 0, remove: 0, insert: ['1'] }], /holds no JSON list/],
      ['a key that holds nothing', 'missing', 0, [{ at: 0, remove: 0, insert: ['1'] }], /holds no JSON list/],
      ['splices that are no list', 'roll', 3, { at: 0 }, /list of splices/],
    ])('refuses %s and changes nothing', async (_name, key, count, splices, message) => {
      const prefs = await stored();
      const before = await fs.readFile(file, 'utf8');
      await expect(prefs.patch(key, count, splices)).rejects.toThrow(message);
      // Both sides are checked: the file's text is unchanged, and the values in memory still agree
      // with it.
      expect(await fs.readFile(file, 'utf8')).toBe(before);
      expect(await prefs.all()).toEqual(JSON.parse(before));
    });
  });

  it.each([
    [
      'space inside and between values',
      '{ "a" : [ "x" , "y" ] ,\n "b": 1 , "s": "q\\"}" }',
      { a: ['x', 'y'], b: 1, s: 'q"}' },
    ],
    ['a key given twice', '{"a": 1, "b": 2, "a": 3}', { a: 3, b: 2 }],
    ['an escaped key and a skipped value', '{"\\u0061": "x", "n": {"o": 1}}', { a: 'x' }],
  ])('writes a file it read with %s back with the same values', async (_name, text, values) => {
    await fs.writeFile(file, text);
    const prefs = new PreferencesFile(file);
    // Setting an unrelated key forces a write, which must carry over the values that were only
    // read.
    await prefs.set('c', true);
    expect(await new PreferencesFile(file).all()).toEqual({ ...values, c: true });
  });

  it('writes a burst of changes at most twice, the last values winning', async () => {
    const prefs = new PreferencesFile(file);
    // Done before the spy is set, so this write is not counted.
    await prefs.set('roll', '[]');
    const rename = vi.spyOn(fs, 'rename');
    try {
      // Patch number i expects i items and adds i at the end, so a patch that ran early or was
      // lost would be refused for its count.
      await Promise.all([
        ...Array.from({ length: 10 }, (_, i) => prefs.set('n', i)),
        ...Array.from({ length: 10 }, (_, i) =>
          prefs.patch('roll', i, [{ at: i, remove: 0, insert: [String(i)] }]),
        ),
        prefs.remove('gone'),
        prefs.set('flag', true),
      ]);
      // Counts only renames onto the preferences file. Two are allowed: one may already be under
      // way when the later changes arrive, and the next can carry all the rest.
      expect(rename.mock.calls.filter(([, to]) => to === file).length).toBeLessThanOrEqual(2);
    } finally {
      rename.mockRestore();
    }
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({
      roll: JSON.stringify([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]),
      n: 9,
      flag: true,
    });
  });

  describe('a long JSON list held as text, read in pages', () => {
    // Makes each item over 400 characters long, so 3000 of them come to more than 1.2 million.
    const pad = 'p'.repeat(400);
    // Every third item, starting with 0, has no `words`, so reads with that member apart meet both
    // kinds.
    const longItems = Array.from({ length: 3000 }, (_, n) => ({
      n,
      name: `IMG_${n} \u00e9\u{1f600}`,
      ...(n % 3 === 0 ? {} : { words: [{ t: `word ${n} "q" ,]`, s: n }] }),
      pad,
    }));
    const longTexts = longItems.map((item) => JSON.stringify(item));
    const longText = JSON.stringify(longItems);
    // The file's own spelling of the value: escaped characters and space a rewrite would not keep.
    const rawRoll = JSON.stringify(`[ ${longTexts.join(' ,\n ')} ]`).replaceAll('\u00e9', '\\u00e9');
    // Only `after` varies, so a test can state the whole expected file and find any byte changed
    // elsewhere.
    const fileText = (after: string) => `{"before":true,"roll":${rawRoll},"after":${JSON.stringify(after)}}`;

    async function storedLong(): Promise<PreferencesFile> {
      await fs.writeFile(file, fileText('x'));
      return new PreferencesFile(file);
    }

    /** Every item text of `key` at `version`, asked for in pages of `page`. */
    async function readPages(
      prefs: PreferencesFile,
      key: string,
      version: number,
      count: number,
      page = 700,
    ) {
      const texts: string[] = [];
      // With 3000 items and pages of 700, the last request starts at 2800 and gets only 200 items.
      for (let from = 0; from < count; from += page)
        texts.push(...splitTexts(await prefs.listItems(key, version, from, page)));
      return texts;
    }

    /** Every item of `key` read with `words` apart, each joined back; the parts as handed over. */
    async function readApart(prefs: PreferencesFile, key: string, version: number, count: number) {
      const parts: string[] = [];
      // With a member named, each item comes back as two texts, the rest and the member, so a page
      // of 1000 items yields 2000 parts.
      for (let from = 0; from < count; from += 1000)
        parts.push(...splitTexts(await prefs.listItems(key, version, from, 1000, 'words')));
      const items: unknown[] = [];
      // Steps by two to take each pair; a member part of '' stands for an item without the member.
      for (let at = 0; at < parts.length; at += 2)
        items.push(JSON.parse(memberJoined([parts[at], parts[at + 1]], 'words')));
      return { parts, items };
    }

    it('is over the length that sets it apart', () => {
      // Parsed twice because the file holds the list as a JSON string: the first parse gives the
      // text, the second the items.
      expect(JSON.parse(JSON.parse(rawRoll) as string)).toEqual(longItems);
      expect(longText.length).toBeGreaterThan(LIST_APART_CHARS);
    });

    it('stands aside by its count and version, the other values given whole', async () => {
      const prefs = await storedLong();
      const split = await prefs.allSplit();
      expect(split.values).toEqual({ before: true, after: 'x' });
      // Any number will do as a version; what counts is whether two versions are equal.
      expect(split.lists).toEqual({ roll: { count: 3000, version: expect.any(Number) as number } });
      // Nothing changed: the same version again.
      expect((await prefs.allSplit()).lists.roll.version).toBe(split.lists.roll.version);
      // `all` still gives the list as one text, so callers that know nothing of pages lose
      // nothing.
      expect(JSON.parse((await prefs.all()).roll as string)).toEqual(longItems);
    });

    it('hands over pages that rebuild the items exactly, whole or with a member apart', async () => {
      const prefs = await storedLong();
      const { version } = (await prefs.allSplit()).lists.roll;
      expect(await readPages(prefs, 'roll', version, 3000)).toEqual(longTexts);
      const { parts, items } = await readApart(prefs, 'roll', version, 3000);
      expect(items).toEqual(longItems);
      // An item without the member has '' for it; the first part never holds it.
      expect(parts.slice(0, 4)).toEqual([
        longTexts[0],
        '',
        JSON.stringify({ ...longItems[1], words: undefined }),
        JSON.stringify(longItems[1].words),
      ]);
      // A page past the end is short, and one from the end is empty.
      expect(splitTexts(await prefs.listItems('roll', version, 2990, 100))).toEqual(longTexts.slice(2990));
      expect(splitTexts(await prefs.listItems('roll', version, 3000, 10))).toEqual([]);
      expect(splitTexts(await prefs.listItems('roll', version, 5000, 10))).toEqual([]);
      expect(splitTexts(await prefs.listItems('roll', version, 10, 0))).toEqual([]);
    });

    // The `set` stores the same items again and must still end the old version, since a version
    // follows changes to the key, not differences in content.
    it.each([
      ['a set of the key', (p: PreferencesFile) => p.set('roll', longText)],
      [
        'a patch of the key',
        (p: PreferencesFile) => p.patch('roll', 3000, [{ at: 0, remove: 1, insert: [] }]),
      ],
      ['a removal of the key', (p: PreferencesFile) => p.remove('roll')],
    ])('refuses a page of an older version after %s', async (_name, change) => {
      const prefs = await storedLong();
      const { version } = (await prefs.allSplit()).lists.roll;
      // A change to another key leaves the version as it was.
      await prefs.set('after', 'y');
      expect(splitTexts(await prefs.listItems('roll', version, 0, 1))).toEqual([longTexts[0]]);
      await change(prefs);
      await expect(prefs.listItems('roll', version, 0, 1)).rejects.toThrow(
        'Could not read preference roll: it changed meanwhile.',
      );
      const now = (await prefs.allSplit()).lists.roll;
      // After the removal there is no entry for the key, so the versions are compared only in the
      // other two cases.
      if (now) expect(now.version).not.toBe(version);
    });

    // The brackets and quotes take 4 characters, so filling with the length minus 5 gives a text
    // one short of it. The third text opens like a list but is not valid JSON.
    it.each([
      ['a short list', JSON.stringify([{ a: 1 }, { b: 2 }])],
      ['a list one character short of the length', `["${'s'.repeat(LIST_APART_CHARS - 5)}"]`],
      ['a long text that is no list', `[${'x'.repeat(LIST_APART_CHARS)}`],
      ['a long text of words', 'w '.repeat(LIST_APART_CHARS)],
    ])('leaves %s a plain value', async (_name, value) => {
      await fs.writeFile(file, JSON.stringify({ v: value }));
      const prefs = new PreferencesFile(file);
      const split = await prefs.allSplit();
      expect(split.lists).toEqual({});
      // Compared first and then checked against true, so a failure does not print the whole long
      // text.
      expect(split.values.v === value).toBe(true);
      await expect(prefs.listItems('v', 1, 0, 1)).rejects.toThrow(
        'Could not read preference v: it holds no list in pages.',
      );
      expect((await prefs.all()).v === value).toBe(true);
    });

    it('sets apart a list exactly at the length', async () => {
      // Length minus 4, plus 4 for the brackets and quotes, is exactly the length, which therefore
      // counts as long enough.
      const atLength = `["${'s'.repeat(LIST_APART_CHARS - 4)}"]`;
      expect(atLength.length).toBe(LIST_APART_CHARS);
      await fs.writeFile(file, JSON.stringify({ v: atLength }));
      expect((await new PreferencesFile(file).allSplit()).lists).toEqual({
        v: { count: 1, version: expect.any(Number) as number },
      });
    });

    it('keeps the bytes the file held for an unchanged list when another key is written', async () => {
      const prefs = await storedLong();
      const { version } = (await prefs.allSplit()).lists.roll;
      // Reads the list in parts first, so the write below has to keep the file's own spelling even
      // after the items have been cut up.
      await readApart(prefs, 'roll', version, 3000);
      await prefs.set('after', 'y');
      expect(await fs.readFile(file, 'utf8')).toBe(fileText('y'));
      await prefs.remove('before');
      // `before` is the first key, so its comma has to go with it and nothing else may change.
      expect(await fs.readFile(file, 'utf8')).toBe(fileText('y').replace('"before":true,', ''));
    });

    it('reads a patched list in pages, the member apart of moved items still right', async () => {
      const prefs = await storedLong();
      const first = (await prefs.allSplit()).lists.roll;
      // Splits the items before the patch, so that anything kept from this read must move along
      // with its item. Old item 1500 goes to 1502 after the insert and to 1499 after the removal
      // at 10.
      await readApart(prefs, 'roll', first.version, 3000);
      const added = [{ n: 'new', words: [{ t: 'fresh' }] }, { n: 'bare' }];
      // The count runs 3000, 3002, 2999, 2998. Position 2995 is therefore counted in the list of
      // 2999, not in the original one.
      const splices = [
        { at: 1500, remove: 0, insert: added.map((item) => JSON.stringify(item)) },
        { at: 10, remove: 3, insert: [] },
        { at: 2995, remove: 1, insert: [] },
      ];
      await prefs.patch('roll', 3000, splices);
      // A copy, because `longItems` is shared by the other tests in this group and `splice`
      // changes its list in place.
      const expected: unknown[] = [...longItems];
      expected.splice(1500, 0, ...added);
      expected.splice(10, 3);
      expected.splice(2995, 1);
      const now = (await prefs.allSplit()).lists.roll;
      expect(now.count).toBe(2998);
      expect(now.version).not.toBe(first.version);
      expect(
        (await readPages(prefs, 'roll', now.version, now.count)).map((t) => JSON.parse(t) as unknown),
      ).toEqual(expected);
      expect((await readApart(prefs, 'roll', now.version, now.count)).items).toEqual(expected);
      // And once more, from the cuts the last read kept.
      await prefs.patch('roll', 2998, [{ at: 0, remove: 2998, insert: ['{"words":[1],"n":0}'] }]);
      const last = (await prefs.allSplit()).lists.roll;
      if (last)
        expect((await readApart(prefs, 'roll', last.version, 1)).items).toEqual([{ words: [1], n: 0 }]);
      // The patched file holds the list a whole write would.
      expect(JSON.parse(JSON.parse(await fs.readFile(file, 'utf8')).roll as string)).toEqual([
        { words: [1], n: 0 },
      ]);
    });

    it('lets a set made while the stored list is still being cut up win', async () => {
      const prefs = await storedLong();
      // The first load starts the cut; the set comes before it can have ended.
      expect(Object.keys(await prefs.all())).toContain('roll');
      // Not awaited on purpose: the read on the next line has to show the new value before the
      // save has finished.
      const set = prefs.set('roll', '[1,2]');
      expect(await prefs.allSplit()).toEqual({
        values: { before: true, roll: '[1,2]', after: 'x' },
        lists: {},
      });
      await set;
      expect((await prefs.all()).roll).toBe('[1,2]');
      // A new instance proves that the file agrees, so the older list did not overwrite the set
      // afterwards.
      expect(await new PreferencesFile(file).all()).toEqual({ before: true, roll: '[1,2]', after: 'x' });
    });

    it('applies a patch and a set made at once, before the cut ended, in their order', async () => {
      const prefs = await storedLong();
      // Removes 2999 of the 3000 items. The three calls are started without waiting, so their
      // results depend on the order in which they were made.
      const patch = prefs.patch('roll', 3000, [{ at: 0, remove: 2999, insert: [] }]);
      const split = prefs.allSplit();
      const set = prefs.set('roll', longText);
      await patch;
      await set;
      // Awaited only after the later `set` is done, yet it has to show the list as it was between
      // the two changes: one item.
      expect((await split).lists.roll.count).toBe(1);
      expect((await prefs.allSplit()).lists.roll.count).toBe(3000);
      expect(JSON.parse((await new PreferencesFile(file).all()).roll as string)).toEqual(longItems);
    });

    it('shows a change to a read that comes after it', async () => {
      const prefs = await storedLong();
      await prefs.allSplit();
      const set = prefs.set('after', 'z');
      const all = await prefs.all();
      await set;
      expect(all.after).toBe('z');
    });

    it('hands a long list holding half a surrogate pair over whole, as it stands', async () => {
      // Pages travel as UTF-8, which cannot carry it.
      const text = `[${longTexts.join(',')},"a\ud800b"]`;
      await fs.writeFile(file, JSON.stringify({ roll: text }));
      const split = await new PreferencesFile(file).allSplit();
      expect(split.lists).toEqual({});
      expect(split.values.roll).toBe(text);
    });

    it.each([
      ['a negative start', [-1, 10]],
      ['a fractional start', [0.5, 10]],
      ['a start that is no number', ['0', 10]],
      ['a negative count', [0, -1]],
      ['a fractional count', [0, 1.5]],
      ['a count that is not finite', [0, Infinity]],
      ['a member that is no text', [0, 10, 5]],
      ['a member that is a list', [0, 10, ['words']]],
    ])('refuses a page with %s', async (_name, args) => {
      const prefs = await storedLong();
      const { version } = (await prefs.allSplit()).lists.roll;
      // The cast lets wrong kinds past the type check. Rows with two entries leave `apart`
      // undefined, so there it is the start or the count that has to be refused.
      const [from, count, apart] = args as [number, number, string];
      await expect(prefs.listItems('roll', version, from, count, apart)).rejects.toThrow(TypeError);
    });

    it('refuses a page of a key that holds no long list', async () => {
      const prefs = await storedLong();
      const { version } = (await prefs.allSplit()).lists.roll;
      // A key without a value and a key with a short plain text get the same answer.
      for (const key of ['missing', 'after'])
        await expect(prefs.listItems(key, version, 0, 1)).rejects.toThrow(
          `Could not read preference ${key}: it holds no list in pages.`,
        );
      // A key that is empty or not a string gets a message of its own, apart from that for a key
      // that holds no long list.
      for (const key of [{}, '', 5])
        await expect(prefs.listItems(key as string, version, 0, 1)).rejects.toThrow(
          'A preference needs a key.',
        );
      // The refused calls have not used up the version. Joining the pages gives exactly what
      // JSON.stringify writes, not the spaced text in the file.
      expect(joinJsonList(await readPages(prefs, 'roll', version, 3000))).toBe(longText);
    });
  });
});

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesFile } from './preferencesFile';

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
    await prefs.set('a', 1);
    const rename = vi.spyOn(fs, 'rename');
    await prefs.set('a', 2);
    const [from, to] = rename.mock.calls[0] as [string, string];
    rename.mockRestore();
    expect(path.dirname(from)).toBe(dir);
    expect(from).not.toBe(file);
    expect(to).toBe(file);
    expect(await fs.readdir(dir)).toEqual(['preferences.json']);
  });

  it('lets two hosts on one data folder write at once, each through a working file of its own', async () => {
    const first = new PreferencesFile(file);
    const second = new PreferencesFile(file);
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
      vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true));
      quiet = process.env.NOLVA_QUIET;
      delete process.env.NOLVA_QUIET;
    });
    afterEach(() => {
      process.env.NOLVA_QUIET = quiet;
      vi.restoreAllMocks();
    });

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
      expect(await prefs.all()).toEqual({});
      await prefs.set('b', true);
      expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ b: true });
      expect(await fs.readFile(`${file}.bad`, 'utf8')).toBe(text);
      const said = lines.filter((l) => l.startsWith('preferences: '));
      expect(said).toHaveLength(1);
      expect(said[0]).toContain(`Could not read the stored settings in ${file}: `);
      expect(said[0]).toContain(`The old file is kept as ${file}.bad, and the app starts with new settings.`);
    });

    it('keeps a second damaged file beside the first, not over it', async () => {
      await fs.writeFile(file, '{"first": ');
      await new PreferencesFile(file).set('x', 1);
      await fs.writeFile(file, '{"second": ');
      await new PreferencesFile(file).set('x', 2);
      expect(await fs.readFile(`${file}.bad`, 'utf8')).toBe('{"first": ');
      expect(await fs.readFile(`${file}.bad-2`, 'utf8')).toBe('{"second": ');
      expect(lines.filter((l) => l.includes(`kept as ${file}.bad-2,`))).toHaveLength(1);
    });

    it('saves nothing while a file it can neither read nor move stands in the way', async () => {
      await fs.mkdir(file);
      await fs.writeFile(path.join(file, 'inside'), 'kept');
      const prefs = new PreferencesFile(file);
      expect(await prefs.all()).toEqual({});
      await expect(prefs.set('b', true)).rejects.toThrow(/^Could not save the settings: /);
      expect(await fs.readFile(path.join(file, 'inside'), 'utf8')).toBe('kept');
      expect(lines.filter((l) => l.includes('no settings are saved until it is moved away.'))).toHaveLength(
        1,
      );
    });
  });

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
    await fs.writeFile(file, JSON.stringify({ ok: 'yes', bad: { nested: 1 }, list: [1, 2], fine: ['x'] }));
    expect(await new PreferencesFile(file).all()).toEqual({ ok: 'yes', fine: ['x'] });
  });

  it('keeps the order of quick writes', async () => {
    const prefs = new PreferencesFile(file);
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.set('n', i)));
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ n: 19 });
  });

  describe('a JSON list held as text, changed item by item', () => {
    const items = [{ n: 1, s: 'a "quoted" \\ \u00e9 \u{1f600}' }, { n: 2 }, { n: 3, w: [{ t: 'x,]' }] }];
    const texts = items.map((item) => JSON.stringify(item));

    /** The file a whole write of `list` leaves, beside the other values. */
    async function wholeWrite(list: unknown[]): Promise<string> {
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
      await prefs.patch('roll', 3, splices);
      expect(await fs.readFile(file, 'utf8')).toBe(await wholeWrite(expected));
      expect(JSON.parse((await prefs.all()).roll as string)).toEqual(expected);
      // A second change goes on from the pieces the first left.
      await prefs.patch('roll', expected.length, [{ at: 0, remove: 0, insert: ['0'] }]);
      expect(await fs.readFile(file, 'utf8')).toBe(await wholeWrite([0, ...expected]));
    });

    it('starts from a stored text whose items have space around them', async () => {
      const prefs = new PreferencesFile(file);
      await prefs.set('roll', `[ ${texts.join(' ,\n ')} ]`);
      await prefs.patch('roll', 3, [{ at: 1, remove: 1, insert: [] }]);
      expect(JSON.parse((await new PreferencesFile(file).all()).roll as string)).toEqual([
        items[0],
        items[2],
      ]);
    });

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
    await prefs.set('c', true);
    expect(await new PreferencesFile(file).all()).toEqual({ ...values, c: true });
  });

  it('writes a burst of changes at most twice, the last values winning', async () => {
    const prefs = new PreferencesFile(file);
    await prefs.set('roll', '[]');
    const rename = vi.spyOn(fs, 'rename');
    try {
      await Promise.all([
        ...Array.from({ length: 10 }, (_, i) => prefs.set('n', i)),
        ...Array.from({ length: 10 }, (_, i) =>
          prefs.patch('roll', i, [{ at: i, remove: 0, insert: [String(i)] }]),
        ),
        prefs.remove('gone'),
        prefs.set('flag', true),
      ]);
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
});

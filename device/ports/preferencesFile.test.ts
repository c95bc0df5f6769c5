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

  it('writes through a ".part" sibling, never over the file in place', async () => {
    const prefs = new PreferencesFile(file);
    await prefs.set('a', 1);
    const rename = vi.spyOn(fs, 'rename');
    await prefs.set('a', 2);
    expect(rename).toHaveBeenCalledWith(`${file}.part`, file);
    rename.mockRestore();
  });

  it.each([
    ['corrupt JSON', '{"a": 1,,,'],
    ['a JSON list', '[1, 2]'],
    ['nothing at all', ''],
  ])('starts empty from %s, with one debug line, and can write again', async (_name, text) => {
    await fs.writeFile(file, text);
    const lines: string[] = [];
    const write = vi
      .spyOn(process.stderr, 'write')
      .mockImplementation((chunk) => (lines.push(String(chunk)), true));
    const quiet = process.env.NOLVA_QUIET;
    delete process.env.NOLVA_QUIET;
    try {
      const prefs = new PreferencesFile(file);
      expect(await prefs.all()).toEqual({});
      await prefs.set('b', true);
    } finally {
      process.env.NOLVA_QUIET = quiet;
      write.mockRestore();
    }
    expect(lines.filter((l) => l.startsWith('preferences: '))).toHaveLength(1);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ b: true });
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
});

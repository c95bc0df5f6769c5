/*
 * Checks keepAside and keptAside on real files, since the result rests on what the file system
 * does with a taken name, a missing file and a folder. Before each test a fresh temporary folder
 * is made with only the path of store.json chosen, so a test that needs the file writes it first.
 * The tests damage the file, have it moved aside and read the folder back, by name and by content.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepAside, keptAside } from './keepAside';

describe('keeping an unreadable file aside', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-aside-'));
    file = path.join(dir, 'store.json');
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  // Names are tried from n = 1 upwards and a taken one only moves the search on. With ".bad" and
  // ".bad-3" there, n = 1 fails with EEXIST and n = 2 is free, so the gap is filled.
  it.each([
    ['no earlier copy', [], 'store.json.bad'],
    ['one earlier copy', ['store.json.bad'], 'store.json.bad-2'],
    ['a gap in the earlier copies', ['store.json.bad', 'store.json.bad-3'], 'store.json.bad-2'],
    ['two earlier copies', ['store.json.bad', 'store.json.bad-2'], 'store.json.bad-3'],
  ])(
    'with %s, takes the first free name and leaves the others as they were',
    async (_label, earlier, name) => {
      for (const copy of earlier) await fs.writeFile(path.join(dir, copy), `old ${copy}`);
      await fs.writeFile(file, '{"half": ');
      expect(await keepAside(file)).toBe(path.join(dir, name));
      expect(await fs.readFile(path.join(dir, name), 'utf8')).toBe('{"half": ');
      for (const copy of earlier) expect(await fs.readFile(path.join(dir, copy), 'utf8')).toBe(`old ${copy}`);
      await expect(fs.stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
    },
  );

  it('keeps each of several damaged files of one name, none over another', async () => {
    for (const text of ['first', 'second', 'third']) {
      await fs.writeFile(file, text);
      await keepAside(file);
    }
    const copies = await keptAside(file);
    expect(copies.map((copy) => path.basename(copy))).toEqual([
      'store.json.bad',
      'store.json.bad-2',
      'store.json.bad-3',
    ]);
    expect(await Promise.all(copies.map((copy) => fs.readFile(copy, 'utf8')))).toEqual([
      'first',
      'second',
      'third',
    ]);
  });

  it('answers null for a file that is gone already', async () => {
    expect(await keepAside(file)).toBeNull();
    expect(await fs.readdir(dir)).toEqual([]);
  });

  // Hard links to folders are refused, and the fallback copy is for files only, so the error from
  // the link reaches the caller.
  it('leaves a folder of that name where it is', async () => {
    await fs.mkdir(file);
    await expect(keepAside(file)).rejects.toThrow();
    expect((await fs.stat(file)).isDirectory()).toBe(true);
  });

  it('lists only the copies it makes, in order, and nothing in a missing folder', async () => {
    const names = ['store.json.bad-10', 'store.json.bad', 'store.json.bad-2', 'store.json.part'];
    // Near misses: the first copy carries no number, so "-1" is not one of the names, nor is a
    // number with a leading zero. Among the real ones, "-10" must sort after "-2", by number and
    // not as text.
    const others = ['store.json.bad-1', 'store.json.bad-02', 'store.json.badly', 'other.json.bad'];
    for (const name of [...names, ...others]) await fs.writeFile(path.join(dir, name), '');
    expect((await keptAside(file)).map((copy) => path.basename(copy))).toEqual([
      'store.json.bad',
      'store.json.bad-2',
      'store.json.bad-10',
    ]);
    expect(await keptAside(path.join(dir, 'missing', 'store.json'))).toEqual([]);
  });
});

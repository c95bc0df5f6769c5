/*
 * Runs MediaStore against real folders and small JPEGs made by sharp, checking what its scans read
 * again, which ids they keep and when they answer the same list object. All tests share one
 * temporary root, so each takes a phone folder and an index file of its own name. A second
 * MediaStore over the same index file plays a new start of the host: the saved index is all that
 * passes from one store to the next.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaStore } from './mediaStore';

let root: string;
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-store-'));
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .jpeg()
    .toBuffer();

describe('MediaStore scans', () => {
  it('read again only what changed, in place or new, and keep every id', async () => {
    const phone = path.join(root, 'phone');
    await fs.mkdir(path.join(phone, 'DCIM'), { recursive: true });
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg'])
      await fs.writeFile(path.join(phone, 'DCIM', name), await picture(64, 48));
    const store = new MediaStore(phone, path.join(root, 'index.json'));
    const first = await store.scan();
    const byName = (records: typeof first) => new Map(records.map((r) => [r.name, r]));
    const before = byName(first);
    expect([...before.values()].map((r) => [r.name, r.width, r.height])).toEqual([
      ['a.jpg', 64, 48],
      ['b.jpg', 64, 48],
      ['c.jpg', 64, 48],
    ]);

    // Written in place, the file no longer matches its index entry, so it is read again; `set`
    // finds the earlier entry and keeps its id.
    await fs.writeFile(path.join(phone, 'DCIM', 'b.jpg'), await picture(30, 90));
    await fs.writeFile(path.join(phone, 'DCIM', 'a2.jpg'), await picture(10, 10));
    await fs.rm(path.join(phone, 'DCIM', 'c.jpg'));
    // A file that is not media is indexed with id 0 and no facts, so it uses up no id and gives no
    // record.
    await fs.writeFile(path.join(phone, 'DCIM', 'notes.txt'), 'not a picture');
    const after = byName(await store.scan());

    expect([...after.keys()]).toEqual(['a.jpg', 'a2.jpg', 'b.jpg']);
    expect(after.get('b.jpg')).toMatchObject({ id: before.get('b.jpg')?.id, width: 30, height: 90 });
    // An unchanged file's record is the one the last scan gave.
    expect(after.get('a.jpg')).toBe(before.get('a.jpg'));
    // The deleted c.jpg counts here too: if the first scan gave 1, 2 and 3, a2.jpg must get 4, not
    // the freed 3, although it sorts before b.jpg.
    const highest = Math.max(...[...before.values()].map((r) => r.id));
    expect(after.get('a2.jpg')?.id).toBeGreaterThan(highest);
    expect(await store.record(before.get('c.jpg')!.id)).toBeUndefined();
  });

  it.each([
    ['a file taken and one deleted', true],
    ['nothing changed', false],
  ])('at a new start answer from the saved index at once and scan behind it: %s', async (_, change) => {
    const phone = path.join(root, `phone-saved-${change}`);
    const index = path.join(root, `index-saved-${change}.json`);
    await fs.mkdir(path.join(phone, 'DCIM'), { recursive: true });
    for (const name of ['a.jpg', 'b.jpg'])
      await fs.writeFile(path.join(phone, 'DCIM', name), await picture(64, 48));
    // The scan resolves only after its index is written, so the next store can open it straight
    // away.
    await new MediaStore(phone, index).scan();
    if (change) {
      await fs.writeFile(path.join(phone, 'DCIM', 'c.jpg'), await picture(8, 8));
      await fs.rm(path.join(phone, 'DCIM', 'a.jpg'));
    }
    const names = (records: readonly { name: string }[]) => records.map((r) => r.name).sort();

    // This store has scanned nothing yet, so `list` answers from the index and starts the scan
    // behind it. Both reads below must come before that scan ends, since the saved list is not
    // answered after it.
    const store = new MediaStore(phone, index);
    expect(names(await store.list())).toEqual(['a.jpg', 'b.jpg']);
    // The pages after the first, and the records, come from the same list meanwhile.
    expect(names(await store.recent(5000))).toEqual(['a.jpg', 'b.jpg']);
    // With a change, the saved a, b and the found b, c are both two long; the new record of c.jpg
    // is what tells them apart.
    expect(await store.rescanned()).toBe(change);
    expect(names(await store.list())).toEqual(change ? ['b.jpg', 'c.jpg'] : ['a.jpg', 'b.jpg']);
    // Once a fresh answer gave the scan's list, there is nothing left to follow.
    expect(await store.rescanned()).toBe(false);
  });

  // A rescan that finds the very files the last one did answers the same list object, which the
  // library's sorted views are kept by; any difference must give a new list.
  const rescans: [string, ((dir: string) => Promise<void>) | null, string[], 'same list' | 'new list'][] = [
    ['nothing', null, ['a.jpg', 'b.jpg'], 'same list'],
    [
      'a hidden file added',
      (dir) => fs.writeFile(path.join(dir, '.hidden.jpg'), 'x'),
      ['a.jpg', 'b.jpg'],
      'same list',
    ],
    ['a picture deleted', (dir) => fs.rm(path.join(dir, 'a.jpg')), ['b.jpg'], 'new list'],
    [
      'a file that is no picture deleted',
      (dir) => fs.rm(path.join(dir, 'notes.txt')),
      ['a.jpg', 'b.jpg'],
      'new list',
    ],
    [
      'a picture replaced by a folder',
      async (dir) => {
        // The file must go first, as mkdir fails on a name already taken.
        await fs.rm(path.join(dir, 'a.jpg'));
        await fs.mkdir(path.join(dir, 'a.jpg'));
      },
      ['b.jpg'],
      'new list',
    ],
    [
      'a picture given a new time',
      async (dir) => {
        // A minute ahead, so the time surely differs from the one just written while the bytes
        // stay the same.
        const later = new Date(Date.now() + 60_000);
        await fs.utimes(path.join(dir, 'b.jpg'), later, later);
      },
      ['a.jpg', 'b.jpg'],
      'new list',
    ],
    ['".nomedia" put in the folder', (dir) => fs.writeFile(path.join(dir, '.nomedia'), ''), [], 'new list'],
  ];
  it.each(rescans)('a rescan after %s', async (name, change, pictures, answer) => {
    // Turns the case name into a file name part: "a picture deleted" becomes "a-picture-deleted".
    const key = name.replace(/\W+/g, '-');
    const phone = path.join(root, `phone-rescan-${key}`);
    const dir = path.join(phone, 'DCIM');
    const indexFile = path.join(root, `index-rescan-${key}.json`);
    await fs.mkdir(dir, { recursive: true });
    for (const file of ['a.jpg', 'b.jpg']) await fs.writeFile(path.join(dir, file), await picture(16, 16));
    await fs.writeFile(path.join(dir, 'notes.txt'), 'not a picture');
    const store = new MediaStore(phone, indexFile);
    const first = await store.scan();
    await change?.(dir);
    // Without a reuse time `scan` goes to disk again, however recent the first one is.
    const second = await store.scan();
    const names = (records: readonly { name: string }[]) => records.map((r) => r.name).sort();
    expect(names(second)).toEqual(pictures);
    // Compares the objects themselves, not their contents, and in words so that a failure reads
    // plainly.
    expect(second === first ? 'same list' : 'new list').toBe(answer);
    // The index follows too: a new start answers the same files from it.
    expect(names(await new MediaStore(phone, indexFile).list())).toEqual(pictures);
  });

  it('lists an empty or missing phone folder as no files', async () => {
    // Neither the folder nor the index file is ever created.
    const store = new MediaStore(path.join(root, 'no-phone'), path.join(root, 'none.json'));
    expect(await store.scan()).toEqual([]);
  });
});

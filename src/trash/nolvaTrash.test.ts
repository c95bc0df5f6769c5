/*
 * Runs the trash against real files in a temporary host: the tests lay out and inspect the disk
 * directly with node:fs, while the trash works on the same folders through the platform. Before
 * each test a new host, clock value and list of restored paths are set up, and afterwards the host
 * is disposed of, so the shared variables carry nothing from one test to the next. Time moves only
 * when a test assigns the shared clock variable, which makes copy names, sort order and purge
 * limits exact. Expectations are checked both through the returned entries and against the raw
 * index, records and copies on disk.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { MICROS_PER_DAY } from '../common/microTime';
import { NolvaTrash, TrashEntry } from './nolvaTrash';

const RETENTION = 30 * MICROS_PER_DAY;
/**
 * Month 4 is May, as months count from zero. The milliseconds are scaled to microseconds and
 * 123456 is added, giving 1714564800123456: 16 digits, the longest stamp a copy's name may carry,
 * with a fraction finer than a millisecond.
 */
const START = Date.UTC(2024, 4, 1, 12) * 1000 + 123_456;

let host: TempHost;
let support: string;
let documents: string;
let trashDir: string;
let now: number;
let restored: string[];

/**
 * Each call gives a new instance with no count yet, over the same folders on disk, so a second
 * trash in one test stands for the app starting again.
 */
function makeTrash(extra: { roots?: string[] } = {}): NolvaTrash {
  return new NolvaTrash({
    roots: async () => extra.roots ?? [support],
    name: 'camera_roll_trash',
    retention: RETENTION,
    // Only putBack runs this hook, so the list stays empty after a plain restore.
    onRestore: async (_entry, p) => void restored.push(p),
    // The documents folder is not a root: files from it go to the first root's trash, and put
    // accepts them only because this names it as a place they may return to.
    restorePlaces: async () => [documents],
    // Reads the variable at call time, so assigning it later also moves the time of a trash
    // already made.
    clock: () => now,
  });
}

/**
 * Makes the parent folders too and writes over a file already there; without a text the content is
 * the file's own name.
 */
async function file(p: string, text = path.basename(p)): Promise<string> {
  await fs.mkdir(path.dirname(p), { recursive: true });
  await fs.writeFile(p, text);
  return p;
}

const read = (p: string) => fs.readFile(p, 'utf8');
/**
 * Follows links, so a link whose target is gone reads as absent; the link tests use lstat instead.
 */
const exists = (p: string) =>
  fs.stat(p).then(
    () => true,
    () => false,
  );
/**
 * Parses the index as it lies on disk, without the trash's own filtering, so records the trash
 * would drop still show. Fails when there is no index.
 */
const indexRecords = async () =>
  JSON.parse(await read(path.join(trashDir, 'index.json'))) as Record<string, unknown>[];

beforeEach(async () => {
  host = await createTempHost();
  support = host.services.folders.support;
  documents = host.services.folders.documents;
  trashDir = path.join(support, 'camera_roll_trash');
  now = START;
  restored = [];
  captureDebugLines();
});

afterEach(async () => {
  captureDebugLines(false);
  await host.dispose();
});

describe('put', () => {
  it('moves the file into the trash folder and records it with its extra map', async () => {
    const trash = makeTrash();
    const source = await file(path.join(documents, 'camera_roll', 'a.jpg'), 'pixels');
    // Reading the entries first turns the count from null to 0. A put raises only a count that is
    // known, so without this the count below would stay null.
    await trash.entries();
    const entry = (await trash.put(source, { cameraItem: { kind: 'photo' } }))!;

    expect(entry.bin).toBe(path.join(trashDir, `${START}_a.jpg`));
    expect(await exists(source)).toBe(false);
    expect(await read(entry.bin)).toBe('pixels');
    const [record] = await indexRecords();
    // The order is that of toJson, which adds the extra map last and only when there is one.
    expect(Object.keys(record)).toEqual(['bin', 'from', 'at', 'folder', 'extra']);
    // The fraction comes from START's last six digits; date and hour are left open, so the check
    // does not hang on the time zone.
    expect(record.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.123456$/);
    expect(TrashEntry.fromJson(record)).toEqual(entry);
    expect(trash.count).toBe(1);
  });

  // The empty string stands for the other-case spelling: the whole path in capitals. The other two
  // swap the separators, of which "/" leaves the path as it is. The answer is null before the disk
  // is looked at, so a spelling that names no real file does not fail as gone.
  it.each(['', '/', '\\'])(
    'refuses a path already in the trash (spelt with %j separators, other case)',
    async (sep) => {
      const trash = makeTrash();
      const inside = await file(path.join(trashDir, 'x.jpg'));
      const spelt = sep === '' ? inside.toUpperCase() : inside.replaceAll('/', sep);
      expect(await trash.put(spelt)).toBeNull();
      expect(await exists(inside)).toBe(true);
    },
  );

  it('gives two puts of one name in the same microsecond different copies', async () => {
    const trash = makeTrash();
    const first = await trash.put(await file(path.join(documents, 'a', 'clip.mp4'), 'one'));
    const second = await trash.put(await file(path.join(documents, 'b', 'clip.mp4'), 'two'));
    // The clock has not moved, so both copies want the same stamped name and the second is
    // numbered before its extension.
    expect(second!.bin).toBe(path.join(trashDir, `${START}_clip (2).mp4`));
    expect([await read(first!.bin), await read(second!.bin)]).toEqual(['one', 'two']);
    expect(await trash.putBack(await trash.entries())).toBe(2);
    expect(await read(path.join(documents, 'a', 'clip.mp4'))).toBe('one');
    expect(await read(path.join(documents, 'b', 'clip.mp4'))).toBe('two');
  });

  it('takes a folder whole and puts it back whole', async () => {
    const trash = makeTrash();
    const folder = path.join(documents, 'project');
    await file(path.join(folder, 'inner', 'clip.mp4'), 'clip');
    const entry = (await trash.put(folder))!;
    expect(entry.folder).toBe(true);
    expect(await trash.restore(entry)).toBe(folder);
    expect(await read(path.join(folder, 'inner', 'clip.mp4'))).toBe('clip');
  });

  it('refuses a file it could not put back, before moving it', async () => {
    const trash = makeTrash();
    // The phone's folder is neither a root nor a restore place, so the entry fails the ownership
    // check made before the move.
    const outside = await file(path.join(host.services.folders.phone, 'DCIM', 'p.jpg'));
    await expect(trash.put(outside)).rejects.toThrow('Could not move to the trash: ');
    expect(await exists(outside)).toBe(true);
  });

  it('fails with "It is gone" for a missing path and changes nothing', async () => {
    const trash = makeTrash();
    await expect(trash.put(path.join(documents, 'none.jpg'))).rejects.toThrow('It is gone');
    // Reading a missing index in a missing folder gives an empty list and writes nothing, so the
    // failed put does not even create the folder.
    expect(await exists(trashDir)).toBe(false);
  });

  it('moves the file back and fails when the index cannot be written', async () => {
    const trash = makeTrash();
    // A folder in the index's place cannot be read as text. Only ENOENT counts as an empty index;
    // other read errors are passed on to the caller.
    await fs.mkdir(path.join(trashDir, 'index.json'), { recursive: true });
    const source = await file(path.join(documents, 'keep.jpg'), 'precious');
    await expect(trash.put(source)).rejects.toMatchObject({ code: 'EISDIR' });
    expect(await read(source)).toBe('precious');
    // No records folder appears either, since put stops before it writes a record or moves the
    // file.
    expect(await fs.readdir(trashDir)).toEqual(['index.json']);
  });

  it('keeps an unreadable index aside instead of writing over its records', async () => {
    const trash = makeTrash();
    await file(path.join(trashDir, 'index.json'), '[{"bin": broken');
    expect(await trash.entries()).toEqual([]);
    await trash.put(await file(path.join(documents, 'n.jpg')));
    const names = await fs.readdir(trashDir);
    const aside = names.find((n) => n.startsWith('index.json.unreadable-'))!;
    expect(await read(path.join(trashDir, aside))).toBe('[{"bin": broken');
    expect(await indexRecords()).toHaveLength(1);
  });
});

describe('a lost index', () => {
  // The clock moves on one microsecond after each put, so every entry has its own time and the
  // order is fixed. It ends one past the last entry, so no copy's stamp lies in the future.
  async function putSome(trash: NolvaTrash, count: number): Promise<TrashEntry[]> {
    const entries: TrashEntry[] = [];
    for (let i = 0; i < count; i++) {
      const source = await file(path.join(documents, `p${i}.jpg`), `pixels ${i}`);
      entries.push((await trash.put(source, { cameraItem: { kind: 'photo', n: i } }))!);
      now += 1;
    }
    return entries;
  }

  // A write cut off part way, an emptied file, a deleted one; with the copies' records or without
  // (copies made before records were kept).
  it.each([
    ['cut off part way', (text: string) => text.slice(0, text.length / 2), true],
    ['emptied', () => '', true],
    ['deleted', () => null, true],
    ['cut off, the copies without records', (text: string) => text.slice(0, 40), false],
    ['deleted, the copies without records', () => null, false],
  ])('is rebuilt from the copies on disk when %s', async (_, damage, records) => {
    const trash = makeTrash();
    const entries = await putSome(trash, 12);
    const index = path.join(trashDir, 'index.json');
    const damaged = damage(await read(index));
    if (damaged === null) await fs.rm(index);
    else await fs.writeFile(index, damaged);
    if (!records) await fs.rm(path.join(trashDir, 'records'), { recursive: true });
    // Without a record the entry is made from the copy's name: the stamp gives the time, and the
    // first restore place plus the rest of the name gives the path. That equals the old path here
    // because the files lay directly in documents; the extra map is lost.
    const expected = records
      ? entries
      : entries.map((e) => new TrashEntry(e.bin, e.from, e.at, e.folder, undefined));

    const fresh = makeTrash();
    expect(await fresh.entries()).toEqual([...expected].reverse());
    expect(fresh.count).toBe(12);
    // The index is written oldest first, while entries() answers newest first, hence the reversal
    // above.
    expect(await indexRecords()).toEqual(expected.map((e) => e.toJson()));
    const aside = (await fs.readdir(trashDir)).filter((n) => n.startsWith('index.json.unreadable-'));
    // An emptied index is not valid JSON, so it is kept aside like a cut-off one; a deleted one
    // leaves nothing to keep.
    expect(aside.length).toBe(damaged === null ? 0 : 1);
    if (damaged !== null) expect(await read(path.join(trashDir, aside[0]))).toBe(damaged);

    expect(await fresh.restore(expected[3])).toBe(entries[3].from);
    expect(await read(entries[3].from)).toBe('pixels 3');
    // The cutoff becomes one microsecond after the newest entry, so all that remain are too old:
    // 12 less the one restored is 11.
    now = entries[11].at + RETENTION + 1;
    expect(await fresh.purge()).toBe(11);
    // The kept-aside index has no stamp at the start of its name, so it is never taken for a copy
    // and outlives the purge.
    expect(await fs.readdir(trashDir)).toEqual(
      [...aside, 'index.json', 'records'].filter((n) => records || n !== 'records').sort(),
    );
  });

  it('keeps each unreadable index aside under a name of its own', async () => {
    const trash = makeTrash();
    const [entry] = await putSome(trash, 1);
    // The clock stands still through the loop, so both unreadable indexes ask for the same stamped
    // name and the second must be given another.
    now = START;
    for (const text of ['[{"bin": one', '[{"bin": two']) {
      await fs.writeFile(path.join(trashDir, 'index.json'), text);
      expect(await trash.entries()).toEqual([entry]);
    }
    const aside = (await fs.readdir(trashDir)).filter((n) => n.startsWith('index.json.unreadable-'));
    expect((await Promise.all(aside.map((n) => read(path.join(trashDir, n))))).sort()).toEqual([
      '[{"bin": one',
      '[{"bin": two',
    ]);
  });

  it('lists again a copy whose put stopped before the index was written', async () => {
    const trash = makeTrash();
    const [kept] = await putSome(trash, 1);
    const before = await read(path.join(trashDir, 'index.json'));
    const [stopped] = await putSome(trash, 1);
    // With the older index back, the second copy and its record are on disk but unlisted, as when
    // a put stops between the move and the index write.
    await fs.writeFile(path.join(trashDir, 'index.json'), before);
    expect(await trash.entries()).toEqual([stopped, kept]);
  });
});

describe('restore and putBack', () => {
  it('puts back to the old place when it is free, else beside it as " (2)" or " (3)"', async () => {
    const trash = makeTrash();
    const source = path.join(documents, 'camera_roll', 'photo.jpg');
    const entries: TrashEntry[] = [];
    // Each put frees the path, so the next file can be written to the same place and all three
    // entries share one origin.
    for (const text of ['first', 'second', 'third']) {
      await file(source, text);
      entries.push((await trash.put(source))!);
      now += 1;
    }
    expect(await trash.restore(entries[0])).toBe(source);
    expect(await trash.restore(entries[1])).toBe(path.join(documents, 'camera_roll', 'photo (2).jpg'));
    expect(await trash.restore(entries[2])).toBe(path.join(documents, 'camera_roll', 'photo (3).jpg'));
    expect(await read(path.join(documents, 'camera_roll', 'photo (3).jpg'))).toBe('third');
    expect(await trash.entries()).toEqual([]);
    expect(restored).toEqual([]);
  });

  it('numbers a name that begins with its only point at the end', async () => {
    const trash = makeTrash();
    const source = await file(path.join(documents, '.profile'));
    const entry = (await trash.put(source))!;
    await file(source);
    // The leading point does not start an extension, so the number goes after the whole name.
    expect(await trash.restore(entry)).toBe(path.join(documents, '.profile (2)'));
  });

  it('counts two of three when one copy has vanished, runs the hook twice and drops all records', async () => {
    const trash = makeTrash();
    await trash.entries();
    const entries = [];
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      entries.push((await trash.put(await file(path.join(documents, name))))!);
      now += 1;
    }
    // Taken away behind the trash's back: the move then fails as gone, and since no copy is left
    // its record is dropped too, without a count or a hook call.
    await fs.rm(entries[1].bin);
    expect(await trash.putBack(entries)).toBe(2);
    expect(restored).toEqual([path.join(documents, 'a.jpg'), path.join(documents, 'c.jpg')]);
    expect(await indexRecords()).toEqual([]);
    expect(trash.count).toBe(0);
  });

  it('keeps the record when the move fails and the copy is still there', async () => {
    const trash = makeTrash();
    const source = await file(path.join(documents, 'album', 'x.jpg'), 'x');
    const entry = (await trash.put(source))!;
    await fs.rm(path.join(documents, 'album'), { recursive: true });
    // A file where the parent folder was makes the move back fail while the copy is untouched, so
    // the entry must stay for another try.
    await file(path.join(documents, 'album'), 'a file where the folder was');

    expect(await trash.putBack([entry])).toBe(0);
    expect(await trash.entries()).toEqual([entry]);
    expect(await read(entry.bin)).toBe('x');

    await fs.rm(path.join(documents, 'album'));
    expect(await trash.restore(entry)).toBe(source);
  });
});

describe('purge', () => {
  it('keeps an entry exactly 30 days old and deletes one a microsecond older', async () => {
    const trash = makeTrash();
    const older = (await trash.put(await file(path.join(documents, 'older.jpg'))))!;
    now += 1;
    const exact = (await trash.put(await file(path.join(documents, 'exact.jpg'))))!;
    // The cutoff is now exactly the second entry's time. Only entries strictly below it go, so the
    // first, one microsecond earlier, is deleted and the second stays.
    now = exact.at + RETENTION;

    expect(await trash.purge()).toBe(1);
    expect(await exists(older.bin)).toBe(false);
    expect(await trash.entries()).toEqual([exact]);
    const [row] = await trash.rows();
    expect(row).toMatchObject({ key: `trash:${exact.bin}`, name: 'exact.jpg', goesAt: exact.at + RETENTION });
  });
});

describe('links', () => {
  it.each([
    ['a folder of the phone', 'folder'],
    ['a file that is gone', 'gone'],
    ['a file outside the folders', 'outside'],
  ])('takes a link to %s as a file, and deletes the link alone', async (_, target) => {
    const trash = makeTrash();
    const phoneFolder = path.join(host.services.folders.phone, 'DCIM');
    await file(path.join(phoneFolder, 'p.jpg'), 'phone');
    const link = path.join(documents, 'camera_roll', 'linked');
    await fs.mkdir(path.dirname(link), { recursive: true });
    const outside = await file(path.join(host.root, 'outside.txt'), 'outside');
    const targets: Record<string, string> = {
      folder: phoneFolder,
      gone: path.join(documents, 'gone.jpg'),
      outside,
    };
    await fs.symlink(targets[target], link);

    const entry = (await trash.put(link))!;
    // Stat follows links or refuses them, so the trash finds the link itself in its parent's
    // listing and treats it as a file, whatever it points to.
    expect(entry.folder).toBe(false);
    expect((await fs.lstat(entry.bin)).isSymbolicLink()).toBe(true);
    expect(await trash.restore(entry)).toBe(link);
    expect(await fs.readlink(link)).toBe(targets[target]);
    const again = (await trash.put(link))!;
    await trash.deleteForever([again]);
    expect(await fs.readdir(trashDir)).toEqual(['index.json', 'records']);
    expect(await read(path.join(phoneFolder, 'p.jpg'))).toBe('phone');
    expect(await read(outside)).toBe('outside');
  });
});

describe('records the trash does not own', () => {
  it('drops tampered records with a debug line and leaves their files alone', async () => {
    const trash = makeTrash();
    const good = (await trash.put(await file(path.join(documents, 'good.jpg'))))!;
    const victim = await file(path.join(documents, 'victim.jpg'), 'keep me');
    const outsider = await file(path.join(host.root, 'outside.txt'), 'outside');
    const at = '2024-05-01T12:00:00.000';
    // Each added record breaks a different rule: a copy outside the trash folder, ".." in the
    // copy's path, the index posing as a copy, an origin outside the allowed places, and ".." in
    // the origin.
    const records = [
      ...(await indexRecords()),
      { bin: victim, from: path.join(documents, 'v.jpg'), at, folder: false },
      {
        bin: `${trashDir}/../../documents/victim.jpg`,
        from: path.join(documents, 'w.jpg'),
        at,
        folder: false,
      },
      { bin: path.join(trashDir, 'index.json'), from: path.join(documents, 'i.json'), at, folder: false },
      { bin: path.join(trashDir, 'stolen.txt'), from: outsider, at, folder: false },
      { bin: path.join(trashDir, 'up.txt'), from: `${documents}/../../outside.txt`, at, folder: false },
    ];
    await fs.writeFile(path.join(trashDir, 'index.json'), JSON.stringify(records));
    takeDebugLines();

    const entries = await trash.entries();
    expect(entries).toEqual([good]);
    expect(takeDebugLines().filter((l) => l.startsWith('trash: dropped a record'))).toHaveLength(5);

    // Index 0 is the good entry's own record, so this is the first forged one. fromJson checks
    // only the shape; deleting and restoring check ownership again, and the copy's parent,
    // documents, is no trash folder.
    const forged = TrashEntry.fromJson(records[1])!;
    await trash.deleteForever([forged]);
    expect(await trash.restore(forged)).toBeNull();
    expect(await read(victim)).toBe('keep me');
    expect(await read(outsider)).toBe('outside');
  });

  it('reads a trash folder once for roots that differ only in letter case', async () => {
    // The second root differs only in case; entries() compares folders in lower case, so the one
    // copy is not listed twice.
    const trash = makeTrash({ roots: [support, support.toUpperCase()] });
    await trash.put(await file(path.join(documents, 'once.jpg')));
    expect(await trash.entries()).toHaveLength(1);
  });
});

describe('concurrency', () => {
  it('serialises index changes: parallel puts and a put-back all land in the index', async () => {
    const trash = makeTrash();
    const first = (await trash.put(await file(path.join(documents, 'first.jpg'))))!;
    const names = Array.from({ length: 8 }, (_, i) => `p${i}.jpg`);
    const sources = await Promise.all(names.map((n) => file(path.join(documents, n))));
    // Each task reads the whole index and writes it back; without the folder's lock, later writes
    // would lose records added meanwhile. The restored entry must be missing afterwards, leaving
    // just the eight new names, sorted because the order of the puts is not what is tested.
    await Promise.all([...sources.map((s) => trash.put(s)), trash.restore(first)]);
    const records = await indexRecords();
    expect(records.map((r) => path.basename(String(r.from))).sort()).toEqual(names);
  });
});

/*
 * Checks NodeFiles on a real folder tree: two allowed folders, "documents" and "phone", and one
 * outside them. Most tests perform one operation and then compare whole folders with what they
 * should hold, so a leftover working file or a stray change shows up as well as a wrong result.
 * The guard can swap a folder for a link to the outside one between the check of a path and its
 * use, which the first group relies on. The other groups cover links, taken targets, moves between
 * devices, failed writes and listings.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { splitTexts } from '../../src/platform/jsonListText';
import { RacedGuard } from '../testing/racedGuard';
import { NodeFiles } from './nodeFiles';

/** Every entry under a folder, links shown with their target, files with their text. */
async function tree(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (d: string, prefix: string): Promise<void> => {
    for (const e of (await fs.readdir(d, { withFileTypes: true })).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const full = path.join(d, e.name);
      const key = prefix + e.name;
      // Links are tested first and shown by their target, never followed. The walk so stays inside
      // the folder, and a dangling link does not make it fail.
      if (e.isSymbolicLink()) out[key] = `-> ${await fs.readlink(full)}`;
      else if (e.isDirectory()) {
        // The slash marks a folder, so an empty one still appears and differs from an empty file.
        out[key + '/'] = '';
        await walk(full, key + '/');
      } else out[key] = await fs.readFile(full, 'utf8');
    }
  };
  await walk(dir, '');
  return out;
}

describe('the host files port', () => {
  let root: string;
  let docs: string;
  let phone: string;
  let outside: string;
  let folder: string;
  let guard: RacedGuard;
  let files: NodeFiles;

  beforeEach(async () => {
    // The system's temporary folder may itself be reached through a link. Resolving it first keeps
    // the expected link targets equal to the paths in use.
    root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-files-')));
    docs = path.join(root, 'documents');
    phone = path.join(root, 'phone');
    outside = path.join(root, 'outside');
    folder = path.join(docs, 'folder');
    await fs.mkdir(folder, { recursive: true });
    await fs.mkdir(phone);
    await fs.mkdir(outside);
    await fs.writeFile(path.join(folder, 'a.txt'), 'a');
    // It has the same name as the file in the folder, so an operation that followed the swapped
    // link would find a real file to read, overwrite or delete, and the test would notice.
    await fs.writeFile(path.join(outside, 'a.txt'), 'secret');
    await fs.writeFile(path.join(phone, 'photo.jpg'), 'original');
    // The first argument lists the allowed folders; the other two are the folder to swap and where
    // the link put in its place leads.
    guard = new RacedGuard([docs, phone], folder, outside);
    files = new NodeFiles(guard);
  });
  afterEach(() => fs.rm(root, { recursive: true, force: true }));

  describe('with the folder swapped for a link to an outside folder right after the check', () => {
    const p = (name: string) => path.join(folder, name);
    // The number says after how many path checks the swap happens. A move or copy checks its
    // source and then its target, so with the swapped folder on the target side the swap has to
    // wait for the second check.
    it.each<[string, number, (f: NodeFiles) => Promise<unknown>]>([
      ['readBytes', 1, (f) => f.readBytes(p('a.txt'))],
      ['readText', 1, (f) => f.readText(p('a.txt'))],
      ['stat', 1, (f) => f.stat(p('a.txt'))],
      ['list', 1, (f) => f.list(folder)],
      ['listJoined', 1, (f) => f.listJoined(folder)],
      ['writeText', 1, (f) => f.writeText(p('a.txt'), 'overwritten')],
      ['writeBytes', 1, (f) => f.writeBytes(p('new.bin'), new Uint8Array([1]))],
      ['mkdir', 1, (f) => f.mkdir(p('made'))],
      ['remove', 1, (f) => f.remove(p('a.txt'))],
      ['move out', 1, (f) => f.move(p('a.txt'), path.join(docs, 'b.txt'))],
      ['move in', 2, (f) => f.move(path.join(phone, 'photo.jpg'), p('photo.jpg'))],
      ['copy out', 1, (f) => f.copy(p('a.txt'), path.join(docs, 'b.txt'))],
      ['copy in', 2, (f) => f.copy(path.join(phone, 'photo.jpg'), p('photo.jpg'))],
    ])('%s (swapped after check %i) is refused and touches nothing outside', async (_name, checks, run) => {
      guard.swapAfter = checks;
      await expect(run(files)).rejects.toMatchObject({ code: 'EACCES' });
      // A counter at zero shows that the swap did take place; without this, a refusal for some
      // other reason would pass too.
      expect(guard.swapAfter).toBe(0);
      expect(await tree(outside)).toEqual({ 'a.txt': 'secret' });
      // Only the link is left here, so a refused "move out" or "copy out" has not created b.txt,
      // nor left a working file.
      expect(await tree(docs)).toEqual({ folder: `-> ${outside}` });
    });
  });

  describe('move and copy', () => {
    // A dangling link counts as taken as well, although a lookup that follows links would report
    // that nothing is there.
    const taken: [string, (target: string) => Promise<void>][] = [
      ['a file', (t) => fs.writeFile(t, 'there')],
      ['a folder', (t) => fs.mkdir(t)],
      ['a link', (t) => fs.symlink(path.join(phone, 'photo.jpg'), t)],
      ['a dangling link', (t) => fs.symlink(path.join(root, 'nowhere'), t)],
    ];
    for (const op of ['move', 'copy'] as const) {
      it.each(taken)(`${op} onto %s fails with EEXIST and changes nothing`, async (_kind, make) => {
        const target = path.join(docs, 'target');
        await make(target);
        // The snapshot covers the whole root, so it also shows that the source is still in place
        // and that the file a link names was not written to.
        const before = await tree(root);
        await expect(files[op](path.join(folder, 'a.txt'), target)).rejects.toMatchObject({ code: 'EEXIST' });
        expect(await tree(root)).toEqual(before);
      });

      it(`${op} with replace replaces a file but never a folder`, async () => {
        const file = path.join(docs, 'file');
        const dir = path.join(docs, 'dir');
        await fs.writeFile(file, 'old');
        await fs.mkdir(dir);
        // The refused attempt must leave the source alone, because the next call uses the same
        // a.txt.
        await expect(files[op](path.join(folder, 'a.txt'), dir, { replace: true })).rejects.toMatchObject({
          code: 'EISDIR',
        });
        await files[op](path.join(folder, 'a.txt'), file, { replace: true });
        expect(await fs.readFile(file, 'utf8')).toBe('a');
        // The exact listing shows that replacing leaves no working file beside the target.
        expect((await fs.readdir(docs)).sort()).toEqual(['dir', 'file', 'folder']);
      });
    }

    it('moves a folder with its contents, creating the target folder, a link inside as a link', async () => {
      await fs.symlink(path.join(phone, 'photo.jpg'), path.join(folder, 'linked.jpg'));
      // Neither "trash" nor "bin1" exists yet: the missing parent is created on the way.
      await files.move(folder, path.join(docs, 'trash', 'bin1'));
      expect(await tree(docs)).toEqual({
        'trash/': '',
        'trash/bin1/': '',
        'trash/bin1/a.txt': 'a',
        'trash/bin1/linked.jpg': `-> ${path.join(phone, 'photo.jpg')}`,
      });
    });

    it('moves a link as a link and leaves what it names in place', async () => {
      await fs.symlink(path.join(phone, 'photo.jpg'), path.join(docs, 'linked.jpg'));
      // Only the link changes its name. Following it would have taken the original out of the
      // phone folder.
      await files.move(path.join(docs, 'linked.jpg'), path.join(docs, 'moved.jpg'));
      expect(await tree(docs)).toMatchObject({ 'moved.jpg': `-> ${path.join(phone, 'photo.jpg')}` });
      expect(await tree(phone)).toEqual({ 'photo.jpg': 'original' });
    });

    it('copies what a link names, and a folder with its links kept as links', async () => {
      await fs.symlink(path.join(phone, 'photo.jpg'), path.join(folder, 'linked.jpg'));
      // Named directly, a link is copied as the content behind it; met inside a copied folder, it
      // stays a link.
      await files.copy(path.join(folder, 'linked.jpg'), path.join(docs, 'copy.jpg'));
      await files.copy(folder, path.join(docs, 'copied'));
      expect(await tree(docs)).toMatchObject({
        'copy.jpg': 'original',
        'copied/a.txt': 'a',
        'copied/linked.jpg': `-> ${path.join(phone, 'photo.jpg')}`,
      });
      // A folder copied into itself would keep meeting its own copy, so this is refused.
      await expect(files.copy(folder, path.join(folder, 'inner', 'x'))).rejects.toMatchObject({
        code: 'EINVAL',
      });
    });

    it.each([
      ['move', 'ENOENT', (f: NodeFiles) => f.move(path.join(docs, 'missing'), path.join(docs, 'x'))],
      ['copy', 'ENOENT', (f: NodeFiles) => f.copy(path.join(docs, 'missing'), path.join(docs, 'x'))],
      ['move', 'EACCES', (f: NodeFiles) => f.move(path.join(folder, 'a.txt'), path.join(outside, 'x'))],
      ['copy', 'EACCES', (f: NodeFiles) => f.copy(path.join(outside, 'a.txt'), path.join(docs, 'x'))],
    ])('%s fails with %s', async (_op, code, run) => {
      await expect(run(files)).rejects.toMatchObject({ code });
    });

    it('moves across devices by copying then deleting, still exclusively', async () => {
      // /dev/shm is usually a file system in memory, on another device than the temporary folder.
      // Where it is missing, or turns out to be the same device, the test ends early without
      // checking anything.
      const shm = await fs.mkdtemp('/dev/shm/nolva-files-').catch(() => null);
      if (!shm || (await fs.stat(shm)).dev === (await fs.stat(docs)).dev) {
        if (shm) await fs.rm(shm, { recursive: true });
        return;
      }
      try {
        const crossing = new NodeFiles(new RacedGuard([docs, shm], folder, outside));
        // After the crossing this link is expected to hold a full path, built from the folder it
        // stood in and its relative target "a.txt".
        await fs.symlink('a.txt', path.join(folder, 'rel-link'));
        await fs.writeFile(path.join(shm, 'taken'), 'there');
        // A rename cannot cross devices, so the taken name has to be noticed by the copying path
        // too. The source must survive the refusal, as the next move needs it whole.
        await expect(crossing.move(folder, path.join(shm, 'taken'))).rejects.toMatchObject({
          code: 'EEXIST',
        });
        await crossing.move(folder, path.join(shm, 'bin', 'folder'));
        expect(await tree(shm)).toEqual({
          'bin/': '',
          'bin/folder/': '',
          'bin/folder/a.txt': 'a',
          'bin/folder/rel-link': `-> ${path.join(folder, 'a.txt')}`,
          taken: 'there',
        });
        // The source goes once the copy is made, so a completed move leaves nothing behind.
        expect(await tree(docs)).toEqual({});
      } finally {
        await fs.rm(shm, { recursive: true, force: true });
      }
    });
  });

  describe('remove', () => {
    it('removes a link as a link, also inside a folder, and keeps the phone original', async () => {
      await fs.symlink(path.join(phone, 'photo.jpg'), path.join(docs, 'linked.jpg'));
      // A link to a whole folder is the hard case: a recursive delete that went through it would
      // empty the phone folder.
      await fs.symlink(phone, path.join(folder, 'phone-folder'));
      await fs.symlink(path.join(phone, 'photo.jpg'), path.join(folder, 'linked.jpg'));
      await files.remove(path.join(docs, 'linked.jpg'));
      await files.remove(folder);
      expect(await tree(docs)).toEqual({});
      expect(await tree(phone)).toEqual({ 'photo.jpg': 'original' });
    });

    it('takes a missing path as done', async () => {
      // Here the parent is missing too, which counts as done just the same.
      await files.remove(path.join(docs, 'missing', 'deeper'));
      await files.remove(path.join(folder, 'missing'));
      expect(await tree(docs)).toEqual({ 'folder/': '', 'folder/a.txt': 'a' });
    });
  });

  describe('whole-file writes', () => {
    it('replace the named file through a working file, creating folders, and leave no working file', async () => {
      const target = path.join(docs, 'new', 'index.json');
      await files.writeText(target, '{"v":1}');
      // The second write meets an existing file and replaces it whole; the single entry below
      // shows that neither write left its working file.
      await files.writeBytes(target, new TextEncoder().encode('{"v":2}'));
      expect(await tree(path.join(docs, 'new'))).toEqual({ 'index.json': '{"v":2}' });
    });

    it('write through an allowed link into the file it names, keeping the link', async () => {
      await fs.symlink(path.join(phone, 'photo.jpg'), path.join(docs, 'linked.jpg'));
      // Renaming a working file onto the link's own name would replace the link by a plain file.
      // The write has to land on the file the link names, so the content changes there and the
      // link remains.
      await files.writeText(path.join(docs, 'linked.jpg'), 'edited');
      expect(await tree(phone)).toEqual({ 'photo.jpg': 'edited' });
      expect(await tree(docs)).toMatchObject({ 'linked.jpg': `-> ${path.join(phone, 'photo.jpg')}` });
    });

    it('keep the old file when the write fails', async () => {
      // The cast gets a number past the compiler, so the failure comes at run time. The old "a"
      // must still be there afterwards.
      await expect(files.writeText(path.join(folder, 'a.txt'), 42 as unknown as string)).rejects.toThrow(
        TypeError,
      );
      await fs.mkdir(path.join(folder, 'sub'));
      // A folder cannot be replaced by a file. The listing below also proves that this failure
      // leaves no working file.
      await expect(files.writeText(path.join(folder, 'sub'), 'x')).rejects.toMatchObject({ code: 'EISDIR' });
      expect(await tree(folder)).toEqual({ 'a.txt': 'a', 'sub/': '' });
    });
  });

  it('reads, stats and lists through allowed links, and names failures by code', async () => {
    await fs.symlink(phone, path.join(docs, 'phone-link'));
    expect(await files.readText(path.join(docs, 'phone-link', 'photo.jpg'))).toBe('original');
    // Size 8 is the length of "original", so the figures belong to the file behind the link and
    // not to the link.
    expect(await files.stat(path.join(docs, 'phone-link', 'photo.jpg'))).toMatchObject({
      type: 'file',
      size: 8,
    });
    // A missing path is an ordinary answer for stat, which gives null, while readText rejects with
    // ENOENT for it.
    expect(await files.stat(path.join(docs, 'missing'))).toBeNull();
    expect(await files.list(path.join(docs, 'phone-link'))).toEqual([{ name: 'photo.jpg', type: 'file' }]);
    await expect(files.readText(folder)).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(files.readText(path.join(docs, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(files.readText(path.join(outside, 'a.txt'))).rejects.toMatchObject({ code: 'EACCES' });
  });

  it('lists a folder joined as list does, each entry with its type letter', async () => {
    await fs.mkdir(path.join(folder, 'sub'));
    // Quotes, accents and an emoji in one name test that the joined text splits back into exactly
    // the names that went in.
    await fs.writeFile(path.join(folder, 'Été 😀 "q".jpg'), 'x');
    // The link leads outside the allowed folders and is still listed, by its own name and as
    // "other", without being followed.
    await fs.symlink(outside, path.join(folder, 'link'));
    const { names, types } = await files.listJoined(folder);
    // The types hold one letter for each name at the same position, so the index of a name finds
    // its type however long the names are.
    const joined = splitTexts(names).map((name, at) => [name, types[at]]);
    const listed = (await files.list(folder)).map((e) => [
      e.name,
      { file: 'f', directory: 'd', other: 'o' }[e.type],
    ]);
    // Comparing the arrays checks the order as well; the object below only checks which type each
    // name has.
    expect(joined).toEqual(listed);
    expect(Object.fromEntries(joined)).toEqual({ 'a.txt': 'f', sub: 'd', 'Été 😀 "q".jpg': 'f', link: 'o' });
    await expect(files.listJoined(outside)).rejects.toMatchObject({ code: 'EACCES' });
  });
});

/*
 * Tests the descriptor-based file helpers on a real temporary tree: an `inside` folder the guard
 * allows and an `outside` folder next to it. Both hold an `a.txt` with different text, so a read
 * or write that lands on the wrong side shows in the contents. The guard can also swap `folder`
 * for a link to `outside` after a chosen number of checks, which reproduces a change between check
 * and use.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createWorkingFile,
  openChecked,
  openCheckedDir,
  openParentChecked,
  renameChecked,
  writeFileChecked,
} from './confinedFs';
import { RacedGuard } from '../testing/racedGuard';

describe('confined file work', () => {
  let root: string;
  let inside: string;
  let outside: string;
  let folder: string;
  let guard: RacedGuard;

  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-confined-'));
    inside = path.join(root, 'inside');
    outside = path.join(root, 'outside');
    folder = path.join(inside, 'folder');
    await fs.mkdir(folder, { recursive: true });
    await fs.mkdir(outside);
    await fs.writeFile(path.join(folder, 'a.txt'), 'inside');
    await fs.writeFile(path.join(outside, 'a.txt'), 'secret');
    guard = new RacedGuard([inside], folder, outside);
  });
  afterEach(() => fs.rm(root, { recursive: true, force: true }));

  it('reads through a link the guard allows inside the folders', async () => {
    await fs.symlink(path.join(folder, 'a.txt'), path.join(inside, 'link.txt'));
    const { handle, real } = await openChecked(guard, path.join(inside, 'link.txt'));
    try {
      // The expected path goes through `realpath` because the kernel's name for a descriptor has
      // no links, while the system's temporary folder may be reached through one.
      expect(real).toBe(path.join(await fs.realpath(folder), 'a.txt'));
      expect(await handle.readFile('utf8')).toBe('inside');
    } finally {
      await handle.close();
    }
  });

  it.each([
    [
      'openChecked for reading',
      () => openChecked(guard, path.join(folder, 'a.txt')).then((f) => f.handle.close()),
    ],
    [
      'openChecked for writing',
      () => openChecked(guard, path.join(folder, 'new.txt'), 'w').then((f) => f.handle.close()),
    ],
    ['openCheckedDir', () => openCheckedDir(guard, folder).then((d) => d.close())],
    [
      'openCheckedDir creating',
      () => openCheckedDir(guard, path.join(folder, 'x', 'y'), { create: true }).then((d) => d.close()),
    ],
    ['writeFileChecked', () => writeFileChecked(guard, path.join(folder, 'a.txt'), 'overwritten')],
  ])('%s refuses a folder swapped for an outside link after the check', async (_name, run) => {
    const checks = 1;
    // With one check allowed, the swap falls between the guard's answer for the requested path and
    // the opening that follows.
    guard.swapAfter = checks;
    await expect(run()).rejects.toMatchObject({ code: 'EACCES' });
    // The count has gone from 1 to 0, so the swap did take place and the refusal wasn't met on an
    // untouched folder.
    expect(guard.swapAfter).toBe(0);
    // A creating row that went through the link would leave `new.txt`, `x` or a `.part` file in
    // this listing.
    expect((await fs.readdir(outside)).sort()).toEqual(['a.txt']);
    expect(await fs.readFile(path.join(outside, 'a.txt'), 'utf8')).toBe('secret');
  });

  it('writes a whole file through a fresh working file and leaves none behind', async () => {
    // Neither `new` nor `deep` exists yet, so the first write also creates both. The second finds
    // the name taken and replaces it, which is the default for whole-file writes.
    const target = path.join(inside, 'new', 'deep', 'b.json');
    await writeFileChecked(guard, target, '{"v":1}');
    await writeFileChecked(guard, target, '{"v":2}');
    expect(await fs.readFile(target, 'utf8')).toBe('{"v":2}');
    expect(await fs.readdir(path.dirname(target))).toEqual(['b.json']);
  });

  it('names working files uniquely and creates them exclusively', async () => {
    const dir = await openCheckedDir(guard, folder);
    try {
      const first = await createWorkingFile(dir, 'a.txt');
      const second = await createWorkingFile(dir, 'a.txt');
      await Promise.all([first.handle.close(), second.handle.close()]);
      expect(first.name).not.toBe(second.name);
      // Six random bytes give twelve hex digits. The pattern leaves their number open.
      expect(first.name).toMatch(/^a\.txt\.[0-9a-f]+\.part$/);
    } finally {
      await dir.close();
    }
  });

  it('renames exclusively unless asked to replace, and never over a folder', async () => {
    await fs.writeFile(path.join(folder, 'b.txt'), 'b');
    await fs.mkdir(path.join(folder, 'sub'));
    // The link names nothing, so a test that followed it would call the name free. `entryStat`
    // looks at the link itself and finds it taken.
    await fs.symlink(path.join(root, 'nowhere'), path.join(folder, 'dangling'));
    const { dir, name } = await openParentChecked(guard, path.join(folder, 'a.txt'));
    try {
      for (const taken of ['b.txt', 'sub', 'dangling']) {
        await expect(renameChecked(dir, name, dir, taken)).rejects.toMatchObject({ code: 'EEXIST' });
      }
      // `replace` lifts the EEXIST refusal but not the one for folders, hence the different code.
      await expect(renameChecked(dir, name, dir, 'sub', { replace: true })).rejects.toMatchObject({
        code: 'EISDIR',
      });
      // All four refusals are thrown before anything is linked or renamed, so the source still has
      // its old name for the replacing rename.
      expect(await fs.readFile(path.join(folder, 'a.txt'), 'utf8')).toBe('inside');
      await renameChecked(dir, name, dir, 'b.txt', { replace: true });
      expect(await fs.readFile(path.join(folder, 'b.txt'), 'utf8')).toBe('inside');
    } finally {
      await dir.close();
    }
  });
});

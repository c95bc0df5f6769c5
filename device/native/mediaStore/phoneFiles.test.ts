/*
 * Checks that copying and deleting phone files stay inside their folders even when a folder turns
 * into a link halfway through. Each test gets a phone folder, a temporary folder and an outside
 * folder whose file has the same name but other content, so a redirected read or delete would
 * show. The raced guard swaps DCIM for a link after a chosen check, and a helper repeats the
 * operation for each check in turn. Refusals are recognised by the code EACCES.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RacedGuard } from '../../testing/racedGuard';
import type { MediaRecord } from './mediaStore';
import { confinedFile, copyToTemporary, deletePhoneFile } from './phoneFiles';

let root: string;
let phone: string;
let temporary: string;
let outside: string;
let guard: RacedGuard;
let record: MediaRecord;

/**
 * Set on the file and put in the record, so the time a copy receives can be compared exactly.
 */
const MTIME = new Date('2024-05-01T10:00:00Z');

async function resetFixture(): Promise<void> {
  // After a swap DCIM is a link; removing it takes away the link alone, not the folder it leads
  // to.
  await fs.rm(path.join(phone, 'DCIM'), { recursive: true, force: true });
  await fs.rm(outside, { recursive: true, force: true });
  await fs.rm(temporary, { recursive: true, force: true });
  await fs.mkdir(path.join(phone, 'DCIM'), { recursive: true });
  await fs.mkdir(outside);
  await fs.mkdir(temporary);
  await fs.writeFile(path.join(phone, 'DCIM', 'a.jpg'), 'photo');
  await fs.utimes(path.join(phone, 'DCIM', 'a.jpg'), MTIME, MTIME);
  await fs.writeFile(path.join(outside, 'a.jpg'), 'secret');
}

async function outsideUntouched(): Promise<void> {
  expect(await fs.readdir(outside)).toEqual(['a.jpg']);
  expect(await fs.readFile(path.join(outside, 'a.jpg'), 'utf8')).toBe('secret');
}

/**
 * Runs `run` once for each check the guard makes, the phone's DCIM folder swapped for a link to the
 * outside folder right after that check, the fixture fresh each time; `verify` sees each outcome.
 */
async function swapAfterEachCheck(
  run: () => Promise<unknown>,
  verify: (outcome: { value?: unknown; error?: unknown }) => Promise<void>,
): Promise<number> {
  // Has no fixed end, because the number of checks is learned by running: with three checks, the
  // fourth round finds no check left to swap after, and 3 is returned.
  for (let n = 1; ; n++) {
    await resetFixture();
    guard.swapAfter = n;
    // A rejection becomes a plain outcome, so a refused run goes to `verify` instead of ending the
    // loop.
    const outcome = await run().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Still above zero means the swap never happened, so this round had fewer than `n` checks and
    // is not verified.
    if (guard.swapAfter > 0) {
      guard.swapAfter = 0;
      return n - 1;
    }
    await verify(outcome);
  }
}

beforeEach(async () => {
  // Resolved at once, because the code under test compares real paths, and the system's temporary
  // folder may itself be reached through a link.
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-phone-files-')));
  phone = path.join(root, 'phone');
  temporary = path.join(root, 'tmp');
  outside = path.join(root, 'outside');
  await fs.mkdir(phone);
  await resetFixture();
  guard = new RacedGuard([phone, temporary], path.join(phone, 'DCIM'), outside);
  // Size 5 is the length of "photo"; a copy is reused only when its size and time match these
  // fields.
  record = {
    id: 7,
    relPath: 'DCIM/a.jpg',
    name: 'a.jpg',
    folder: 'DCIM',
    size: 5,
    mtimeMs: MTIME.getTime(),
    kind: 'photo',
    mime: 'image/jpeg',
    takenAt: MTIME.getTime(),
    durationMs: 0,
    width: 1,
    height: 1,
  };
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/**
 * Mirrors the folder layout inside `copyToTemporary`, one folder per id, and has to change with
 * it.
 */
const copiesOf = (id: number) => path.join(temporary, 'phone_copies', String(id));

describe('copyToTemporary', () => {
  it('copies with the record time, leaves no working file and makes a stale copy anew', async () => {
    const copy = await copyToTemporary(await confinedFile(guard, phone, record), record, 'b.jpg', temporary);
    expect(copy).toBe(path.join(copiesOf(7), 'b.jpg'));
    expect(await fs.readFile(copy, 'utf8')).toBe('photo');
    expect((await fs.stat(copy)).mtimeMs).toBe(MTIME.getTime());

    // These 17 bytes do not match the record's 5, so the copy is made again rather than reused.
    await fs.writeFile(copy, 'stale, other size');
    await copyToTemporary(await confinedFile(guard, phone, record), record, 'b.jpg', temporary);
    expect(await fs.readFile(copy, 'utf8')).toBe('photo');
    expect(await fs.readdir(copiesOf(7))).toEqual(['b.jpg']);
  });

  it('never reads outside when a folder is swapped for a link after the check', async () => {
    const checks = await swapAfterEachCheck(
      async () => copyToTemporary(await confinedFile(guard, phone, record), record, 'a.jpg', temporary),
      async ({ value, error }) => {
        // Success is accepted only with the phone file's own content, and failure only as a
        // refusal; another error, such as ENOENT, fails the test.
        if (error === undefined) expect(await fs.readFile(value as string, 'utf8')).toBe('photo');
        else expect(error).toMatchObject({ code: 'EACCES' });
        await outsideUntouched();
        // When `confinedFile` refuses, the copies folder was never made, which counts as no
        // copies.
        const copies = await fs.readdir(copiesOf(7)).catch(() => []);
        for (const name of copies) {
          expect(await fs.readFile(path.join(copiesOf(7), name), 'utf8')).not.toBe('secret');
        }
      },
    );
    // With no checks at all `verify` would never run, and the test would pass without proving
    // anything.
    expect(checks).toBeGreaterThan(0);
  });

  it('writes nothing through a link planted at the copies folder', async () => {
    await fs.mkdir(path.join(temporary, 'phone_copies'));
    // The link's own path lies in the temporary folder, so only following it shows that it leads
    // outside.
    await fs.symlink(outside, copiesOf(7));
    await expect(
      copyToTemporary(await confinedFile(guard, phone, record), record, 'a.jpg', temporary),
    ).rejects.toMatchObject({ code: 'EACCES' });
    await outsideUntouched();
  });
});

describe('deletePhoneFile', () => {
  it('removes nothing outside when the folder is swapped for a link after the check', async () => {
    const checks = await swapAfterEachCheck(
      () => deletePhoneFile(guard, phone, record),
      async ({ error }) => {
        // Unlike a copy, a delete must be refused at each swap: the outside folder also holds an
        // a.jpg, which a redirected unlink would remove.
        expect(error).toMatchObject({ code: 'EACCES' });
        await outsideUntouched();
      },
    );
    expect(checks).toBeGreaterThan(0);
  });

  // Each row gives the name for the title, a function that puts the entry in place, and whether
  // the delete should succeed.
  it.each([
    ['a regular file', async (file: string) => fs.writeFile(file, 'photo'), true],
    [
      'a link to an outside file',
      async (file: string) => fs.symlink(path.join(outside, 'a.jpg'), file),
      false,
    ],
    ['a link to another phone file', async (file: string) => fs.symlink('b.jpg', file), false],
    ['a folder', async (file: string) => fs.mkdir(file), false],
  ])('in the file’s place, %s is removed only when it is a regular file', async (_kind, make, removed) => {
    const file = path.join(phone, 'DCIM', 'a.jpg');
    // The name has to be free first, since `symlink` and `mkdir` fail on an existing entry.
    await fs.rm(file);
    await fs.writeFile(path.join(phone, 'DCIM', 'b.jpg'), 'other');
    await make(file);
    // `lstat` describes the link itself, so the same inode afterwards proves the entry was neither
    // removed nor replaced.
    const before = await fs.lstat(file);
    const outcome = deletePhoneFile(guard, phone, record);
    if (removed) {
      await outcome;
      await expect(fs.lstat(file)).rejects.toMatchObject({ code: 'ENOENT' });
    } else {
      await expect(outcome).rejects.toMatchObject({ code: 'EACCES' });
      expect((await fs.lstat(file)).ino).toBe(before.ino);
    }
    // In the row that links to b.jpg, this shows that the link's target was not deleted in its
    // stead.
    expect(await fs.readFile(path.join(phone, 'DCIM', 'b.jpg'), 'utf8')).toBe('other');
    await outsideUntouched();
  });
});

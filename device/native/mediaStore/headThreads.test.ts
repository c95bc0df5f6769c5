/*
 * Runs HeadThreads on real files in a temporary folder that is removed once the tests end. Each
 * test writes files with known bytes through its own instance. It then asks for several heads
 * together and compares the results.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEAD_BYTES } from './fileRange';
import { HeadThreads } from './headThreads';

let root: string;
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-heads-'));
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

/**
 * With seed 1 the bytes run 1, 8, 15 and wrap at 256, so i = 37 gives 4. Seeding by file index
 * exposes non-empty heads that got swapped.
 */
const bytesOf = (length: number, seed: number) =>
  Buffer.from(Array.from({ length }, (_, i) => (i * 7 + seed) & 0xff));

describe('HeadThreads', () => {
  it.each([
    ['an empty file', 0],
    ['a file shorter than a head', 1000],
    ['a file longer than a head', HEAD_BYTES * 3],
  ])('reads the head of %s into the buffer it was given, many files at once', async (_, size) => {
    const threads = new HeadThreads();
    const files = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const file = path.join(root, `${size}-${i}.bin`);
        await fs.writeFile(file, bytesOf(size, i));
        return file;
      }),
    );
    // Each buffer needs memory of its own, because its whole ArrayBuffer is transferred to the
    // thread.
    const heads = await Promise.all(
      files.map((file) => threads.read(file, Math.min(size, HEAD_BYTES), Buffer.allocUnsafeSlow(HEAD_BYTES))),
    );
    heads.forEach((head, i) => {
      expect(head.bytes).toEqual(bytesOf(Math.min(size, HEAD_BYTES), i));
      expect(head.buffer.length).toBe(HEAD_BYTES);
    });
  });

  it('fails for a file that is not there with its code, and goes on reading others', async () => {
    const threads = new HeadThreads();
    const there = path.join(root, 'there.bin');
    await fs.writeFile(there, bytesOf(10, 1));
    // Promise.all would reject on the missing file and hide the other outcome.
    const [gone, read] = await Promise.allSettled([
      threads.read(path.join(root, 'gone.bin'), 10, Buffer.allocUnsafeSlow(HEAD_BYTES)),
      threads.read(there, 10, Buffer.allocUnsafeSlow(HEAD_BYTES)),
    ]);
    expect(gone).toMatchObject({ status: 'rejected', reason: { code: 'ENOENT' } });
    expect(read).toMatchObject({ status: 'fulfilled', value: { bytes: bytesOf(10, 1) } });
  });
});

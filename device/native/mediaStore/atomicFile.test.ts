/*
 * Checks that `writeFileAtomic` leaves one whole text after overlapping writes and does not write
 * through a planted link. Each test has a new temporary folder.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from './atomicFile';

describe('writeFileAtomic', () => {
  let dir: string;
  let file: string;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-atomic-'));
    file = path.join(dir, 'store', 'index.json');
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  it('lets writers of one file overlap, each through a working file of its own', async () => {
    // The last rename wins, so any of the eight texts may remain; a mix or a cut-off text would
    // equal none of them.
    const texts = Array.from({ length: 8 }, (_, i) => JSON.stringify({ i, pad: 'x'.repeat(200_000) }));
    await Promise.all(texts.map((t) => writeFileAtomic(file, t)));
    expect(texts).toContain(await fs.readFile(file, 'utf8'));
    expect(await fs.readdir(path.dirname(file))).toEqual(['index.json']);
  });

  it('never writes through a leftover working file that is a link', async () => {
    const elsewhere = path.join(dir, 'elsewhere.txt');
    await fs.writeFile(elsewhere, 'untouched');
    // The writer would make this folder itself, but the link has to be in place before it runs.
    await fs.mkdir(path.dirname(file));
    await fs.symlink(elsewhere, `${file}.part`);
    await writeFileAtomic(file, 'new');
    expect(await fs.readFile(file, 'utf8')).toBe('new');
    expect(await fs.readFile(elsewhere, 'utf8')).toBe('untouched');
  });
});

/*
 * Runs the guard against real folders and links with `docs` as the only root. The tree is built
 * once and shared, so the cases only ask about paths and change nothing on disk.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PathGuard } from './pathGuard';

describe('the path guard', () => {
  let root: string;
  let docs: string;
  let guard: PathGuard;

  beforeAll(async () => {
    // The temporary folder may itself be reached through a link; resolving it first lets the
    // expected paths equal the guard's link-free answers.
    root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-guard-')));
    docs = path.join(root, 'docs');
    await fs.mkdir(docs);
    // Shares the text "docs" with the root, so a prefix test without the separator would let it
    // through.
    await fs.mkdir(path.join(root, 'docs2'));
    await fs.mkdir(path.join(root, 'outside'));
    await fs.symlink(path.join(root, 'outside'), path.join(docs, 'out-link'));
    await fs.symlink(path.join(root, 'outside', 'new.txt'), path.join(docs, 'dangling-out'));
    // Its target does not exist but would lie inside the root, unlike that of `dangling-out`.
    await fs.symlink(path.join(docs, 'made-later'), path.join(docs, 'dangling-in'));
    guard = new PathGuard([docs]);
  });
  afterAll(() => fs.rm(root, { recursive: true, force: true }));

  it.each([
    ['a relative path', () => 'docs/a.txt'],
    ['a path with NUL', () => `${docs}/a\0.txt`],
    ['a sibling folder sharing the prefix', () => path.join(root, 'docs2', 'a.txt')],
    ['a path through a link to outside', () => path.join(docs, 'out-link', 'a.txt')],
    ['a dangling link that points outside', () => path.join(docs, 'dangling-out')],
    ['dot-dot out of the folder', () => `${docs}/../outside/a.txt`],
  ])('refuses %s', async (_case, requested) => {
    await expect(guard.check(requested())).rejects.toMatchObject({ code: 'EACCES' });
  });

  it('resolves a dangling link inside to where a write would create its target', async () => {
    expect(await guard.check(path.join(docs, 'dangling-in'))).toBe(path.join(docs, 'made-later'));
    // Neither `not` nor `yet.txt` exists, so the path is rebuilt from `docs`, the nearest existing
    // parent.
    expect(await guard.check(path.join(docs, 'not', 'yet.txt'))).toBe(path.join(docs, 'not', 'yet.txt'));
  });

  it('checks a link-free name by its text alone', async () => {
    // `check` would follow this link and refuse it; `checkReal` compares text only and accepts it.
    expect(await guard.checkReal(path.join(docs, 'out-link'))).toBe(path.join(docs, 'out-link'));
    await expect(guard.checkReal(path.join(root, 'docs2'), 'asked')).rejects.toMatchObject({
      code: 'EACCES',
      requested: 'asked',
    });
    await expect(guard.checkReal('docs/a')).rejects.toMatchObject({ code: 'EACCES' });
  });
});

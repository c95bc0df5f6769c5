/*
 * Checks the two halves of taking a file name safely: the per-folder queues, and the search for a
 * free name that runs inside them. The queue tests use tasks that stay open until the test ends
 * them, and compare a shared log after letting pending promise steps run, so order is proved
 * without timers. The name tests work on real files and links in a temporary host's folder.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { platform } from '../platform/platform';
import { FolderLocks, takeFreeName } from './folderLocks';

/** A task that runs until the test ends it, noting when it starts. */
function heldTask(log: string[], name: string) {
  // The promise's executor runs at once, so `end` is set before the object below is returned; the
  // `!` only tells the compiler so.
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  return {
    task: async () => {
      log.push(`start ${name}`);
      await ended;
      log.push(`end ${name}`);
      return name;
    },
    end,
  };
}

/** Lets every queued promise step run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('FolderLocks', () => {
  it('runs the tasks of one folder one after the other, in order, also after a failure', async () => {
    const locks = new FolderLocks();
    const log: string[] = [];
    const a = heldTask(log, 'a');
    const c = heldTask(log, 'c');
    const first = locks.run('/data/camera_roll', a.task);
    // The trailing slash here and the upper case in the third call are other spellings of the
    // first folder, so all three must share one queue.
    const failing = locks.run('/data/camera_roll/', async () => {
      log.push('start b');
      throw new Error('b failed');
    });
    const third = locks.run('/DATA/camera_roll', c.task);
    await settle();
    expect(log).toEqual(['start a']);
    // The count covers the running task as well as the waiting ones: one holds the folder and two
    // wait.
    expect(locks.busy('/data/camera_roll')).toBe(3);
    a.end();
    await expect(failing).rejects.toThrow('b failed');
    await settle();
    // The failing task still frees its place, so the third starts although the second rejected.
    expect(log).toEqual(['start a', 'end a', 'start b', 'start c']);
    c.end();
    expect([await first, await third]).toEqual(['a', 'c']);
    // The counts are lowered before a run's promise settles, so the folder already reads as idle
    // here.
    expect(locks.busy('/data/camera_roll')).toBe(0);
  });

  it('runs tasks of other folders at once, and one holding two folders after both', async () => {
    const locks = new FolderLocks();
    const log: string[] = [];
    const a = heldTask(log, 'a');
    const b = heldTask(log, 'b');
    const both = heldTask(log, 'both');
    const crossed = heldTask(log, 'crossed');
    const runs = [
      locks.run('/x', a.task),
      locks.run('/y', b.task),
      locks.run(['/x', '/y'], both.task),
      // Asked for in the other order: it waits behind the first, never for it.
      locks.run(['/y', '/x'], crossed.task),
    ];
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    a.end();
    await settle();
    // One of its two folders is free by now, but a task starts only when the earlier tasks of all
    // its folders have ended.
    expect(log).not.toContain('start both');
    b.end();
    await settle();
    expect(log.slice(-1)).toEqual(['start both']);
    both.end();
    await settle();
    // Both queues were joined in one step when the task was asked for, so `crossed` stands behind
    // `both` in each, whatever order the folders were named in.
    expect(log.slice(-1)).toEqual(['start crossed']);
    crossed.end();
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'both', 'crossed']);
  });
});

describe('takeFreeName', () => {
  let host: TempHost;
  let folder: string;
  beforeEach(async () => {
    host = await createTempHost();
    folder = path.join(host.services.folders.documents, 'camera_roll');
    await fs.mkdir(folder, { recursive: true });
  });
  afterEach(() => host.dispose());

  it('passes over names that exist, that a link holds (dangling too) and that the host refuses', async () => {
    const source = path.join(host.services.folders.documents, 'source.jpg');
    await fs.writeFile(source, 'new');
    await fs.writeFile(path.join(folder, 'photo.jpg'), 'old');
    // This link points at nothing, yet its name is in use: taking it must not replace the link.
    await fs.symlink(path.join(folder, 'gone.jpg'), path.join(folder, 'photo (2).jpg'));
    // A link leading out of the host's folders; a refusal to look at it counts as a taken name,
    // not as a failure.
    await fs.symlink('/etc/hostname', path.join(folder, 'photo (3).jpg'));
    const taken = await takeFreeName(folder, 'photo.jpg', (p) => platform().files.move(source, p));
    // The plain name, (2) and (3) are all in use, so the search ends at (4).
    expect(taken).toBe(path.join(folder, 'photo (4).jpg'));
    expect(await fs.readFile(taken, 'utf8')).toBe('new');
    expect(await fs.readFile(path.join(folder, 'photo.jpg'), 'utf8')).toBe('old');
    expect(await fs.readlink(path.join(folder, 'photo (2).jpg'))).toBe(path.join(folder, 'gone.jpg'));
  });

  it('passes a failure other than a taken name to the caller', async () => {
    // The source does not exist, so the move fails with ENOENT. Only EEXIST moves on to another
    // name; retrying on this error would never end, since no name could succeed.
    const attempt = takeFreeName(folder, 'x.jpg', (p) => platform().files.move(path.join(folder, 'none'), p));
    await expect(attempt).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

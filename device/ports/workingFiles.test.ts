/*
 * Checks which names count as working files and which files a sweep removes, using real files in
 * temporary folders. The name check takes its samples from the writers themselves, so a writer
 * that changes its naming fails here. The sweep tests plant files, set their modification times by
 * hand, run the sweep and then look at what is left on disk. Two of them pass a fixed `now`, while
 * the host start test has to plant by the real clock.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomic } from '../native/mediaStore/atomicFile';
import { createTempHost } from '../testing/tempHost';
import { workingName } from './confinedFs';
import { PathGuard } from './pathGuard';
import {
  isWorkingFileName,
  STALE_WORKING_FILE_MS,
  sweepWorkingFiles,
  sweepWorkingFilesInBackground,
} from './workingFiles';

const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * With a one hour limit the sweep's cutoff is 11:00:00Z: OLD is 10:59:00Z and goes, FRESH is
 * 11:01:00Z and stays. One minute either side pins the limit closely.
 */
const OLD = new Date(NOW - STALE_WORKING_FILE_MS - 60_000);
const FRESH = new Date(NOW - STALE_WORKING_FILE_MS + 60_000);

describe('isWorkingFileName', () => {
  it('knows the names the host’s writers give their working files', async () => {
    expect(isWorkingFileName(workingName('index.json'))).toBe(true);
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-working-name-'));
    // The spy still calls the real `open`. The working file is gone from the folder once the write
    // ends, so its name is taken from the exclusive `wx` open that created it.
    const open = vi.spyOn(fs, 'open');
    try {
      await writeFileAtomic(path.join(dir, 'index.json'), '{}');
      const created = open.mock.calls.filter(([, flags]) => flags === 'wx').map(([file]) => String(file));
      expect(created).toHaveLength(1);
      expect(isWorkingFileName(path.basename(created[0]))).toBe(true);
    } finally {
      open.mockRestore();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('sweepWorkingFiles', () => {
  let root: string;
  let app: string;
  let outside: string;

  beforeEach(async () => {
    // The system's temporary folder may itself be reached through a link; resolving it first
    // leaves only the links this suite makes.
    root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-sweep-')));
    app = path.join(root, 'app');
    outside = path.join(root, 'outside');
    await fs.mkdir(app);
    await fs.mkdir(outside);
  });
  afterEach(() => fs.rm(root, { recursive: true, force: true }));

  // [case, path under the root, made as, last changed, removed]
  const cases: [string, string, 'file' | 'link', Date, boolean][] = [
    ['an old working file', 'app/index.json.0123456789ab.part', 'file', OLD, true],
    ['an old one in a subfolder', 'app/a/b/photo.jpg.abcdef012345.part', 'file', OLD, true],
    ['an old H.264 working file', `app/.h264-${'0a'.repeat(12)}.part`, 'file', OLD, true],
    ['a working file another host may still write', 'app/cities.db.0123456789ab.part', 'file', FRESH, false],
    ['a user’s file named x.part', 'app/x.part', 'file', OLD, false],
    ['a name one digit short', 'app/notes.txt.0123456789a.part', 'file', OLD, false],
    ['a name in capitals', 'app/notes.txt.0123456789AB.part', 'file', OLD, false],
    ['a link named as a working file', 'app/l.txt.0123456789ab.part', 'link', OLD, false],
    ['a file behind a link to an outside folder', 'outside/o.txt.0123456789ab.part', 'file', OLD, false],
    ['a file in a skipped folder inside', 'app/phone/p.jpg.0123456789ab.part', 'file', OLD, false],
  ];

  it('removes old working files and keeps everything else', async () => {
    for (const [, relative, kind, time] of cases) {
      const file = path.join(root, relative);
      await fs.mkdir(path.dirname(file), { recursive: true });
      if (kind === 'file') {
        await fs.writeFile(file, 'data');
        await fs.utimes(file, time, time);
      } else {
        // The target does not exist yet, as its own case comes next in the table; a symlink may
        // dangle. `lutimes` dates the link itself, where `utimes` would follow it and fail. With
        // an old date, the link can only be kept for being a link, not for its age.
        await fs.symlink(path.join(outside, 'o.txt.0123456789ab.part'), file);
        await fs.lutimes(file, time, time);
      }
    }
    // This link is the only way from `app` to the outside file, so that file would vanish only if
    // the sweep followed links.
    await fs.symlink(outside, path.join(app, 'out'));

    const removed = await sweepWorkingFiles({
      guard: new PathGuard([app]),
      folders: [app],
      skip: [path.join(app, 'phone')],
      now: NOW,
    });

    // `lstat` looks at the link itself, so a link counts as present whatever its target does.
    // Found gives false and missing gives true, matching the table's `removed` column.
    const fates = await Promise.all(
      cases.map(async ([name, relative]) => [
        name,
        await fs.lstat(path.join(root, relative)).then(
          () => false,
          () => true,
        ),
      ]),
    );
    // Keyed by case name, so a failure names the case that went wrong.
    expect(Object.fromEntries(fates)).toEqual(Object.fromEntries(cases.map(([name, , , , r]) => [name, r])));
    expect(removed).toBe(cases.filter((c) => c[4]).length);
  });

  it('stops after its limit of entries', async () => {
    for (const name of ['a.0123456789ab.part', 'b.0123456789ab.part', 'c.0123456789ab.part']) {
      await fs.writeFile(path.join(app, name), '');
      await fs.utimes(path.join(app, name), OLD, OLD);
    }
    // A limit of 2 lets two entries through and returns at the third, leaving one file. Listing
    // order is not fixed, so only the numbers are checked, not which file stays.
    const options = { guard: new PathGuard([app]), folders: [app], now: NOW };
    expect(await sweepWorkingFiles({ ...options, limit: 2 })).toBe(2);
    expect(await fs.readdir(app)).toHaveLength(1);
  });

  it('at host start, sweeps the data folder but never the phone folder, even inside it', async () => {
    const host = await createTempHost();
    try {
      const { data, temporary, support, documents } = host.services.folders;
      const phone = path.join(data, 'sample-phone');
      await fs.mkdir(phone);
      // A copy, so the phone folder moves inside the data folder for this call only and the host's
      // own services stay unchanged.
      const services = { ...host.services, folders: { ...host.services.folders, phone } };
      const name = 'a.jpg.0123456789ab.part';
      const planted = [temporary, support, documents, data, path.join(data, 'media-store'), phone].map(
        (folder) => path.join(folder, name),
      );
      // The background sweep takes no `now` and measures from the real clock, so these files are
      // dated two hours before it.
      const stale = new Date(Date.now() - 2 * STALE_WORKING_FILE_MS);
      for (const file of planted) {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.writeFile(file, '');
        await fs.utimes(file, stale, stale);
      }
      // Six files were planted and the one in the phone folder must stay, which leaves five.
      expect(await sweepWorkingFilesInBackground(services)).toBe(5);
      expect(await fs.readdir(phone)).toEqual([name]);
    } finally {
      await host.dispose();
    }
  });
});

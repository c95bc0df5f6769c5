/*
 * Drives MediaIndex against real files in a fresh temporary folder, to pin what becomes of a
 * stored index that cannot be used. One test has it moved aside while ids start again; the other
 * blocks the move and expects the path left as it was. What is written to stderr lands in `lines`,
 * emptied before each test, so the reports can be checked too.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaIndex } from './mediaIndex';

const photo = { kind: 'photo', mime: 'image/jpeg', takenAt: 1, durationMs: 0, width: 4, height: 3 } as const;

describe('the media index from a file it cannot read', () => {
  let dir: string;
  let file: string;
  let lines: string[];
  let quiet: string | undefined;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-index-'));
    file = path.join(dir, 'index.json');
    lines = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true));
    quiet = process.env.NOLVA_QUIET;
    delete process.env.NOLVA_QUIET;
  });
  afterEach(async () => {
    process.env.NOLVA_QUIET = quiet;
    vi.restoreAllMocks();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Leaves a valid index at the path again, so a second call has to write its own damaged text
  // over it.
  const startWith = async (text: string) => {
    await fs.writeFile(file, text);
    const index = await MediaIndex.open(file);
    index.set('DCIM/a.jpg', 10, 20, photo);
    await index.save();
    return index;
  };

  it('keeps each damaged index aside under a name of its own and starts a new one', async () => {
    await startWith('{"version": 1, "files": {"a": ');
    // This parses as JSON, but an array has no `version` of 1, so `adopt` throws and it is set
    // aside like the cut-off text.
    await startWith('[1, 2]');
    expect(await fs.readFile(`${file}.bad`, 'utf8')).toBe('{"version": 1, "files": {"a": ');
    expect(await fs.readFile(`${file}.bad-2`, 'utf8')).toBe('[1, 2]');
    expect((await MediaIndex.open(file)).get('DCIM/a.jpg')?.id).toBe(1);
    expect(lines.filter((l) => l.startsWith('media store: '))).toEqual([
      expect.stringContaining(`The old file is kept as ${file}.bad, and a new index is started.`),
      expect.stringContaining(`The old file is kept as ${file}.bad-2, and a new index is started.`),
    ]);
  });

  it('writes nothing over an index it can neither read nor move aside', async () => {
    // A folder at the index path can be neither read nor replaced, so `save` must resolve without
    // writing.
    await fs.mkdir(file);
    const index = await MediaIndex.open(file);
    index.set('DCIM/a.jpg', 10, 20, photo);
    await index.save();
    expect((await fs.stat(file)).isDirectory()).toBe(true);
    expect(lines.filter((l) => l.includes('so ids are not kept past this start.'))).toHaveLength(1);
  });
});

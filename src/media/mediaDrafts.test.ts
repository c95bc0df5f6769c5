/*
 * Tests the draft store against real files in a temporary host, made anew for each test. Saves
 * return before anything is on disk, so the tests poll until the expected file or debug line
 * appears. To act in the middle of a write they hold the move that ends it, then save, load or
 * remove and release it. A second MediaDrafts has nothing in memory, so loading through one shows
 * what the file holds, while the instance under test may answer from its unwritten values.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { MediaDrafts } from './mediaDrafts';

// The whole suite runs in parallel: give the host's real file work time to land.
const waitLong = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 5000 });

let host: TempHost;
let draftsDir: string;

/** Holds every move of a ".tmp" file until released, so a test can act while a write is under way. */
function holdWrites() {
  const files = host.platform.files;
  // Taken before the spy is installed, so the mock can call the real move and not itself.
  const realMove = files.move.bind(files);
  const written: string[] = [];
  let release: () => void = () => {};
  // A promise runs its executor at once, so release is the real resolver before any move can wait
  // on the gate.
  let gate = new Promise<void>((resolve) => (release = resolve));
  const started = vi.fn();
  vi.spyOn(files, 'move').mockImplementation(async (from, to, options) => {
    // Other moves, such as setting a bad file aside, pass without being held or recorded.
    if (from.endsWith('.tmp')) {
      // Read before the move, while the text still lies under its temporary name; this records
      // each write in order, even one that is later replaced.
      written.push(await fs.readFile(from, 'utf8'));
      started();
      await gate;
    }
    return realMove(from, to, options);
  });
  return {
    written,
    started,
    release: () => {
      // Calls the outer variable, not this property. Once the gate is open, later moves are still
      // recorded but no longer held.
      release();
      gate = Promise.resolve();
    },
  };
}

beforeEach(async () => {
  host = await createTempHost();
  draftsDir = path.join(host.services.folders.support, 'drafts');
  captureDebugLines();
});

afterEach(async () => {
  // Removes the spies on the file functions before the host is disposed.
  vi.restoreAllMocks();
  captureDebugLines(false);
  await host.dispose();
});

describe('MediaDrafts', () => {
  it('names a draft after its kind and the first 20 hex digits of the SHA-1 of its key', async () => {
    const drafts = new MediaDrafts();
    const sha = createHash('sha1').update('/phone/clip é.mp4').digest('hex');
    expect(await drafts.draftId('video_edit', '/phone/clip é.mp4')).toBe(`video_edit-${sha.slice(0, 20)}`);
    // The digest covers the key alone, so for equal keys only the kind prefix keeps the two drafts
    // apart.
    expect(await drafts.draftId('audio_edit', 'k')).not.toBe(await drafts.draftId('video_edit', 'k'));
  });

  it.each([
    ['../../documents/evil', '%2E%2E%2F%2E%2E%2Fdocuments%2Fevil'],
    ['..\\up', '%2E%2E%5Cup'],
    ['Photo Edit', '%50hoto%20%45dit'],
    ['é', '%C3%A9'],
    // The escape sign itself is escaped, so no two kinds share a file.
    ['%2e', '%252e'],
  ])('keeps the draft of kind %j in the drafts folder, its file named %s-…', async (kind, escaped) => {
    const drafts = new MediaDrafts();
    const sha = createHash('sha1').update('k').digest('hex').slice(0, 20);
    expect(await drafts.draftId(kind, 'k')).toBe(`${escaped}-${sha}`);
    drafts.save(kind, 'k', { kept: kind });
    // The exact list also proves that the temporary file is gone.
    await waitLong(async () => expect(await fs.readdir(draftsDir)).toEqual([`${escaped}-${sha}.json`]));
    // The first kind would lead into this folder if its dots and slashes were kept.
    expect(await fs.readdir(host.services.folders.documents)).toEqual([]);
    expect(await new MediaDrafts().load(kind, 'k')).toEqual({ kept: kind });
  });

  it('writes three saves made during the first write as two writes: the first and the third', async () => {
    const drafts = new MediaDrafts();
    const hold = holdWrites();
    drafts.save('filter', 'k', { n: 1 });
    await waitLong(() => expect(hold.started).toHaveBeenCalled());
    drafts.save('filter', 'k', { n: 2 });
    // The loop has already taken 1 and is held in its move, so 2 is only pending; 3 replaces it
    // there and 2 never reaches a file.
    drafts.save('filter', 'k', { n: 3 });
    hold.release();
    await waitLong(() => expect(hold.written).toHaveLength(2));
    // The text is recorded before its move runs, so the finished file needs a wait of its own.
    await waitLong(async () => {
      const file = path.join(draftsDir, `${await drafts.draftId('filter', 'k')}.json`);
      expect(await fs.readFile(file, 'utf8')).toBe('{"n":3}');
    });
    expect(hold.written).toEqual(['{"n":1}', '{"n":3}']);
    expect(await new MediaDrafts().load('filter', 'k')).toEqual({ n: 3 });
  });

  it('answers the newest saved value while its write is under way, not the older file', async () => {
    const drafts = new MediaDrafts();
    drafts.save('photo_edit', 'p', { v: 'old' });
    await waitLong(async () => expect(await new MediaDrafts().load('photo_edit', 'p')).toEqual({ v: 'old' }));

    // Installed only after the old value is on disk, so the new value's write is the one held.
    const hold = holdWrites();
    const value = { v: 'new' };
    drafts.save('photo_edit', 'p', value);
    // Identity, not equality: the answer is the saved object itself. Save and load continue from
    // the same id promise, so the save takes effect first although neither was awaited.
    expect(await drafts.load('photo_edit', 'p')).toBe(value);
    await waitLong(() => expect(hold.started).toHaveBeenCalled());
    expect(await drafts.load('photo_edit', 'p')).toBe(value);
    hold.release();
  });

  it('removes a draft after its running write, so the write cannot bring it back', async () => {
    const drafts = new MediaDrafts();
    const hold = holdWrites();
    drafts.save('media_editor', 'project', { tracks: [] });
    await waitLong(() => expect(hold.started).toHaveBeenCalled());
    // Not awaited yet: the removal waits for the held write, so awaiting it before the release
    // would never end.
    const removing = drafts.remove('media_editor', 'project');
    // The delay lets the removal get as far as it can. If it did not wait for the write, it would
    // delete first and the released move would create the file again.
    setTimeout(hold.release, 20);
    await removing;
    expect(await fs.readdir(draftsDir)).toEqual([]);
    expect(await drafts.load('media_editor', 'project')).toBeNull();
  });

  it('keeps a draft saved again while its removal waits for the running write', async () => {
    const drafts = new MediaDrafts();
    const hold = holdWrites();
    drafts.save('video_edit', 'v', { n: 1 });
    await waitLong(() => expect(hold.started).toHaveBeenCalled());
    const removing = drafts.remove('video_edit', 'v');
    // Raises the draft's save count after the removal noted it as 1; on finding 2 the removal
    // leaves the file alone.
    drafts.save('video_edit', 'v', { n: 2 });
    setTimeout(hold.release, 20);
    await removing;
    // No polling is needed: the removal waited for the whole write loop, which also wrote the
    // second value.
    expect(await new MediaDrafts().load('video_edit', 'v')).toEqual({ n: 2 });
  });

  // The last column tells whether a parse error is logged. A list is valid JSON, so it is turned
  // down for its shape without one.
  it.each([
    ['a JSON list', '[1, 2]', false],
    ['text that is not JSON', '{"half":', true],
  ])(
    'loads %s as nothing and keeps it aside, so the next save loses nothing of it',
    async (_, text, debug) => {
      const drafts = new MediaDrafts();
      await fs.mkdir(draftsDir, { recursive: true });
      const file = path.join(draftsDir, `${await drafts.draftId('audio_edit', 'a')}.json`);
      await fs.writeFile(file, text);
      // The first name is taken, so the move there fails and the next number is tried.
      await fs.writeFile(`${file}.bad`, 'an older one');
      takeDebugLines();
      expect(await drafts.load('audio_edit', 'a')).toBeNull();
      const lines = takeDebugLines();
      // Lines without "kept" are the parse errors; the line about the file set aside is checked
      // separately.
      expect(lines.some((l) => l.startsWith('drafts: ') && !l.includes('kept'))).toBe(debug);
      expect(lines).toContain(`drafts: kept an unreadable draft as ${file}.bad-2`);
      expect(await fs.readFile(`${file}.bad-2`, 'utf8')).toBe(text);
      expect(await fs.readFile(`${file}.bad`, 'utf8')).toBe('an older one');
      drafts.save('audio_edit', 'a', { fresh: true });
      await waitLong(async () =>
        expect(await new MediaDrafts().load('audio_edit', 'a')).toEqual({ fresh: true }),
      );
      expect(await fs.readFile(`${file}.bad-2`, 'utf8')).toBe(text);
    },
  );

  it('keeps the previous draft when a write fails (a refused move stands in for a full disk)', async () => {
    const drafts = new MediaDrafts();
    drafts.save('video_edit', 'v', { good: true });
    await waitLong(async () =>
      expect(await new MediaDrafts().load('video_edit', 'v')).toEqual({ good: true }),
    );
    // Fails just one move, the one from the temporary file to the draft, so the new text is
    // written but never takes the draft's place.
    vi.spyOn(host.platform.files, 'move').mockRejectedValueOnce(
      Object.assign(new Error('disk full'), { code: 'ENOSPC' }),
    );
    drafts.save('video_edit', 'v', { good: false });
    // A save returns nothing, so this line is the only sign that its write has failed.
    await waitLong(() => expect(takeDebugLines()).toContain('drafts: disk full'));
    // The failed value is dropped from memory when the write loop ends, so the answer comes from
    // the untouched file.
    expect(await drafts.load('video_edit', 'v')).toEqual({ good: true });
  });
});

/*
 * Checks the record of finished pieces that lets a stopped transcription go on. Each test gets a
 * small media file in a temporary host, loads its journal, and then saves to it or plants a
 * journal file by hand under the name that load will look for. That name comes from the media
 * file's path, size and modification time, so the media file must exist before the name is worked
 * out. Debug lines are captured to tell silent skips from logged failures.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { TimedWords } from '../media/timedWords';
import { journalIdOf, journalKey, TranscriptJournal } from './transcriptJournal';

let host: TempHost;
let media: string;
let transcripts: string;
beforeEach(async () => {
  host = await createTempHost();
  media = path.join(host.services.folders.phone, 'Recordings', 'call one.m4a');
  await fs.mkdir(path.dirname(media), { recursive: true });
  await fs.writeFile(media, 'sound');
  transcripts = path.join(host.services.folders.support, 'transcripts');
  captureDebugLines();
});
afterEach(async () => {
  captureDebugLines(false);
  await host.dispose();
});

const S = 1_000_000;

/**
 * Rebuilds the identity text the way load does, with the modification time cut to whole
 * milliseconds. If the two drift apart, the planted files are not found and load gives an empty
 * journal.
 */
async function journalFile(): Promise<string> {
  const stat = await fs.stat(media);
  return path.join(transcripts, `${journalIdOf(`${media}|${stat.size}|${Math.floor(stat.mtimeMs)}`)}.json`);
}

describe('journal names', () => {
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    ['foobar', '85944171f73967e8'],
    // A small hash keeps its leading zero.
    ['x0', '08f10807b58d7275'],
  ])('idOf(%j) is %s', (text, id) => {
    expect(journalIdOf(text)).toBe(id);
  });

  // Both parts are rounded down, so 1500 µs gives 1 and 4,000,999 µs gives 4000. Times that differ
  // only below a millisecond can therefore share a key.
  it.each([
    [0, 30 * S, '0-30000'],
    [30 * S, 34 * S + 999, '30000-34000'],
    [1500, 4_000_999, '1-4000'],
  ])('a piece at %i µs of %i µs has the key %s', (start, length, key) => {
    expect(journalKey(start, length)).toBe(key);
  });
});

describe('TranscriptJournal', () => {
  it("saves each piece under its key, on the whole file's time line, and loads it back", async () => {
    const journal = await TranscriptJournal.load(media);
    expect(journal?.pieces.size).toBe(0);
    await journal!.save(0, 30 * S, [new TimedWords(1200, 2400, 'hello there')]);
    const written = JSON.parse(await fs.readFile(await journalFile(), 'utf8'));
    expect(written).toEqual({ pieces: { '0-30000': [{ start: 1200, end: 2400, text: 'hello there' }] } });
    await journal!.save(30 * S, 34 * S, []);
    const again = await TranscriptJournal.load(media);
    // The order survives the round trip because keys with a hyphen are not integer-like, and JSON
    // objects keep such keys as inserted.
    expect([...again!.pieces.keys()]).toEqual(['0-30000', '30000-34000']);
    expect(again!.get(0, 30 * S)).toEqual([new TimedWords(1200, 2400, 'hello there')]);
    // An empty piece is done too.
    expect(again!.get(30 * S, 34 * S)).toEqual([]);
    // Both saves write the same file in full, and no working file stays beside it.
    expect((await fs.readdir(transcripts)).length).toBe(1);
  });

  it('starts afresh when the media file changes, leaving the old journal where it was', async () => {
    const journal = await TranscriptJournal.load(media);
    await journal!.save(0, 30 * S, [new TimedWords(0, 1000, 'one')]);
    // Path and size stay the same; the later modification time alone is enough for a new name.
    await fs.utimes(media, new Date(), new Date(Date.now() + 60_000));
    const after = await TranscriptJournal.load(media);
    expect(after!.pieces.size).toBe(0);
    expect(after!.file).not.toBe(journal!.file);
    await fs.access(journal!.file);
  });

  it('skips members of the wrong shape without a word, keeping a piece whose cues were all unreadable', async () => {
    await fs.mkdir(transcripts, { recursive: true });
    await fs.writeFile(
      await journalFile(),
      JSON.stringify({
        pieces: {
          '0-30000': [
            { start: '0', end: 1000, text: 'bad start' },
            { start: 10, end: 20, text: 'kept' },
          ],
          '30000-30000': [{ start: 'x', end: 1, text: 'only bad' }, 7],
          '60000-5000': 'not a list',
        },
      }),
    );
    const journal = await TranscriptJournal.load(media);
    // The second piece keeps an empty list and so counts as done, while the third has no list at
    // all, gets no entry and would be written down again.
    expect([...journal!.pieces.entries()]).toEqual([
      ['0-30000', [new TimedWords(10, 20, 'kept')]],
      ['30000-30000', []],
    ]);
    expect(takeDebugLines()).toEqual([]);
  });

  // All three are valid JSON, so nothing throws; load just finds no object of pieces to read.
  it.each([
    ['{"pieces": [1]}', 0],
    ['[1, 2]', 0],
    ['"text"', 0],
  ])('reads %s as an empty journal', async (text, size) => {
    await fs.mkdir(transcripts, { recursive: true });
    await fs.writeFile(await journalFile(), text);
    expect((await TranscriptJournal.load(media))!.pieces.size).toBe(size);
  });

  it('gives no journal for a file that is not JSON, and leaves that file as it was', async () => {
    await fs.mkdir(transcripts, { recursive: true });
    await fs.writeFile(await journalFile(), '{"pieces": {');
    expect(await TranscriptJournal.load(media)).toBeNull();
    expect(takeDebugLines()[0]).toMatch(/^transcript journal: /);
    // With no journal object there is nothing to save through, so the unreadable file is not
    // overwritten.
    expect(await fs.readFile(await journalFile(), 'utf8')).toBe('{"pieces": {');
  });

  it('gives no journal for a media file that is not there', async () => {
    expect(await TranscriptJournal.load(path.join(host.services.folders.phone, 'gone.wav'))).toBeNull();
  });

  it('keeps a piece in memory when the file cannot be written, and says so once', async () => {
    // Loaded before the folder's name is taken, so the one captured line comes from the save.
    const journal = await TranscriptJournal.load(media);
    // A file where the folder should be: the write fails.
    await fs.writeFile(transcripts, 'in the way');
    await journal!.save(0, 30 * S, [new TimedWords(0, 500, 'one')]);
    // save fills the map before it writes, so the piece can be read back in this run even though
    // it never reached the disk.
    expect(journal!.get(0, 30 * S)).toHaveLength(1);
    const lines = takeDebugLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^transcript journal save: /);
  });
});

/*
 * Checks the access settings against real files in a temporary host that is made anew for each
 * test. The first group damages the file and follows both the answers and the lines written to
 * stderr. The second changes a good file between reads, to show that remembered results are not
 * served for a file that has changed. Reads and writes go through the same functions the host
 * uses, so the state they keep per file path takes part in the results.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { hostSettingsFile, readHostAccess, writeHostAccess } from './hostSettings';
import { PERMISSIONS_CHANNEL } from './permissionsChannel';

describe('host settings that cannot be read', () => {
  let host: TempHost;
  let lines: string[];
  let quiet: string | undefined;
  beforeEach(async () => {
    host = await createTempHost();
    lines = [];
    // The replacement records each chunk and returns true, as a stream does when it can take more,
    // so nothing reaches the real stderr.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true));
    quiet = process.env.NOLVA_QUIET;
    // The assertions count printed lines, so the variable is unset while a test runs.
    delete process.env.NOLVA_QUIET;
  });
  afterEach(async () => {
    process.env.NOLVA_QUIET = quiet;
    vi.restoreAllMocks();
    await host.dispose();
  });
  // Functions rather than constants, because beforeEach assigns a new host for each test.
  const data = () => host.services.folders.data;
  const file = () => hostSettingsFile(data());
  // Matching the prefix with this file's path leaves out anything else written to stderr.
  const told = () => lines.filter((l) => l.startsWith(`host settings: Could not read ${file()}: `));

  it('refuse access, say once which file to fix, and say it again after it was fixed and broke again', async () => {
    // JSON cut off in the middle does not parse, so neither key is taken from it, not even the
    // visualMedia that reads true.
    await fs.writeFile(file(), '{"visualMedia": true, "au');
    const check = () => host.services.registry.invoke(PERMISSIONS_CHANNEL, 'check', { kinds: ['photos'] });
    for (let look = 0; look < 3; look++) {
      expect(await check()).toEqual({ photos: { applies: true, granted: false, partial: false } });
    }
    // The first of the three looks reports the fault; the file is then in the reported set, so the
    // other two stay silent.
    expect(told()).toHaveLength(1);
    expect(told()[0]).toContain('is refused until that file is fixed.');

    await fs.writeFile(file(), '{"visualMedia": true}');
    // This good read is needed: it clears the file from the reported set, without which the next
    // fault would not be told.
    expect((await readHostAccess(data())).visualMedia).toBe(true);
    // The number 1 is not a boolean, so it counts as a refusal of that key instead of a yes.
    await fs.writeFile(file(), '{"visualMedia": 1}');
    expect((await readHostAccess(data())).visualMedia).toBe(false);
    await readHostAccess(data());
    // Two lines for two breaks: the extra look just above met a fault already told.
    expect(told()).toHaveLength(2);
    expect(told()[1]).toContain('visualMedia must be true or false.');
  });

  it('are kept aside before a change is written, each damaged file under a name of its own', async () => {
    await fs.writeFile(file(), '{"visualMedia": false, "theme": "da');
    // The false comes from the refused access of an unreadable file, not from the damaged text;
    // the change then turns audio on.
    expect(await writeHostAccess(data(), { audio: true })).toEqual({ visualMedia: false, audio: true });
    expect(JSON.parse(await fs.readFile(file(), 'utf8'))).toEqual({ visualMedia: false, audio: true });
    // This parses, but an array is not a settings object, so the file counts as unreadable like
    // the cut-off one.
    await fs.writeFile(file(), '[true]');
    await writeHostAccess(data(), { visualMedia: true });

    expect(await fs.readFile(`${file()}.bad`, 'utf8')).toBe('{"visualMedia": false, "theme": "da');
    expect(await fs.readFile(`${file()}.bad-2`, 'utf8')).toBe('[true]');
    // Audio was true before the file was damaged, yet it is false now: the change is laid over
    // refused access, not over earlier answers.
    expect(await readHostAccess(data())).toEqual({ visualMedia: true, audio: false });
    expect(told()).toEqual([
      expect.stringContaining(`The old file is kept as ${file()}.bad, and a new one is written.`),
      expect.stringContaining(`The old file is kept as ${file()}.bad-2, and a new one is written.`),
    ]);
  });
});

describe('host settings read again between looks', () => {
  let host: TempHost;
  beforeEach(async () => {
    host = await createTempHost();
  });
  afterEach(() => host.dispose());
  const data = () => host.services.folders.data;
  const file = () => hostSettingsFile(data());

  it.each([
    ['written in place at the same size', (text: string) => fs.writeFile(file(), text)],
    [
      'replaced by a rename',
      async (text: string) => {
        await fs.writeFile(`${file()}.new`, text);
        // The rename puts a different inode under the settings name, one of the things that tell a
        // new version from the old.
        await fs.rename(`${file()}.new`, file());
      },
    ],
  ])('show a change to the file at the next look when it is %s', async (_, write) => {
    // Each text is 22 bytes long, the space after true making up for the shorter word, so size
    // alone cannot reveal the change.
    for (const [text, visualMedia] of [
      ['{"visualMedia": false}', false],
      ['{"visualMedia": true }', true],
      ['{"visualMedia": false}', false],
    ] as const) {
      await write(text);
      expect(await readHostAccess(data())).toEqual({ visualMedia, audio: true });
    }
    // A missing file has a state of its own, so the last answer is dropped and the defaults apply.
    await fs.rm(file());
    expect(await readHostAccess(data())).toEqual({ visualMedia: true, audio: true });
  });

  it('answer simultaneous looks alike, and a look begun after a change with the change', async () => {
    await fs.writeFile(file(), '{"audio": false}');
    // All 50 calls are made before the event loop turns, so they wait on one shared look.
    const together = await Promise.all(Array.from({ length: 50 }, () => readHostAccess(data())));
    // Compared as strings, because a Set would count 50 separate but equal objects as 50 entries.
    expect(new Set(together.map((a) => JSON.stringify(a)))).toEqual(
      new Set([JSON.stringify({ visualMedia: true, audio: false })]),
    );

    // Left unawaited so that its look may overlap the write. Its own answer is not checked, since
    // it may fall on either side of the change.
    const before = readHostAccess(data());
    await fs.writeFile(file(), '{"audio": true }');
    const after = readHostAccess(data());
    await before;
    expect(await after).toEqual({ visualMedia: true, audio: true });
  });

  it('keep an answer apart from the next, so a caller that changes it changes nothing else', async () => {
    const first = await readHostAccess(data());
    first.visualMedia = false;
    // The second read can come from the remembered result, which would now hold false if the
    // caller had been handed that object instead of a copy.
    expect(await readHostAccess(data())).toEqual({ visualMedia: true, audio: true });
  });
});

import { describe, expect, it } from 'vitest';
import { killDuringWrites } from './killDuringWrite';

describe("the host's whole-file writes, killed at random moments", () => {
  it.each(['trash index', 'media-store index'] as const)(
    'keep the %s whole',
    { timeout: 60_000 },
    async (kind) => {
      expect(await killDuringWrites(kind, 6)).toMatchObject({ kind, losses: 0 });
    },
  );
});

describe("the page's stores on the host's ports, killed at random moments", () => {
  it.each([
    // SQLite's write-ahead log: no kill corrupts the database or loses a committed row.
    ['photo index database', 6],
    ['places cache', 6],
    // Every piece reported saved is still there.
    ['transcript journal', 6],
    // A part marked done is a whole video of its minute; the others are made again.
    ['caption burn-in parts', 4],
  ] as const)('keep the %s whole', { timeout: 90_000 }, async (kind, trials) => {
    expect(await killDuringWrites(kind, trials)).toMatchObject({ kind, losses: 0 });
  });
});

/*
 * Kills a writing child process six times for each index kind and expects a whole file after every
 * kill.
 */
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

/*
 * Races saving, copying and deleting phone files against folder swaps and requires that no call
 * reached the outside folder.
 */
import { describe, expect, it } from 'vitest';
import { racePhoneFileSwaps } from './phoneFilesRace';

describe('phone file work against a phone folder swapped for an outside link on another thread', () => {
  it('never reads, writes or deletes anything outside', { timeout: 60_000 }, async () => {
    // Bounded in count and in time, whichever comes first.
    const { tallies, swaps } = await racePhoneFileSwaps({ callsPerOperation: 1500, msPerOperation: 2000 });
    // Zero escapes count for something only if the folder was swapped at least once.
    expect(swaps).toBeGreaterThan(0);
    expect(tallies.map((t) => t.operation)).toEqual(['save', 'copy', 'delete']);
    for (const t of tallies)
      expect({ operation: t.operation, escapes: t.escapes }).toEqual({ operation: t.operation, escapes: 0 });
  });
});

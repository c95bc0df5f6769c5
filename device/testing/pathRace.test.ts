/*
 * Runs the race once over five file operations and requires that it really took place and that no
 * call escaped.
 */
import { describe, expect, it } from 'vitest';
import { raceFolderSwaps } from './pathRace';

describe('the host files port against a folder swapped for an outside link on another thread', () => {
  it('never reads, writes, deletes or moves anything outside', { timeout: 60_000 }, async () => {
    // Bounded in count and in time, whichever comes first.
    const { tallies, swaps } = await raceFolderSwaps({ callsPerOperation: 1500, msPerOperation: 2000 });
    // Without a single swap, zero escapes would prove nothing.
    expect(swaps).toBeGreaterThan(0);
    expect(tallies.map((t) => t.operation)).toEqual([
      'readBytes',
      'writeText',
      'remove',
      'move out',
      'move in',
    ]);
    // The operation's name stands on both sides so that a failure shows which one escaped.
    for (const t of tallies)
      expect({ operation: t.operation, escapes: t.escapes }).toEqual({ operation: t.operation, escapes: 0 });
  });
});

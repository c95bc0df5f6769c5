/*
 * Runs the folder-swapping race once and requires that no kind of channel call gave away the
 * outside file.
 */
import { describe, expect, it } from 'vitest';
import { raceChannelPaths } from './channelPathRace';

describe("the host's channel calls that name a file, against its folder swapped for an outside link", () => {
  it('never tell of the outside file', { timeout: 60_000 }, async () => {
    // Bounded in count and in time, whichever comes first.
    const { tallies, swaps } = await raceChannelPaths({ callsPerOperation: 600, msPerOperation: 2500 });
    // With no swap made, zero escapes below would prove nothing.
    expect(swaps).toBeGreaterThan(0);
    // The order counts too: tallies come in the order raceChannelPaths runs its operations.
    expect(tallies.map((t) => [t.operation, t.escapes])).toEqual([
      ['places positions', 0],
      ['photo search existing', 0],
      ['file thumbnail', 0],
      ['card picture', 0],
      ['plain picture', 0],
      ['library thumbnail', 0],
      ['library card picture', 0],
    ]);
  });
});

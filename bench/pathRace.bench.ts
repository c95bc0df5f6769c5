/**
 * The host's files port against a folder inside the app's folders being swapped, on another
 * thread, for a link to a folder outside them. Prints per operation how many calls ran, how many
 * did their work, and how many reached outside (read, wrote, deleted or moved an outside file).
 *
 *   npx tsx bench/pathRace.bench.ts [calls per operation] [seconds per operation]
 */
import { raceFolderSwaps } from '../device/testing/pathRace';

const calls = Number(process.argv[2] ?? 20_000);
const seconds = Number(process.argv[3] ?? 20);

const { tallies, swaps } = await raceFolderSwaps({
  callsPerOperation: calls,
  msPerOperation: seconds * 1000,
});
console.log(`folder swapped ${swaps.toLocaleString('en')} times`);
for (const t of tallies) {
  console.log(
    `${t.operation.padEnd(10)} ${t.calls.toLocaleString('en')} calls, ${t.escapes} escapes (${t.succeeded.toLocaleString('en')} did their work)`,
  );
}
if (tallies.some((t) => t.escapes > 0)) process.exitCode = 1;

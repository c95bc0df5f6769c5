/**
 * Saving into the phone folder, copying a phone file to the temporary folder and deleting a phone
 * file, raced against a folder of the phone folder being swapped, on another thread, for a link to
 * a folder outside. Prints per operation how many calls ran, how many did their work, and how many
 * reached outside (read, wrote or deleted an outside file).
 *
 *   npx tsx bench/phoneFilesRace.bench.ts [calls per operation] [seconds per operation]
 */
import { racePhoneFileSwaps } from '../device/testing/phoneFilesRace';

const calls = Number(process.argv[2] ?? 2000);
const seconds = Number(process.argv[3] ?? 20);

const { tallies, swaps } = await racePhoneFileSwaps({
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

/**
 * The host's channel calls that name a file by its path (places positions, photo search's
 * existing, the media library's file thumbnail and card picture) against a folder inside the app's
 * folders being swapped, on another thread, for a link to a folder outside them; then the library's
 * thumbnail and card picture of its items against a folder of the phone swapped the same way. Prints per call
 * how many ran, how many answered from the inside file, and how many told of the outside one.
 *
 *   npx tsx bench/channelPathRace.bench.ts [calls per operation] [seconds per operation]
 */
import { raceChannelPaths } from '../device/testing/channelPathRace';

const calls = Number(process.argv[2] ?? 5000);
const seconds = Number(process.argv[3] ?? 20);

const { tallies, swaps } = await raceChannelPaths({
  callsPerOperation: calls,
  msPerOperation: seconds * 1000,
});
console.log(`folder swapped ${swaps.toLocaleString('en')} times`);
for (const t of tallies) {
  console.log(
    `${t.operation.padEnd(22)} ${t.calls.toLocaleString('en')} calls, ${t.escapes} escapes (${t.succeeded.toLocaleString('en')} read the inside file)`,
  );
}
if (tallies.some((t) => t.escapes > 0)) process.exitCode = 1;

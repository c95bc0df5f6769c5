/**
 * Kills (SIGKILL) a process writing the host's stored files at random moments: the trash index
 * (1,000 entries, through the host's files port), the preferences file, the camera list preference,
 * the media-store index, the photo index database (batches of 100 rows and their vectors), the
 * places cache, a transcript journal and caption burn-in's one-minute parts. Prints per store how
 * many kills left it unreadable, empty or short of what it held (a committed row, a saved piece, a
 * part marked done that is no whole video), and how many working files the kills left behind.
 *
 *   npx tsx bench/killDuringWrite.bench.ts [trials per store] [store…]
 */
import { killDuringWrites } from '../device/testing/killDuringWrite';
import { KILL_WRITE_KINDS } from '../device/testing/killDuringWriteKinds';

const trials = Number(process.argv[2] ?? 50);
const chosen = process.argv.slice(3);
let lost = 0;
for (const kind of KILL_WRITE_KINDS.filter((k) => chosen.length === 0 || chosen.includes(k))) {
  const t = await killDuringWrites(kind, trials);
  lost += t.losses;
  console.log(
    `${t.kind.padEnd(24)} ${t.trials} kills, ${t.losses} losses, ${t.leftovers} working files left behind`,
  );
}
if (lost > 0) process.exitCode = 1;

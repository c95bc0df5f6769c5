/**
 * Kills (SIGKILL) a process writing the host's stored files at random moments: the trash index
 * (1,000 entries, through the host's files port), the preferences file, the camera list preference
 * and the media-store index. Prints per file how many kills left it unreadable or empty although a
 * whole older version existed, and how many working files the kills left behind.
 *
 *   npx tsx bench/killDuringWrite.bench.ts [trials per file]
 */
import { killDuringWrites } from '../device/testing/killDuringWrite';
import { KILL_WRITE_KINDS } from '../device/testing/killDuringWriteKinds';

const trials = Number(process.argv[2] ?? 50);
let lost = 0;
for (const kind of KILL_WRITE_KINDS) {
  const t = await killDuringWrites(kind, trials);
  lost += t.losses;
  console.log(
    `${t.kind.padEnd(24)} ${t.trials} kills, ${t.losses} losses, ${t.leftovers} working files left behind`,
  );
}
if (lost > 0) process.exitCode = 1;

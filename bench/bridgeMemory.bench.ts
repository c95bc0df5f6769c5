// The device host's memory while a page asks for large answers and stops reading them: a real host
// process and two runs, each from a socket that reads nothing, then leaves:
//  - 60 readBytes calls of a 20 MB file, over the bridge;
//  - 2,000 readBytes calls of a 1.9 MB file sent at once on a raw socket, so that the calls arrive
//    before any answer backs up; meanwhile another page's connection asks for something small
//    every 100 ms, and its slowest answer is printed.
// Prints the host's resident memory at each stage, and whether and when the host dropped the page
// (read from the host's own debug line, since a socket that reads nothing does not see its end).
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nodeBridgeClient, RawBridgeSocket, whenOpen } from '../device/server/testClient';

/**
 * Takes the resident set from Linux's /proc, where VmRSS stands in kB: a value of 204800 becomes
 * 200 MiB. A status without that line counts as 0, while a process that is gone makes the read
 * itself reject.
 */
async function residentMiB(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kib / 1024);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Stalled {
  peak: number;
  atEnd: number;
  /** Milliseconds from the first call to the host's drop, and why, if it dropped the page. */
  dropped: { afterMs: number; why: string } | null;
}

/** When the host last said it dropped a page, and why. */
let lastDrop: { at: number; why: string } | null = null;

/**
 * Sends the calls on a socket that reads nothing, and watches the host for `ms` (or until it drops
 * the page, with `untilDropped`).
 */
async function stall(
  pid: number,
  port: number,
  token: string,
  calls: { count: number; file: string },
  watch: { ms: number; untilDropped?: boolean },
): Promise<Stalled> {
  const raw = await RawBridgeSocket.open(port, token);
  raw.socket.pause();
  lastDrop = null;
  const started = performance.now();
  for (let id = 1; id <= calls.count; id++) raw.call(id, 'host/files', 'readBytes', [calls.file]);
  let peak = 0;
  for (let t = 0; t < watch.ms && !(watch.untilDropped && lastDrop); t += 100) {
    peak = Math.max(peak, await residentMiB(pid));
    await pause(100);
  }
  const drop = lastDrop as { at: number; why: string } | null;
  const result: Stalled = {
    peak,
    atEnd: await residentMiB(pid),
    dropped: drop ? { afterMs: Math.round(drop.at - started), why: drop.why } : null,
  };
  raw.socket.destroy();
  return result;
}

/** Another page's small calls, one every 100 ms, while `during` runs: the slowest answer (-1: lost). */
async function bystander(port: number, token: string, during: Promise<unknown>): Promise<number> {
  const client = nodeBridgeClient(port, token);
  client.connect();
  await whenOpen(client);
  let slowest = 0;
  let over = false;
  void during.finally(() => (over = true));
  while (!over) {
    const asked = performance.now();
    const answered = await client.call('host/folders', 'get').then(
      () => true,
      () => false,
    );
    if (!answered) return -1;
    slowest = Math.max(slowest, performance.now() - asked);
    await pause(100);
  }
  client.close();
  return Math.round(slowest);
}

async function main() {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-memory-'));
  const phone = path.join(temp, 'phone');
  await fs.mkdir(phone, { recursive: true });
  const big = path.join(phone, 'big.bin');
  const photo = path.join(phone, 'photo.bin');
  await fs.writeFile(big, Buffer.alloc(20 * 1024 * 1024, 7));
  await fs.writeFile(photo, Buffer.alloc(1.9 * 1024 * 1024, 7));

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'device/main.ts', '--data', path.join(temp, 'data'), '--phone', phone, '--port', '0'],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NOLVA_QUIET: '0' } },
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
    const lines = errors.split('\n');
    errors = lines.pop() ?? '';
    for (const line of lines) {
      const drop = /^bridge: (the page .*)$/.exec(line);
      if (drop) lastDrop = { at: performance.now(), why: drop[1] };
    }
  });
  const url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Nolva Suite Photos: (http:\/\/\S+)/.exec(out);
      if (match) resolve(new URL(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`The host stopped (${code}).`)));
  });
  const pid = child.pid!;
  const port = Number(url.port);
  const token = url.searchParams.get('token')!;
  const dropped = (s: Stalled) =>
    s.dropped ? `dropped after ${(s.dropped.afterMs / 1000).toFixed(1)} s: ${s.dropped.why}` : 'not dropped';
  try {
    await pause(1000);
    const idle = await residentMiB(pid);
    const large = await stall(pid, port, token, { count: 60, file: big }, { ms: 8000 });
    await pause(3000);
    const afterLarge = await residentMiB(pid);

    console.log('60 readBytes calls of a 20 MB file, page not reading:');
    console.log(`  host resident memory idle:            ${idle} MiB`);
    console.log(`  peak while the page does not read:    ${large.peak} MiB`);
    console.log(`  after 8 s of not reading:             ${large.atEnd} MiB (${dropped(large)})`);
    console.log(`  3 s after the page left:              ${afterLarge} MiB`);

    const many = stall(pid, port, token, { count: 2000, file: photo }, { ms: 75_000, untilDropped: true });
    const slowest = await bystander(port, token, many);
    const flood = await many;
    await pause(3000);
    const afterFlood = await residentMiB(pid);

    console.log('2,000 readBytes calls of a 1.9 MB file sent at once on a raw socket, page not reading:');
    console.log(`  peak until dropped (at most 75 s):    ${flood.peak} MiB`);
    console.log(`  at the end:                           ${flood.atEnd} MiB (${dropped(flood)})`);
    console.log(`  3 s after the page left:              ${afterFlood} MiB`);
    console.log(`  another page's slowest answer:        ${slowest < 0 ? 'lost' : `${slowest} ms`}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await fs.rm(temp, { recursive: true, force: true });
  }
}

await main();

// The device host's memory while a page asks for large answers and stops reading them: a real host
// process, 60 readBytes calls of a 20 MB file over the bridge from a socket that reads nothing,
// then the page leaves. Prints the host's resident memory at each stage.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RawBridgeSocket } from '../device/server/testClient';

const calls = 60;
const fileBytes = 20 * 1024 * 1024;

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

/**
 * Samples about ten times a second, so a shorter spike can go unseen. `t` counts only the pauses
 * and not the reads, which makes the real span a little longer than `ms`.
 */
async function peakOver(pid: number, ms: number): Promise<number> {
  let peak = 0;
  for (let t = 0; t < ms; t += 100) {
    peak = Math.max(peak, await residentMiB(pid));
    await pause(100);
  }
  return peak;
}

async function main() {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-memory-'));
  const phone = path.join(temp, 'phone');
  await fs.mkdir(phone, { recursive: true });
  const file = path.join(phone, 'big.bin');
  await fs.writeFile(file, Buffer.alloc(fileBytes, 7));

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'device/main.ts', '--data', path.join(temp, 'data'), '--phone', phone, '--port', '0'],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, NOLVA_QUIET: '1' } },
  );
  // The output is gathered because a chunk need not hold a whole line. A host that stops before it
  // prints its address rejects here instead of leaving the benchmark waiting; after the address is
  // found, a later exit changes nothing.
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
  try {
    await pause(1000);
    const idle = await residentMiB(pid);

    const raw = await RawBridgeSocket.open(port, token);
    // Has to come before the calls: with nobody reading, the answers back up towards the host. 60
    // answers of 20 MB are 1,200 MB of file data in all.
    raw.socket.pause();
    for (let id = 1; id <= calls; id++) raw.call(id, 'host/files', 'readBytes', [file]);
    const peak = await peakOver(pid, 8000);
    const whileStalled = await residentMiB(pid);
    // Read before this side destroys the socket below, after which `destroyed` would be true in
    // any case.
    const dropped = raw.ended || raw.socket.destroyed;

    raw.socket.destroy();
    await pause(3000);
    const after = await residentMiB(pid);

    console.log(`${calls} readBytes calls of a ${fileBytes / 1024 / 1024} MB file, page not reading:`);
    console.log(`  host resident memory idle:            ${idle} MiB`);
    console.log(`  peak while the page does not read:    ${peak} MiB`);
    console.log(`  after 8 s of not reading:             ${whileStalled} MiB${dropped ? ' (dropped)' : ''}`);
    console.log(`  3 s after the page left:              ${after} MiB`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    // Waits for the host's exit above, because its data folder lies inside this one.
    await fs.rm(temp, { recursive: true, force: true });
  }
}

await main();

/*
 * Runs npm start as a real process and checks that one signal ends everything it started. The test
 * waits for the printed address, records the process tree from /proc, sends the signal and then
 * polls until none of those processes runs. It needs a system with Linux's /proc. The ids and the
 * temporary folder are kept outside the test so that afterEach can clean up after a failure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  // Maps each parent to its children in one pass over /proc; the walk below then follows it down
  // from pid, which is not itself in the result.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      // A process can end between the listing and this read.
      continue;
    }
    // The command name sits in parentheses and may hold spaces; the parent's id follows the state.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const walk = (id: number) => {
    for (const child of children.get(id) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A process that has ended but is not yet reaped is no longer running.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

function commandLine(pid: number): string {
  try {
    // The arguments in cmdline are separated by NUL bytes.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/**
 * Any HTTP status counts as an answer, even a refusal; only a failed request gives false.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

let started: ChildProcess | undefined;
let seen: number[] = [];
let temp: string | undefined;

afterEach(async () => {
  // Whatever a failed run left behind must not keep answering on the next one.
  for (const pid of [...seen, started?.pid ?? 0].filter((pid) => pid && alive(pid)))
    process.kill(pid, 'SIGKILL');
  seen = [];
  // Retries because killed processes may take a moment to let go of the folder.
  if (temp) await fs.rm(temp, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

describe('npm start', () => {
  it.each([
    ['SIGTERM to npm, which passes it on', 'npm' as const, 'SIGTERM' as const],
    ['SIGHUP to the start script itself (a closed terminal)', 'script' as const, 'SIGHUP' as const],
  ])(
    'stops the host and every process it started on %s',
    async (_name, receiver, signal) => {
      temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-start-'));
      const data = path.join(temp, 'data');
      const phone = path.join(temp, 'phone');
      await fs.mkdir(phone);
      const npm = spawn('npm', ['start', '--', '--port', '0', '--data', data, '--phone', phone], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, NOLVA_QUIET: '1' },
      });
      started = npm;
      // Created at once, so an early exit is noticed while the address is still awaited.
      const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
      let errors = '';
      // Reading also keeps the pipe from filling up, which could block the child.
      npm.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        npm.stdout!.on('data', (chunk: Buffer) => {
          // Output is collected because the address line may come in several chunks.
          out += chunk.toString();
          const match = /Nolva Suite Photos: (http:\/\/\S+)/.exec(out);
          if (match) resolve(match[1]);
        });
        // Has no effect once the address has been found, since a settled promise stays as it is.
        void exited.then(() => reject(new Error(`npm start stopped before printing its address: ${errors}`)));
      });
      expect(await answers(url)).toBe(true);

      // Taken before the signal: when a parent ends, its children get another parent and could no
      // longer be found below npm.
      const processes = descendants(npm.pid!);
      seen = processes;
      const script = processes.find((pid) => /^\S*node scripts\/start\.mjs/.test(commandLine(pid)));
      expect(script).toBeDefined();
      process.kill(receiver === 'npm' ? npm.pid! : script!, signal);

      // Waits (no time is asserted) until the script, the host and whatever they started have ended.
      await expect.poll(() => processes.filter(alive).map(commandLine), { timeout: 30_000 }).toEqual([]);
      await exited;
      // Confirms from outside that the port itself no longer answers.
      expect(await answers(url)).toBe(false);
    },
    120_000,
  );
});

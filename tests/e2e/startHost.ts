/*
 * Runs the device host as a child process for a test and hands back its address, its folders and a
 * way to stop it. The host picks its own port, so the address is known only once it has printed
 * it, and startHost resolves at that moment. The caller must call stop, which ends the process and
 * then removes the temp folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface StartedHost {
  url: string;
  origin: string;
  dataDir: string;
  phoneDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * Starts the real device host (the built app must be in dist/) on a free port, on a temp data folder
 * or the one given (a test that seeds it beforehand owns it and removes it).
 */
export async function startHost(options: { phone?: string; data?: string } = {}): Promise<StartedHost> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-'));
  const dataDir = options.data ?? path.join(temp, 'data');
  const phoneDir = options.phone ?? path.join(temp, 'phone');
  await fs.mkdir(phoneDir, { recursive: true });
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'device', 'main.ts'),
      '--data',
      dataDir,
      '--phone',
      phoneDir,
      '--port',
      '0',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NOLVA_QUIET: '1' } },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    // Output can arrive in pieces, so it is gathered and the whole text searched each time.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Nolva Suite Photos: (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Once the address has resolved the promise, a later exit or the timeout no longer changes its
    // outcome.
    child.on('exit', (code) => reject(new Error(`The host stopped (${code}): ${err}`)));
    setTimeout(() => reject(new Error(`The host did not start: ${err}`)), 30_000);
  });
  return {
    url,
    origin: new URL(url).origin,
    dataDir,
    phoneDir,
    process: child,
    stop: async () => {
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit can't be missed; the folder is
        // removed only after the process has let go of it.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await fs.rm(temp, { recursive: true, force: true });
    },
  };
}

// `npm start -- [--data DIR] [--phone DIR] [--port N]`: sets up, builds the app and runs the device host.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { buildApp, ensureDebianTools, ensureNpmPackages, ffmpegTools, root } from './setup.mjs';

// npm runs this through `exec`, so its signals reach this process, not a shell that would die alone.
// A closed terminal sends SIGHUP, which the host does not handle: it gets SIGTERM and closes cleanly.
const hostSignal = { SIGINT: 'SIGINT', SIGTERM: 'SIGTERM', SIGHUP: 'SIGTERM' };
let host;
let stopRequested = false;
for (const signal of Object.keys(hostSignal)) {
  process.on(signal, () => {
    // The set-up and the build run synchronously: a signal sent meanwhile is handled once they return.
    if (!host) process.exit(0);
    stopRequested = true;
    host.kill(hostSignal[signal]);
  });
}

ensureNpmPackages();
ensureDebianTools(ffmpegTools);
buildApp();

host = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'device', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    // Thumbnails and picture decoding run on libuv's pool, four threads unless told otherwise.
    env: { UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism())), ...process.env },
  },
);
host.on('exit', (code, signal) => process.exit(code ?? (signal && stopRequested ? 0 : 1)));

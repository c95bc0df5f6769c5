// `npm start -- [--data DIR] [--phone DIR] [--port N]`: sets up, builds the app and runs the device host.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { buildApp, ensureDebianTools, ensureNpmPackages, ffmpegTools, root } from './setup.mjs';

ensureNpmPackages();
ensureDebianTools(ffmpegTools);
buildApp();

const host = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'device', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    // Thumbnails and picture decoding run on libuv's pool, four threads unless told otherwise.
    env: { UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism())), ...process.env },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

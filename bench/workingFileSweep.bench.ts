/**
 * What the start-up sweep of working files takes away: kills (SIGKILL) a process writing each of
 * the host's stored files at random moments, counts the working files left behind, sweeps the data
 * folder as a host starting an hour later would, and counts again. Then times a sweep of a data
 * folder of many files.
 *
 *   npx tsx bench/workingFileSweep.bench.ts [kills per file] [files in the timed folder]
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { KILL_WRITE_KINDS, storedFileOf, type KillWriteKind } from '../device/testing/killDuringWriteKinds';
import { PathGuard } from '../device/ports/pathGuard';
import { isWorkingFileName, STALE_WORKING_FILE_MS, sweepWorkingFiles } from '../device/ports/workingFiles';

const CHILD = fileURLToPath(new URL('../device/testing/killDuringWriteChild.ts', import.meta.url));
const kills = Number(process.argv[2] ?? 50);
const treeFiles = Number(process.argv[3] ?? 50_000);

async function killOnce(kind: KillWriteKind, data: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, kind, data], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the writer ended (${code}) before its first version`)));
  });
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 40));
  child.kill('SIGKILL');
  await exited;
}

async function workingFilesIn(folder: string): Promise<number> {
  const names = await fs.readdir(folder, { recursive: true });
  return names.filter((n) => isWorkingFileName(path.basename(n))).length;
}

const sweepLater = (data: string) =>
  sweepWorkingFiles({
    guard: new PathGuard([data]),
    folders: [data],
    now: Date.now() + STALE_WORKING_FILE_MS + 60_000,
  });

for (const kind of KILL_WRITE_KINDS) {
  const data = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-sweep-bench-'));
  try {
    for (let i = 0; i < kills; i++) await killOnce(kind, data);
    const before = await workingFilesIn(data);
    const removed = await sweepLater(data);
    const after = await workingFilesIn(data);
    const stored = await fs.stat(storedFileOf(kind, data)).then(
      () => 'kept',
      () => 'missing',
    );
    console.log(
      `${kind.padEnd(24)} ${kills} kills: ${before} working files left, ${removed} swept, ${after} remain; stored file ${stored}`,
    );
  } finally {
    await fs.rm(data, { recursive: true, force: true });
  }
}

const data = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-sweep-bench-'));
try {
  for (let d = 0; d < treeFiles / 500; d++) {
    const folder = path.join(data, 'support', `f${d}`, 'inner');
    await fs.mkdir(folder, { recursive: true });
    await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        fs.writeFile(path.join(folder, i % 100 === 0 ? `x${i}.json.0123456789ab.part` : `x${i}.jpg`), ''),
      ),
    );
  }
  const started = performance.now();
  const removed = await sweepLater(data);
  const ms = performance.now() - started;
  console.log(
    `sweep of ${treeFiles.toLocaleString('en')} files in ${Math.ceil(treeFiles / 500)} folders: ${removed} removed in ${ms.toFixed(0)} ms`,
  );
} finally {
  await fs.rm(data, { recursive: true, force: true });
}

import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { storedFileOf, type KillWriteKind } from './killDuringWriteKinds';

const CHILD = fileURLToPath(new URL('./killDuringWriteChild.ts', import.meta.url));

export interface KillTally {
  kind: KillWriteKind;
  trials: number;
  /** Kills after which the file was missing, empty, not JSON, or lacked what every version holds. */
  losses: number;
  /** Working files left behind by the kills (garbage, never read). */
  leftovers: number;
}

/** Whether the stored file is whole: JSON of a version the child wrote. */
async function whole(kind: KillWriteKind, file: string): Promise<boolean> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch {
    return false;
  }
  if (kind === 'trash index' || kind === 'media-store index')
    return Array.isArray(parsed) && parsed.length === 1000;
  const prefs = parsed as Record<string, unknown> | null;
  if (kind === 'preferences') return typeof prefs?.['photos.home.browse.scrollDate'] === 'number';
  return (
    typeof prefs?.['camera.roll'] === 'string' &&
    (JSON.parse(prefs['camera.roll']) as unknown[]).length === 500
  );
}

/** One trial: start the writer, wait until a whole version stands, kill it after `delayMs`. */
async function trial(kind: KillWriteKind, data: string, delayMs: number): Promise<void> {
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
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  child.kill('SIGKILL');
  await exited;
}

/**
 * Kills a process writing one of the host's stored files (through the host's own code) at random
 * moments, `trials` times, each on the file the previous kills left, and counts losses.
 */
export async function killDuringWrites(
  kind: KillWriteKind,
  trials: number,
  maxDelayMs = 40,
): Promise<KillTally> {
  const data = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-kill-'));
  const file = storedFileOf(kind, data);
  let losses = 0;
  try {
    for (let i = 0; i < trials; i++) {
      await trial(kind, data, Math.random() * maxDelayMs);
      if (!(await whole(kind, file))) {
        losses++;
        // Start the next trial from nothing, so one loss is not counted again.
        await fs.rm(file, { force: true });
      }
    }
    const names = await fs.readdir(path.dirname(file));
    const leftovers = names.filter(
      (n) => n !== path.basename(file) && n.startsWith(path.basename(file)),
    ).length;
    return { kind, trials, losses, leftovers };
  } finally {
    await fs.rm(data, { recursive: true, force: true });
  }
}

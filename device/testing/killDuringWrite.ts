import { spawn, spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { CAPTION_VIDEO, storedFileOf, type KillWriteKind } from './killDuringWriteKinds';

const CHILD = fileURLToPath(new URL('./killDuringWriteChild.ts', import.meta.url));

export interface KillTally {
  kind: KillWriteKind;
  trials: number;
  /**
   * Kills after which the file was missing, empty, not JSON (the database: failed SQLite's check),
   * lacked what every version holds, or lost records the writer had reported stored.
   */
  losses: number;
  /** Working files left behind by the kills (garbage, never read). */
  leftovers: number;
}

/** Whether a caption part is a whole video of its minute: its full length, decoded without an error. */
function wholePart(part: string, expectedSeconds: number): boolean {
  const probe = spawnSync(process.env.FFPROBE_PATH || 'ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', part],
  ]);
  if (probe.status !== 0 || Math.abs(Number(String(probe.stdout)) - expectedSeconds) > 0.5) return false;
  const decode = spawnSync(process.env.FFMPEG_PATH || 'ffmpeg', [
    '-v',
    'error',
    '-i',
    part,
    '-f',
    'null',
    '-',
  ]);
  return decode.status === 0 && String(decode.stderr).trim() === '';
}

/** The caption job's work folders. */
async function captionFolders(file: string): Promise<string[]> {
  const names = await fs.readdir(file).catch(() => [] as string[]);
  return names.filter((n) => n.startsWith('captions-')).map((n) => path.join(file, n));
}

/** Every part the caption job marked done is a whole video. */
async function captionPartsWhole(file: string): Promise<boolean> {
  for (const folder of await captionFolders(file)) {
    for (const name of await fs.readdir(folder).catch(() => [] as string[])) {
      const minute = /^part-(\d{4})\.mp4\.ok$/.exec(name);
      if (!minute) continue;
      const rest = CAPTION_VIDEO.seconds - Number(minute[1]) * 60;
      if (!wholePart(path.join(folder, name.slice(0, -3)), Math.min(60, rest))) return false;
    }
  }
  return true;
}

/** The photo index opens, passes SQLite's own check, and holds every row reported committed. */
function databaseWhole(file: string, kept: number): boolean {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    if (db.pragma('integrity_check', { simple: true }) !== 'ok') return false;
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM photos WHERE vec IS NOT NULL').get() as { n: number };
    return n >= kept;
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/**
 * Whether the stored file is whole: JSON of a version the child wrote (or the database, or the
 * caption parts, as they must be), holding at least the `kept` records the child reported stored.
 */
async function whole(kind: KillWriteKind, file: string, kept: number): Promise<boolean> {
  if (kind === 'photo index database') return databaseWhole(file, kept);
  if (kind === 'caption burn-in parts') return captionPartsWhole(file);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch {
    return false;
  }
  if (kind === 'trash index' || kind === 'media-store index')
    return Array.isArray(parsed) && parsed.length === 1000;
  const map = parsed as Record<string, unknown> | null;
  if (kind === 'places cache') return typeof map === 'object' && Object.keys(map ?? {}).length >= kept;
  if (kind === 'transcript journal') {
    const pieces = map?.pieces;
    return typeof pieces === 'object' && pieces !== null && Object.keys(pieces).length >= kept;
  }
  if (kind === 'preferences') return typeof map?.['photos.home.browse.scrollDate'] === 'number';
  return (
    typeof map?.['camera.roll'] === 'string' && (JSON.parse(map['camera.roll']) as unknown[]).length === 500
  );
}

/** How long after "ready" a kill may come: a caption job takes seconds, a file write milliseconds. */
export function killWindowMs(kind: KillWriteKind): number {
  return kind === 'caption burn-in parts' ? 3000 : 40;
}

/**
 * One trial: start the writer, wait until a whole version stands, kill it after `delayMs`. Answers
 * the most records the writer reported stored.
 */
async function trial(kind: KillWriteKind, data: string, delayMs: number): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, kind, data], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let kept = 0;
  let lines = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      lines += chunk.toString();
      const end = lines.lastIndexOf('\n');
      for (const line of lines.slice(0, end + 1).split('\n')) {
        if (line === 'ready') resolve();
        const count = /^kept (\d+)$/.exec(line);
        if (count) kept = Math.max(kept, Number(count[1]));
      }
      lines = lines.slice(end + 1);
    });
    child.once('exit', (code) => reject(new Error(`the writer ended (${code}) before its first version`)));
  });
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  child.kill('SIGKILL');
  await exited;
  return kept;
}

/** Working files a kill left behind: never read, only swept. */
async function leftoversOf(kind: KillWriteKind, file: string): Promise<number> {
  if (kind === 'caption burn-in parts') {
    // Working files in the job's folders, and videos a killed job left half-joined beside them
    // (the writer removes each finished job's video).
    let count = (await fs.readdir(file, { withFileTypes: true })).filter((e) => e.isFile()).length;
    for (const folder of await captionFolders(file))
      count += (await fs.readdir(folder)).filter((n) => n.includes('.part')).length;
    return count;
  }
  const sqliteOwn = kind === 'photo index database' ? ['-wal', '-shm'] : [];
  const base = path.basename(file);
  return (await fs.readdir(path.dirname(file))).filter(
    (n) => n !== base && n.startsWith(base) && !sqliteOwn.some((s) => n === base + s),
  ).length;
}

/**
 * Kills a process writing one of the host's stored files (through the host's own code) at random
 * moments, `trials` times, each on the file the previous kills left, and counts losses.
 */
export async function killDuringWrites(
  kind: KillWriteKind,
  trials: number,
  maxDelayMs = killWindowMs(kind),
): Promise<KillTally> {
  const data = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-kill-'));
  const file = storedFileOf(kind, data);
  let losses = 0;
  let kept = 0;
  try {
    for (let i = 0; i < trials; i++) {
      kept = Math.max(kept, await trial(kind, data, Math.random() * maxDelayMs));
      if (!(await whole(kind, file, kept))) {
        losses++;
        // Start the next trial from nothing, so one loss is not counted again.
        kept = 0;
        await fs.rm(file, { recursive: true, force: true });
        for (const sqliteOwn of ['-wal', '-shm']) await fs.rm(file + sqliteOwn, { force: true });
      }
    }
    return { kind, trials, losses, leftovers: await leftoversOf(kind, file) };
  } finally {
    await fs.rm(data, { recursive: true, force: true });
  }
}

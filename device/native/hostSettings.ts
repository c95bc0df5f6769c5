import { stat, type BigIntStats } from 'node:fs';
import path from 'node:path';
import { debugLine } from '../debug';
import { keepAside } from '../ports/keepAside';
import { readJsonFile, writeFileAtomic } from './mediaStore/atomicFile';
import { yieldToEventLoop } from './mediaStore/limiter';

/** What the host lets the app read of the phone folder: the phone's access rights, played here. */
export interface HostAccess {
  /** Photos and videos. */
  visualMedia: boolean;
  /** Sound recordings and music. */
  audio: boolean;
}

export const DEFAULT_ACCESS: HostAccess = { visualMedia: true, audio: true };
/** What a settings file that cannot be read allows: nothing, until it is fixed. */
export const REFUSED_ACCESS: HostAccess = { visualMedia: false, audio: false };

const KEYS = ['visualMedia', 'audio'] as const;

export function hostSettingsFile(dataDir: string): string {
  return path.join(dataDir, 'host-settings.json');
}

interface StoredSettings {
  /** Every key of the file, kept as it was when access is changed. */
  values: Record<string, unknown>;
  access: HostAccess;
  /** Why the whole file could not be read. */
  unreadable?: string;
  /** Keys that hold something other than true or false. */
  wrongKeys: string[];
}

async function readStored(file: string): Promise<StoredSettings> {
  let stored: unknown;
  try {
    stored = await readJsonFile(file);
  } catch (error) {
    return { values: {}, access: { ...REFUSED_ACCESS }, unreadable: (error as Error).message, wrongKeys: [] };
  }
  if (stored === undefined) return { values: {}, access: { ...DEFAULT_ACCESS }, wrongKeys: [] };
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
    return {
      values: {},
      access: { ...REFUSED_ACCESS },
      unreadable: 'it holds no JSON object',
      wrongKeys: [],
    };
  }
  const values = stored as Record<string, unknown>;
  const access = { ...DEFAULT_ACCESS };
  const wrongKeys: string[] = [];
  for (const key of KEYS) {
    const value = values[key];
    if (typeof value === 'boolean') access[key] = value;
    // A value meant as "no" but written otherwise ("no", 0) must not read as yes.
    else if (value !== undefined) {
      access[key] = false;
      wrongKeys.push(key);
    }
  }
  return { values, access, wrongKeys };
}

// Each file's trouble is said once, not at every look; said again after it was read well.
const reported = new Set<string>();

function reportOnce(file: string, stored: StoredSettings): void {
  const problem =
    stored.unreadable !== undefined
      ? `${stored.unreadable}. Access to the phone's photos, videos and recordings is refused until that file is fixed.`
      : stored.wrongKeys.length > 0
        ? `${stored.wrongKeys.join(' and ')} must be true or false. That access is refused until the file is fixed.`
        : null;
  if (problem === null) {
    reported.delete(file);
    return;
  }
  if (reported.has(file)) return;
  reported.add(file);
  debugLine(`host settings: Could not read ${file}: ${problem}`);
}

/**
 * Reads the access settings as they stand at each call, so that a change to the file shows the next
 * time the app looks (as a change in the phone's settings does). A missing file or key means yes; a
 * file that cannot be read, or a key that is not true or false, means no, and says once which file
 * to fix.
 */
export async function readHostAccess(dataDir: string): Promise<HostAccess> {
  const file = hostSettingsFile(dataDir);
  const stored = await nextLook(file);
  reportOnce(file, stored);
  return { ...stored.access };
}

/**
 * The page asks for every item of a large library at once, and each answer needs the access: calls
 * made before a look at the file has begun share that look, and a file whose state is unchanged
 * since it was last read is not read again.
 */
const waitingLooks = new Map<string, Promise<StoredSettings>>();
const lastRead = new Map<string, { state: string; stored: StoredSettings }>();

function nextLook(file: string): Promise<StoredSettings> {
  let look = waitingLooks.get(file);
  if (!look) {
    look = yieldToEventLoop().then(() => {
      // Calls from here on need a look that begins after them.
      waitingLooks.delete(file);
      return readUnlessUnchanged(file);
    });
    waitingLooks.set(file, look);
  }
  return look;
}

async function readUnlessUnchanged(file: string): Promise<StoredSettings> {
  const state = await fileState(file);
  const last = lastRead.get(file);
  if (state !== null && last?.state === state) return last.stored;
  const stored = await readStored(file);
  if (state === null) lastRead.delete(file);
  else lastRead.set(file, { state, stored });
  return stored;
}

/**
 * What tells one version of the file from another: a settings file is replaced by a rename (a new
 * inode) or written in place (a new size or change time). Null when it cannot be told.
 */
function fileState(file: string): Promise<string | null> {
  return new Promise((resolve) => {
    stat(file, { bigint: true }, (error, stats: BigIntStats) => {
      if (error) resolve(error.code === 'ENOENT' ? 'missing' : null);
      else resolve(`${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`);
    });
  });
}

/**
 * Changes some of the access settings and keeps every other key of the file as it was. A file that
 * cannot be read is kept aside first (see keepAside), and the access it gave (none) is written out
 * with the change.
 */
export async function writeHostAccess(dataDir: string, change: Partial<HostAccess>): Promise<HostAccess> {
  const file = hostSettingsFile(dataDir);
  const stored = await readStored(file);
  if (stored.unreadable !== undefined) {
    let kept: string | null;
    try {
      kept = await keepAside(file);
    } catch (error) {
      throw new Error(
        `Could not change the access settings: ${file} cannot be read and could not be moved aside: ${(error as Error).message}.`,
      );
    }
    const where = kept ? `The old file is kept as ${kept}` : 'It was moved away meanwhile';
    debugLine(
      `host settings: Could not read ${file}: ${stored.unreadable}. ${where}, and a new one is written.`,
    );
  }
  const next = { ...stored.access, ...change };
  await writeFileAtomic(file, `${JSON.stringify({ ...stored.values, ...next }, null, 2)}\n`);
  lastRead.delete(file);
  reported.delete(file);
  return next;
}

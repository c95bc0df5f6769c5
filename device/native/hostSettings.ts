import path from 'node:path';
import { debugLine } from '../debug';
import { readJsonFile, writeFileAtomic } from './mediaStore/atomicFile';

/** What the host lets the app read of the phone folder: the phone's access rights, played here. */
export interface HostAccess {
  /** Photos and videos. */
  visualMedia: boolean;
  /** Sound recordings and music. */
  audio: boolean;
}

export const DEFAULT_ACCESS: HostAccess = { visualMedia: true, audio: true };

export function hostSettingsFile(dataDir: string): string {
  return path.join(dataDir, 'host-settings.json');
}

/**
 * Reads the access settings afresh on every call, so that a change to the file shows the next time
 * the app looks (as a change in the phone's settings does). A missing file or key means yes; a file
 * that cannot be read keeps the defaults and says so in one debug line.
 */
export async function readHostAccess(dataDir: string): Promise<HostAccess> {
  const file = hostSettingsFile(dataDir);
  let stored: unknown;
  try {
    stored = await readJsonFile(file);
  } catch (error) {
    debugLine(`host settings: ${file} could not be read, using the defaults: ${(error as Error).message}`);
    return { ...DEFAULT_ACCESS };
  }
  const value = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<string, unknown>;
  return {
    visualMedia: typeof value.visualMedia === 'boolean' ? value.visualMedia : DEFAULT_ACCESS.visualMedia,
    audio: typeof value.audio === 'boolean' ? value.audio : DEFAULT_ACCESS.audio,
  };
}

/** Changes some of the access settings and keeps every other key of the file as it was. */
export async function writeHostAccess(dataDir: string, change: Partial<HostAccess>): Promise<HostAccess> {
  const file = hostSettingsFile(dataDir);
  const stored = await readJsonFile(file).catch(() => undefined);
  const others = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
  const next = { ...(await readHostAccess(dataDir)), ...change };
  await writeFileAtomic(file, `${JSON.stringify({ ...others, ...next }, null, 2)}\n`);
  return next;
}

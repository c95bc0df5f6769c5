import path from 'node:path';
import { isBridgeMap, type BridgeMap, type BridgeValue } from '../../src/platform/values';
import { debugLine } from '../debug';
import type { HostServices } from '../hostServices';
import { readJsonFile, SerialQueue, writeFileAtomic } from './mediaStore/atomicFile';

export const NOTICES_CHANNEL = 'nolvasuite/notices';

/** More than this many waiting notices are not shown; a notice's text is cut at this length. */
const MAX_NOTICES = 100;
const MAX_TEXT = 2000;

/** One waiting notice as the suite's applications leave it. */
export interface Notice {
  app: string;
  id: number;
  /** Milliseconds since the epoch. */
  at: number;
  text: string;
  fromApp: string;
}

export function noticesFile(dataDir: string): string {
  return path.join(dataDir, 'notices.json');
}

/**
 * Reads the notices file: a JSON list of {app, id, at, text, fromApp}. Entries without an app, an
 * integer id or a text are skipped; texts are kept as the plain text they are (the page shows them
 * as text, never as markup), without control characters.
 */
export function parseNotices(value: unknown): Notice[] {
  if (!Array.isArray(value)) throw new TypeError('the notices file must hold a JSON list');
  const notices: Notice[] = [];
  for (const entry of value) {
    if (!isBridgeMap(entry as BridgeValue)) continue;
    const { app, id, at, text, fromApp } = entry as Record<string, unknown>;
    if (typeof app !== 'string' || app.trim() === '') continue;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) continue;
    if (typeof text !== 'string') continue;
    notices.push({
      app,
      id,
      at: typeof at === 'number' && Number.isFinite(at) ? Math.trunc(at) : 0,
      text: plainText(text).slice(0, MAX_TEXT),
      fromApp: typeof fromApp === 'string' && fromApp !== '' ? fromApp : app,
    });
    if (notices.length >= MAX_NOTICES) break;
  }
  return notices;
}

function plainText(text: string): string {
  // Line breaks stay; other control characters would only show as boxes.
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  return text.replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '');
}

/**
 * Notices from the suite's other applications, first to show first (the order of the file). A file
 * that cannot be read gives no notices and is left as it is, so that nothing in it is lost.
 */
export function installNoticesChannel(services: HostServices): void {
  const file = noticesFile(services.folders.data);
  const writes = new SerialQueue();

  const raw = async (): Promise<unknown[] | null> => {
    try {
      const value = (await readJsonFile(file)) ?? [];
      parseNotices(value);
      return value as unknown[];
    } catch (error) {
      debugLine(`notices: ${file} could not be read: ${(error as Error).message}`);
      return null;
    }
  };

  services.registry.register(NOTICES_CHANNEL, {
    open: async () => parseNotices((await raw()) ?? []).map((n) => ({ ...n }) as BridgeMap),

    dismiss: (args) =>
      writes.run(async () => {
        const map = isBridgeMap(args) ? args : {};
        if (typeof map.app !== 'string' || typeof map.id !== 'number')
          throw new TypeError('dismiss takes {app, id}.');
        const entries = await raw();
        if (!entries) return false;
        const kept = entries.filter((e) => {
          const n = e as Record<string, unknown>;
          return !(isBridgeMap(e as BridgeValue) && n.app === map.app && n.id === map.id);
        });
        if (kept.length === entries.length) return false;
        await writeFileAtomic(file, `${JSON.stringify(kept, null, 2)}\n`);
        return true;
      }),
  });
}

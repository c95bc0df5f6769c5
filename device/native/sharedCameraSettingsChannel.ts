import path from 'node:path';
import { isBridgeMap, type BridgeValue } from '../../src/platform/values';
import { debugLine } from '../debug';
import type { HostServices } from '../hostServices';
import { keepAside } from '../ports/keepAside';
import { readJsonFile, SerialQueue, writeFileAtomic } from './mediaStore/atomicFile';

export const SHARED_CAMERA_SETTINGS_CHANNEL = 'kestrovane/shared_camera_settings';

/** The suite whose applications share these settings; each suite has a file of its own. */
const SUITE = 'nolvasuite';
/** A publication stamped further ahead than this is a clock gone wrong. */
const FUTURE_SLACK_MS = 60_000;
/** The settings are a few dozen keys; anything far larger is not a publication. */
const MAX_JSON_CHARS = 1_000_000;

interface Publication {
  at: number;
  json: string;
}

export function sharedSettingsFile(dataDir: string, suite = SUITE): string {
  return path.join(dataDir, 'shared-camera-settings', `${suite}.json`);
}

/**
 * The camera settings the suite's applications share: the newest publication wins. A stamp later
 * than now plus a minute counts as now, so that one application with a clock far ahead cannot make
 * its settings win over every later change of the others. A file that cannot be read answers
 * nothing and is kept aside (see keepAside) before the next publication is written.
 */
export function installSharedCameraSettingsChannel(
  services: HostServices,
  now: () => number = Date.now,
): void {
  const file = sharedSettingsFile(services.folders.data);
  const writes = new SerialQueue();

  // Said once per damaged file, however often the page looks.
  let reported = false;
  const report = (line: string) => {
    if (!reported) debugLine(line);
    reported = true;
  };

  /** The stored publication; nothing when there is none, a cause when the file cannot be read. */
  const stored = async (): Promise<Publication | null | Unreadable> => {
    let value: unknown;
    try {
      value = await readJsonFile(file);
    } catch (error) {
      return new Unreadable((error as Error).message);
    }
    if (value === undefined) return null;
    return asPublication(value) ?? new Unreadable('it holds no {at, json}');
  };

  /** Moves an unreadable file out of the way, so that a new publication never writes over it. */
  const putAside = async (cause: string): Promise<void> => {
    const unread = `shared camera settings: Could not read ${file}: ${cause}.`;
    let kept: string | null;
    try {
      kept = await keepAside(file);
    } catch (error) {
      const why = (error as Error).message;
      report(
        `${unread} It could not be moved aside either (${why}), so nothing is published until it is moved away.`,
      );
      throw new Error(
        `Could not publish the settings: ${file} cannot be read and could not be moved aside: ${why}.`,
      );
    }
    const where = kept ? `The old file is kept as ${kept}` : 'It was moved away meanwhile';
    debugLine(`${unread} ${where}, and the new settings are written.`);
    reported = false;
  };

  services.registry.register(SHARED_CAMERA_SETTINGS_CHANNEL, {
    newest: () =>
      writes.run(async () => {
        const newest = await stored();
        if (newest instanceof Unreadable) {
          report(
            `shared camera settings: Could not read ${file}: ${newest.cause}. It stays as it is until new settings are published.`,
          );
          return null;
        }
        reported = false;
        if (!newest) return null;
        const at = clampToNow(newest.at, now());
        // The clamped stamp is written back, so that it stays put and later pulls agree with it.
        if (at !== newest.at) await writeFileAtomic(file, JSON.stringify({ at, json: newest.json }));
        return { at, json: newest.json };
      }),

    publish: (args) =>
      writes.run(async () => {
        const incoming = checkedPublication(args);
        const at = clampToNow(incoming.at, now());
        let current = await stored();
        if (current instanceof Unreadable) {
          await putAside(current.cause);
          current = null;
        }
        if (current && current.at >= at) return false;
        await writeFileAtomic(file, JSON.stringify({ at, json: incoming.json }));
        return true;
      }),
  });
}

/** Why the stored file could not be read. */
class Unreadable {
  constructor(readonly cause: string) {}
}

function clampToNow(at: number, now: number): number {
  return at > now + FUTURE_SLACK_MS ? now : at;
}

function asPublication(value: unknown): Publication | null {
  if (!isBridgeMap(value as BridgeValue)) return null;
  const { at, json } = value as { at: unknown; json: unknown };
  if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 1 || typeof json !== 'string') return null;
  return { at, json };
}

function checkedPublication(args: BridgeValue): Publication {
  if (!isBridgeMap(args)) throw new TypeError('publish takes {at, json}.');
  const at = typeof args.at === 'number' ? Math.trunc(args.at) : NaN;
  if (!Number.isSafeInteger(at) || at < 1) throw new TypeError('"at" must be a time in milliseconds.');
  const json = args.json;
  if (typeof json !== 'string' || json.length > MAX_JSON_CHARS)
    throw new TypeError('"json" must be the settings as JSON text.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new TypeError('"json" is not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('"json" must hold a JSON object.');
  }
  return { at, json };
}

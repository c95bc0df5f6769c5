import { promises as fs } from 'node:fs';
import type { PreferencesBackend, PrefValue } from '../../src/platform/ports';
import { debugLine } from '../debug';
import { writeFileAtomic } from '../native/mediaStore/atomicFile';
import { keepAside, keptAside } from './keepAside';

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === 'boolean' || typeof v === 'string') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return Array.isArray(v) && v.every((item) => typeof item === 'string');
}

/**
 * The preferences as one JSON object in a file. Every change rewrites the file through a working
 * file of its own, flushed and renamed, one write at a time, so an interrupted write leaves the old
 * file whole. A missing file starts empty. A file that cannot be read is kept aside first (see
 * keepAside) and the store starts empty, so that the first change cannot write over the user's
 * settings; if it cannot be kept aside, nothing is saved until it is moved away.
 */
export class PreferencesFile implements PreferencesBackend {
  private values: Map<string, PrefValue> | null = null;
  // One load shared by every caller, so changes made before it finished apply in call order.
  private loading: Promise<Map<string, PrefValue>> | null = null;
  private writing: Promise<void> = Promise.resolve();
  /** Whether a file stood at the path when the store was loaded, readable or not. */
  private found = false;
  /** Why nothing may be saved: an unreadable file that is still in the way. */
  private blocked: string | null = null;

  constructor(readonly file: string) {}

  async all(): Promise<Record<string, PrefValue>> {
    return Object.fromEntries(await this.load());
  }

  async set(key: string, value: PrefValue): Promise<void> {
    if (typeof key !== 'string' || key === '') throw new TypeError('A preference needs a key.');
    if (!isPrefValue(value)) throw new TypeError(`Preference ${key} cannot hold this value.`);
    (await this.load()).set(key, value);
    return this.save();
  }

  async remove(key: string): Promise<void> {
    const values = await this.load();
    if (!values.delete(key)) return;
    return this.save();
  }

  /**
   * True when this data folder never held preferences: no file was there at load and no unreadable
   * one was kept aside on an earlier start. Only such a folder gets the sample phone's camera list.
   */
  async isFresh(): Promise<boolean> {
    await this.load();
    return !this.found && (await keptAside(this.file)).length === 0;
  }

  private load(): Promise<Map<string, PrefValue>> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<Map<string, PrefValue>> {
    const loaded = new Map<string, PrefValue>();
    this.values = loaded;
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return loaded;
      await this.putAside((error as Error).message);
      return loaded;
    }
    this.found = true;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('it holds no JSON object');
      }
    } catch (error) {
      await this.putAside((error as Error).message);
      return loaded;
    }
    for (const [k, v] of Object.entries(parsed)) if (isPrefValue(v)) loaded.set(k, v);
    return loaded;
  }

  private async putAside(cause: string): Promise<void> {
    this.found = true;
    const unread = `preferences: Could not read the stored settings in ${this.file}: ${cause}.`;
    let kept: string | null;
    try {
      kept = await keepAside(this.file);
    } catch (error) {
      const why = (error as Error).message;
      this.blocked = `Could not save the settings: ${this.file} cannot be read and could not be moved aside: ${why}.`;
      debugLine(
        `${unread} It could not be moved aside either (${why}), so no settings are saved until it is moved away.`,
      );
      return;
    }
    debugLine(
      kept
        ? `${unread} The old file is kept as ${kept}, and the app starts with new settings.`
        : `${unread} It was moved away meanwhile, and the app starts with new settings.`,
    );
  }

  private save(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.values ?? []));
    const next = this.writing.then(() => {
      if (this.blocked) throw new Error(this.blocked);
      return writeFileAtomic(this.file, snapshot);
    });
    this.writing = next.catch(() => {});
    return next;
  }
}

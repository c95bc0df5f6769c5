import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PreferencesBackend, PrefValue } from '../../src/platform/ports';
import { debugLine } from '../debug';

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === 'boolean' || typeof v === 'string') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return Array.isArray(v) && v.every((item) => typeof item === 'string');
}

/**
 * The preferences as one JSON object in a file. Every change rewrites the file through a ".part"
 * sibling and a rename, one write at a time, so an interrupted write leaves the old file whole.
 * A missing or corrupt file starts empty.
 */
export class PreferencesFile implements PreferencesBackend {
  private values: Map<string, PrefValue> | null = null;
  // One load shared by every caller, so changes made before it finished apply in call order.
  private loading: Promise<Map<string, PrefValue>> | null = null;
  private writing: Promise<void> = Promise.resolve();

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

  private load(): Promise<Map<string, PrefValue>> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<Map<string, PrefValue>> {
    let loaded = new Map<string, PrefValue>();
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(this.file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('not a JSON object');
      }
      for (const [k, v] of Object.entries(parsed)) if (isPrefValue(v)) loaded.set(k, v);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        debugLine(`preferences: starting empty, ${this.file} could not be read: ${(error as Error).message}`);
      }
      loaded = new Map();
    }
    this.values = loaded;
    return loaded;
  }

  private save(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.values ?? []));
    const next = this.writing.then(async () => {
      const part = `${this.file}.part`;
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      await fs.writeFile(part, snapshot, 'utf8');
      await fs.rename(part, this.file);
    });
    this.writing = next.catch(() => {});
    return next;
  }
}

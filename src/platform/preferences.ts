import { debugLine } from '../foundation/debug';
import { hasListPatch, type ListSplice } from './jsonListText';
import { platform } from './platform';
import type { PrefValue } from './ports';
import { errorText, HostUnreachableError } from './values';

/**
 * The key-value preferences store. Everything is loaded once; reads are synchronous from the cache,
 * writes update the cache at once and reach the host's file in order.
 */
export class Preferences {
  private static loading: Promise<Preferences> | null = null;
  /** Texts changed by `patchList`, made only when read. */
  private readonly unjoined = new Map<string, () => string>();

  private constructor(private readonly values: Map<string, PrefValue>) {}

  /** The one store, loaded on first use. A failed load starts empty (and is retried by the next caller). */
  static instance(): Promise<Preferences> {
    if (!Preferences.loading) {
      Preferences.loading = platform()
        .preferences.all()
        .then((all) => new Preferences(new Map(Object.entries(all))))
        .catch((error: unknown) => {
          Preferences.loading = null;
          throw error;
        });
    }
    return Preferences.loading;
  }

  /** Forgets the loaded store, so the next `instance()` reads the host again. For tests. */
  static reset(): void {
    Preferences.loading = null;
  }

  keys(): string[] {
    return [...new Set([...this.values.keys(), ...this.unjoined.keys()])];
  }

  has(key: string): boolean {
    return this.values.has(key) || this.unjoined.has(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.value(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.value(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.value(key);
    return typeof v === 'number' ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.value(key);
    return typeof v === 'string' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.value(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  /** The raw stored value, whatever its type. */
  get(key: string): PrefValue | undefined {
    return this.value(key);
  }

  private value(key: string): PrefValue | undefined {
    const join = this.unjoined.get(key);
    if (join) {
      this.values.set(key, join());
      this.unjoined.delete(key);
    }
    return this.values.get(key);
  }

  /**
   * Changes the JSON list stored as text under `key`, of `count` items, by `splices`: only they are
   * sent, and the host writes what a whole write would. `whole` gives the changed text; it is made
   * only when read, or when the host cannot take the splices (an older host, or a list that is not
   * as this page left it), which then gets the whole text.
   */
  async patchList(key: string, count: number, splices: ListSplice[], whole: () => string): Promise<void> {
    this.values.delete(key);
    this.unjoined.set(key, whole);
    const port = platform().preferences;
    if (hasListPatch(port)) {
      try {
        await port.patch(key, count, splices);
        return;
      } catch (error) {
        if (error instanceof HostUnreachableError) throw error;
        debugLine(`preferences: ${errorText(error)}`);
      }
    }
    const text = whole();
    if (this.unjoined.get(key) === whole) {
      this.unjoined.delete(key);
      this.values.set(key, text);
    }
    await port.set(key, text);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`Not a whole number: ${value}`));
    return this.write(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    this.unjoined.delete(key);
    return platform().preferences.remove(key);
  }

  private write(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    this.unjoined.delete(key);
    return platform().preferences.set(key, value);
  }
}

import { platform } from './platform';
import type { PrefValue } from './ports';

/**
 * The key-value preferences store. Everything is loaded once; reads are synchronous from the cache,
 * writes update the cache at once and reach the host's file in order.
 */
export class Preferences {
  private static loading: Promise<Preferences> | null = null;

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
    return [...this.values.keys()];
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  /** The raw stored value, whatever its type. */
  get(key: string): PrefValue | undefined {
    return this.values.get(key);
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
    return platform().preferences.remove(key);
  }

  private write(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    return platform().preferences.set(key, value);
  }
}

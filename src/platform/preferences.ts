import { debugLine } from '../foundation/debug';
import {
  hasListPatch,
  hasListReading,
  joinJsonList,
  LIST_PAGE_ITEMS,
  memberJoined,
  splitTexts,
  type ListReading,
  type ListSplice,
} from './jsonListText';
import { platform } from './platform';
import type { PrefValue } from './ports';
import { errorText, HostUnreachableError, MissingHandlerError } from './values';

/**
 * The key-value preferences store. Everything is loaded once; reads are synchronous from the cache,
 * writes update the cache at once and reach the host's file in order.
 */
export class Preferences {
  private static loading: Promise<Preferences> | null = null;
  /** For each long list so named, the member of its items the host hands over apart (see `listParts`). */
  private static readonly membersApart = new Map<string, string>();
  /** Texts changed by `patchList`, or lists read as items, made only when read. */
  private readonly unjoined = new Map<string, () => string>();
  /** The texts of each list as the host handed them over, until it changes: see `listItems` and `listParts`. */
  private readonly items = new Map<string, HandedList>();

  private constructor(
    private readonly values: Map<string, PrefValue>,
    lists: Map<string, HandedList> = new Map(),
  ) {
    for (const [key, list] of lists) {
      this.items.set(key, list);
      this.unjoined.set(key, () => joinJsonList(itemTexts(list)));
    }
  }

  /**
   * Asks that the items of the long list under `key` come with `member` apart, for a reader that
   * leaves that member undecoded (see `listParts`). Takes effect at the next load.
   */
  static setMemberApart(key: string, member: string): void {
    Preferences.membersApart.set(key, member);
  }

  /** The one store, loaded on first use. A failed load starts empty (and is retried by the next caller). */
  static instance(): Promise<Preferences> {
    Preferences.loading ??= Preferences.read().catch((error: unknown) => {
      Preferences.loading = null;
      throw error;
    });
    return Preferences.loading;
  }

  /**
   * Every value from the host: long lists in pages of items where the host offers it, so that no
   * reply is tens of megabytes to decode at once; else all in one reply.
   */
  private static async read(): Promise<Preferences> {
    const port = platform().preferences;
    if (hasListReading(port)) {
      try {
        const { values, lists } = await port.allSplit();
        const read = await Promise.all(
          Object.entries(lists).map(async ([key, { count, version }]) => {
            const member = Preferences.membersApart.get(key) ?? null;
            return [key, { member, texts: await readList(port, key, version, count, member) }] as const;
          }),
        );
        return new Preferences(new Map(Object.entries(values)), new Map(read));
      } catch (error) {
        if (error instanceof HostUnreachableError) throw error;
        // An older host, or a list that changed while it was read: the whole reply then.
        if (!(error instanceof MissingHandlerError)) debugLine(`preferences: ${errorText(error)}`);
      }
    }
    return new Preferences(new Map(Object.entries(await port.all())));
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

  /**
   * The item texts of the JSON list stored as text under `key`, when the host handed it over as
   * items and it has not changed since; nothing otherwise (read the text then).
   */
  listItems(key: string): readonly string[] | undefined {
    const list = this.items.get(key);
    return list?.member === null ? list.texts : undefined;
  }

  /**
   * For a list named by `setMemberApart`, handed over as items and unchanged since: two texts per
   * item, the item without the member and the member's value text ('' for none); see memberApart.
   */
  listParts(key: string): readonly string[] | undefined {
    const list = this.items.get(key);
    return list?.member === null ? undefined : list?.texts;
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
    this.items.delete(key);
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
    this.items.delete(key);
    return platform().preferences.remove(key);
  }

  private write(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    this.unjoined.delete(key);
    this.items.delete(key);
    return platform().preferences.set(key, value);
  }
}

/** A list as the host handed it over: its item texts, or two texts per item with `member` apart. */
interface HandedList {
  member: string | null;
  texts: readonly string[];
}

function itemTexts({ member, texts }: HandedList): string[] {
  if (member === null) return [...texts];
  const items: string[] = [];
  for (let at = 0; at < texts.length; at += 2) items.push(memberJoined([texts[at], texts[at + 1]], member));
  return items;
}

/** A list's texts, every page asked for at once (the host answers them in turn). */
async function readList(
  port: ListReading,
  key: string,
  version: number,
  count: number,
  member: string | null,
): Promise<string[]> {
  const pages: Promise<string[]>[] = [];
  for (let from = 0; from < count; from += LIST_PAGE_ITEMS) {
    const size = Math.min(LIST_PAGE_ITEMS, count - from);
    const page =
      member === null
        ? port.listItems(key, version, from, size)
        : port.listItems(key, version, from, size, member);
    pages.push(page.then(splitTexts));
  }
  const texts = (await Promise.all(pages)).flat();
  if (texts.length !== (member === null ? count : 2 * count)) {
    throw new Error(`Could not read preference ${key}: it changed meanwhile.`);
  }
  return texts;
}

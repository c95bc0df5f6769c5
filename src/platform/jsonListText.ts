import type { PrefValue } from './ports';

/**
 * A string preference that holds a JSON list (the camera list), changed item by item: the page
 * sends what changed and the host keeps the items' texts, so neither serialises the whole list
 * again for one change.
 */

/** One change by position: `remove` items go from `at`, and `insert` (items' JSON texts) come in there. */
export interface ListSplice {
  at: number;
  remove: number;
  insert: string[];
}

/** What a preferences port offers beyond whole values: a change to a stored JSON list. */
export interface ListPreferences {
  /**
   * Applies `splices` in order to the JSON list stored as text under `key`, which must hold `count`
   * items; refused, changing nothing, when it does not or a splice falls outside the list.
   */
  patch(key: string, count: number, splices: ListSplice[]): Promise<void>;
}

export function hasListPatch<T extends object>(port: T): port is T & ListPreferences {
  return typeof (port as Partial<ListPreferences>).patch === 'function';
}

/**
 * Every preference, with each long JSON list held as text left out of `values`: its items come
 * in pages by `listItems`, so neither end handles the whole text in one piece.
 */
export interface SplitPreferences {
  values: Record<string, PrefValue>;
  /** Each list left out: how many items it holds, and its version, which any change to it moves on. */
  lists: Record<string, { count: number; version: number }>;
}

/**
 * Item texts joined as UTF-8, with each one's length in UTF-16 units: one run of bytes encodes and
 * decodes several times faster than as many strings.
 */
export interface JoinedTexts {
  utf8: Uint8Array;
  lengths: number[];
}

export function joinTexts(texts: readonly string[]): JoinedTexts {
  return { utf8: new TextEncoder().encode(texts.join('')), lengths: texts.map((text) => text.length) };
}

/** The texts `joinTexts` joined; a TypeError when the lengths do not fit the text. */
export function splitTexts({ utf8, lengths }: JoinedTexts): string[] {
  if (!(utf8 instanceof Uint8Array) || !Array.isArray(lengths)) throw new TypeError('No joined texts.');
  const text = new TextDecoder().decode(utf8);
  const texts: string[] = [];
  let at = 0;
  for (const length of lengths) {
    if (!Number.isSafeInteger(length) || length < 0) throw new TypeError('A text length is no whole number.');
    texts.push(text.slice(at, (at += length)));
  }
  if (at !== text.length) throw new TypeError('The text lengths do not add up to the joined text.');
  return texts;
}

/** Items in one page of a long list: a few megabytes of the camera list, decoded in a few milliseconds. */
export const LIST_PAGE_ITEMS = 2000;

/** What a preferences port offers to read long lists in pages. */
export interface ListReading {
  allSplit(): Promise<SplitPreferences>;
  /**
   * Up to `count` item texts of the list under `key` from `from` on, joined; refused when the
   * list is no longer at `version` (it changed since `allSplit`). With `apart`, two texts per item
   * (see `memberApart`): the reader can leave a large member undecoded without cutting it out.
   */
  listItems(key: string, version: number, from: number, count: number, apart?: string): Promise<JoinedTexts>;
}

/**
 * An item's text cut in two: the object without `member`, and that member's value text ('' when
 * it has none). A text that is no object stays whole, with ''.
 */
export function memberApart(text: string, member: string): [string, string] {
  const members = objectMembers(text);
  const value = members?.get(member);
  if (!members || value === undefined) return [text, ''];
  members.delete(member);
  const rest = [...members].map(([key, raw]) => `${JSON.stringify(key)}:${raw}`);
  return [`{${rest.join(',')}}`, value];
}

/** The item text `memberApart` cut: the member joins the end of the object. */
export function memberJoined([rest, value]: readonly [string, string], member: string): string {
  if (value === '') return rest;
  const head = rest.slice(0, rest.lastIndexOf('}')).trimEnd();
  return `${head}${head.endsWith('{') ? '' : ','}${JSON.stringify(member)}:${value}}`;
}

export function hasListReading<T extends object>(port: T): port is T & ListReading {
  const reading = port as Partial<ListReading>;
  return typeof reading.allSplit === 'function' && typeof reading.listItems === 'function';
}

/** The stored text of a list whose items have these JSON texts. */
export function joinJsonList(texts: readonly string[]): string {
  return `[${texts.join(',')}]`;
}

/** Splices as they come over the bridge, checked; a TypeError names what is wrong. */
export function readSplices(value: unknown): ListSplice[] {
  if (!Array.isArray(value)) throw new TypeError('A list change needs a list of splices.');
  return value.map((splice: unknown) => {
    const s = (typeof splice === 'object' && splice !== null ? splice : {}) as Record<string, unknown>;
    const { at, remove, insert } = s;
    if (!Number.isSafeInteger(at) || !Number.isSafeInteger(remove) || (remove as number) < 0) {
      throw new TypeError('A splice needs a whole position and a count to remove.');
    }
    if (!Array.isArray(insert) || !insert.every((text) => typeof text === 'string')) {
      throw new TypeError('A splice inserts a list of texts.');
    }
    return { at: at as number, remove: remove as number, insert: insert as string[] };
  });
}

/**
 * Applies splices in order to `items` in place, after checking that each one falls within the list
 * as the earlier ones leave it; a RangeError leaves `items` as it was.
 */
export function applySplices<T>(
  items: T[],
  splices: readonly { at: number; remove: number; insert: T[] }[],
): void {
  let length = items.length;
  for (const { at, remove, insert } of splices) {
    if (at < 0 || at + remove > length) {
      throw new RangeError(`Item ${at} to ${at + remove} is out of range of a list of ${length}.`);
    }
    length += insert.length - remove;
  }
  for (const { at, remove, insert } of splices) items.splice(at, remove, ...insert);
}

/** The splice that turns `before` into `after`, comparing items by identity: what lies between their common ends. */
export function spliceBetween<T>(
  before: readonly T[],
  after: readonly T[],
): { at: number; remove: number; insert: T[] } | null {
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before[start] === after[start]) start++;
  let end = 0;
  while (end < shorter - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  const remove = before.length - start - end;
  const insert = after.slice(start, after.length - end);
  return remove === 0 && insert.length === 0 ? null : { at: start, remove, insert };
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The index after the closing quote of the string whose contents start at `at`, or -1. */
function endOfString(text: string, at: number): number {
  let quote = text.indexOf('"', at);
  while (quote >= 0) {
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    quote = text.indexOf('"', quote + 1);
  }
  return -1;
}

/**
 * Where the JSON value starting at `at` ends, by its structure alone (its contents are not checked):
 * before the first `,`, `]` or `}` outside any string, object or list it opens; -1 when the text
 * ends first.
 */
function valueEnd(text: string, at: number): number {
  let depth = 0;
  for (;;) {
    if (at >= text.length) return depth === 0 ? at : -1;
    const c = text.charCodeAt(at);
    if (c === 0x22) {
      at = endOfString(text, at + 1);
      if (at < 0) return -1;
      continue;
    }
    if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (depth === 0) return at;
      depth--;
    } else if (c === 0x2c && depth === 0) return at;
    at++;
  }
}

/**
 * The members of a JSON object as keys and their values' texts, cut at its structure without
 * decoding the values (a later one of a key wins); nothing when the text is no object. Parse a value
 * to use it: this lets a large member wait until it is wanted.
 */
export function objectMembers(text: string): Map<string, string> | null {
  const members = new Map<string, string>();
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== 0x7b) return null;
  at = skipSpace(text, at + 1);
  if (text.charCodeAt(at) === 0x7d) return skipSpace(text, at + 1) === text.length ? members : null;
  for (;;) {
    if (text.charCodeAt(at) !== 0x22) return null;
    const keyEnd = endOfString(text, at + 1);
    if (keyEnd < 0) return null;
    const rawKey = text.slice(at + 1, keyEnd - 1);
    const key = rawKey.includes('\\') ? (JSON.parse(text.slice(at, keyEnd)) as string) : rawKey;
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== 0x3a) return null;
    const start = skipSpace(text, at + 1);
    at = valueEnd(text, start);
    if (at < 0 || at >= text.length) return null;
    let end = at;
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
    if (end === start) return null;
    members.set(key, text.slice(start, end));
    if (text.charCodeAt(at) === 0x7d) return skipSpace(text, at + 1) === text.length ? members : null;
    if (text.charCodeAt(at) !== 0x2c) return null;
    at = skipSpace(text, at + 1);
  }
}

/**
 * The texts of the top-level items of a JSON list, cut at its structure without decoding them;
 * nothing when the text is no list. The items' own contents are not checked: parse each to use it.
 */
export function splitJsonList(text: string): string[] | null {
  const items: string[] = [];
  const scanner = listScanner(text);
  for (let next = scanner.next(); ; next = scanner.next()) {
    if (next === null) return null;
    if (next === true) return items;
    items.push(next);
  }
}

/**
 * Reads a JSON list's top-level item texts one at a time: `next()` answers the next item's text,
 * true at the end of the list, or null when the text is no list.
 */
export function listScanner(text: string): { next(): string | true | null } {
  let at = skipSpace(text, 0);
  let state: 'start' | 'items' | 'done' | 'bad' = text.charCodeAt(at) === 0x5b ? 'start' : 'bad';
  const fail = () => ((state = 'bad'), null);
  return {
    next() {
      if (state === 'bad') return null;
      if (state === 'done') return true;
      if (state === 'start') {
        at = skipSpace(text, at + 1);
        state = 'items';
        if (text.charCodeAt(at) === 0x5d) {
          state = skipSpace(text, at + 1) === text.length ? 'done' : 'bad';
          return state === 'done' ? true : null;
        }
      }
      const start = at;
      at = valueEnd(text, at);
      if (at < 0) return fail();
      let end = at;
      while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
      if (end === start) return fail();
      const item = text.slice(start, end);
      if (text.charCodeAt(at) === 0x2c) {
        at = skipSpace(text, at + 1);
      } else if (text.charCodeAt(at) === 0x5d) {
        state = skipSpace(text, at + 1) === text.length ? 'done' : 'bad';
        if (state === 'bad') return null;
      } else {
        return fail();
      }
      return item;
    },
  };
}

/**
 * `splitJsonList` in steps of a few milliseconds, awaiting `pause` between them, so a list of tens
 * of megabytes never holds up everything else.
 */
export async function splitJsonListInSteps(
  text: string,
  pause: () => Promise<void>,
  stepMs = 8,
): Promise<string[] | null> {
  const items: string[] = [];
  const scanner = listScanner(text);
  let step = performance.now();
  for (let next = scanner.next(); ; next = scanner.next()) {
    if (next === null) return null;
    if (next === true) return items;
    items.push(next);
    if (items.length % 256 === 0 && performance.now() - step > stepMs) {
      await pause();
      step = performance.now();
    }
  }
}

/** Lets the page draw and answer input between steps of a long piece of work. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

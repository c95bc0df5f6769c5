import { promises as fs } from 'node:fs';
import {
  applySplices,
  joinJsonList,
  objectMembers,
  joinTexts,
  LIST_PAGE_ITEMS,
  memberApart,
  readSplices,
  splitJsonListInSteps,
  type JoinedTexts,
  type ListPreferences,
  type ListReading,
  type SplitPreferences,
} from '../../src/platform/jsonListText';
import type { PreferencesBackend, PrefValue } from '../../src/platform/ports';
import { debugLine } from '../debug';
import { writeFileAtomic } from '../native/mediaStore/atomicFile';
import { keepAside, keptAside } from './keepAside';

/** The file is written in blocks of about this size, so no copy of the whole is made at once. */
const BLOCK_BYTES = 1 << 20;
const COMMA = Buffer.from(',');
/** A string value this long that holds a JSON list is handed to the page in pages of items. */
export const LIST_APART_CHARS = 1 << 20;
/** Items encoded between two turns of the event loop while a long list is cut up. */
const ENCODE_STEP = 512;

/** Lets the host answer other calls between steps of a long piece of work. */
const hostTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A string value holding a JSON list, kept as its items' texts and their encodings inside a JSON
 * string: a change re-encodes only the items it brings, and a write joins the pieces.
 */
class ListValue {
  private text: string | null;
  /** Items' texts cut by `sliceApart`, by position; a hole where not cut yet. */
  private apart: { member: string; parts: ([string, string] | undefined)[] } | null = null;
  /** Pages as `page` answered them, until the list changes: a page load asks for the same pages again. */
  private readonly pages = new Map<string, JoinedTexts>();
  /** Moves on with every change. */
  private generation = 0;

  private constructor(
    private readonly items: string[],
    private readonly encoded: Buffer[],
    text: string,
  ) {
    this.text = text;
  }

  /** The list held in `text`, cut up and encoded in steps; nothing when the text is no JSON list. */
  static async fromText(text: string): Promise<ListValue | null> {
    const items = await splitJsonListInSteps(text, hostTurn);
    if (items === null) return null;
    const encoded: Buffer[] = [];
    for (let at = 0; at < items.length; at += ENCODE_STEP) {
      for (const item of items.slice(at, at + ENCODE_STEP)) encoded.push(encodeInString(item));
      if (at + ENCODE_STEP < items.length) await hostTurn();
    }
    return new ListValue(items, encoded, text);
  }

  get count(): number {
    return this.items.length;
  }

  /** Makes the pages a reader asks for first, in steps; stops when the list changes meanwhile. */
  async preparePages(member: string | null): Promise<void> {
    const generation = this.generation;
    for (let from = 0; from < this.items.length && generation === this.generation; from += LIST_PAGE_ITEMS) {
      this.page(from, Math.min(LIST_PAGE_ITEMS, this.items.length - from), member);
      await hostTurn();
    }
  }

  slice(from: number, count: number): string[] {
    return this.items.slice(from, from + count);
  }

  /** Up to `count` items from `from` on, joined, each with `member` apart when one is named. */
  page(from: number, count: number, member: string | null): JoinedTexts {
    const key = `${from}:${count}:${member ?? ''}`;
    let page = this.pages.get(key);
    if (!page) {
      page = joinTexts(member ? this.sliceApart(from, count, member) : this.slice(from, count));
      this.pages.set(key, page);
    }
    return page;
  }

  /** Each item's text with `member` apart (see memberApart), cut on first ask and kept. */
  sliceApart(from: number, count: number, member: string): string[] {
    if (this.apart?.member !== member) this.apart = { member, parts: [] };
    const { parts } = this.apart;
    const texts: string[] = [];
    for (let at = from; at < Math.min(from + count, this.items.length); at++) {
      const cut = (parts[at] ??= memberApart(this.items[at], member));
      texts.push(cut[0], cut[1]);
    }
    return texts;
  }

  value(): string {
    return (this.text ??= joinJsonList(this.items));
  }

  splice(splices: { at: number; remove: number; insert: string[] }[]): void {
    const before = this.items.length;
    applySplices(this.items, splices);
    this.pages.clear();
    this.generation++;
    // The kept cuts move with their items; those of new items are made when asked for.
    if (this.apart) {
      const { parts } = this.apart;
      parts.length = before;
      for (const { at, remove, insert } of splices)
        parts.splice(at, remove, ...new Array<undefined>(insert.length));
    }
    applySplices(
      this.encoded,
      splices.map((s) => ({ ...s, insert: s.insert.map(encodeInString) })),
    );
    this.text = null;
  }

  /** The value as it stands in the file: `"[item,item]"` with every item escaped as JSON string contents. */
  addPieces(pieces: Buffer[]): void {
    pieces.push(Buffer.from('"['));
    this.encoded.forEach((item, at) => {
      if (at > 0) pieces.push(COMMA);
      pieces.push(item);
    });
    pieces.push(Buffer.from(']"'));
  }
}

/** An item's text as the contents of a JSON string (escaping is character by character, so pieces join). */
function encodeInString(text: string): Buffer {
  return Buffer.from(JSON.stringify(text).slice(1, -1));
}

/**
 * Writes pieces as one file through a working sibling of its own ("name.random.part", created
 * exclusively), flushed before it is renamed over the file, and the folder flushed after, so a
 * crash keeps the old file or the new one. The pieces go out in blocks, off the event loop.
 */
async function writePiecesAtomic(file: string, pieces: readonly Buffer[]): Promise<void> {
  await writeFileAtomic(file, async (handle) => {
    let position = 0;
    const writeAll = async (bytes: Buffer) => {
      for (let written = 0; written < bytes.length;) {
        written += (await handle.write(bytes, written, bytes.length - written, position + written))
          .bytesWritten;
      }
      position += bytes.length;
    };
    // Small pieces go out joined in blocks; a large one as it is, uncopied.
    let block: Buffer[] = [];
    let size = 0;
    for (const piece of pieces) {
      if (size > 0 && (size + piece.length > BLOCK_BYTES || piece.length >= BLOCK_BYTES)) {
        await writeAll(Buffer.concat(block, size));
        block = [];
        size = 0;
      }
      if (piece.length >= BLOCK_BYTES) {
        await writeAll(piece);
        continue;
      }
      block.push(piece);
      size += piece.length;
    }
    if (size > 0) await writeAll(Buffer.concat(block, size));
  });
}

/** Whether `text` holds no half of a surrogate pair (String.prototype.isWellFormed, newer than our typings). */
function isWellFormed(text: string): boolean {
  return (text as string & { isWellFormed(): boolean }).isWellFormed();
}

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === 'boolean' || typeof v === 'string') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return Array.isArray(v) && v.every((item) => typeof item === 'string');
}

type Stored = PrefValue | ListValue;

/**
 * The preferences as one JSON object in a file. Every change rewrites the file through a working
 * file of its own, flushed and renamed, so an interrupted write leaves the old file whole. One write
 * runs at a time and at most one waits, taking the values as they are when it starts: a burst of
 * changes writes twice. Each value's encoding is kept, so a write joins pieces instead of encoding
 * every value again; a JSON list held as text (the camera list) can be changed item by item
 * (`patch`), and a long one is read in pages (`allSplit`, `listItems`). A missing file starts empty. A file that cannot be read is kept aside first (see
 * keepAside) and the store starts empty, so that the first change cannot write over the user's
 * settings; if it cannot be kept aside, nothing is saved until it is moved away.
 */
export class PreferencesFile implements PreferencesBackend, ListPreferences, ListReading {
  private values: Map<string, Stored> | null = null;
  /** Each plain value's `"key":value` as it stands in the file. */
  private readonly encoded = new Map<string, Buffer>();
  // One load shared by every caller, so changes made before it finished apply in call order.
  private loading: Promise<Map<string, Stored>> | null = null;
  /** Changes apply one after another in call order, each once the lists it needs are cut up. */
  private applying: Promise<unknown> = Promise.resolve();
  /** Each key's version, moved on by every change to it: a reader of a list in pages checks it. */
  private readonly versions = new Map<string, number>();
  private nextVersion = 1;
  /** A long text being cut into a list, by key, with the text it cuts. */
  private readonly cutting = new Map<string, { text: string; list: Promise<ListValue | null> }>();
  private inFlight: Promise<void> | null = null;
  private waiting: Promise<void> | null = null;
  /** Whether a file stood at the path when the store was loaded, readable or not. */
  private found = false;
  /** Why nothing may be saved: an unreadable file that is still in the way. */
  private blocked: string | null = null;

  /**
   * `membersApart` names, for a long list, the member of its items its reader asks for apart (see
   * `listItems`): its pages are then made at load, before the page asks.
   */
  constructor(
    readonly file: string,
    private readonly membersApart: Readonly<Record<string, string>> = {},
  ) {}

  /** Every value, as it stands after the changes called before. */
  all(): Promise<Record<string, PrefValue>> {
    return this.inTurn((values) =>
      Object.fromEntries(
        [...values].map(([key, value]) => [key, value instanceof ListValue ? value.value() : value]),
      ),
    );
  }

  /**
   * Every value, each long JSON list standing aside by its count and version (see `listItems`).
   * Taken between changes, so the counts are those of one moment.
   */
  allSplit(): Promise<SplitPreferences> {
    return this.inTurn(async (values) => {
      const split: SplitPreferences = { values: {}, lists: {} };
      for (const [key, value] of values) {
        const list = value instanceof ListValue ? value : await this.listOf(key);
        if (list) split.lists[key] = { count: list.count, version: this.versionOf(key) };
        else split.values[key] = value as PrefValue;
      }
      return split;
    });
  }

  async listItems(
    key: string,
    version: number,
    from: number,
    count: number,
    apart?: string,
  ): Promise<JoinedTexts> {
    if (typeof key !== 'string' || key === '') throw new TypeError('A preference needs a key.');
    if (!Number.isSafeInteger(from) || from < 0 || !Number.isSafeInteger(count) || count < 0) {
      throw new TypeError('A page of a list needs a whole start and count.');
    }
    if (apart !== undefined && apart !== null && typeof apart !== 'string') {
      throw new TypeError('A member set apart is named by a text.');
    }
    const list = (await this.load()).get(key);
    const current = this.versions.get(key);
    if (current !== undefined && current !== version) {
      throw new Error(`Could not read preference ${key}: it changed meanwhile.`);
    }
    if (!(list instanceof ListValue) || current === undefined) {
      throw new Error(`Could not read preference ${key}: it holds no list in pages.`);
    }
    return list.page(from, count, apart || null);
  }

  set(key: string, value: PrefValue): Promise<void> {
    if (typeof key !== 'string' || key === '')
      return Promise.reject(new TypeError('A preference needs a key.'));
    if (!isPrefValue(value))
      return Promise.reject(new TypeError(`Preference ${key} cannot hold this value.`));
    return this.change((values) => {
      values.set(key, value);
      this.changed(key);
      return true;
    });
  }

  remove(key: string): Promise<void> {
    return this.change((values) => {
      if (!values.delete(key)) return false;
      this.changed(key);
      return true;
    });
  }

  /**
   * Changes the JSON list stored as text under `key` item by item; the file then holds what a
   * whole write of the changed list would. Refused, changing nothing, when the key holds no list of
   * `count` items, a splice falls outside it or an item brought is no JSON text.
   */
  patch(key: string, count: number, splices: unknown): Promise<void> {
    let checked: ReturnType<typeof readSplices>;
    try {
      if (typeof key !== 'string' || key === '') throw new TypeError('A preference needs a key.');
      if (!Number.isSafeInteger(count)) throw new TypeError('A list change needs the count it expects.');
      checked = readSplices(splices);
      for (const { insert } of checked) for (const text of insert) JSON.parse(text);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.change(async (values) => {
      const list = await this.listOf(key, false);
      if (!list) throw new Error(`Could not change preference ${key}: it holds no JSON list.`);
      if (list.count !== count) {
        throw new Error(`Could not change preference ${key}: it holds ${list.count} items, not ${count}.`);
      }
      try {
        list.splice(checked);
      } catch (error) {
        throw new Error(`Could not change preference ${key}: ${(error as Error).message}`);
      }
      values.set(key, list);
      this.changed(key);
      return true;
    });
  }

  /** Runs `step` after the load and every change called before it. */
  private inTurn<T>(step: (values: Map<string, Stored>) => T | Promise<T>): Promise<T> {
    const turn = this.applying.then(async () => step(await this.load()));
    this.applying = turn.catch(() => {});
    return turn;
  }

  /** Applies `change` in its turn, then saves when it changed anything. */
  private async change(change: (values: Map<string, Stored>) => boolean | Promise<boolean>): Promise<void> {
    if (await this.inTurn(change)) return this.save();
  }

  private changed(key: string): void {
    this.encoded.delete(key);
    this.versions.set(key, this.nextVersion++);
  }

  private versionOf(key: string): number {
    let version = this.versions.get(key);
    if (version === undefined) this.versions.set(key, (version = this.nextVersion++));
    return version;
  }

  /**
   * The value under `key` as a list of items: cut up once, in steps, when it is a long text holding
   * a JSON list (or any text holding one, when `long` is false); nothing otherwise.
   */
  private async listOf(key: string, long = true): Promise<ListValue | null> {
    const values = await this.load();
    const value = values.get(key);
    if (value instanceof ListValue) return value;
    if (typeof value !== 'string' || (long && value.length < LIST_APART_CHARS)) return null;
    // Pages travel as UTF-8, which has no spelling for half a surrogate pair: such a text goes whole.
    if (long && !isWellFormed(value)) return null;
    let cut = this.cutting.get(key);
    if (cut?.text !== value) {
      cut = { text: value, list: ListValue.fromText(value) };
      this.cutting.set(key, cut);
    }
    const list = await cut.list;
    // Changed while it was cut: the new value is looked at afresh.
    if (values.get(key) !== value) return this.listOf(key, long);
    // A text that is no list stays remembered as one, so it is not cut again.
    if (!list) return null;
    this.cutting.delete(key);
    values.set(key, list);
    return list;
  }

  /**
   * True when this data folder never held preferences: no file was there at load and no unreadable
   * one was kept aside on an earlier start. Only such a folder gets the sample phone's camera list.
   */
  async isFresh(): Promise<boolean> {
    await this.load();
    return !this.found && (await keptAside(this.file)).length === 0;
  }

  private load(): Promise<Map<string, Stored>> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<Map<string, Stored>> {
    const loaded = new Map<string, Stored>();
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
    // Each value's text as the file holds it is its encoding until it changes: no value is encoded again to write another.
    const stored = objectMembers(text);
    for (const [k, v] of Object.entries(parsed)) {
      if (!isPrefValue(v)) continue;
      loaded.set(k, v);
      const raw = stored?.get(k);
      if (raw !== undefined) this.encoded.set(k, Buffer.from(`${JSON.stringify(k)}:${raw}`));
    }
    // Long lists are cut up now, in steps, so that the page's first read and change need not wait.
    for (const [k, v] of loaded) {
      if (typeof v !== 'string' || v.length < LIST_APART_CHARS) continue;
      const member = Object.hasOwn(this.membersApart, k) ? this.membersApart[k] : null;
      void this.listOf(k).then((list) => list?.preparePages(member));
    }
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

  /** Resolves once a write that started after this call is stored. */
  private save(): Promise<void> {
    if (this.waiting) return this.waiting;
    if (!this.inFlight) return this.startWrite();
    const waiting = this.inFlight
      .catch(() => {})
      .then(() => {
        this.waiting = null;
        return this.startWrite();
      });
    this.waiting = waiting;
    return waiting;
  }

  private startWrite(): Promise<void> {
    const write = this.blocked
      ? Promise.reject(new Error(this.blocked))
      : writePiecesAtomic(this.file, this.pieces());
    this.inFlight = write;
    void write
      .catch(() => {})
      .then(() => {
        if (this.inFlight === write) this.inFlight = null;
      });
    return write;
  }

  /** The file's bytes as it stands now: one JSON object, made of each value's kept encoding. */
  private pieces(): Buffer[] {
    const pieces: Buffer[] = [Buffer.from('{')];
    for (const [key, value] of this.values ?? []) {
      if (pieces.length > 1) pieces.push(COMMA);
      // An unchanged value, a list cut up since among them, keeps the text the file held.
      let bytes = this.encoded.get(key);
      if (!bytes && value instanceof ListValue) {
        pieces.push(Buffer.from(`${JSON.stringify(key)}:`));
        value.addPieces(pieces);
        continue;
      }
      if (!bytes)
        this.encoded.set(key, (bytes = Buffer.from(`${JSON.stringify(key)}:${JSON.stringify(value)}`)));
      pieces.push(bytes);
    }
    pieces.push(Buffer.from('}'));
    return pieces;
  }
}

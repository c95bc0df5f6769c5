import { promises as fs } from 'node:fs';
import {
  applySplices,
  joinJsonList,
  objectMembers,
  readSplices,
  splitJsonList,
  type ListPreferences,
} from '../../src/platform/jsonListText';
import type { PreferencesBackend, PrefValue } from '../../src/platform/ports';
import { debugLine } from '../debug';
import { writeFileAtomic } from '../native/mediaStore/atomicFile';
import { keepAside, keptAside } from './keepAside';

/** The file is written in blocks of about this size, so no copy of the whole is made at once. */
const BLOCK_BYTES = 1 << 20;
const COMMA = Buffer.from(',');

/**
 * A string value holding a JSON list, kept as its items' texts and their encodings inside a JSON
 * string: a change re-encodes only the items it brings, and a write joins the pieces.
 */
class ListValue {
  private text: string | null;
  private readonly encoded: Buffer[];

  constructor(
    private readonly items: string[],
    text: string,
  ) {
    this.text = text;
    this.encoded = items.map(encodeInString);
  }

  get count(): number {
    return this.items.length;
  }

  value(): string {
    return (this.text ??= joinJsonList(this.items));
  }

  splice(splices: { at: number; remove: number; insert: string[] }[]): void {
    applySplices(this.items, splices);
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
 * (`patch`). A missing file starts empty. A file that cannot be read is kept aside first (see
 * keepAside) and the store starts empty, so that the first change cannot write over the user's
 * settings; if it cannot be kept aside, nothing is saved until it is moved away.
 */
export class PreferencesFile implements PreferencesBackend, ListPreferences {
  private values: Map<string, Stored> | null = null;
  /** Each plain value's `"key":value` as it stands in the file. */
  private readonly encoded = new Map<string, Buffer>();
  // One load shared by every caller, so changes made before it finished apply in call order.
  private loading: Promise<Map<string, Stored>> | null = null;
  private inFlight: Promise<void> | null = null;
  private waiting: Promise<void> | null = null;
  /** Whether a file stood at the path when the store was loaded, readable or not. */
  private found = false;
  /** Why nothing may be saved: an unreadable file that is still in the way. */
  private blocked: string | null = null;

  constructor(readonly file: string) {}

  async all(): Promise<Record<string, PrefValue>> {
    const values = await this.load();
    return Object.fromEntries(
      [...values].map(([key, value]) => [key, value instanceof ListValue ? value.value() : value]),
    );
  }

  async set(key: string, value: PrefValue): Promise<void> {
    if (typeof key !== 'string' || key === '') throw new TypeError('A preference needs a key.');
    if (!isPrefValue(value)) throw new TypeError(`Preference ${key} cannot hold this value.`);
    (await this.load()).set(key, value);
    this.encoded.delete(key);
    return this.save();
  }

  async remove(key: string): Promise<void> {
    const values = await this.load();
    if (!values.delete(key)) return;
    this.encoded.delete(key);
    return this.save();
  }

  /**
   * Changes the JSON list stored as text under `key` item by item; the file then holds what a
   * whole write of the changed list would. Refused, changing nothing, when the key holds no list of
   * `count` items, a splice falls outside it or an item brought is no JSON text.
   */
  async patch(key: string, count: number, splices: unknown): Promise<void> {
    if (typeof key !== 'string' || key === '') throw new TypeError('A preference needs a key.');
    if (!Number.isSafeInteger(count)) throw new TypeError('A list change needs the count it expects.');
    const checked = readSplices(splices);
    for (const { insert } of checked) for (const text of insert) JSON.parse(text);
    const values = await this.load();
    let list = values.get(key);
    if (!(list instanceof ListValue)) {
      const items = typeof list === 'string' ? splitJsonList(list) : null;
      if (items === null || typeof list !== 'string') {
        throw new Error(`Could not change preference ${key}: it holds no JSON list.`);
      }
      list = new ListValue(items, list);
    }
    if (list.count !== count) {
      throw new Error(`Could not change preference ${key}: it holds ${list.count} items, not ${count}.`);
    }
    try {
      list.splice(checked);
    } catch (error) {
      throw new Error(`Could not change preference ${key}: ${(error as Error).message}`);
    }
    values.set(key, list);
    this.encoded.delete(key);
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
      if (value instanceof ListValue) {
        pieces.push(Buffer.from(`${JSON.stringify(key)}:`));
        value.addPieces(pieces);
        continue;
      }
      let bytes = this.encoded.get(key);
      if (!bytes)
        this.encoded.set(key, (bytes = Buffer.from(`${JSON.stringify(key)}:${JSON.stringify(value)}`)));
      pieces.push(bytes);
    }
    pieces.push(Buffer.from('}'));
    return pieces;
  }
}

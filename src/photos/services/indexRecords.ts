/**
 * The records that cross the photo index worker's boundary. They travel as plain data (lists and
 * maps), so each has a reader that checks a value received from the other side; a value of another
 * shape fails the request that carried it.
 */

/** One item offered to the index by a scan; its source and the scan's stamp travel beside the list. */
export interface IndexItem {
  key: string;
  uri: string;
  /** 0 photo, 1 video. */
  kind: number;
  /** Capture time, milliseconds since the epoch. */
  taken: number;
  /** Last change of the item's file, milliseconds since the epoch. */
  modified: number;
  name: string;
  folder: string;
  width: number;
  height: number;
}

/** One row handed out for indexing or for a place look-up. */
export interface PendingPhoto {
  rowid: number;
  key: string;
  uri: string;
  kind: number;
  source: string;
  folder: string;
}

/** The index's progress over the sources a filter allows. */
export interface IndexCounts {
  /** Rows with a vector plus rows marked failed. */
  indexed: number;
  total: number;
  failed: number;
}

export const zeroCounts: IndexCounts = Object.freeze({ indexed: 0, total: 0, failed: 0 });

/** One search result: the row's columns of the same names. */
export interface PhotoHit {
  key: string;
  uri: string;
  kind: number;
  source: string;
  taken: number;
  name: string;
  folder: string;
}

export class ShapeError extends TypeError {
  override name = 'ShapeError';
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function readInteger(value: unknown, what: string): number {
  if (!isInteger(value)) throw new ShapeError(`${what} must be an integer`);
  return value;
}

export function readText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ShapeError(`${what} must be a text`);
  return value;
}

export function readList(value: unknown, what: string, length?: number): unknown[] {
  if (!Array.isArray(value)) throw new ShapeError(`${what} must be a list`);
  if (length !== undefined && value.length !== length) {
    throw new ShapeError(`${what} must be a list of ${length}`);
  }
  return value;
}

function readRecord(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || ArrayBuffer.isView(value)) {
    throw new ShapeError(`${what} must be a map`);
  }
  return value as Record<string, unknown>;
}

function readKind(value: unknown, what: string): number {
  if (value !== 0 && value !== 1) throw new ShapeError(`${what} must be 0 or 1`);
  return value;
}

export function readIndexItem(value: unknown): IndexItem {
  const r = readRecord(value, 'an index item');
  return {
    key: readText(r.key, 'an index item key'),
    uri: readText(r.uri, 'an index item uri'),
    kind: readKind(r.kind, 'an index item kind'),
    taken: readInteger(r.taken, 'an index item taken time'),
    modified: readInteger(r.modified, 'an index item modified time'),
    name: readText(r.name ?? '', 'an index item name'),
    folder: readText(r.folder ?? '', 'an index item folder'),
    width: readInteger(r.width ?? 0, 'an index item width'),
    height: readInteger(r.height ?? 0, 'an index item height'),
  };
}

/**
 * A vector of 32-bit floats, as it arrives: a Float32Array within one memory, or a list of numbers
 * once it has crossed the bridge (MessagePack has no float arrays).
 */
export function readVector(value: unknown, what: string): Float32Array {
  if (value instanceof Float32Array) return value;
  if (Array.isArray(value) && value.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    return Float32Array.from(value as number[]);
  }
  throw new ShapeError(`${what} must be a vector of numbers`);
}

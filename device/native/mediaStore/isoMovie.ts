import { createFile, Log, type MP4BoxBuffer } from 'mp4box';
import type { FileRange } from './fileRange';

/** What a MP4, MOV or 3GP file's header boxes say, as ffprobe would report it. */
export interface IsoMovie {
  /** The movie's length as ffprobe gives it: whole microseconds. */
  durationUs: number;
  /** The movie header's creation time, milliseconds since the epoch; nothing when unset. */
  createdAt: number | null;
  /** The container's tags as ffprobe names them (only those read here). */
  tags: Record<string, string>;
  /** The first video track: its coded size and its rotation in whole degrees. */
  video: { width: number; height: number; rotation: number } | null;
}

/** A movie box larger than this (hours of samples) is left to ffprobe. */
const MAX_MOOV_BYTES = 64 << 20;
/** Top-level boxes walked at most before the movie box; a file with more is left to ffprobe. */
const MAX_TOP_BOXES = 1000;
/** Seconds between 1904-01-01 (QuickTime's epoch) and 1970-01-01. */
const QUICKTIME_EPOCH_OFFSET = 2_082_844_800;

// mp4box writes what it cannot parse to the console; a failed parse goes to ffprobe anyway.
Log.error = () => {};
Log.warn = () => {};

interface TopBox {
  type: string;
  at: number;
  size: number;
}

/**
 * The movie facts of an ISO media file, from its `ftyp` and `moov` boxes: the top-level box headers
 * are walked with seeks (phones often write `moov` after `mdat`), the movie box is read whole and
 * parsed by mp4box. Nothing when the file has no movie box, is fragmented (its length lies in the
 * fragments), or anything in it does not parse; ffprobe reads such a file.
 */
export async function readIsoMovie(range: FileRange): Promise<IsoMovie | null> {
  const bytesAt = (at: number, length: number) => range.bytesAt(at, length);
  const fileSize = range.size;
  let ftyp: Buffer | null = null;
  let moov: TopBox | null = null;
  for (let at = 0, walked = 0; at + 8 <= fileSize && !moov; walked++) {
    if (walked === MAX_TOP_BOXES) return null;
    const box = await topBoxAt(bytesAt, at, fileSize);
    if (!box) return null;
    if (box.type === 'moof') return null;
    if (box.type === 'ftyp' && !ftyp && box.size <= 4096) ftyp = await bytesAt(at, box.size);
    if (box.type === 'moov') moov = box;
    at += box.size;
  }
  if (!moov || moov.size > MAX_MOOV_BYTES) return null;
  const moovBytes = await bytesAt(moov.at, moov.size);
  if (!moovBytes) return null;
  try {
    return movieFacts(ftyp, moovBytes);
  } catch {
    return null;
  }
}

async function topBoxAt(
  bytesAt: (at: number, length: number) => Promise<Buffer | null>,
  at: number,
  fileSize: number,
): Promise<TopBox | null> {
  const header = await bytesAt(at, 8);
  if (!header) return null;
  let size = header.readUInt32BE(0);
  const type = header.toString('latin1', 4, 8);
  if (size === 1) {
    const large = await bytesAt(at + 8, 8);
    if (!large) return null;
    size = Number(large.readBigUInt64BE(0));
    if (size < 16) return null;
  } else if (size === 0) {
    size = fileSize - at;
  } else if (size < 8) {
    return null;
  }
  return at + size <= fileSize ? { type, at, size } : null;
}

function movieFacts(ftyp: Buffer | null, moovBytes: Buffer): IsoMovie | null {
  const slim = slimBox(moovBytes, { type: 'moov', at: 0, start: 8, end: moovBytes.length });
  if (!slim) return null;
  const whole = Buffer.concat(ftyp ? [ftyp, slim] : [slim]);
  const buffer = whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.length) as MP4BoxBuffer;
  buffer.fileStart = 0;
  const file = createFile();
  file.appendBuffer(buffer);
  const moov = file.moov;
  // Fragments carry the samples, and the length, of a fragmented file.
  if (!moov?.mvhd || moov.mvex) return null;
  const { timescale, duration, creation_time: created } = moov.mvhd;
  if (!(timescale > 0) || !(duration > 0)) return null;
  const moovStart = ftyp ? ftyp.length : 0;
  const moovBox = whole.subarray(moovStart);
  const video = moov.traks.find((trak) => trak.mdia?.hdlr?.handler === 'vide');
  let videoFacts: IsoMovie['video'] = null;
  if (video) {
    const entry = video.mdia.minf?.stbl?.stsd?.entries?.[0] as
      { width?: number; height?: number } | undefined;
    videoFacts = {
      width: entry?.width ?? 0,
      height: entry?.height ?? 0,
      rotation: displayRotation(composed(matrixOf(video.tkhd.matrix), matrixOf(moov.mvhd.matrix))),
    };
  }
  return {
    // ffprobe rescales to microseconds, rounding to the nearest.
    durationUs: Math.round((duration * 1e6) / timescale),
    createdAt: creationTime(created),
    tags: movieTags(moovBox),
    video: videoFacts,
  };
}

/** The movie header's time as FFmpeg reads it: QuickTime's epoch, or the Unix one for small values. */
function creationTime(seconds: number): number | null {
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  return (seconds >= QUICKTIME_EPOCH_OFFSET ? seconds - QUICKTIME_EPOCH_OFFSET : seconds) * 1000;
}

type Matrix = bigint[];

function matrixOf(values: ArrayLike<number> | undefined): Matrix {
  const m = values && values.length >= 9 ? values : [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000];
  return Array.from({ length: 9 }, (_, i) => BigInt(m[i] | 0));
}

/** The track's matrix times the movie's, in their fixed-point forms (16.16, and 2.30 in the last column). */
function composed(track: Matrix, movie: Matrix): Matrix {
  const shift = [16n, 16n, 30n];
  const out: Matrix = new Array<bigint>(9).fill(0n);
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++)
      for (let e = 0; e < 3; e++) out[i * 3 + j] += (track[i * 3 + e] * movie[e * 3 + j]) >> shift[e];
  return out;
}

/** The rotation a display matrix stands for, in whole degrees (cut towards zero, as ffprobe prints it). */
function displayRotation(m: Matrix): number {
  const fp = (v: bigint) => Number(v) / 65536;
  const scale0 = Math.hypot(fp(m[0]), fp(m[3]));
  const scale1 = Math.hypot(fp(m[1]), fp(m[4]));
  if (scale0 === 0 || scale1 === 0) return 0;
  const degrees = (-Math.atan2(fp(m[1]) / scale1, fp(m[0]) / scale0) * 180) / Math.PI;
  return Math.trunc(degrees) || 0;
}

interface RawBox {
  type: string;
  /** Where its header begins. */
  at: number;
  start: number;
  end: number;
}

function* rawBoxes(bytes: Buffer, from: number, to: number): Generator<RawBox> {
  let at = from;
  while (at + 8 <= to) {
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return;
    yield { type: bytes.toString('latin1', at + 4, at + 8), at, start: at + header, end: at + size };
    at += size;
  }
}

/** Boxes on the way from the movie box to each track's sample descriptions. */
const PATH_TO_SAMPLES = new Set(['moov', 'trak', 'mdia', 'minf']);

/**
 * A box without its tracks' sample tables (only `stsd` is kept of each `stbl`): an hour of video
 * has megabytes of them, which mp4box would parse on the host's thread for nothing read here.
 * Nothing when a box on the way does not hold whole boxes.
 */
function slimBox(bytes: Buffer, box: RawBox): Buffer | null {
  const isTable = box.type === 'stbl';
  if (!isTable && !PATH_TO_SAMPLES.has(box.type)) return bytes.subarray(box.at, box.end);
  const parts: Buffer[] = [];
  let covered = box.start;
  for (const child of rawBoxes(bytes, box.start, box.end)) {
    covered = child.end;
    if (isTable && child.type !== 'stsd') continue;
    const part = isTable ? bytes.subarray(child.at, child.end) : slimBox(bytes, child);
    if (!part) return null;
    parts.push(part);
  }
  if (covered !== box.end) return null;
  const header = Buffer.alloc(8);
  const body = Buffer.concat(parts);
  header.writeUInt32BE(8 + body.length, 0);
  header.write(box.type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** `meta` is a full box in ISO files, a plain one in QuickTime's: its first child is `hdlr` either way. */
function metaChildrenStart(bytes: Buffer, meta: RawBox): number {
  return bytes.toString('latin1', meta.start + 4, meta.start + 8) === 'hdlr' ? meta.start : meta.start + 4;
}

/**
 * The location and creation tags of the movie's user data and metadata, named as FFmpeg names
 * them: `udta` strings (`©xyz`), the 3GPP `loci` box, and QuickTime's `mdta` keys. A later box
 * of the same name wins, as it does in FFmpeg's dictionary.
 */
function movieTags(moov: Buffer): Record<string, string> {
  const tags: Record<string, string> = {};
  const top = rawBoxes(moov, 8, moov.length);
  for (const box of top) {
    if (box.type === 'udta') {
      for (const item of rawBoxes(moov, box.start, box.end)) {
        if (item.type === '\xa9xyz') {
          const text = quickTimeString(moov, item);
          if (text !== null) tags.location = text;
        } else if (item.type === 'loci') {
          const text = loci(moov, item);
          if (text !== null) tags.location = text;
        } else if (item.type === 'meta') {
          Object.assign(tags, metaTags(moov, item));
        }
      }
    } else if (box.type === 'meta') {
      Object.assign(tags, metaTags(moov, box));
    }
  }
  return tags;
}

/** A QuickTime user-data text: a 16-bit length, a language code, then the text. */
function quickTimeString(bytes: Buffer, box: RawBox): string | null {
  if (box.end - box.start < 4) return null;
  const length = bytes.readUInt16BE(box.start);
  const from = box.start + 4;
  if (from + length > box.end) return null;
  return bytes.toString('utf8', from, from + length);
}

/** The 3GPP location box as FFmpeg writes it out: "+DD.DDDD+DDD.DDDD/" (its altitude and place are not read here). */
function loci(bytes: Buffer, box: RawBox): string | null {
  // Version and flags, the language, then a name ending in NUL and a role byte.
  let at = box.start + 6;
  while (at < box.end && bytes[at] !== 0) at++;
  at += 2;
  if (at + 12 > box.end) return null;
  const longitude = bytes.readInt32BE(at) / 65536;
  const latitude = bytes.readInt32BE(at + 4) / 65536;
  const fixed = (value: number, width: number) =>
    (value < 0 ? '-' : '+') + printfFixed4(Math.abs(value)).padStart(width - 1, '0');
  return `${fixed(latitude, 8)}${fixed(longitude, 9)}/`;
}

/** Four decimals as C's printf gives them: a tie goes to the even digit. */
function printfFixed4(value: number): string {
  // A 16.16 value times 10,000 is exact in a double, so the tie test is exact too.
  const scaled = value * 10_000;
  const floor = Math.floor(scaled);
  const rest = scaled - floor;
  const units = rest > 0.5 || (rest === 0.5 && floor % 2 === 1) ? floor + 1 : floor;
  return (units / 10_000).toFixed(4);
}

/** QuickTime metadata (`keys` and `ilst`): each item's UTF-8 text under its key's name. */
function metaTags(bytes: Buffer, meta: RawBox): Record<string, string> {
  const tags: Record<string, string> = {};
  let keys: string[] = [];
  let list: RawBox | null = null;
  for (const box of rawBoxes(bytes, metaChildrenStart(bytes, meta), meta.end)) {
    if (box.type === 'keys') keys = keyNames(bytes, box);
    else if (box.type === 'ilst') list = box;
  }
  if (!list) return tags;
  for (const item of rawBoxes(bytes, list.start, list.end)) {
    const index = bytes.readUInt32BE(item.at + 4);
    const key = item.type === '\xa9xyz' ? 'location' : keys[index - 1];
    if (!key) continue;
    for (const data of rawBoxes(bytes, item.start, item.end)) {
      // A data atom: its type (1 is UTF-8) and locale, then the value.
      if (data.type !== 'data' || data.end - data.start < 8) continue;
      if (bytes.readUInt32BE(data.start) !== 1) continue;
      tags[key] = bytes.toString('utf8', data.start + 8, data.end);
    }
  }
  return tags;
}

function keyNames(bytes: Buffer, box: RawBox): string[] {
  const names: string[] = [];
  if (box.end - box.start < 8) return names;
  const count = bytes.readUInt32BE(box.start + 4);
  let at = box.start + 8;
  for (let i = 0; i < count && at + 8 <= box.end; i++) {
    const size = bytes.readUInt32BE(at);
    if (size < 8 || at + size > box.end) break;
    // Each key: its size, its namespace ("mdta"), then its name.
    names.push(bytes.toString('utf8', at + 8, at + size));
    at += size;
  }
  return names;
}

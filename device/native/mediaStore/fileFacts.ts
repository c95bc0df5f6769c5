import os from 'node:os';
import exifr from 'exifr';
import sharp from 'sharp';
import { containerCreationTime, exifCaptureTime } from './captureTime';
import { FileRange } from './fileRange';
import { heifPictureSize } from './heifSize';
import { readIsoMovie, type IsoMovie } from './isoMovie';
import { needsJpegCopy } from './jpegCopies';
import { readJpegHeader } from './jpegHeader';
import { Limiter } from './limiter';
import { runFfprobe } from './mediaTools';
import { audioOnlyMime, readHead, sniffMediaType, type MediaKind, type SniffedType } from './sniff';

/** What the media store knows of one file beyond its name. */
export interface FileFacts {
  kind: MediaKind;
  mime: string;
  /** Milliseconds since the epoch. */
  takenAt: number;
  durationMs: number;
  /** As shown: a quarter-turned picture or video has its sides swapped. */
  width: number;
  height: number;
  latitude?: number;
  longitude?: number;
}

/** How far into an undecodable picture its EXIF is looked for (HEIC keeps it after the header boxes). */
const EXIF_SEARCH_BYTES = 1 << 20;

/**
 * One options object for every parse: exifr keeps what it works out of an options object in a map
 * keyed by the object itself, which never lets go, so a new object per file grew without end.
 */
const EXIF_OPTIONS = {
  translateValues: false,
  reviveValues: false,
  pick: [
    'Orientation',
    'DateTimeOriginal',
    'OffsetTimeOriginal',
    'SubSecTimeOriginal',
    'GPSLatitude',
    'GPSLatitudeRef',
    'GPSLongitude',
    'GPSLongitudeRef',
  ],
};

/**
 * ffprobe is a process per file, and most of its time is its own start-up (and it holds the host's
 * thread while it starts): half the cores keep a big first scan quick without taking the machine.
 */
export const PROBES_AT_ONCE = Math.max(2, Math.floor(os.availableParallelism() / 2));
/** Files being sniffed (a JPEG's headers read with it), pictures decoded and containers walked, each at most at once. */
const READS_AT_ONCE = 16;

// Each kind of work waits in a queue of its own, so a video waiting for ffprobe never holds back
// the pictures behind it, and a scan takes as long as the longer of the two.
const sniffs = new Limiter(READS_AT_ONCE);
const pictureReads = new Limiter(READS_AT_ONCE);
const containerReads = new Limiter(READS_AT_ONCE);
const probes = new Limiter(PROBES_AT_ONCE);

/** Containers whose header boxes are read here; ffprobe reads any other, and any of these that fails. */
const ISO_MOVIES = new Set(['video/mp4', 'video/quicktime', 'video/3gpp', 'audio/mp4']);

/** The facts of a media file, or nothing for a file that is not a picture, video or sound. */
export async function readFileFacts(
  file: string,
  name: string,
  size: number,
  mtimeMs: number,
): Promise<FileFacts | null> {
  const sniff = await sniffs.run(() => sniffFile(file, name, size, mtimeMs));
  if (!sniff) return null;
  const { sniffed, facts, movieHead } = sniff;
  if (facts) return facts;
  if (sniffed.kind === 'photo')
    return pictureReads.run(() => pictureFacts(file, baseFacts(sniffed, mtimeMs)));
  if (movieHead) {
    const movie = await containerReads.run(async () => {
      try {
        return await isoMovieFacts(movieHead, baseFacts(sniffed, mtimeMs));
      } finally {
        await movieHead.close();
      }
    });
    if (movie) return movie;
  }
  return probes.run(() => probedMediaFacts(file, baseFacts(sniffed, mtimeMs)));
}

interface Sniff {
  sniffed: SniffedType;
  /** A JPEG's facts, read from its head. */
  facts: FileFacts | null;
  /** An ISO movie's head, for its boxes. */
  movieHead: FileRange | null;
}

/**
 * A file's type from its head. A JPEG's facts are read from the head at once, so no head waits in
 * a queue (a scan looks up to a thousand files ahead); an ISO movie keeps its head for its boxes.
 */
async function sniffFile(file: string, name: string, size: number, mtimeMs: number): Promise<Sniff | null> {
  const range = await FileRange.read(file, size);
  let kept = false;
  try {
    const sniffed = sniffMediaType(range.head, name, size);
    if (!sniffed) return null;
    if (sniffed.mime === 'image/jpeg') {
      return { sniffed, facts: await jpegFacts(range, baseFacts(sniffed, mtimeMs)), movieHead: null };
    }
    kept = ISO_MOVIES.has(sniffed.mime);
    return { sniffed, facts: null, movieHead: kept ? range : null };
  } finally {
    if (!kept) await range.close();
  }
}

/** What is known of a file from its sniffed type alone: its modification time stands for its capture time. */
export function baseFacts(sniffed: SniffedType, mtimeMs: number): FileFacts {
  return {
    kind: sniffed.kind,
    mime: sniffed.mime,
    takenAt: Math.floor(mtimeMs),
    durationMs: 0,
    width: 0,
    height: 0,
  };
}

/**
 * A JPEG's facts from its head: the frame size and EXIF block from its segment headers, so nothing
 * of the picture is decoded. Nothing for any other picture, or a JPEG whose headers do not give them.
 */
export async function jpegFacts(range: FileRange, facts: FileFacts): Promise<FileFacts | null> {
  if (facts.mime !== 'image/jpeg') return null;
  const header = await readJpegHeader(range);
  if (!header) return null;
  const exif = header.exif ? await parseExif(header.exif) : undefined;
  // Orientations 5 to 8 turn the picture a quarter; values outside 1 to 8 mean none.
  const orientation = exif?.Orientation;
  const quarterTurned = typeof orientation === 'number' && orientation >= 5 && orientation <= 8;
  facts.width = quarterTurned ? header.height : header.width;
  facts.height = quarterTurned ? header.width : header.height;
  if (exif) applyExif(exif, facts);
  return facts;
}

/** A picture's facts through sharp's header read (any format it decodes), its EXIF by exifr. */
export async function pictureFacts(file: string, facts: FileFacts): Promise<FileFacts> {
  let exifSource: Buffer | null = null;
  try {
    const meta = await sharp(file).metadata();
    const quarterTurned = (meta.orientation ?? 1) >= 5;
    facts.width = (quarterTurned ? meta.height : meta.width) ?? 0;
    facts.height = (quarterTurned ? meta.width : meta.height) ?? 0;
    // libvips hands the EXIF block with its "Exif\0\0" mark; exifr wants the TIFF structure after it.
    exifSource = meta.exif ? meta.exif.subarray(6) : null;
  } catch {
    // A picture that sharp cannot decode (HEIC, a damaged file) may still carry readable EXIF;
    // a HEIC or HEIF picture gives its size in the boxes at its head.
    exifSource = await readHead(file, EXIF_SEARCH_BYTES);
    const heif = needsJpegCopy(facts.mime) ? heifPictureSize(exifSource) : null;
    if (heif) Object.assign(facts, heif);
  }
  if (exifSource === null) return facts;
  const exif = await parseExif(exifSource);
  if (exif) applyExif(exif, facts);
  return facts;
}

function parseExif(source: Buffer): Promise<Record<string, unknown> | undefined> {
  return (exifr.parse(source, EXIF_OPTIONS) as Promise<Record<string, unknown> | undefined>).catch(
    () => undefined,
  );
}

function applyExif(exif: Record<string, unknown>, facts: FileFacts): void {
  const taken = exifCaptureTime(exif.DateTimeOriginal, exif.OffsetTimeOriginal, exif.SubSecTimeOriginal);
  if (taken !== null) facts.takenAt = taken;
  const position = exifPosition(exif);
  if (position) Object.assign(facts, position);
}

function exifPosition(exif: Record<string, unknown>): { latitude: number; longitude: number } | null {
  const latitude = degrees(exif.GPSLatitude, exif.GPSLatitudeRef, 'S');
  const longitude = degrees(exif.GPSLongitude, exif.GPSLongitudeRef, 'W');
  return latitude === null || longitude === null ? null : checkedPosition(latitude, longitude);
}

function degrees(value: unknown, ref: unknown, negative: string): number | null {
  const parts = Array.isArray(value) ? value : typeof value === 'number' ? [value] : null;
  if (!parts || parts.length === 0 || !parts.every((p) => typeof p === 'number' && Number.isFinite(p)))
    return null;
  const [d, m = 0, s = 0] = parts as number[];
  const sign = typeof ref === 'string' && ref.trim().toUpperCase() === negative ? -1 : 1;
  return sign * (d + m / 60 + s / 3600);
}

/** A position on the globe; 0,0 is what receivers write without a fix, so it counts as none. */
function checkedPosition(
  latitude: number,
  longitude: number,
): { latitude: number; longitude: number } | null {
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  if (latitude === 0 && longitude === 0) return null;
  return { latitude, longitude };
}

interface ProbeAnswer {
  format?: { duration?: string; tags?: Record<string, string> };
  streams?: {
    codec_type?: string;
    width?: number;
    height?: number;
    tags?: Record<string, string>;
    disposition?: { attached_pic?: number };
    side_data_list?: { rotation?: number }[];
  }[];
}

/** A video's or sound's facts as ffprobe reads them (any container FFmpeg knows). */
export async function probedMediaFacts(file: string, facts: FileFacts): Promise<FileFacts> {
  const run = await runFfprobe(['-print_format', 'json', '-show_format', '-show_streams', file]).catch(
    () => null,
  );
  if (!run || run.code !== 0) return facts;
  let answer: ProbeAnswer;
  try {
    answer = JSON.parse(run.stdout.toString('utf8')) as ProbeAnswer;
  } catch {
    return facts;
  }
  // Cover art comes as a one-frame "video" stream; only real pictures in motion make a video.
  const video = answer.streams?.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  return timedFacts(facts, {
    duration: Number(answer.format?.duration),
    tags: lowerCaseKeys(answer.format?.tags),
    video: video
      ? {
          width: video.width ?? 0,
          height: video.height ?? 0,
          rotation: Number(
            video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video.tags?.rotate ?? 0,
          ),
        }
      : null,
  });
}

/**
 * An MP4, MOV or 3GP file's facts from its header boxes, the same as ffprobe gives; nothing when
 * they cannot be read here.
 */
export async function isoMovieFacts(range: FileRange, facts: FileFacts): Promise<FileFacts | null> {
  const movie = await readIsoMovie(range);
  return movie ? timedFacts(facts, movieAsProbed(movie)) : null;
}

/** A movie read from its boxes in the terms of ffprobe's answer. */
function movieAsProbed(movie: IsoMovie): TimedFacts {
  const tags = lowerCaseKeys(movie.tags);
  const created = movie.createdAt === null ? new Date(NaN) : new Date(movie.createdAt);
  if (Number.isFinite(created.getTime())) tags.creation_time = created.toISOString();
  // ffprobe prints the microseconds as seconds with six decimals.
  return { duration: Number((movie.durationUs * 1e-6).toFixed(6)), tags, video: movie.video };
}

/** What a timed file's facts are made of: the format's length (seconds) and tags, its first real video stream. */
interface TimedFacts {
  duration: number;
  tags: Record<string, string>;
  video: { width: number; height: number; rotation: number } | null;
}

function timedFacts(facts: FileFacts, { duration, tags, video }: TimedFacts): FileFacts {
  if (Number.isFinite(duration) && duration > 0) facts.durationMs = Math.round(duration * 1000);
  const created =
    containerCreationTime(tags['com.apple.quicktime.creationdate']) ??
    containerCreationTime(tags.creation_time);
  if (created !== null) facts.takenAt = created;
  const position = iso6709(tags['com.apple.quicktime.location.iso6709'] ?? tags.location);
  if (position) Object.assign(facts, position);
  if (facts.kind === 'video' && !video) {
    facts.kind = 'audio';
    facts.mime = audioOnlyMime(facts.mime);
  } else if (facts.kind === 'video' && video) {
    const quarterTurned = Math.abs(video.rotation) % 180 === 90;
    facts.width = quarterTurned ? video.height : video.width;
    facts.height = quarterTurned ? video.width : video.height;
  }
  return facts;
}

function lowerCaseKeys(tags: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(tags ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
}

/** "+38.7139-009.1394+012.000/" as containers store a position. */
function iso6709(value: string | undefined): { latitude: number; longitude: number } | null {
  const match = /^([+-]\d+(?:\.\d+)?)([+-]\d+(?:\.\d+)?)/.exec(value ?? '');
  return match ? checkedPosition(Number(match[1]), Number(match[2])) : null;
}

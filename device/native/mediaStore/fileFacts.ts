import os from 'node:os';
import exifr from 'exifr';
import sharp from 'sharp';
import { containerCreationTime, exifCaptureTime } from './captureTime';
import { heifPictureSize } from './heifSize';
import { needsJpegCopy } from './jpegCopies';
import { Limiter } from './limiter';
import { runFfprobe } from './mediaTools';
import { audioOnlyMime, readHead, sniffMediaType, type MediaKind } from './sniff';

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
 * ffprobe is a process per file, and most of its time is its own start-up: half the cores keep a
 * big first scan quick without taking the whole machine.
 */
export const PROBES_AT_ONCE = Math.max(2, Math.floor(os.availableParallelism() / 2));
const probes = new Limiter(PROBES_AT_ONCE);

/** The facts of a media file, or nothing for a file that is not a picture, video or sound. */
export async function readFileFacts(
  file: string,
  name: string,
  size: number,
  mtimeMs: number,
): Promise<FileFacts | null> {
  const sniffed = sniffMediaType(await readHead(file), name, size);
  if (!sniffed) return null;
  const base: FileFacts = { ...sniffed, takenAt: Math.floor(mtimeMs), durationMs: 0, width: 0, height: 0 };
  if (sniffed.kind === 'photo') return pictureFacts(file, base);
  return probes.run(() => timedMediaFacts(file, base));
}

async function pictureFacts(file: string, facts: FileFacts): Promise<FileFacts> {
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
  const exif = await exifr
    .parse(exifSource, {
      translateValues: false,
      reviveValues: false,
      pick: [
        'DateTimeOriginal',
        'OffsetTimeOriginal',
        'SubSecTimeOriginal',
        'GPSLatitude',
        'GPSLatitudeRef',
        'GPSLongitude',
        'GPSLongitudeRef',
      ],
    })
    .catch(() => undefined);
  if (!exif) return facts;
  const taken = exifCaptureTime(exif.DateTimeOriginal, exif.OffsetTimeOriginal, exif.SubSecTimeOriginal);
  if (taken !== null) facts.takenAt = taken;
  const position = exifPosition(exif);
  if (position) Object.assign(facts, position);
  return facts;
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

async function timedMediaFacts(file: string, facts: FileFacts): Promise<FileFacts> {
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
  const duration = Number(answer.format?.duration);
  if (Number.isFinite(duration) && duration > 0) facts.durationMs = Math.round(duration * 1000);
  const tags = lowerCaseKeys(answer.format?.tags);
  const created =
    containerCreationTime(tags['com.apple.quicktime.creationdate']) ??
    containerCreationTime(tags.creation_time);
  if (created !== null) facts.takenAt = created;
  const position = iso6709(tags['com.apple.quicktime.location.iso6709'] ?? tags.location);
  if (position) Object.assign(facts, position);
  // Cover art comes as a one-frame "video" stream; only real pictures in motion make a video.
  const video = answer.streams?.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  if (facts.kind === 'video' && !video) {
    facts.kind = 'audio';
    facts.mime = audioOnlyMime(facts.mime);
  } else if (facts.kind === 'video' && video) {
    const rotation = Math.abs(
      Number(
        video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video.tags?.rotate ?? 0,
      ),
    );
    const quarterTurned = rotation % 180 === 90;
    facts.width = (quarterTurned ? video.height : video.width) ?? 0;
    facts.height = (quarterTurned ? video.width : video.height) ?? 0;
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

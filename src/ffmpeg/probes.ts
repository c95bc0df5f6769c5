import { debugFailure } from '../foundation/debug';
import { platform } from '../platform/platform';
import { tellingLine } from './tellingLine';

/** One stream of a probed file; `properties` holds all of ffprobe's fields for it. */
export interface StreamInfo {
  type: string | undefined;
  codec: string | undefined;
  width: number | undefined;
  height: number | undefined;
  sampleRate: string | undefined;
  properties: Record<string, unknown>;
}

/** What a probe tells of a file: the format's properties and its streams in order. */
export interface MediaInformation {
  format: Record<string, unknown>;
  streams: StreamInfo[];
}

export function probeArgs(path: string): string[] {
  return [
    '-v',
    'error',
    '-hide_banner',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    '-show_chapters',
    '-i',
    path,
  ];
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const optionalNumber = (value: unknown): number | undefined =>
  typeof value === 'number' ? value : undefined;
const optionalText = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : String(value);

/** Probes a file with ffprobe; raises when ffprobe fails or answers something that is not its JSON. */
export async function probeMedia(path: string): Promise<MediaInformation> {
  const result = await platform().ffmpeg.probe(probeArgs(path));
  if (result.returnCode !== 0) {
    throw new Error(tellingLine(result.log) || `ffprobe ended with code ${result.returnCode}`);
  }
  const answer: unknown = JSON.parse(result.output);
  if (!isMap(answer)) throw new Error('ffprobe answered no media information');
  const streams = Array.isArray(answer.streams) ? answer.streams.filter(isMap) : [];
  return {
    format: isMap(answer.format) ? answer.format : {},
    streams: streams.map((s) => ({
      type: optionalText(s.codec_type),
      codec: optionalText(s.codec_name),
      width: optionalNumber(s.width),
      height: optionalNumber(s.height),
      sampleRate: optionalText(s.sample_rate),
      properties: s,
    })),
  };
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
const WHOLE = /^\s*[+-]?\d+\s*$/;

/** A decimal number read from text, or nothing when the text is not one (the empty text is not). */
export function parseDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

export function parseWhole(text: string): number | null {
  return WHOLE.test(text) ? Number.parseInt(text, 10) : null;
}

/** A file's length in whole milliseconds, from the format's duration; nothing when it has none. */
export async function probeLength(path: string): Promise<number | null> {
  try {
    const { format } = await probeMedia(path);
    const seconds = parseDecimal(optionalText(format.duration) ?? '');
    return seconds === null ? null : Math.round(seconds * 1000);
  } catch (error) {
    debugFailure('video length', error);
    return null;
  }
}

/** The codec name of the first video stream (itself possibly absent). */
export async function videoCodec(path: string): Promise<string | null> {
  try {
    const { streams } = await probeMedia(path);
    const video = streams.find((s) => s.type === 'video');
    return video?.codec ?? null;
  } catch (error) {
    debugFailure('video codec', error);
    return null;
  }
}

/** The displayed size of the first video stream: width and height swap for a quarter turn. */
export async function videoSize(path: string): Promise<{ width: number; height: number } | null> {
  try {
    const { streams } = await probeMedia(path);
    const video = streams.find((s) => s.type === 'video');
    if (!video || video.width === undefined || video.height === undefined) return null;
    return streamRotation(video.properties) % 180 !== 0
      ? { width: video.height, height: video.width }
      : { width: video.width, height: video.height };
  } catch (error) {
    debugFailure('video size', error);
    return null;
  }
}

/** A stream's rotation in non-negative whole degrees: its "rotate" tag, else its display matrix. */
export function streamRotation(properties: Record<string, unknown> | null | undefined): number {
  if (!properties) return 0;
  if (isMap(properties.tags)) {
    const degrees = parseWhole(optionalText(properties.tags.rotate) ?? '');
    if (degrees !== null) return Math.abs(degrees);
  }
  if (Array.isArray(properties.side_data_list)) {
    const entry = properties.side_data_list.find((e) => isMap(e) && typeof e.rotation === 'number');
    if (entry) return Math.abs(Math.trunc((entry as { rotation: number }).rotation));
  }
  return 0;
}

/** The sample rate of the first audio stream. */
export async function audioSampleRate(path: string): Promise<number | null> {
  try {
    const { streams } = await probeMedia(path);
    const audio = streams.find((s) => s.type === 'audio');
    return audio ? parseWhole(audio.sampleRate ?? '') : null;
  } catch (error) {
    debugFailure('sample rate', error);
    return null;
  }
}

import { pitchFactor } from '../audio_editor/pitch';
import { debugLine } from '../foundation/debug';
import { CameraMediaException } from '../media/cameraMediaException';
import { runFfmpeg, succeeded } from './ffmpegRunner';
import { tempMediaPath } from './mediaHelpers';
import { audioSampleRate } from './probes';

const UNITY_TOLERANCE = 0.0005;
const FALLBACK_SAMPLE_RATE = 44100;
const COULD_NOT_CHANGE = 'Could not change the recording.';

/** "atempo" filters whose product is `factor`, each within the 0.5 to 2 that one filter accepts. */
export function atempoChain(factor: number): string[] {
  if (!Number.isFinite(factor) || factor <= 0) throw new RangeError(`Not a tempo factor: ${factor}`);
  if (Math.abs(factor - 1) < UNITY_TOLERANCE) return [];
  const filters: string[] = [];
  let rest = factor;
  while (rest > 2) {
    filters.push('atempo=2.0');
    rest /= 2;
  }
  while (rest < 0.5) {
    filters.push('atempo=0.5');
    rest *= 2;
  }
  filters.push(`atempo=${rest.toFixed(4)}`);
  return filters;
}

/**
 * Speed and pitch as filters: the sound is resampled by the pitch factor (moving its pitch and
 * tempo together), brought back to its own rate, then its tempo corrected to the wanted speed.
 */
export async function tempoPitchFilters(source: string, speed: number, pitch: number): Promise<string[]> {
  if (Math.abs(pitch - 1) < UNITY_TOLERANCE) return atempoChain(speed);
  const rate = (await audioSampleRate(source)) ?? FALLBACK_SAMPLE_RATE;
  return [`asetrate=${Math.round(rate * pitch)}`, `aresample=${rate}`, ...atempoChain(speed / pitch)];
}

export interface AudioSegmentOptions {
  /** Where the span begins and ends in the source, in milliseconds. */
  start: number;
  end: number;
  volume?: number;
  speed?: number;
  keepPitch?: boolean;
  semitones?: number;
}

const seconds = (ms: number): string => (Math.trunc(ms) / 1000).toFixed(3);

/** The FFmpeg arguments of one segment render (exported for its tests). */
export async function audioSegmentArgs(
  source: string,
  output: string,
  options: AudioSegmentOptions,
): Promise<string[]> {
  const { start, end, volume = 1, speed = 1, keepPitch = true, semitones = 0 } = options;
  const pitch = pitchFactor(keepPitch, semitones, speed);
  const filters: string[] = [];
  if (volume !== 1) filters.push(`volume=${volume.toFixed(2)}`);
  if (speed !== 1 || pitch !== 1) filters.push(...(await tempoPitchFilters(source, speed, pitch)));
  return [
    '-y',
    '-ss',
    seconds(start),
    '-to',
    seconds(end),
    '-i',
    source,
    '-vn',
    ...(filters.length > 0 ? ['-af', filters.join(',')] : []),
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-movflags',
    '+faststart',
    output,
  ];
}

/**
 * Cuts the span from `start` to `end` out of a sound (or a video's sound) into a new AAC file,
 * with volume, speed and pitch applied. Raises a sentence for the user when it cannot.
 */
export async function renderAudioSegment(source: string, options: AudioSegmentOptions): Promise<string> {
  const { start, end, speed = 1, volume = 1, semitones = 0 } = options;
  const usable = [start, end, speed, volume, semitones].every(Number.isFinite) && start >= 0 && end > start;
  if (!usable || speed <= 0 || volume < 0) {
    debugLine(`edit audio: unusable segment ${JSON.stringify(options)}`);
    throw new CameraMediaException(COULD_NOT_CHANGE);
  }
  const output = await tempMediaPath('m4a');
  const result = await runFfmpeg(await audioSegmentArgs(source, output, options));
  if (succeeded(result)) return output;
  debugLine(`edit audio: ${result.log ?? ''}`);
  throw new CameraMediaException(COULD_NOT_CHANGE);
}

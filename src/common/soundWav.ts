/**
 * The sound editor's waveform: a 16-bit PCM WAV read into one peak per 10 ms. The host runs the
 * reader on a worker thread over the file it opened; the page receives the result over the
 * channel below. Pure code: no DOM, no Node.
 */

/** Channels, length and peaks of one WAV file. */
export interface SoundWav {
  channels: number;
  /** The length in whole milliseconds. */
  durationMs: number;
  /** The largest absolute sample over each bucket of frames and all channels, from 0 to 1. */
  peaks: Float32Array;
}

/** Peaks per second at the sample rates that step files have (44100 Hz: buckets of 441 frames). */
export const PEAKS_PER_SECOND = 100;

/** The host's channel that reads a WAV's waveform: `read {path}` → `SoundWavWire`. */
export const SOUND_WAV_CHANNEL = 'nolvasuite/sound_wav';

/** `SoundWav` as it crosses the bridge: the peaks as 32-bit little-endian floats. */
export interface SoundWavWire {
  channels: number;
  durationMs: number;
  peaks: Uint8Array;
}

/** A file to read from: its length, and reads at a position that answer how many bytes came. */
export interface ByteSource {
  readonly size: number;
  read(position: number, into: Uint8Array): number;
}

/** A format failure of the reader; its message is a sentence for the user. */
export class SoundWavError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SoundWavError';
  }
}

export const NOT_A_WAV = 'Not a WAV file.';
export const NO_SOUND = 'The WAV file has no sound in it.';
export const NOT_16_BIT = 'Not 16-bit sound.';
export const TOO_MANY_PEAKS = 'The sound has too many peaks to draw.';

/** At most this many frames are read at once, and never more than `MAX_BLOCK_BYTES`. */
export const MAX_BLOCK_FRAMES = 65_536;
/** A header that claims thousands of channels still reads in blocks of bounded size. */
export const MAX_BLOCK_BYTES = 4 << 20;
/**
 * At most this many peaks (32 MiB on the wire, 23 hours at 100 a second; a 4 GiB step file at
 * 44100 Hz has under 5 million). A header that claims a sample rate of a few hertz would otherwise
 * ask for a peak per frame: four times the file's size in memory, and an answer too large for the
 * bridge.
 */
export const MAX_PEAKS = 8 << 20;

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

function readExactly(file: ByteSource, position: number, length: number): Uint8Array | null {
  const bytes = new Uint8Array(length);
  return file.read(position, bytes) === length ? bytes : null;
}

interface Layout {
  channels: number;
  sampleRate: number;
  bits: number;
  dataStart: number;
  dataLength: number;
}

/** Walks the chunks to "data"; a "fmt " that comes after "data" is never read. */
function readLayout(file: ByteSource): Layout {
  const head = readExactly(file, 0, 12);
  if (!head || ascii(head, 0) !== 'RIFF' || ascii(head, 8) !== 'WAVE') throw new SoundWavError(NOT_A_WAV);
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let position = 12;
  while (position + 8 <= file.size) {
    const header = readExactly(file, position, 8);
    if (!header) break;
    const id = ascii(header, 0);
    const size = new DataView(header.buffer).getUint32(4, true);
    if (id === 'fmt ') {
      const fmt = readExactly(file, position + 8, 16);
      if (fmt) {
        const view = new DataView(fmt.buffer);
        channels = view.getUint16(2, true);
        sampleRate = view.getUint32(4, true);
        bits = view.getUint16(14, true);
      }
    } else if (id === 'data') {
      const dataStart = position + 8;
      const dataLength = Math.min(size, file.size - dataStart);
      if (channels === 0 || sampleRate < 1) throw new SoundWavError(NO_SOUND);
      if (bits !== 16) throw new SoundWavError(NOT_16_BIT);
      return { channels, sampleRate, bits, dataStart, dataLength };
    }
    position += 8 + size + (size % 2);
  }
  throw new SoundWavError(NO_SOUND);
}

/**
 * Reads a 16-bit PCM WAV into its peaks, holding one block of samples at a time. Format failures
 * raise `SoundWavError` with one of the sentences above; read failures pass on as they are.
 */
export function readSoundWav(file: ByteSource): SoundWav {
  const { channels, sampleRate, dataStart, dataLength } = readLayout(file);
  const frameBytes = channels * 2;
  const frames = Math.floor(dataLength / frameBytes);
  const bucket = Math.max(1, Math.floor(sampleRate / PEAKS_PER_SECOND));
  if (Math.ceil(frames / bucket) > MAX_PEAKS) throw new SoundWavError(TOO_MANY_PEAKS);
  const peaks = new Float32Array(Math.ceil(frames / bucket));
  const blockFrames = Math.max(1, Math.min(MAX_BLOCK_FRAMES, Math.floor(MAX_BLOCK_BYTES / frameBytes)));
  const block = new Uint8Array(Math.min(frames, blockFrames) * frameBytes);
  const samples = new Int16Array(block.buffer);
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  for (let first = 0; first < frames; first += blockFrames) {
    const wanted = Math.min(blockFrames, frames - first) * frameBytes;
    const got = file.read(dataStart + first * frameBytes, block.subarray(0, wanted));
    const whole = Math.floor(got / frameBytes);
    if (!littleEndian) swapBytes(block, whole * frameBytes);
    foldPeaks(samples, whole * channels, channels, first, bucket, peaks);
    if (got < wanted) break;
  }
  return { channels, durationMs: Math.round((frames * 1000) / sampleRate), peaks };
}

/** Raises each bucket's peak to the largest |sample| / 32768 of the block's samples in it. */
function foldPeaks(
  samples: Int16Array,
  count: number,
  channels: number,
  firstFrame: number,
  bucket: number,
  peaks: Float32Array,
): void {
  let i = 0;
  let frame = firstFrame;
  while (i < count) {
    const entry = Math.floor(frame / bucket);
    const framesInBucket = Math.min((entry + 1) * bucket - frame, (count - i) / channels);
    const end = i + framesInBucket * channels;
    let largest = 0;
    for (; i < end; i++) {
      const s = samples[i];
      const magnitude = s < 0 ? -s : s;
      if (magnitude > largest) largest = magnitude;
    }
    const peak = largest / 32768;
    if (peak > peaks[entry]) peaks[entry] = peak;
    frame += framesInBucket;
  }
}

function swapBytes(bytes: Uint8Array, length: number): void {
  for (let k = 0; k + 1 < length; k += 2) {
    const low = bytes[k];
    bytes[k] = bytes[k + 1];
    bytes[k + 1] = low;
  }
}

export function soundWavToWire(wav: SoundWav): SoundWavWire {
  const bytes = new Uint8Array(wav.peaks.length * 4);
  const view = new DataView(bytes.buffer);
  wav.peaks.forEach((peak, k) => view.setFloat32(k * 4, peak, true));
  return { channels: wav.channels, durationMs: wav.durationMs, peaks: bytes };
}

/** The reply of `read`, checked: nothing when it is not one. */
export function soundWavFromWire(value: unknown): SoundWav | null {
  if (typeof value !== 'object' || value === null) return null;
  const { channels, durationMs, peaks } = value as Partial<SoundWavWire>;
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
  if (!whole(channels) || !whole(durationMs) || !(peaks instanceof Uint8Array) || peaks.length % 4 !== 0)
    return null;
  const view = new DataView(peaks.buffer, peaks.byteOffset, peaks.byteLength);
  const out = new Float32Array(peaks.length / 4);
  for (let k = 0; k < out.length; k++) out[k] = view.getFloat32(k * 4, true);
  return { channels, durationMs, peaks: out };
}

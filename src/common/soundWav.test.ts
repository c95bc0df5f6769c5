/*
 * Builds small WAV files in memory and checks the waveform read from them, then its trip over the
 * wire. `fmt` and `data` make chunks, `riff` joins them into a file, and `source` serves the bytes
 * through the reader's own interface while recording the largest read, which is how the memory
 * limits are checked. Peaks are expected as a sample's magnitude over 32768, one for each
 * hundredth of a second at the usual sample rates.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_BLOCK_BYTES,
  MAX_BLOCK_FRAMES,
  MAX_PEAKS,
  readSoundWav,
  soundWavFromWire,
  soundWavToWire,
  type ByteSource,
} from './soundWav';

interface Chunk {
  id: string;
  body: Uint8Array;
  /** The size the header claims, when it is not the body's. */
  claims?: number;
}

/**
 * Writes the format code, channels, rate and bits at their places in the chunk, little-endian. The
 * byte rate at 8 and the frame size at 12 stay 0, so a reader has to work out the frame size from
 * channels and bits.
 */
function fmt(channels: number, rate: number, bits = 16): Chunk {
  const body = new Uint8Array(16);
  const view = new DataView(body.buffer);
  view.setUint16(0, 1, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, rate, true);
  view.setUint16(14, bits, true);
  return { id: 'fmt ', body };
}

function data(samples: number[], claims?: number): Chunk {
  const body = new Uint8Array(samples.length * 2);
  samples.forEach((s, k) => new DataView(body.buffer).setInt16(k * 2, s, true));
  return { id: 'data', body, claims };
}

/** A RIFF file of the chunks in order, each odd-sized body followed by its pad byte. */
function riff(...chunks: Chunk[]): Uint8Array {
  const text = (t: string) => new TextEncoder().encode(t);
  // The four bytes of the RIFF size stay 0, so the chunks must be found without relying on it.
  const parts: Uint8Array[] = [text('RIFF'), new Uint8Array(4), text('WAVE')];
  for (const { id, body, claims } of chunks) {
    const header = new Uint8Array(8);
    header.set(text(id));
    new DataView(header.buffer).setUint32(4, claims ?? body.length, true);
    parts.push(header, body);
    // The pad byte is not counted in the size the header gives; a chunk with a claimed size gets
    // none.
    if (body.length % 2 === 1 && claims === undefined) parts.push(new Uint8Array(1));
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The bytes as a file, counting the largest read asked for. */
function source(bytes: Uint8Array): ByteSource & { largestRead: number } {
  return {
    size: bytes.length,
    largestRead: 0,
    read(position, into) {
      this.largestRead = Math.max(this.largestRead, into.length);
      // subarray stops at the end of the bytes, so a read there comes back short and the returned
      // length tells how much arrived.
      const part = bytes.subarray(position, position + into.length);
      into.set(part);
      return part.length;
    },
  };
}

const read = (bytes: Uint8Array) => readSoundWav(source(bytes));
const tone = (frames: number, value: number) => Array.from({ length: frames }, () => value);

describe('readSoundWav', () => {
  it.each([
    ['under 12 bytes', new Uint8Array([82, 73, 70, 70, 0, 0]), 'Not a WAV file.'],
    ['no RIFF', new TextEncoder().encode('RIFX\0\0\0\0WAVEfmt '), 'Not a WAV file.'],
    ['no WAVE', new TextEncoder().encode('RIFF\0\0\0\0AVI fmt '), 'Not a WAV file.'],
    ['no data chunk', riff(fmt(1, 44100)), 'The WAV file has no sound in it.'],
    ['fmt after data', riff(data([1, 2]), fmt(1, 44100)), 'The WAV file has no sound in it.'],
    ['no channels', riff(fmt(0, 44100), data([1, 2])), 'The WAV file has no sound in it.'],
    ['a sample rate of 0', riff(fmt(1, 0), data([1, 2])), 'The WAV file has no sound in it.'],
    ['8-bit', riff(fmt(1, 44100, 8), data([1, 2])), 'Not 16-bit sound.'],
    ['24-bit', riff(fmt(2, 44100, 24), data([1, 2])), 'Not 16-bit sound.'],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => read(bytes)).toThrow(message);
  });

  it('skips a LIST chunk, and the pad byte after an odd-sized chunk, to find data', () => {
    const list = { id: 'LIST', body: new TextEncoder().encode('INFOISFT') };
    const odd = { id: 'junk', body: new Uint8Array([1, 2, 3]) };
    const wav = read(riff(fmt(1, 44100), list, odd, data(tone(441, 16384))));
    expect(wav).toMatchObject({ channels: 1, durationMs: 10 });
    expect([...wav.peaks]).toEqual([0.5]);
  });

  it('reads a data chunk that claims more than the file holds as far as the file goes', () => {
    // 882 samples are 1764 bytes, far below the claim: 20 ms, and two peaks of 441 frames.
    const wav = read(riff(fmt(1, 44100), data(tone(882, 100), 1_000_000)));
    expect(wav.durationMs).toBe(20);
    expect(wav.peaks).toHaveLength(2);
  });

  it('gives stereo at 44100 Hz 100 peaks a second, each the largest of both channels', () => {
    const samples: number[] = [];
    for (let frame = 0; frame < 44100; frame++) {
      // Counts hundredths of a second, 441 frames each, which is also the index of the peak.
      const second = Math.floor(frame / 441);
      // The left channel is loud in one bucket and the right in another, so a reader that looked
      // at one channel would lose a peak. -32768 has no positive 16-bit counterpart and must still
      // give 1.
      samples.push(second === 3 ? -32768 : 0, second === 7 ? 8192 : 0);
    }
    const wav = read(riff(fmt(2, 44100), data(samples)));
    expect(wav).toMatchObject({ channels: 2, durationMs: 1000 });
    expect(wav.peaks).toHaveLength(100);
    expect(wav.peaks[3]).toBe(1);
    expect(wav.peaks[7]).toBe(0.25);
    expect(wav.peaks.filter((p) => p > 0)).toHaveLength(2);
  });

  it('ignores a partial frame at the end and rounds the length to whole milliseconds', () => {
    // 3 frames of stereo plus one odd sample at 8000 Hz: 0.375 ms rounds to 0; a bucket of 80 frames.
    const wav = read(riff(fmt(2, 8000), data([1, 2, 3, 4, 5, 6, 32767])));
    expect(wav.durationMs).toBe(0);
    expect(wav.peaks).toHaveLength(1);
    // The left-over 32767 would raise the peak to nearly 1 if it were counted.
    expect(wav.peaks[0]).toBeCloseTo(6 / 32768);
  });

  it('folds peaks across blocks: a bucket that straddles two blocks takes its largest from both', () => {
    // 65,536 frames end inside bucket 148 (441 frames each); its loud sample lies in the second block.
    const samples = tone(MAX_BLOCK_FRAMES + 441, 1);
    // Frame 65,546, inside bucket 148, which spans frames 65,268 to 65,708.
    samples[MAX_BLOCK_FRAMES + 10] = 20000;
    const wav = read(riff(fmt(1, 44100), data(samples)));
    const straddling = Math.floor(MAX_BLOCK_FRAMES / 441);
    expect(wav.peaks[straddling]).toBeCloseTo(20000 / 32768);
    expect(wav.peaks[straddling - 1]).toBeCloseTo(1 / 32768);
  });

  it('reads a header of thousands of channels in blocks of at most 4 MiB', () => {
    // A frame is 40,000 × 2 = 80,000 bytes, so 60 frames are 4,800,000 bytes, more than the
    // 4,194,304 allowed in one read. A limit on frames alone would not split them.
    const file = source(riff(fmt(40_000, 44100), data(tone(40_000 * 60, 3))));
    const wav = readSoundWav(file);
    expect(wav.channels).toBe(40_000);
    expect(file.largestRead).toBeLessThanOrEqual(MAX_BLOCK_BYTES);
    expect(wav.peaks[0]).toBeCloseTo(3 / 32768);
  });

  it('refuses a header whose sample rate of 1 Hz would give a peak per frame, before reading the sound', () => {
    // The header of a 1 Hz mono WAV, then silence that no buffer holds: the file is only its size.
    const head = riff(fmt(1, 1), data([], 0xffffffff));
    const file = source(head);
    // The copy gets its own `largestRead`, but `read` is bound to `file`, so reads are counted
    // there. The size makes room for MAX_PEAKS + 1 mono frames of 2 bytes, one peak too many.
    const huge = { ...file, size: head.length + (MAX_PEAKS + 1) * 2, read: file.read.bind(file) };
    expect(() => readSoundWav(huge)).toThrow('The sound has too many peaks to draw.');
    // The fmt body is 16 bytes, so a larger read would mean that sound had been asked for.
    expect(file.largestRead).toBeLessThanOrEqual(16);
  });
});

describe('the waveform on the wire', () => {
  it('keeps every peak through its bytes, and refuses what is not a waveform', () => {
    const wav = { channels: 2, durationMs: 30, peaks: new Float32Array([0, 0.5, 1]) };
    expect(soundWavFromWire(soundWavToWire(wav))).toEqual(wav);
    expect(soundWavFromWire({ channels: 2, durationMs: 30, peaks: new Uint8Array(5) })).toBeNull();
    // Four bytes would pass as one peak, so here it is the channel count that is refused, not the
    // length as in the case before.
    expect(soundWavFromWire({ channels: -1, durationMs: 30, peaks: new Uint8Array(4) })).toBeNull();
    expect(soundWavFromWire(null)).toBeNull();
  });
});

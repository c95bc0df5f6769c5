/**
 * What the host keeps of a tool's output streams. A page can ask FFmpeg for far more output than
 * the host can hold (an hour of raw samples to stdout), so stdout is kept up to a bound and the log
 * by its end, which holds the lines a failure is told by.
 */

const mib = 1024 * 1024;

/** stdout kept for a run: probes answer in kilobytes, the app's largest pictures in a few MB. */
export const MAX_OUTPUT_BYTES = 16 * mib;
/** The end of a run's log that is kept. */
export const MAX_LOG_BYTES = 1 * mib;

/** The bytes of a stream from its start, until they pass `max`. */
export class KeptOutput {
  private readonly chunks: Buffer[] = [];
  private bytes = 0;
  overflowed = false;

  constructor(readonly max: number) {}

  /** Keeps `chunk`; false (and nothing kept from then on) once the stream has passed its bound. */
  add(chunk: Buffer): boolean {
    if (this.overflowed) return false;
    this.bytes += chunk.length;
    if (this.bytes > this.max) {
      this.overflowed = true;
      this.chunks.length = 0;
      return false;
    }
    this.chunks.push(chunk);
    return true;
  }

  bytesKept(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/** The last `max` bytes of a stream. */
export class KeptTail {
  private readonly chunks: Buffer[] = [];
  private bytes = 0;

  constructor(readonly max: number) {}

  add(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.bytes += chunk.length;
    while (this.chunks.length > 1 && this.bytes - this.chunks[0].length >= this.max) {
      this.bytes -= this.chunks.shift()!.length;
    }
  }

  text(): string {
    const all = Buffer.concat(this.chunks);
    let tail = all.subarray(Math.max(0, all.length - this.max));
    // A cut inside a character would start the text with a broken one.
    let start = 0;
    while (start < tail.length && start < 4 && (tail[start] & 0xc0) === 0x80) start++;
    if (tail.length < all.length) tail = tail.subarray(start);
    return tail.toString('utf8');
  }
}

/** Why a run whose stdout passed its bound failed ("failed" lets the log's telling line find it). */
export function outputTooLong(max: number): string {
  return `its output passed ${Math.round(max / mib)} MB, more than the host keeps, so the run failed`;
}

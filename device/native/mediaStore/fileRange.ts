import { close, open, promises as fs, read } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { HeadThreads } from './headThreads';

/** How much of a file's head is read at once: a camera JPEG's EXIF and frame header lie inside it. */
export const HEAD_BYTES = 1 << 16;

/**
 * Head buffers of closed ranges, for the next heads: a scan reads one head per file, and a new
 * 64 kB buffer for each of 100,000 files kept the collector busy. Enough for the reads at once.
 */
const spareHeads: Buffer[] = [];
const SPARE_HEADS = 32;

const threads = new HeadThreads();

/** Keeps a head buffer for the next head, while fewer than enough are kept. */
function giveBack(buffer: Buffer): void {
  if (spareHeads.length < SPARE_HEADS) spareHeads.push(buffer);
}

/**
 * Bytes of one file: its head, read once and kept, and anything past it read when asked for
 * (the file is opened then, and stays open until `close`). The head is valid until `close`.
 */
export class FileRange {
  private handle: Promise<FileHandle> | null = null;

  private constructor(
    readonly file: string,
    readonly size: number,
    readonly head: Buffer,
    /** The buffer the head lies in, given back at `close`. */
    private buffer: Buffer | null,
  ) {}

  /** Reads the head of `file` (`size` bytes long, as its stat said); the file is closed again. */
  static async read(file: string, size: number): Promise<FileRange> {
    const length = Math.max(0, Math.min(HEAD_BYTES, size));
    // A buffer with memory of its own (no slice of a shared pool), so it can move to a thread.
    const own = spareHeads.pop() ?? Buffer.allocUnsafeSlow(HEAD_BYTES);
    const read = await threads.read(file, length, own).catch((error: NodeJS.ErrnoException) => {
      // The file's own failure (gone, not readable) would be the same here: only a thread that
      // failed, whose errors carry no code, is read around.
      if (error.code !== undefined) throw error;
      return null;
    });
    if (read) return new FileRange(file, size, read.bytes, read.buffer);
    // Read here: the buffer went to a thread that failed, so a new one.
    const buffer = Buffer.allocUnsafeSlow(HEAD_BYTES);
    try {
      const bytesRead = await readHead(file, buffer, length);
      return new FileRange(file, size, buffer.subarray(0, bytesRead), buffer);
    } catch (error) {
      giveBack(buffer);
      throw error;
    }
  }

  /** `length` bytes from `at`, or nothing when the file ends before them. */
  async bytesAt(at: number, length: number): Promise<Buffer | null> {
    if (at + length <= this.head.length) return this.head.subarray(at, at + length);
    if (at + length > this.size) return null;
    this.handle ??= fs.open(this.file, 'r');
    const more = Buffer.alloc(length);
    const { bytesRead } = await (await this.handle).read(more, 0, length, at);
    return bytesRead === length ? more : null;
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    if (this.buffer) giveBack(this.buffer);
    this.buffer = null;
    if (handle) await (await handle.catch(() => null))?.close();
  }
}

/**
 * Opens, reads the first `length` bytes into `buffer` and closes, with callbacks: promised file
 * operations cost the host's thread about twice as much, and a scan does little else per file.
 */
function readHead(file: string, buffer: Buffer, length: number): Promise<number> {
  return new Promise((resolve, reject) => {
    open(file, 'r', (openError, fd) => {
      if (openError) return reject(openError);
      read(fd, buffer, 0, length, 0, (readError, bytesRead) => {
        close(fd, (closeError) => {
          if (readError ?? closeError) reject(readError ?? closeError);
          else resolve(bytesRead);
        });
      });
    });
  });
}

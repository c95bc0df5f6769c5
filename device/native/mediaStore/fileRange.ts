import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

/** How much of a file's head is read at once: a camera JPEG's EXIF and frame header lie inside it. */
export const HEAD_BYTES = 1 << 16;

/**
 * Bytes of one file: its head, read once and kept, and anything past it read when asked for
 * (the file is opened then, and stays open until `close`).
 */
export class FileRange {
  private handle: Promise<FileHandle> | null = null;

  private constructor(
    readonly file: string,
    readonly size: number,
    readonly head: Buffer,
  ) {}

  /** Reads the head of `file` (`size` bytes long, as its stat said); the file is closed again. */
  static async read(file: string, size: number, headBytes = HEAD_BYTES): Promise<FileRange> {
    const handle = await fs.open(file, 'r');
    try {
      const head = Buffer.alloc(Math.max(0, Math.min(headBytes, size)));
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      return new FileRange(file, size, head.subarray(0, bytesRead));
    } finally {
      await handle.close();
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
    if (handle) await (await handle.catch(() => null))?.close();
  }
}

import { lastFrame } from '../ffmpeg/lastFrame';

/** Extractions that run at once: each is an FFmpeg process, and a fast scroll asks for dozens. */
export const LAST_FRAMES_AT_ONCE = 3;

interface Waiting {
  path: string;
  start: () => void;
  cancel: () => void;
}

/**
 * Last frames for video cards: at most a few extractions at once, in the order asked; a request
 * whose card left the screen before its turn is dropped; a video whose frame could not be made is
 * not tried again for the life of the process.
 */
export class LastFrameQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  private readonly failed = new Set<string>();

  constructor(
    private readonly extract: (path: string) => Promise<string | null> = lastFrame,
    private readonly atOnce = LAST_FRAMES_AT_ONCE,
  ) {}

  /** The picture's path; nothing for a failure (now or before) or a request cancelled while waiting. */
  frame(path: string, signal?: AbortSignal): Promise<string | null> {
    if (this.failed.has(path) || signal?.aborted) return Promise.resolve(null);
    return new Promise((resolve) => {
      const waiting: Waiting = {
        path,
        start: () => {
          signal?.removeEventListener('abort', waiting.cancel);
          this.running++;
          void this.extract(path)
            .catch(() => null)
            .then((picture) => {
              if (picture === null) this.failed.add(path);
              resolve(picture);
            })
            .finally(() => {
              this.running--;
              this.next();
            });
        },
        cancel: () => {
          const at = this.waiting.indexOf(waiting);
          if (at >= 0) this.waiting.splice(at, 1);
          resolve(null);
        },
      };
      signal?.addEventListener('abort', waiting.cancel, { once: true });
      this.waiting.push(waiting);
      this.next();
    });
  }

  /** Requests waiting for their turn. */
  get queued(): number {
    return this.waiting.length;
  }

  private next(): void {
    while (this.running < this.atOnce) {
      const waiting = this.waiting.shift();
      if (!waiting) return;
      waiting.start();
    }
  }
}

/** The queue of the process. */
export const lastFrames = new LastFrameQueue();

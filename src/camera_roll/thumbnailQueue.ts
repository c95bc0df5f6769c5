/** A queued load: its answer (nothing when it was dropped), and the way to drop it. */
export interface QueuedLoad<T> {
  readonly answer: Promise<T | null>;
  /** Drops the load when it has not been sent yet; a load already sent runs on, unheard. */
  cancel(): void;
}

interface Waiting {
  load: () => Promise<unknown>;
  settle: (value: unknown) => void;
}

/**
 * Thumbnail loads of the page's tiles, a few at a time, the most recently asked first. After a fling
 * the tiles that came to rest on screen asked last, so they are served before the ones flown past;
 * and a tile that left the screen drops its load before it goes to the host, which could not cancel
 * it once sent.
 */
export class ThumbnailQueue {
  static readonly instance = new ThumbnailQueue(6);

  private readonly waiting: Waiting[] = [];
  private running = 0;

  constructor(private readonly atOnce: number) {}

  /** Loads waiting for their turn. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  request<T>(load: () => Promise<T | null>): QueuedLoad<T> {
    let entry: Waiting | null = null;
    const answer = new Promise<T | null>((resolve) => {
      entry = { load, settle: resolve as (value: unknown) => void };
    });
    const waiting = entry as unknown as Waiting;
    this.waiting.push(waiting);
    this.pump();
    return {
      answer,
      cancel: () => {
        const at = this.waiting.indexOf(waiting);
        if (at < 0) return;
        this.waiting.splice(at, 1);
        waiting.settle(null);
      },
    };
  }

  private pump(): void {
    while (this.running < this.atOnce && this.waiting.length > 0) {
      const next = this.waiting.pop() as Waiting;
      this.running++;
      let started: Promise<unknown>;
      try {
        started = next.load();
      } catch (error) {
        started = Promise.reject(error);
      }
      started
        .catch(() => null)
        .then((value) => {
          this.running--;
          next.settle(value);
          this.pump();
        });
    }
  }
}

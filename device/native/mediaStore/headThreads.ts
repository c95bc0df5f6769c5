import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { debugLine } from '../../debug';

/** Threads reading heads: a few, so the host's own thread and the rest of the machine stay free. */
const THREADS = Math.max(1, Math.min(3, Math.floor(os.availableParallelism() / 4)));
/** A thread no head was asked of for this long ends. */
const IDLE_MS = 1000;

interface Ask {
  id: number;
  file: string;
  length: number;
  buffer: ArrayBuffer;
}

type Answer =
  | { id: number; buffer: ArrayBuffer; read: number }
  | { id: number; buffer: ArrayBuffer; error: string; code?: string };

/** A head: its bytes, inside the buffer they were read into (handed back once they are done with). */
export interface Head {
  bytes: Buffer;
  buffer: Buffer;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, { resolve: (head: Head) => void; reject: (error: Error) => void }>;
}

/**
 * The first bytes of files, read on threads of their own: in a first scan of a large phone,
 * opening, reading and closing each file took most of the host's thread, and a thread does the
 * three as plain system calls. Heads asked for together travel as one message each way. When no
 * thread can run, `read` fails and the caller reads the head itself.
 */
export class HeadThreads {
  private threads: Thread[] = [];
  private asks: { ask: Ask; thread: Thread }[] = [];
  private nextId = 1;
  private nextThread = 0;
  private flushing = false;
  private broken = false;
  private idleTimer: NodeJS.Timeout | null = null;

  /**
   * The first `length` bytes of `file` (fewer when it is shorter), read into `buffer` (a buffer of
   * its own memory, at least `length` long), which moves to the thread and back.
   */
  read(file: string, length: number, buffer: Buffer): Promise<Head> {
    if (this.broken) return Promise.reject(new Error('the head threads could not run'));
    if (this.threads.length === 0) this.start();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const thread = this.threads[this.nextThread++ % this.threads.length];
    const ask: Ask = { id: this.nextId++, file, length, buffer: buffer.buffer as ArrayBuffer };
    return new Promise<Head>((resolve, reject) => {
      thread.waiting.set(ask.id, { resolve, reject });
      this.asks.push({ ask, thread });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private start(): void {
    for (let i = 0; i < THREADS; i++) {
      const worker = new Worker(new URL('./headThread.mjs', import.meta.url), {
        name: 'media heads',
        execArgv: [],
        resourceLimits: { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 4 },
      });
      // A thread never keeps the host running.
      worker.unref();
      const thread: Thread = { worker, waiting: new Map() };
      worker.on('message', (answers: Answer[]) => {
        for (const answer of answers) {
          const waiting = thread.waiting.get(answer.id);
          thread.waiting.delete(answer.id);
          if ('error' in answer) {
            waiting?.reject(Object.assign(new Error(answer.error), { code: answer.code }));
          } else {
            const buffer = Buffer.from(answer.buffer);
            waiting?.resolve({ buffer, bytes: buffer.subarray(0, answer.read) });
          }
        }
        this.endWhenIdle();
      });
      worker.on('error', (error) => this.fail(thread, error, true));
      worker.on('exit', () => this.fail(thread, new Error('the head thread ended'), false));
      this.threads.push(thread);
    }
  }

  private flush(): void {
    this.flushing = false;
    const byThread = new Map<Thread, Ask[]>();
    for (const { ask, thread } of this.asks.splice(0)) {
      const list = byThread.get(thread);
      if (list) list.push(ask);
      else byThread.set(thread, [ask]);
    }
    for (const [thread, asks] of byThread)
      thread.worker.postMessage(
        asks,
        asks.map((a) => a.buffer),
      );
  }

  /**
   * A thread that failed fails what waits on it (each caller reads that head itself); a thread that
   * could not run keeps every head on the host's thread from then on.
   */
  private fail(thread: Thread, error: Error, broken: boolean): void {
    if (!this.threads.includes(thread)) return;
    this.threads = this.threads.filter((t) => t !== thread);
    for (const waiting of thread.waiting.values()) waiting.reject(error);
    thread.waiting.clear();
    if (broken) {
      this.broken = true;
      debugLine(`media store: heads are read on the host's thread: ${error.message}`);
      for (const t of this.threads.splice(0)) void t.worker.terminate();
    }
  }

  private endWhenIdle(): void {
    if (this.idleTimer || this.threads.some((t) => t.waiting.size > 0)) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.threads.some((t) => t.waiting.size > 0)) return;
      for (const t of this.threads.splice(0)) void t.worker.terminate();
    }, IDLE_MS);
    this.idleTimer.unref();
  }
}

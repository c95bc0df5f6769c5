import { Worker } from 'node:worker_threads';
import type { SensitiveReply, SensitiveRequest } from './sensitiveWorker';

type Request = SensitiveRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The interpreter's threads, as the phone's check used. */
const THREADS = 2;

/**
 * The sensitive-photo classifier on a worker thread of the host, run by LiteRT.js (TensorFlow
 * Lite compiled to WebAssembly). The model stays loaded there for the life of the process.
 */
export class SensitiveClassifierHost {
  private worker: Worker | null = null;
  private loaded = false;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: SensitiveReply) => void; reject: (e: Error) => void }
  >();

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Loads the model from its bytes; fails with the runtime's reason when it cannot. */
  async load(model: Uint8Array): Promise<void> {
    this.answer(await this.ask({ op: 'load', model, threads: THREADS }));
    this.loaded = true;
  }

  /** The classifier's two outputs for one prepared input of [224][224][3] floats. */
  async run(input: Float32Array): Promise<number[]> {
    if (!this.loaded) throw new Error('the classifier is not loaded.');
    const ok = this.answer(await this.ask({ op: 'run', input }, [input.buffer as ArrayBuffer]));
    if (!Array.isArray(ok)) throw new Error('the classifier gave no scores.');
    return ok;
  }

  private answer(reply: SensitiveReply): number[] | true {
    if ('error' in reply) throw new Error(reply.error);
    return reply.ok;
  }

  private ask(request: Request, transfer: ArrayBuffer[] = []): Promise<SensitiveReply> {
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // An idle worker keeps no process alive; one with work to answer does.
      worker.ref();
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    // The runtime's own log lines (environment, accelerators) are not the host's: they are dropped.
    const worker = new Worker(new URL('./sensitiveWorkerThread.mjs', import.meta.url), {
      name: 'sensitive check',
      stdout: true,
      stderr: true,
    });
    worker.stdout.resume();
    worker.stderr.resume();
    worker.on('message', (reply: SensitiveReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      waiting?.resolve(reply);
    });
    const lost = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.loaded = false;
      for (const waiting of this.pending.values())
        waiting.reject(new Error(`the classifier's worker stopped: ${why}`));
      this.pending.clear();
    };
    worker.on('error', (error) => lost(error.message));
    worker.on('exit', (code) => lost(`it ended with code ${code}`));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  /** Ends the worker thread (tests, and the host's end). */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.loaded = false;
    if (worker) await worker.terminate();
  }
}

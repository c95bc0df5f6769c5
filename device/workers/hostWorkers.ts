import { MessagePort, Worker } from 'node:worker_threads';
import { debugLine } from '../debug';

/** The worker kinds the host runs: each a module of src/ exporting `workerMain` (scope, arg). */
export const workerEntries: Record<string, URL> = {
  'photo index': new URL('../../src/photos/services/photoIndexWorkerMain.ts', import.meta.url),
};

const bootstrap = new URL('./workerThread.mjs', import.meta.url);

export interface WorkerEvents {
  message(message: unknown): void;
  /** A port the worker sent; posts name it by its number. */
  port(port: number): void;
  exit(reason: string): void;
}

interface Running {
  worker: Worker;
  ports: MessagePort[];
}

/**
 * The host's worker threads, by tag. Messages from a worker reach its events; a port it sends is
 * kept here and named by a number, since a port cannot travel over the bridge.
 */
export class HostWorkers {
  private readonly running = new Map<string, Running>();

  start(kind: string, tag: string, arg: unknown, events: WorkerEvents): void {
    const entry = workerEntries[kind];
    if (!entry) throw new Error(`There is no worker named ${kind}.`);
    if (this.running.has(tag)) throw new Error(`A worker with the tag ${tag} is already running.`);
    const worker = new Worker(bootstrap, {
      name: kind,
      workerData: { entry: entry.href, arg },
      // The thread registers its own loader; the host's flags (a test runner's, say) stay out.
      execArgv: [],
    });
    const running: Running = { worker, ports: [] };
    this.running.set(tag, running);
    let failure: string | null = null;
    worker.on('message', (message: unknown) => {
      if (message instanceof MessagePort) {
        running.ports.push(message);
        events.port(running.ports.length - 1);
      } else {
        events.message(message);
      }
    });
    worker.on('error', (error) => {
      failure = error.message;
      debugLine(`worker ${kind}: ${error.stack ?? error.message}`);
    });
    worker.on('exit', (code) => {
      this.running.delete(tag);
      for (const p of running.ports) p.close();
      events.exit(failure ?? (code === 0 ? 'it ended' : `it ended with code ${code}`));
    });
  }

  post(tag: string, port: number, message: unknown): void {
    const target = this.running.get(tag)?.ports[port];
    if (!target) throw new Error('That worker is not running.');
    target.postMessage(message);
  }

  async stop(tag: string): Promise<void> {
    await this.running.get(tag)?.worker.terminate();
  }
}

import { constants } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { SOUND_WAV_CHANNEL } from '../../src/common/soundWav';
import { isBridgeMap, type BridgeValue } from '../../src/platform/values';
import type { HostServices } from '../hostServices';
import { openChecked } from '../ports/confinedFs';
import type { SoundWavReply, SoundWavRequest } from './soundWavWorker';

/**
 * The sound editor's waveform reader on a worker thread of the host, so that reading a long step
 * file (hundreds of megabytes) never holds up the host's other calls. The thread starts at the
 * first read and stays, idle threads keeping no process alive.
 */
export class SoundWavReader {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, (reply: SoundWavReply) => void>();

  /** Reads the file open at `fd`; format and read failures come back with their own message and code. */
  async read(fd: number, size: number): Promise<BridgeValue> {
    const worker = this.startWorker();
    const request: SoundWavRequest = { id: this.nextId++, fd, size };
    const reply = await new Promise<SoundWavReply>((resolve) => {
      this.pending.set(request.id, resolve);
      worker.ref();
      worker.postMessage(request);
    });
    if ('error' in reply) throw Object.assign(new Error(reply.error.message), { code: reply.error.code });
    return { ...reply.ok };
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./soundWavWorkerThread.mjs', import.meta.url), { name: 'sound wav' });
    worker.on('message', (reply: SoundWavReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      waiting?.(reply);
    });
    const lost = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const [id, waiting] of this.pending) {
        waiting({ id, error: { message: `The waveform reader stopped: ${why}.` } });
      }
      this.pending.clear();
    };
    worker.on('error', (error) => lost(error.message));
    worker.on('exit', (code) => lost(`it ended with code ${code}`));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

/** One reader for the host's process: its thread reads one file at a time for every connection. */
const processReader = new SoundWavReader();

/**
 * "nolvasuite/sound_wav": `read` {`path`} → {`channels`, `durationMs`, `peaks`}: a 16-bit WAV's
 * waveform, one peak per 10 ms as 32-bit little-endian floats. The file is opened here through the
 * guard (its descriptor checked after opening) and read by the worker through that descriptor, so
 * the worker never opens a path. A file that is no 16-bit WAV fails with the reader's sentence.
 */
export function installSoundWavChannel(services: HostServices, reader = processReader): void {
  services.registry.register(SOUND_WAV_CHANNEL, {
    read: async (args) => {
      const path = isBridgeMap(args) ? args.path : undefined;
      if (typeof path !== 'string' || path === '') throw new TypeError('"path" must be a text.');
      const { handle } = await openChecked(services.guard, path, constants.O_RDONLY | constants.O_NONBLOCK);
      try {
        const stat = await handle.stat();
        if (!stat.isFile()) throw Object.assign(new Error(`${path} is not a file`), { code: 'EINVAL' });
        return await reader.read(handle.fd, stat.size);
      } finally {
        await handle.close();
      }
    },
  });
}

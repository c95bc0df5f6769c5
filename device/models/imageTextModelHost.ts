import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  CLIP_MODEL_FILES,
  modelAsset,
  TEXT_MODEL,
  TOKENIZER_FILE,
  VISION_MODEL,
  type ClipModelFile,
} from '../../src/common/imageTextModelFiles';
import type { PackagedAssets } from '../assets/packagedAssets';
import { debugLine } from '../debug';
import type { WorkerReply, WorkerRequest } from './imageTextWorker';

export type LoadResult = { ok: true; already: boolean } | { ok: false; error: string };

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export interface ImageTextModelOptions {
  assets: PackagedAssets;
  supportFolder: string;
  /** The files and their exact sizes (tests give their stand-ins' own). */
  files?: readonly ClipModelFile[];
  log?: (line: string) => void;
}

/** A set-up failure with the cause as the user reads it. */
class SetUpError extends Error {}

/**
 * The image–text model on the host: the model files are copied from the packaged assets into
 * "models" of the application-support folder when missing or of another size, then the two
 * encoders and the tokenizer are loaded in a worker thread and kept there for the process.
 */
export class ImageTextModelHost {
  private worker: Worker | null = null;
  private readonly pending = new Map<
    number,
    { resolve: (r: WorkerReply) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private imageLoaded = false;
  private textLoaded = false;
  private tokenizerLoaded = false;
  private loading: Promise<LoadResult> | null = null;
  /** Copies already deleted after ONNX Runtime refused them: each is copied afresh once at most. */
  private readonly refusedCopies = new Set<string>();
  private readonly files: readonly ClipModelFile[];
  private readonly log: (line: string) => void;

  constructor(private readonly options: ImageTextModelOptions) {
    this.files = options.files ?? CLIP_MODEL_FILES;
    this.log = options.log ?? debugLine;
  }

  get loaded(): boolean {
    return this.imageLoaded && this.textLoaded && this.tokenizerLoaded;
  }

  modelFile(name: string): string {
    return path.join(this.options.supportFolder, 'models', name);
  }

  /** Sets the model up; callers at the same time share one set-up. */
  load(): Promise<LoadResult> {
    this.loading ??= this.loadOnce().finally(() => (this.loading = null));
    return this.loading;
  }

  private async loadOnce(): Promise<LoadResult> {
    if (this.loaded) return { ok: true, already: true };
    try {
      await fs.mkdir(path.join(this.options.supportFolder, 'models'), { recursive: true });
      const missing: ClipModelFile[] = [];
      for (const file of this.files) {
        const size = await fs.stat(this.modelFile(file.name)).then(
          (s) => s.size,
          () => -1,
        );
        if (size !== file.size) missing.push(file);
      }
      for (const file of missing) await this.copyModel(file.name);
      if (!this.imageLoaded) this.imageLoaded = await this.loadSession('image', VISION_MODEL);
      if (!this.textLoaded) this.textLoaded = await this.loadSession('text', TEXT_MODEL);
      if (!this.tokenizerLoaded) {
        const reply = await this.ask({ op: 'tokenizer', path: this.modelFile(TOKENIZER_FILE) });
        if ('error' in reply) throw new SetUpError(`${TOKENIZER_FILE} is not a tokenizer (${reply.error}).`);
        this.tokenizerLoaded = true;
      }
      return { ok: true, already: false };
    } catch (error) {
      const cause = error instanceof Error ? error.message : String(error);
      this.log(`photo search model: ${cause}`);
      return { ok: false, error: cause };
    }
  }

  private async loadSession(which: 'image' | 'text', name: string): Promise<boolean> {
    const reply = await this.ask({ op: 'session', which, path: this.modelFile(name) });
    if (!('error' in reply)) return true;
    // A copy of the right length may still be damaged: the next set-up copies it afresh, once.
    if (reply.refused && !this.refusedCopies.has(name)) {
      this.refusedCopies.add(name);
      await fs.rm(this.modelFile(name), { force: true });
    }
    throw new SetUpError(`ONNX Runtime could not load ${name} (${firstLine(reply.error)}).`);
  }

  /** Copies one file from the assets through a working file of its own, flushed, then renamed. */
  async copyModel(name: string): Promise<void> {
    const target = this.modelFile(name);
    const work = `${target}.${randomBytes(6).toString('hex')}.part`;
    await this.removeLeftWorkFiles(name);
    try {
      let bytes: Buffer;
      try {
        bytes = await this.options.assets.readBytes(modelAsset(name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          throw new SetUpError(`${name} is not among the application's assets.`);
        }
        throw error;
      }
      const out = await fs.open(work, 'wx');
      try {
        await out.writeFile(bytes);
        await out.sync();
      } finally {
        await out.close();
      }
      await fs.rm(target, { force: true });
      await fs.rename(work, target);
    } catch (error) {
      await fs.rm(work, { force: true });
      throw error;
    }
  }

  /** Working files of an earlier copy that never finished (the process ended during it). */
  private async removeLeftWorkFiles(name: string): Promise<void> {
    const folder = path.dirname(this.modelFile(name));
    for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
      if (entry.isFile() && entry.name.startsWith(`${name}.`) && entry.name.endsWith('.part')) {
        await fs.rm(path.join(folder, entry.name), { force: true });
      }
    }
  }

  /** The unit-length vector of a text, or null before the text encoder and tokenizer are loaded. */
  async encodeText(text: string): Promise<Float32Array | null> {
    if (!this.textLoaded || !this.tokenizerLoaded) return null;
    return this.vector(await this.ask({ op: 'encodeText', text }));
  }

  /** The unit-length vector of a picture tensor, or null before the image encoder is loaded. */
  async encodeImage(tensor: Float32Array): Promise<Float32Array | null> {
    if (!this.imageLoaded) return null;
    return this.vector(await this.ask({ op: 'encodeImage', tensor }, [tensor.buffer as ArrayBuffer]));
  }

  private vector(reply: WorkerReply): Float32Array | null {
    if ('error' in reply) throw new Error(reply.error);
    return reply.ok instanceof Float32Array ? reply.ok : null;
  }

  private ask(request: Request, transfer: ArrayBuffer[] = []): Promise<WorkerReply> {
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
    const worker = new Worker(new URL('./imageTextWorkerThread.mjs', import.meta.url), {
      name: 'image-text model',
    });
    worker.on('message', (reply: WorkerReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      waiting?.resolve(reply);
    });
    const lost = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      // The sessions lived in the thread: the next set-up loads them again.
      this.imageLoaded = this.textLoaded = this.tokenizerLoaded = false;
      for (const waiting of this.pending.values())
        waiting.reject(new Error(`the model's worker stopped: ${why}`));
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
    if (worker) await worker.terminate();
  }
}

function firstLine(text: string): string {
  return text.split('\n')[0].trim();
}

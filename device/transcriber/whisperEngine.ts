import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import { builtEngine, type EnginePrograms } from './engineBuild';

/** One timed segment as whisper.cpp gives it, in milliseconds from the start of the recording. */
export interface EngineSegment {
  startMs: number;
  endMs: number;
  text: string;
}

export interface EngineAnswer {
  text: string;
  segments: EngineSegment[];
}

/** A model file the caller opened, with the kernel's link-free name of what it opened. */
export interface OpenedModel {
  real: string;
  handle: FileHandle;
}

export interface EngineRequest {
  /** A 16 kHz mono 16-bit PCM WAV file. */
  wav: string;
  /** "auto" or a language code. */
  language: string;
  segments: boolean;
  onProgress?: (percent: number) => void;
}

/**
 * whisper.cpp runs well on up to eight threads; more add little for one recording. Its threads
 * wait for each other by spinning, so where other work shares the cores (the test run, say)
 * NOLVA_ENGINE_THREADS sets fewer.
 */
export function engineThreads(setting = process.env.NOLVA_ENGINE_THREADS): number {
  const chosen = Number.parseInt(setting ?? '', 10);
  const most = Number.isInteger(chosen) && chosen > 0 ? chosen : 8;
  return Math.max(1, Math.min(most, os.availableParallelism()));
}

const unescape = (text: string) =>
  text.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c === 'r' ? '\r' : c));

interface Pending {
  tag: string;
  request: EngineRequest;
  answer: EngineAnswer;
  resolve(answer: EngineAnswer): void;
  reject(error: Error): void;
}

/**
 * One whisper.cpp process with its model loaded, answering one recording at a time. Keeping the
 * model loaded between pieces saves loading it for every 30 seconds of a long recording.
 */
class EngineProcess {
  private readonly child: ChildProcessWithoutNullStreams;
  private buffer = '';
  private current: Pending | null = null;
  private readyWait: { promise: Promise<void>; resolve(): void; reject(error: Error): void };
  private ended: Error | null = null;
  private nextTag = 1;
  /** Requests run strictly one after another: each waits for the one before it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(program: string, model: string | OpenedModel, threads: number) {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    promise.catch(() => {});
    this.readyWait = { promise, resolve, reject };
    // An opened model is handed over as the process's descriptor 3, which it reads as /dev/fd/3:
    // the very file the caller checked, whatever its name leads to by now.
    const [name, inherited] = typeof model === 'string' ? [model, []] : ['/dev/fd/3', [model.handle.fd]];
    this.child = spawn(program, [name, String(threads)], {
      stdio: ['pipe', 'pipe', 'pipe', ...inherited],
    }) as ChildProcessWithoutNullStreams;
    // The host may end while the model stays loaded.
    this.child.unref();
    for (const stream of [this.child.stdin, this.child.stdout, this.child.stderr]) {
      (stream as unknown as { unref?: () => void }).unref?.();
    }
    this.child.stdout.setEncoding('utf8');
    this.child.stdout.on('data', (chunk: string) => this.read(chunk));
    this.child.stderr.resume();
    this.child.stdin.on('error', () => {});
    this.child.on('error', (error) => this.end(error));
    this.child.on('close', (code) => this.end(new Error(`the engine ended with code ${code}`)));
  }

  get alive(): boolean {
    return this.ended === null;
  }

  transcribe(request: EngineRequest): Promise<EngineAnswer> {
    const run = this.queue.then(() => this.runOne(request));
    this.queue = run.catch(() => {});
    return run;
  }

  stop(): void {
    this.child.stdin.end();
    this.child.kill();
  }

  private async runOne(request: EngineRequest): Promise<EngineAnswer> {
    await this.readyWait.promise;
    if (this.ended) throw this.ended;
    if (/\0/.test(request.wav + request.language)) throw new Error('a NUL in the request');
    const tag = `r${this.nextTag++}`;
    return new Promise<EngineAnswer>((resolve, reject) => {
      this.current = { tag, request, answer: { text: '', segments: [] }, resolve, reject };
      this.child.stdin.write(
        `${request.wav}\0${request.language}\0${request.segments ? '1' : '0'}\0${tag}\0`,
      );
    });
  }

  private read(chunk: string): void {
    this.buffer += chunk;
    let at: number;
    while ((at = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, at);
      this.buffer = this.buffer.slice(at + 1);
      this.line(line);
    }
  }

  private line(line: string): void {
    const [kind, rest = ''] = splitOnce(line);
    if (kind === 'ready') return this.readyWait.resolve();
    if (kind === 'failed') return this.end(new Error(rest || 'the model could not be loaded'));
    const current = this.current;
    const [tag, body = ''] = splitOnce(rest);
    if (!current || tag !== current.tag) return;
    if (kind === 'progress') {
      current.request.onProgress?.(Number(body));
    } else if (kind === 'segment') {
      const [t0, afterT0 = ''] = splitOnce(body);
      const [t1, text = ''] = splitOnce(afterT0);
      current.answer.segments.push({ startMs: Number(t0), endMs: Number(t1), text: unescape(text) });
    } else if (kind === 'text') {
      current.answer.text = unescape(body);
    } else if (kind === 'done') {
      this.current = null;
      current.resolve(current.answer);
    } else if (kind === 'error') {
      this.current = null;
      current.reject(new Error(unescape(body)));
    }
  }

  private end(error: Error): void {
    if (this.ended) return;
    this.ended = error;
    this.readyWait.reject(error);
    const current = this.current;
    this.current = null;
    current?.reject(error);
  }
}

function splitOnce(text: string): [string, string?] {
  const at = text.indexOf(' ');
  return at < 0 ? [text] : [text.slice(0, at), text.slice(at + 1)];
}

/**
 * The host's speech engine: one loaded process per model file, started on first use and started
 * again when the model file changes or the process has ended.
 */
export class WhisperEngine {
  private process: { key: string; engine: EngineProcess } | null = null;

  constructor(
    private readonly programs: () => Promise<EnginePrograms | null> = builtEngine,
    private readonly threads: number = engineThreads(),
  ) {}

  /** Whether the engine has been built on this machine. */
  async available(): Promise<boolean> {
    return (await this.programs()) !== null;
  }

  /** Writes a recording down with a model named by its path, or opened (and checked) by the caller. */
  async transcribe(model: string | OpenedModel, request: EngineRequest): Promise<EngineAnswer> {
    const programs = await this.programs();
    if (!programs) throw new Error('the transcriber is not built on this machine');
    const stat = typeof model === 'string' ? await fs.stat(model) : await model.handle.stat();
    const key = `${typeof model === 'string' ? model : model.real}|${stat.size}|${stat.mtimeMs}`;
    if (!this.process || this.process.key !== key || !this.process.engine.alive) {
      this.process?.engine.stop();
      this.process = { key, engine: new EngineProcess(programs.host, model, this.threads) };
    }
    return this.process.engine.transcribe(request);
  }

  /** Ends the loaded process (the next request starts one again). */
  stop(): void {
    this.process?.engine.stop();
    this.process = null;
  }
}

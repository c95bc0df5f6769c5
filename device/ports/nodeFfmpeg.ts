import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import type { FfmpegPort, FfmpegResult, FfmpegStatistics } from '../../src/platform/ports';
import { KeptOutput, KeptTail, MAX_LOG_BYTES, MAX_OUTPUT_BYTES, outputTooLong } from './boundedOutput';
import { checkFfmpegArgs, checkFfprobeArgs, type CheckedArgs } from './ffmpegArgs';
import type { PathGuard } from './pathGuard';
import { spawnTiedToHost } from './tiedSpawn';

/** What a cancelled run reports, whatever signal ended it: FFmpeg's own code for an interrupted run. */
export const CANCELLED_CODE = 255;
/** What a tool that could not be started reports (the shell's "command not found"). */
export const NOT_STARTED_CODE = 127;
/** What a run stopped for writing more to stdout than the host keeps reports: FFmpeg's own code for a failed run. */
export const OUTPUT_TOO_LONG_CODE = 1;

/** A probe only reads headers: one still running this long after it started is stuck on its input (a pipe, a stalled disk). */
export const PROBE_LIMIT_MS = 60_000;

/** A cancelled tool that ignores SIGTERM this long is killed outright. */
const KILL_AFTER_MS = 3000;

/** FFmpeg runs one connection may have going at once; later ones wait in order. */
export const RUNS_PER_CONNECTION = 4;
/** Probes one connection may have going at once, in a pool of their own so they never wait behind encodes. */
export const PROBES_PER_CONNECTION = 4;
/**
 * FFmpeg runs (and, apart, probes) the whole host has going at once, whatever the connections:
 * about one per core, and never so few that one connection at its limit fills them.
 */
export const HOST_RUNS = Math.max(os.availableParallelism(), 2 * RUNS_PER_CONNECTION);

/** Who asked for a run: a page's connection, whose runs end when it closes. */
export interface RunScope {
  readonly id: number;
  onClose(listener: () => void): void;
}

const cancelledResult = (): FfmpegResult => ({ returnCode: CANCELLED_CODE, log: 'Cancelled.', output: '' });

interface Session {
  id: number;
  bucket: Bucket;
  cancelled: boolean;
  child: ChildProcess | null;
  /** Set while the session waits for a slot: lets it go without ever starting. */
  dequeue: (() => void) | null;
}

/** Runs at most `max` sessions at once; the rest wait in order, and a waiting one can be dropped. */
class Slots {
  private active = 0;
  private readonly waiting: { session: Session; resolve: (taken: boolean) => void }[] = [];

  constructor(private readonly max: number) {}

  get running(): number {
    return this.active;
  }

  take(session: Session): Promise<boolean> {
    if (this.active < this.max) {
      this.active++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const entry = { session, resolve };
      this.waiting.push(entry);
      session.dequeue = () => {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        session.dequeue = null;
        resolve(false);
      };
    });
  }

  release(): void {
    const next = this.waiting.shift();
    if (!next) {
      this.active--;
      return;
    }
    next.session.dequeue = null;
    next.resolve(true);
  }
}

/** One connection's share of the tools: its sessions and its two pools. */
interface Bucket {
  sessions: Set<Session>;
  runs: Slots;
  probes: Slots;
  closed: boolean;
}

/**
 * FFmpeg and ffprobe on the host: the system's binaries (FFMPEG_PATH and FFPROBE_PATH override
 * the PATH lookup), always spawned with argument arrays, never through a shell. Every argument
 * list is checked first (device/ports/ffmpegArgs.ts): the app's own options, formats and filters
 * only, every file inside the guard's folders. Each connection has at most a few runs and a few
 * probes going, the whole host about one of each per core; a closed connection's runs end.
 */
export class NodeFfmpeg implements FfmpegPort {
  private nextId = 1;
  private readonly sessions = new Map<number, Session>();
  private readonly buckets = new Map<number, Bucket>();
  /** The host-wide pools, taken after a connection's own: a run waits for both, in the order asked. */
  private readonly hostSlots = { runs: new Slots(HOST_RUNS), probes: new Slots(HOST_RUNS) };
  private readonly ffmpegPath: string;
  private readonly ffprobePath: string;

  constructor(
    private readonly guard: PathGuard,
    tools: { ffmpegPath?: string; ffprobePath?: string } = {},
  ) {
    this.ffmpegPath = tools.ffmpegPath ?? (process.env.FFMPEG_PATH || 'ffmpeg');
    this.ffprobePath = tools.ffprobePath ?? (process.env.FFPROBE_PATH || 'ffprobe');
  }

  async run(args: string[], scope?: RunScope): Promise<FfmpegResult & { sessionId: number }> {
    const checking = checkFfmpegArgs(args, this.guard);
    const { sessionId, done } = this.schedule(this.ffmpegPath, checking, ['-nostdin'], 'runs', scope);
    await checking;
    return { ...(await done), sessionId };
  }

  async start(
    args: string[],
    onStatistics?: (stats: FfmpegStatistics) => void,
    scope?: RunScope,
  ): Promise<{ sessionId: number; done: Promise<FfmpegResult> }> {
    const checking = checkFfmpegArgs(args, this.guard);
    // Progress goes to a pipe of its own (fd 3), so a run that writes its output to stdout still works.
    const progressArgs = onStatistics ? ['-progress', 'pipe:3', '-stats_period', '0.25'] : [];
    const run = this.schedule(this.ffmpegPath, checking, ['-nostdin', ...progressArgs], 'runs', scope, {
      onStatistics,
    });
    await checking;
    return run;
  }

  /**
   * A background run of an argument list the host made itself, past the argument check (generated
   * test sources, paced input); the page never reaches it. It still counts against `scope`.
   */
  startUnchecked(args: string[], scope?: RunScope): { sessionId: number; done: Promise<FfmpegResult> } {
    const unchecked: CheckedArgs = { args, cleanup: async () => {} };
    return this.schedule(this.ffmpegPath, Promise.resolve(unchecked), ['-nostdin'], 'runs', scope);
  }

  async probe(args: string[], scope?: RunScope, limitMs = PROBE_LIMIT_MS): Promise<FfmpegResult> {
    const checking = checkFfprobeArgs(args, this.guard);
    const { done } = this.schedule(this.ffprobePath, checking, [], 'probes', scope, { limitMs });
    await checking;
    return done;
  }

  /**
   * Cancels one run, or every run when no id is given; with a scope, only that connection's. A
   * waiting run ends without starting.
   */
  async cancel(sessionId?: number, scope?: RunScope): Promise<void> {
    const all = sessionId === undefined ? [...this.sessions.values()] : [this.sessions.get(sessionId)];
    const owner = scope ? this.buckets.get(scope.id) : undefined;
    for (const session of all) {
      if (!session || (scope && session.bucket !== owner)) continue;
      this.cancelSession(session);
    }
  }

  /** Runs (not probes) of a connection that have a process now; for tests and figures. */
  runningCount(scope?: RunScope): number {
    return this.buckets.get(scope?.id ?? 0)?.runs.running ?? 0;
  }

  /** Runs (not probes) of the whole host that have a process now. */
  hostRunningCount(): number {
    return this.hostSlots.runs.running;
  }

  private cancelSession(session: Session): void {
    if (session.cancelled) return;
    session.cancelled = true;
    session.dequeue?.();
    if (session.child) stopChild(session.child);
  }

  private bucketOf(scope: RunScope | undefined): Bucket {
    const key = scope?.id ?? 0;
    let bucket = this.buckets.get(key);
    if (!bucket) {
      const made: Bucket = {
        sessions: new Set(),
        runs: new Slots(RUNS_PER_CONNECTION),
        probes: new Slots(PROBES_PER_CONNECTION),
        closed: false,
      };
      this.buckets.set(key, made);
      scope?.onClose(() => {
        made.closed = true;
        if (this.buckets.get(key) === made) this.buckets.delete(key);
        for (const session of [...made.sessions]) this.cancelSession(session);
      });
      bucket = made;
    }
    return bucket;
  }

  /**
   * Queues a run at once, in the order asked, while its arguments are still being checked; a
   * refused list never starts (its caller gets the refusal from `checking`).
   */
  private schedule(
    program: string,
    checking: Promise<CheckedArgs>,
    leading: string[],
    pool: 'runs' | 'probes',
    scope: RunScope | undefined,
    options: { onStatistics?: (stats: FfmpegStatistics) => void; limitMs?: number } = {},
  ): { sessionId: number; done: Promise<FfmpegResult> } {
    const bucket = this.bucketOf(scope);
    const session: Session = {
      id: this.nextId++,
      bucket,
      cancelled: bucket.closed,
      child: null,
      dequeue: null,
    };
    this.sessions.set(session.id, session);
    bucket.sessions.add(session);
    const slots = bucket[pool];
    const shared = this.hostSlots[pool];
    const done = (async () => {
      try {
        if (session.cancelled || !(await slots.take(session))) return cancelledResult();
        try {
          if (session.cancelled || !(await shared.take(session))) return cancelledResult();
          try {
            const checked = await checking.catch(() => null);
            if (!checked || session.cancelled) return cancelledResult();
            return await this.launch(program, [...leading, ...checked.args], session, options);
          } finally {
            shared.release();
          }
        } finally {
          slots.release();
        }
      } finally {
        this.sessions.delete(session.id);
        bucket.sessions.delete(session);
        await checking.then((checked) => checked.cleanup()).catch(() => {});
      }
    })();
    return { sessionId: session.id, done };
  }

  private launch(
    program: string,
    args: string[],
    session: Session,
    { onStatistics, limitMs }: { onStatistics?: (stats: FfmpegStatistics) => void; limitMs?: number },
  ): Promise<FfmpegResult> {
    const sessionId = session.id;
    const child = spawnTiedToHost(program, args, {
      stdio: ['ignore', 'pipe', 'pipe', onStatistics ? 'pipe' : 'ignore'],
      shell: false,
      windowsHide: true,
    });
    session.child = child;
    // A probe only reads headers: one still running after its limit is stuck on its input.
    const limit = limitMs === undefined ? null : setTimeout(() => this.cancelSession(session), limitMs);

    const stdout = new KeptOutput(MAX_OUTPUT_BYTES);
    const stderr = new KeptTail(MAX_LOG_BYTES);
    // The log up to the stop: what FFmpeg says after it (a broken pipe) is not the cause.
    let logAtStop: string | null = null;
    child.stdout?.on('data', (chunk: Buffer) => {
      if (stdout.add(chunk)) return;
      // Past its bound nothing more is read, and FFmpeg is stopped rather than left blocked on the pipe.
      logAtStop ??= stderr.text();
      child.stdout?.destroy();
      stopChild(child);
    });
    child.stderr?.on('data', (chunk: Buffer) => stderr.add(chunk));
    const progress = child.stdio[3];
    if (onStatistics && progress) {
      const reader = new ProgressReader((stats) => onStatistics({ sessionId, ...stats }));
      progress.on('data', (chunk: Buffer) => reader.push(chunk.toString('utf8')));
    }

    return new Promise<FfmpegResult>((resolve) => {
      let startError: Error | null = null;
      child.once('error', (error) => (startError = error));
      child.once('close', (code) => {
        if (limit) clearTimeout(limit);
        const log = stderr.text();
        const output = stdout.bytesKept().toString('utf8');
        if (startError && !session.cancelled) {
          resolve({
            returnCode: NOT_STARTED_CODE,
            log: `Could not start ${program}: ${startError.message}`,
            output,
          });
          return;
        }
        if (logAtStop !== null && !session.cancelled) {
          const sentence = `Could not run FFmpeg: ${outputTooLong(stdout.max)}.`;
          const joined = logAtStop === '' || logAtStop.endsWith('\n') ? logAtStop : `${logAtStop}\n`;
          resolve({ returnCode: OUTPUT_TOO_LONG_CODE, log: `${joined}${sentence}\n`, output: '' });
          return;
        }
        // A run killed by a signal has no code; a cancelled run always reads as interrupted.
        const returnCode = session.cancelled ? CANCELLED_CODE : (code ?? CANCELLED_CODE);
        resolve({ returnCode, log, output });
      });
    });
  }
}

/** Asks a tool to end, and kills it outright if it ignores that. */
function stopChild(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
  killer.unref();
  child.once('close', () => clearTimeout(killer));
}

/** Reads FFmpeg's "-progress" blocks (key=value lines, each block closed by "progress=…"). */
export class ProgressReader {
  private pending = '';
  private block = new Map<string, string>();

  constructor(private readonly report: (stats: Omit<FfmpegStatistics, 'sessionId'>) => void) {}

  push(text: string): void {
    const lines = (this.pending + text).split('\n');
    this.pending = lines.pop() ?? '';
    for (const raw of lines) {
      const line = raw.trim();
      const eq = line.indexOf('=');
      if (eq <= 0) continue;
      const key = line.slice(0, eq);
      const value = line.slice(eq + 1);
      if (key !== 'progress') {
        this.block.set(key, value);
        continue;
      }
      const stats = this.blockStatistics();
      this.block = new Map();
      if (stats) this.report(stats);
    }
  }

  private blockStatistics(): Omit<FfmpegStatistics, 'sessionId'> | null {
    // "out_time_us" is microseconds; FFmpeg 5's "out_time_ms" is microseconds too, despite its name.
    const micros = Number(this.block.get('out_time_us') ?? this.block.get('out_time_ms'));
    if (!Number.isFinite(micros) || micros < 0) return null;
    const speed = Number.parseFloat(this.block.get('speed') ?? '');
    const frame = Number.parseInt(this.block.get('frame') ?? '', 10);
    return {
      timeMs: Math.round(micros / 1000),
      speed: Number.isFinite(speed) ? speed : 0,
      frame: Number.isFinite(frame) ? frame : 0,
    };
  }
}

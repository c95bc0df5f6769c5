import { spawn, type ChildProcess } from 'node:child_process';
import type { FfmpegPort, FfmpegResult, FfmpegStatistics } from '../../src/platform/ports';

/** What a cancelled run reports, whatever signal ended it: FFmpeg's own code for an interrupted run. */
export const CANCELLED_CODE = 255;
/** What a tool that could not be started reports (the shell's "command not found"). */
export const NOT_STARTED_CODE = 127;

/** A probe only reads headers: one still running after this long is stuck on its input (a pipe, a stalled disk). */
export const PROBE_LIMIT_MS = 60_000;

/** A cancelled tool that ignores SIGTERM this long is killed outright. */
const KILL_AFTER_MS = 3000;

interface Session {
  child: ChildProcess;
  cancelled: boolean;
}

/**
 * FFmpeg and ffprobe on the host: the system's binaries (FFMPEG_PATH and FFPROBE_PATH override
 * the PATH lookup), always spawned with argument arrays, never through a shell.
 */
export class NodeFfmpeg implements FfmpegPort {
  private nextId = 1;
  private readonly sessions = new Map<number, Session>();

  constructor(
    private readonly ffmpegPath = process.env.FFMPEG_PATH || 'ffmpeg',
    private readonly ffprobePath = process.env.FFPROBE_PATH || 'ffprobe',
  ) {}

  async run(args: string[]): Promise<FfmpegResult & { sessionId: number }> {
    const { sessionId, done } = this.launch(this.ffmpegPath, ['-nostdin', ...args]);
    return { ...(await done), sessionId };
  }

  async start(
    args: string[],
    onStatistics?: (stats: FfmpegStatistics) => void,
  ): Promise<{ sessionId: number; done: Promise<FfmpegResult> }> {
    // Progress goes to a pipe of its own (fd 3), so a run that writes its output to stdout still works.
    const progressArgs = onStatistics ? ['-progress', 'pipe:3', '-stats_period', '0.25'] : [];
    return this.launch(this.ffmpegPath, ['-nostdin', ...progressArgs, ...args], onStatistics);
  }

  async probe(args: string[], limitMs = PROBE_LIMIT_MS): Promise<FfmpegResult> {
    const { sessionId, done } = this.launch(this.ffprobePath, args);
    const limit = setTimeout(() => void this.cancel(sessionId), limitMs);
    try {
      return await done;
    } finally {
      clearTimeout(limit);
    }
  }

  async cancel(sessionId?: number): Promise<void> {
    const targets = sessionId === undefined ? [...this.sessions.values()] : [this.sessions.get(sessionId)];
    for (const session of targets) {
      if (!session || session.cancelled) continue;
      session.cancelled = true;
      session.child.kill('SIGTERM');
      const killer = setTimeout(() => session.child.kill('SIGKILL'), KILL_AFTER_MS);
      killer.unref();
      session.child.once('close', () => clearTimeout(killer));
    }
  }

  private launch(
    program: string,
    args: string[],
    onStatistics?: (stats: FfmpegStatistics) => void,
  ): { sessionId: number; done: Promise<FfmpegResult> } {
    const sessionId = this.nextId++;
    const child = spawn(program, args, {
      stdio: ['ignore', 'pipe', 'pipe', onStatistics ? 'pipe' : 'ignore'],
      shell: false,
      windowsHide: true,
    });
    const session: Session = { child, cancelled: false };
    this.sessions.set(sessionId, session);

    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk));
    const progress = child.stdio[3];
    if (onStatistics && progress) {
      const reader = new ProgressReader((stats) => onStatistics({ sessionId, ...stats }));
      progress.on('data', (chunk: Buffer) => reader.push(chunk.toString('utf8')));
    }

    const done = new Promise<FfmpegResult>((resolve) => {
      let startError: Error | null = null;
      child.once('error', (error) => (startError = error));
      child.once('close', (code) => {
        this.sessions.delete(sessionId);
        const log = Buffer.concat(stderr).toString('utf8');
        const output = Buffer.concat(stdout).toString('utf8');
        if (startError && !session.cancelled) {
          resolve({
            returnCode: NOT_STARTED_CODE,
            log: `Could not start ${program}: ${startError.message}`,
            output,
          });
          return;
        }
        // A run killed by a signal has no code; a cancelled run always reads as interrupted.
        const returnCode = session.cancelled ? CANCELLED_CODE : (code ?? CANCELLED_CODE);
        resolve({ returnCode, log, output });
      });
    });
    return { sessionId, done };
  }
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

/*
 * Exercises the FFmpeg port against real FFmpeg and ffprobe processes, both directly and through
 * the "host/ffmpeg" channel. Each test gets its own temporary host, and results come back as a
 * return code, output and log, or as pushed events. The tests of run limits hold FFmpeg on named
 * pipes, so a run stays active until the test feeds its pipe or closes its connection. They count
 * the live processes through /proc, which ties the port's own counters to what the system is
 * really running.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FfmpegResult, FfmpegStatistics } from '../../src/platform/ports';
import type { BridgeValue } from '../../src/platform/values';
import { probeArgs } from '../../src/ffmpeg/probes';
import { makeClip } from '../../src/ffmpeg/testing/clips';
import { ConnectionScope } from '../bridge/registry';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { tellingLine } from '../../src/ffmpeg/tellingLine';
import { MAX_LOG_BYTES } from './boundedOutput';
import {
  CANCELLED_CODE,
  HOST_RUNS,
  NOT_STARTED_CODE,
  NodeFfmpeg,
  OUTPUT_TOO_LONG_CODE,
  ProgressReader,
  RUNS_PER_CONNECTION,
} from './nodeFfmpeg';

let host: TempHost;
let dir: string;
beforeEach(async () => {
  host = await createTempHost();
  dir = host.services.folders.temporary;
});
afterEach(() => host.dispose());

/** A long synthetic source, paced in real time so that a run lasts long enough to be cancelled (host-made: past the check). */
const slowSource = [
  '-re',
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=160x120:rate=25:duration=30',
  '-f',
  'null',
  '-',
];

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('NodeFfmpeg', () => {
  it('runs FFmpeg and ffprobe with the arguments taken literally, never through a shell', async () => {
    const ffmpeg = host.services.ffmpeg;
    // The name is full of shell syntax. A shell would split it at the semicolon and run the
    // `touch`, leaving a file "pwned" in the working folder, which is what the access check below
    // looks for.
    const clip = path.join(dir, 'a clip; $(touch pwned) `id`.mp4');
    const made = await ffmpeg.run([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=64x48:rate=10:duration=1',
      clip,
    ]);
    expect(made.returnCode, made.log).toBe(0);
    expect(made.sessionId).toBeGreaterThan(0);
    await expect(fs.access(path.join(process.cwd(), 'pwned'))).rejects.toThrow();

    const probed = await ffmpeg.probe(['-v', 'error', '-print_format', 'json', '-show_streams', '-i', clip]);
    expect(probed.returnCode).toBe(0);
    expect(JSON.parse(probed.output).streams[0]).toMatchObject({
      codec_type: 'video',
      width: 64,
      height: 48,
    });
  });

  it.each([
    [
      'a missing input',
      () => ['-i', path.join(dir, 'missing.mp4'), path.join(dir, 'out.mp4')],
      'missing.mp4',
    ],
    [
      'an output in a missing folder',
      () => ['-f', 'lavfi', '-i', 'sine=d=0.1', path.join(dir, 'no folder', 'out.wav')],
      'out.wav',
    ],
  ])('reports a failed run by its code and log: %s', async (_what, args, name) => {
    // A run that fails still resolves with a result, so the code and the log are checked on the
    // value and no rejection is expected.
    const result = await host.services.ffmpeg.run(args());
    expect(result.returnCode).not.toBe(0);
    // FFmpeg's own words, with the file's own name.
    expect(result.log).toContain(`${name}: No such file or directory`);
  });

  it('answers a tool that cannot be started with code 127 and a sentence', async () => {
    const ffmpeg = new NodeFfmpeg(host.services.guard, {
      ffmpegPath: '/nonexistent/ffmpeg',
      ffprobePath: '/nonexistent/ffprobe',
    });
    // A program that cannot be started is also answered as a result and not as a rejection, so
    // callers handle it like any other failed run.
    expect(await ffmpeg.run(['-version'])).toMatchObject({ returnCode: NOT_STARTED_CODE });
    const probed = await ffmpeg.probe(['-version']);
    expect(probed.returnCode).toBe(NOT_STARTED_CODE);
    expect(probed.log).toMatch(/^Could not start \/nonexistent\/ffprobe: .*ENOENT/);
  });

  it('reports statistics of a background run while its output still goes to stdout', async () => {
    const stats: FfmpegStatistics[] = [];
    const { sessionId, done } = await host.services.ffmpeg.start(
      ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-f', 'wav', 'pipe:1'],
      (s) => stats.push(s),
    );
    const result = await done;
    expect(result.returnCode, result.log).toBe(0);
    // A WAV file begins with the four letters "RIFF", so this shows that the start of stdout is
    // the sound itself, with no progress text mixed in.
    expect(result.output.slice(0, 4)).toBe('RIFF');
    expect(stats.length).toBeGreaterThan(0);
    expect(stats.every((s) => s.sessionId === sessionId)).toBe(true);
    // The source lasts 2 seconds, so the last report has to lie near 2000 ms. The 100 ms of slack
    // allows for a final time slightly short of the full length.
    expect(stats.at(-1)!.timeMs).toBeGreaterThanOrEqual(1900);
  });

  it('ends a probe stuck on its input (a named pipe no one writes) as cancelled', async () => {
    const fifo = path.join(dir, 'stuck.mp4');
    execFileSync('mkfifo', [fifo]);
    // Opening a pipe for reading normally waits for a writer, and none ever comes, so only the
    // limit of 300 given here can end this probe.
    const result = await host.services.ffmpeg.probe(['-i', fifo], undefined, 300);
    expect(result.returnCode).toBe(CANCELLED_CODE);
  });

  it('cancels one run by its id: it ends with code 255 and the others go on', async () => {
    const ffmpeg = host.services.ffmpeg;
    const first = ffmpeg.startUnchecked(slowSource);
    const second = ffmpeg.startUnchecked(slowSource);
    await ffmpeg.cancel(first.sessionId);
    expect((await first.done).returnCode).toBe(CANCELLED_CODE);
    // Whichever settles first decides: the second run ending gives false, 300 ms passing gives
    // true. A cancel that wrongly reached both runs would therefore show up here as false.
    const stillRunning = await Promise.race([second.done.then(() => false), delay(300).then(() => true)]);
    expect(stillRunning).toBe(true);
    // The source would go on for about 30 seconds in real time, so this run is ended here as well
    // and does not outlive the test.
    await ffmpeg.cancel(second.sessionId);
    expect((await second.done).returnCode).toBe(CANCELLED_CODE);
  });

  it('cancels every run: each ends with code 255', async () => {
    const ffmpeg = host.services.ffmpeg;
    const runs = [ffmpeg.startUnchecked(slowSource), ffmpeg.startUnchecked(slowSource)];
    await ffmpeg.cancel();
    expect(await Promise.all(runs.map(async (r) => (await r.done).returnCode))).toEqual([
      CANCELLED_CODE,
      CANCELLED_CODE,
    ]);
  });
});

describe('ProgressReader', () => {
  it('reads blocks split across chunks and skips blocks without a time', () => {
    const seen: unknown[] = [];
    const reader = new ProgressReader((s) => seen.push(s));
    // The first block has no usable time (N/A) and yields nothing. The second is cut inside the
    // key "out_time_us" and again inside "continue", so the reader has to join chunks before it
    // splits lines. Its 1000400 microseconds become 1000 ms, reported with frame 25 and speed 2.5.
    reader.push('frame=12\nout_time_us=N/A\nspeed=N/A\nprogress=continue\nframe=25\nout_time_');
    reader.push('us=1000400\nspeed=2.5x\nprogress=con');
    reader.push('tinue\n');
    expect(seen).toEqual([{ timeMs: 1000, speed: 2.5, frame: 25 }]);
  });
});

describe('channel "host/ffmpeg"', () => {
  it('starts a background run and pushes its statistics and end as events', async () => {
    const events: { event: string; payload: BridgeValue }[] = [];
    for (const event of ['ffmpeg.statistics', 'ffmpeg.done'])
      host.platform.events.listen(event, (payload) => events.push({ event, payload }));
    // Both listeners are in place before the run is started, so an end that arrives before the
    // channel has answered with the session id is not missed.
    const ended = new Promise<void>((resolve) => host.platform.events.listen('ffmpeg.done', () => resolve()));

    const sessionId = await host.platform.channels.invoke('host/ffmpeg', 'start', [
      ['-f', 'lavfi', '-i', 'sine=duration=1', '-f', 'null', '-'],
    ]);
    await ended;
    expect(typeof sessionId).toBe('number');
    expect(events.some((e) => e.event === 'ffmpeg.statistics')).toBe(true);
    // Looking at the last event also checks the order: no statistics may follow the end of the
    // run.
    expect(events.at(-1)).toMatchObject({ event: 'ffmpeg.done', payload: { sessionId, returnCode: 0 } });
  });

  it('stops a run whose stdout passes its bound, says so, and goes on answering', async () => {
    // About 590 MiB of samples: held whole, it ended the host.
    const flood = ['-f', 'lavfi', '-i', 'sine=d=7000', '-f', 's16le', '-'];
    const result = (await host.platform.channels.invoke('host/ffmpeg', 'run', [
      flood,
    ])) as unknown as FfmpegResult;
    // The output is empty, not cut at the bound, so a caller cannot take a partial stream for a
    // whole one.
    expect(result).toMatchObject({ returnCode: OUTPUT_TOO_LONG_CODE, output: '' });
    expect(tellingLine(result.log)).toBe(
      'Could not run FFmpeg: its output passed 16 MB, more than the host keeps, so the run failed.',
    );
    // The process must be gone by the time the result is answered. A run reported as failed while
    // FFmpeg went on producing samples would be counted here.
    expect(await toolProcesses('sine=d=7000')).toBe(0);
    const next = await host.platform.channels.invoke('host/ffmpeg', 'run', [
      ['-f', 'lavfi', '-i', 'sine=d=1', '-f', 's16le', '-'],
    ]);
    expect(next).toMatchObject({ returnCode: 0 });
    expect((next as unknown as FfmpegResult).output.length).toBeGreaterThan(0);
  });

  it('keeps the end of a long log', async () => {
    // A line per block of samples: about 2.4 MB of log (a host-made run: the filter is not the app's).
    const run = host.services.ffmpeg.startUnchecked([
      '-f',
      'lavfi',
      '-i',
      'sine=d=300',
      '-af',
      'ashowinfo',
      '-f',
      'null',
      '-',
    ]);
    const { returnCode, log } = await run.done;
    expect(returnCode).toBe(0);
    expect(Buffer.byteLength(log)).toBeLessThanOrEqual(MAX_LOG_BYTES);
    // The lower bound guards against a log trimmed far more than needed. Together with FFmpeg's
    // closing summary line below, it shows that a long stretch from the end was kept and the
    // beginning was dropped.
    expect(Buffer.byteLength(log)).toBeGreaterThan(MAX_LOG_BYTES / 2);
    expect(tellingLine(log)).toMatch(/^video:0kB audio:/);
  });

  it('refuses an argument list that is not all texts', async () => {
    await expect(host.platform.channels.invoke('host/ffmpeg', 'run', [['-i', 3]])).rejects.toThrow(TypeError);
  });
});

/**
 * FFmpeg processes of this test process whose command line names `marker`, read from /proc: FFmpeg
 * gets links to the files the host holds open, so each argument is followed to the file it reaches.
 */
async function toolProcesses(marker: string): Promise<number> {
  let count = 0;
  for (const entry of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const [stat, cmdline] = await Promise.all([
      fs.readFile(`/proc/${entry}/stat`, 'utf8').catch(() => ''),
      fs.readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => ''),
    ]);
    // The program name in the stat line stands in parentheses and may itself hold spaces or a ")",
    // so fields are counted from after the last one. "42 (ffmpeg) S 7 42" leaves "S 7 42", whose
    // second field, 7, is the parent. A process that vanished in between gives an empty text,
    // hence NaN, and is skipped.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent !== process.pid) continue;
    // Arguments in cmdline are separated by NUL characters. One that is an absolute path is
    // resolved to its target, and kept as written if that fails.
    const named = await Promise.all(
      cmdline.split('\0').map((arg) => (arg.startsWith('/') ? fs.realpath(arg).catch(() => arg) : arg)),
    );
    if (named.some((arg) => arg.includes(marker))) count++;
  }
  return count;
}

/** Waits for a condition the runs bring about; the test's own time limit ends a wait that never ends. */
async function until(condition: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await condition())) await delay(10);
}

describe('runs per connection', () => {
  it('runs at most four at once per connection, the rest in order; probes go on; a closed connection ends them all', async () => {
    const ffmpeg = host.services.ffmpeg;
    const scope = new ConnectionScope();
    const codes: number[] = [];
    const context = {
      emit: (event: string, payload: BridgeValue) => {
        if (event === 'ffmpeg.done') codes.push((payload as { returnCode: number }).returnCode);
      },
      scope,
    };
    const folder = path.join(dir, 'fifos');
    await fs.mkdir(folder);
    // Each run reads a named pipe of its own and waits there until the test writes to it.
    const fifos = Array.from({ length: 40 }, (_, i) => path.join(folder, `in${i}.wav`));
    execFileSync('mkfifo', fifos);
    const tone = path.join(dir, 'tone.wav');
    const made = await ffmpeg.startUnchecked(['-f', 'lavfi', '-i', 'sine=duration=0.2', tone]).done;
    expect(made.returnCode, made.log).toBe(0);

    const starts = fifos.map((fifo) =>
      host.services.registry.invoke(
        'host/ffmpeg',
        'start',
        [['-f', 'wav', '-i', fifo, '-f', 'null', '-']],
        context,
      ),
    );
    // All forty starts answer with distinct ids although only four runs can be active, so a start
    // does not wait for its run's turn.
    const ids = (await Promise.all(starts)) as number[];
    expect(new Set(ids).size).toBe(40);
    // The tone file lies beside this folder and not in it, so only runs reading the pipes are
    // counted.
    await until(async () => (await toolProcesses(folder)) === RUNS_PER_CONNECTION);
    expect(ffmpeg.runningCount(scope)).toBe(RUNS_PER_CONNECTION);
    for (const fifo of fifos.slice(0, RUNS_PER_CONNECTION)) expect(await toolProcesses(fifo)).toBe(1);

    // Another connection, and a probe of this one, are not held up behind the four.
    const clip = await makeClip(dir, 'h264');
    const probed = await host.services.registry.invoke('host/ffmpeg', 'probe', [probeArgs(clip)], context);
    expect(probed).toMatchObject({ returnCode: 0 });
    const other = new ConnectionScope();
    expect(await ffmpeg.run(['-y', '-i', tone, path.join(dir, 'copy.wav')], other)).toMatchObject({
      returnCode: 0,
    });

    // The first run, fed and finished, lets the fifth one start: in the order they were asked for.
    await fs.writeFile(fifos[0], await fs.readFile(tone));
    await until(async () => (await toolProcesses(fifos[4])) === 1);
    expect(await toolProcesses(folder)).toBe(RUNS_PER_CONNECTION);
    expect(await toolProcesses(fifos[5])).toBe(0);

    // Closing the connection cancels its running runs and drops the waiting ones.
    scope.close();
    // Waiting runs also have to report an end, or this count would never be reached. The forty are
    // one finished run, four that were running and 35 that had not started.
    await until(() => codes.length === 40);
    expect(codes.filter((c) => c === 0)).toHaveLength(1);
    expect(codes.filter((c) => c === CANCELLED_CODE)).toHaveLength(39);
    expect(await toolProcesses(folder)).toBe(0);
    // A closed connection starts nothing more.
    const late = await ffmpeg.start(['-f', 'wav', '-i', fifos[6], '-f', 'null', '-'], undefined, scope);
    // Starting on a closed connection does not reject. It answers with a run that has already been
    // given up, in the same form as a cancelled one.
    expect((await late.done).returnCode).toBe(CANCELLED_CODE);
  });
});

describe('runs across connections', () => {
  it('runs at most HOST_RUNS at once on the whole host, the rest in the order asked, each connection still at most four', async () => {
    const ffmpeg = host.services.ffmpeg;
    // Enough connections, each at its own limit and one more waiting, to pass the host's.
    const pages = Math.ceil(HOST_RUNS / RUNS_PER_CONNECTION) + 1;
    // One run more than a connection may have active, so each page keeps one waiting on its own
    // limit. With a host limit of 8, for example, there would be 3 pages and 15 runs, 12 of them
    // allowed by their connections.
    const perPage = RUNS_PER_CONNECTION + 1;
    const scopes = Array.from({ length: pages }, () => new ConnectionScope());
    const folder = path.join(dir, 'fifos');
    await fs.mkdir(folder);
    const fifo = (page: number, run: number) => path.join(folder, `p${page}r${run}.wav`);
    const fifos = scopes.flatMap((_, page) => Array.from({ length: perPage }, (_, run) => fifo(page, run)));
    execFileSync('mkfifo', fifos);
    const tone = path.join(dir, 'tone.wav');
    const made = await ffmpeg.startUnchecked(['-f', 'lavfi', '-i', 'sine=duration=0.2', tone]).done;
    expect(made.returnCode, made.log).toBe(0);

    // Asked in turns: each page's first run, then each page's second, and so on.
    const runs: { input: string; done: Promise<FfmpegResult> }[] = [];
    for (let run = 0; run < perPage; run++) {
      for (const [page, scope] of scopes.entries()) {
        const input = fifo(page, run);
        // Each start is awaited before the next is asked for, which fixes the order that the
        // expectations below rely on.
        const started = await ffmpeg.start(['-f', 'wav', '-i', input, '-f', 'null', '-'], undefined, scope);
        runs.push({ input, done: started.done });
      }
    }
    const running = async () => {
      const held = await Promise.all(runs.map(async (r) => (await toolProcesses(r.input)) === 1));
      return runs.filter((_, k) => held[k]).map((r) => r.input);
    };
    // Every page's fifth run waits for its own connection, whatever room the host has.
    const firstAllowed = runs.filter((_, k) => k < pages * RUNS_PER_CONNECTION).slice(0, HOST_RUNS);
    await until(async () => (await toolProcesses(folder)) === HOST_RUNS);
    // Comparing the inputs and not just their number shows that the host's places went to the
    // earliest requests. `running` filters `runs`, so both lists are in the order asked.
    expect(await running()).toEqual(firstAllowed.map((r) => r.input));
    expect(ffmpeg.hostRunningCount()).toBe(HOST_RUNS);

    // The first run, fed and finished, lets the next one in the order asked start.
    await fs.writeFile(runs[0].input, await fs.readFile(tone));
    expect((await runs[0].done).returnCode).toBe(0);
    // This index still falls within the first four rounds, because there is at least one page more
    // than the host limit needs. The run was therefore held back by the host's limit and not by
    // its connection's, and one freed place is enough to start it.
    const next = runs[HOST_RUNS];
    await until(async () => (await toolProcesses(next.input)) === 1);
    expect(await toolProcesses(folder)).toBe(HOST_RUNS);

    for (const scope of scopes) scope.close();
    // The first run is left out because it finished with code 0. The rest, running or still
    // waiting, must settle as cancelled once their connections close.
    const codes = await Promise.all(runs.slice(1).map(async (r) => (await r.done).returnCode));
    expect(codes.every((code) => code === CANCELLED_CODE)).toBe(true);
    expect(await toolProcesses(folder)).toBe(0);
  });
});

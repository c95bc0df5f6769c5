import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FfmpegStatistics } from '../../src/platform/ports';
import type { BridgeValue } from '../../src/platform/values';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { CANCELLED_CODE, NOT_STARTED_CODE, NodeFfmpeg, ProgressReader } from './nodeFfmpeg';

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

  it('reports a failed run by its code and log', async () => {
    const result = await host.services.ffmpeg.run([
      '-i',
      path.join(dir, 'missing.mp4'),
      path.join(dir, 'out.mp4'),
    ]);
    expect(result.returnCode).not.toBe(0);
    expect(result.log).toContain('No such file or directory');
  });

  it('answers a tool that cannot be started with code 127 and a sentence', async () => {
    const ffmpeg = new NodeFfmpeg(host.services.guard, {
      ffmpegPath: '/nonexistent/ffmpeg',
      ffprobePath: '/nonexistent/ffprobe',
    });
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
    expect(result.output.slice(0, 4)).toBe('RIFF');
    expect(stats.length).toBeGreaterThan(0);
    expect(stats.every((s) => s.sessionId === sessionId)).toBe(true);
    expect(stats.at(-1)!.timeMs).toBeGreaterThanOrEqual(1900);
  });

  it('ends a probe stuck on its input (a named pipe no one writes) as cancelled', async () => {
    const fifo = path.join(dir, 'stuck.mp4');
    execFileSync('mkfifo', [fifo]);
    const result = await host.services.ffmpeg.probe(['-i', fifo], undefined, 300);
    expect(result.returnCode).toBe(CANCELLED_CODE);
  });

  it('cancels one run by its id: it ends with code 255 and the others go on', async () => {
    const ffmpeg = host.services.ffmpeg;
    const first = ffmpeg.startUnchecked(slowSource);
    const second = ffmpeg.startUnchecked(slowSource);
    await ffmpeg.cancel(first.sessionId);
    expect((await first.done).returnCode).toBe(CANCELLED_CODE);
    const stillRunning = await Promise.race([second.done.then(() => false), delay(300).then(() => true)]);
    expect(stillRunning).toBe(true);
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
    const ended = new Promise<void>((resolve) => host.platform.events.listen('ffmpeg.done', () => resolve()));

    const sessionId = await host.platform.channels.invoke('host/ffmpeg', 'start', [
      ['-f', 'lavfi', '-i', 'sine=duration=1', '-f', 'null', '-'],
    ]);
    await ended;
    expect(typeof sessionId).toBe('number');
    expect(events.some((e) => e.event === 'ffmpeg.statistics')).toBe(true);
    expect(events.at(-1)).toMatchObject({ event: 'ffmpeg.done', payload: { sessionId, returnCode: 0 } });
  });

  it('refuses an argument list that is not all texts', async () => {
    await expect(host.platform.channels.invoke('host/ffmpeg', 'run', [['-i', 3]])).rejects.toThrow(TypeError);
  });
});

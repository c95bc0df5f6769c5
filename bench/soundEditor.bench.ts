/**
 * The sound editor's session on a one-hour stereo recording, through the real host over the
 * bridge (argument check, runner, the waveform reader's worker thread), against plain FFmpeg
 * spawned from Node doing the same work:
 *
 * - opening (conversion, waveform, draft) against the conversion followed by one read-only pass of
 *   FFmpeg over its WAV (`-f null -`), aim ≤ 1.3×;
 * - Delete 10:00–20:00 (the pass, the new waveform, the draft) against the same graph run plainly
 *   followed by the same read-only pass over its output, aim ≤ 1.3×;
 * - Done against a plain run of `renderAudioSegment`'s arguments, aim ≤ 1.05×.
 *
 * Playback is the Node stand-in player (no audio engine runs here). Rounds alternate the two ways;
 * medians. Run: npx tsx bench/soundEditor.bench.ts [rounds]
 *
 * Measured here (3 rounds, 15 cores): open 1.90 s against 2.09 s (0.91×); Delete 1.09 s against
 * 1.24 s (0.88×); Done 29.4 s against 29.5 s (0.99×); the waveform of a 635 MB step alone 0.38 s.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

process.env.NOLVA_QUIET = '1';
const { createTempHost } = await import('../device/testing/tempHost');
const { startHostServer } = await import('../device/server/server');
const { nodeBridgeClient, whenOpen } = await import('../device/server/testClient');
const { bridgePlatform } = await import('../src/platform/bridgePlatform');
const { setPlatform } = await import('../src/platform/platform');
const { resetAppFoldersForTests } = await import('../src/platform/folders');
const { MediaDrafts } = await import('../src/media/mediaDrafts');
const { AudioEditSession } = await import('../src/audio_editor/audioEditSession');
const { StandInPlayer } = await import('../src/audio_editor/testing/standInPlayer');
const { buildSoundGraph, deletePieces } = await import('../src/audio_editor/soundPieces');
const { loadSoundWav } = await import('../src/audio_editor/soundWav');
const { audioSegmentArgs } = await import('../src/ffmpeg/audioSegment');

const run = promisify(execFile);
const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
const ROUNDS = Number(process.argv[2] ?? 3);
const HOUR_MS = 3_600_000;
const CUT = { start: 600_000, end: 1_200_000 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;

/** Runs both ways, the session first in even rounds and plain FFmpeg first in odd ones. */
async function pair(round: number, ours: () => Promise<unknown>, plain: () => Promise<unknown>) {
  for (const way of round % 2 === 0 ? [ours, plain] : [plain, ours]) await way();
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

const ffmpeg = (args: string[]) => run(FFMPEG, ['-v', 'error', ...args], { maxBuffer: 1 << 26 });
const readOnce = (file: string) => ffmpeg(['-i', file, '-f', 'null', '-']);

const temp = await createTempHost();
const appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-app-'));
const token = 'bench-token';
const server = await startHostServer({ services: temp.services, token, appDir, port: 0 });
const client = nodeBridgeClient(server.port, token);
client.connect();
await whenOpen(client);
const pageDocument = { visibilityState: 'visible', addEventListener() {}, removeEventListener() {} };
setPlatform(bridgePlatform(client, pageDocument as unknown as Document));
resetAppFoldersForTests();

const plainDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-plain-'));
const recording = path.join(temp.services.folders.phone, 'hour.m4a');
console.log('Making a one-hour stereo recording…');
await ffmpeg([
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=440:sample_rate=44100:duration=${HOUR_MS / 1000},pan=stereo|c0=c0|c1=0.5*c0`,
  '-c:a',
  'aac',
  '-b:a',
  '128k',
  recording,
]);

const drafts = new MediaDrafts();
const player = new StandInPlayer();
const newSession = () => new AudioEditSession(recording, { player, drafts, notify: () => {} });

const times = {
  open: [] as number[],
  plainOpen: [] as number[],
  cut: [] as number[],
  plainCut: [] as number[],
  done: [] as number[],
  plainDone: [] as number[],
  peaks: [] as number[],
};

for (let round = 0; round < ROUNDS; round++) {
  // Opening: the session converts afresh (no draft: the last round's Done removed it).
  const session = newSession();
  const plainWav = path.join(plainDir, `open-${round}.wav`);
  await pair(
    round,
    async () => {
      times.open.push(await timed(() => session.open()));
      if (session.state.errorText) throw new Error(session.state.errorText);
    },
    async () =>
      times.plainOpen.push(
        await timed(async () => {
          await ffmpeg(['-y', '-i', recording, '-vn', '-c:a', 'pcm_s16le', '-ar', '44100', plainWav]);
          await readOnce(plainWav);
        }),
      ),
  );
  times.peaks.push(await timed(() => loadSoundWav(session.currentStep!)));

  // Delete 10:00–20:00, and the same graph plainly on the same step.
  const step = session.currentStep!;
  const plainCut = path.join(plainDir, `cut-${round}.wav`);
  const graph = buildSoundGraph(deletePieces(CUT.start, CUT.end), 'stereo', HOUR_MS);
  await pair(
    round,
    async () => {
      session.setSelection(CUT);
      times.cut.push(await timed(() => session.deleteSelection()));
      if (session.state.errorText) throw new Error(session.state.errorText);
    },
    async () =>
      times.plainCut.push(
        await timed(async () => {
          const output = ['-c:a', 'pcm_s16le', '-ar', '44100', plainCut];
          await ffmpeg(['-y', '-i', step, '-filter_complex', graph, '-map', '[out]', ...output]);
          await readOnce(plainCut);
        }),
      ),
  );

  // Done (nothing delivered anywhere), then the same render plainly.
  const edited = session.currentStep!;
  const lengthMs = session.state.sound!.durationMs;
  const editedCopy = path.join(plainDir, `edited-${round}.wav`);
  await fs.copyFile(edited, editedCopy);
  let rendered: string | null = null;
  times.done.push(await timed(async () => (rendered = await session.saveResult(async () => {}))));
  if (!rendered) throw new Error(session.state.errorText ?? 'Done gave nothing.');
  const plainOut = path.join(plainDir, `done-${round}.m4a`);
  const args = await audioSegmentArgs(editedCopy, plainOut, { start: 0, end: lengthMs });
  times.plainDone.push(await timed(() => ffmpeg(args)));
  session.close();
  await Promise.all([fs.rm(rendered, { force: true }), fs.rm(plainOut, { force: true })]);
  await Promise.all([plainWav, plainCut, editedCopy].map((f) => fs.rm(f, { force: true })));
}

const report = (name: string, ours: number[], plain: number[], aim: number) => {
  const ratio = median(ours) / median(plain);
  console.log(
    `${name.padEnd(34)} ${seconds(median(ours))}  plain ${seconds(median(plain))}  ${ratio.toFixed(2)}× (aim ≤ ${aim}×)`,
  );
};
console.log(`One-hour stereo recording, ${ROUNDS} rounds, medians:`);
report('open (conversion, peaks, draft)', times.open, times.plainOpen, 1.3);
report('Delete 10:00–20:00 (pass, peaks)', times.cut, times.plainCut, 1.3);
report('Done (render to .m4a)', times.done, times.plainDone, 1.05);
console.log(`waveform of a step alone: ${seconds(median(times.peaks))}`);

client.close();
await server.close();
await temp.dispose();
await fs.rm(appDir, { recursive: true, force: true });
await fs.rm(plainDir, { recursive: true, force: true });
process.exit(0);

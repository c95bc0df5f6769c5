/**
 * Transcribing a 5-minute spoken recording through the chunked transcriber (the page's code over
 * the real bridge, FFmpeg cutting each piece, the host's engine keeping the model loaded) against
 * whisper.cpp's own CLI run on the same 30-second pieces with the same model and threads.
 * The model is generated with the shape of the base model and "paced" weights, so each window
 * decodes about as many tokens as real speech does. Run: npx tsx bench/transcription.bench.ts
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
const { buildEngine } = await import('../device/transcriber/engineBuild');
const { engineThreads, WhisperEngine } = await import('../device/transcriber/whisperEngine');
const { installTranscriberChannels } = await import('../device/transcriber/transcriberChannels');
const { generatedModel, spokenRecording, MODEL_GENERATOR } =
  await import('../device/transcriber/testing/whisperFixtures');
const { ChunkedTranscriber } = await import('../src/chunked_transcriber/chunkedTranscriber');
const { TranscriptionSettings } = await import('../src/transcriber/transcriptionSettings');

const run = promisify(execFile);
const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
const MINUTES = 5;
const ROUNDS = 3;

try {
  await fs.access(MODEL_GENERATOR);
} catch {
  console.log(`The model generator is not at ${MODEL_GENERATOR}: nothing to measure.`);
  process.exit(0);
}

const programs = await buildEngine((line) => console.log(line));
const threads = engineThreads();
const model = await generatedModel('base');

const temp = await createTempHost();
const engine = new WhisperEngine(async () => programs, threads);
installTranscriberChannels(temp.services, engine);
const appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-app-'));
const token = 'bench-token';
const server = await startHostServer({ services: temp.services, token, appDir, port: 0 });
const client = nodeBridgeClient(server.port, token);
client.connect();
await whenOpen(client);
const pageDocument = { visibilityState: 'visible', addEventListener() {}, removeEventListener() {} };
setPlatform(bridgePlatform(client, pageDocument as unknown as Document));
resetAppFoldersForTests();

await fs.copyFile(model, path.join(temp.services.folders.support, 'ggml-base.bin'));
const recording = await spokenRecording(
  path.join(temp.services.folders.phone, 'five minutes.m4a'),
  MINUTES * 60,
);
await TranscriptionSettings.instance.load();

// The same pieces, cut once for the CLI.
const pieceDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-pieces-'));
const pieces: string[] = [];
for (let start = 0; start < MINUTES * 60; start += 30) {
  const piece = path.join(pieceDir, `piece-${start}.wav`);
  await run(FFMPEG, [
    '-v',
    'error',
    '-ss',
    String(start),
    '-t',
    '30',
    '-i',
    recording,
    '-vn',
    '-ac',
    '1',
    '-ar',
    '16000',
    '-c:a',
    'pcm_s16le',
    piece,
  ]);
  pieces.push(piece);
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function chunked(): Promise<void> {
  // A fresh journal each round: every piece is written down again.
  await fs.rm(path.join(temp.services.folders.support, 'transcripts'), { recursive: true, force: true });
  const cues = await new ChunkedTranscriber().transcribe(recording);
  if (cues.length === 0) throw new Error('no cues');
}

async function cli(): Promise<void> {
  for (const piece of pieces) {
    await run(programs.cli, ['-m', model, '-f', piece, '-t', String(threads), '-np', '-l', 'auto'], {
      maxBuffer: 64 * 1024 * 1024,
    });
  }
}

// One of each first, untimed: loads the model into the page cache and starts the engine.
await chunked();
await cli();
const ours: number[] = [];
const theirs: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  ours.push(await timed(chunked));
  theirs.push(await timed(cli));
}
const audio = MINUTES * 60 * 1000;
const a = median(ours);
const b = median(theirs);
console.log(
  `${MINUTES} min recording, ${pieces.length} pieces, ${threads} threads, base-shaped model (f16, paced)`,
);
console.log(
  `chunked transcriber: ${(a / 1000).toFixed(2)} s (${(a / audio).toFixed(3)}× real time), rounds ${ours.map((t) => (t / 1000).toFixed(2)).join(', ')}`,
);
console.log(
  `whisper-cli per piece: ${(b / 1000).toFixed(2)} s (${(b / audio).toFixed(3)}× real time), rounds ${theirs.map((t) => (t / 1000).toFixed(2)).join(', ')}`,
);
console.log(`ratio: ${(a / b).toFixed(3)} (aim ≤ 1.1)`);

engine.stop();
client.close();
await server.close();
await temp.dispose();
await fs.rm(pieceDir, { recursive: true, force: true });
await fs.rm(appDir, { recursive: true, force: true });

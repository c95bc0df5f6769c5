import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { builtEngine } from '../engineBuild';

const run = promisify(execFile);
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * The shared model generator (beside the project's clone, as on CI): it writes whisper.cpp model
 * files with the real layout and shapes and synthetic weights. Tests skip when it is absent.
 */
export const MODEL_GENERATOR = path.resolve(
  projectRoot,
  '..',
  'shared',
  'tools',
  'whisper-model',
  'gen-ggml-whisper.mjs',
);

export type ModelSize = 'toy' | 'tiny' | 'base';

const made = new Map<string, Promise<string>>();

/** A generated model file ("paced": about 100 timed tokens per 30 s window), made once per process. */
export function generatedModel(size: ModelSize = 'toy'): Promise<string> {
  let file = made.get(size);
  if (!file) {
    file = (async () => {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-whisper-model-'));
      const out = path.join(dir, `ggml-${size}-paced.bin`);
      await run(process.execPath, [MODEL_GENERATOR, out, size, 'f16', 'paced']);
      return out;
    })();
    made.set(size, file);
  }
  return file;
}

/** Whether a real engine run can happen here: the generator and a built engine are both there. */
export async function engineRunsHere(): Promise<boolean> {
  return existsSync(MODEL_GENERATOR) && (await builtEngine()) !== null;
}

export function espeakHere(): boolean {
  return (
    ['/usr/bin/espeak-ng', '/usr/local/bin/espeak-ng'].some((p) => existsSync(p)) || !!process.env.ESPEAK_PATH
  );
}

/**
 * A spoken recording of exactly `seconds` (espeak-ng's words, padded with silence), encoded as
 * the phone's recorder does (AAC in M4A) unless the name says WAV.
 */
export async function spokenRecording(file: string, seconds: number): Promise<string> {
  const words = Array(Math.ceil(seconds / 4))
    .fill('The quick brown fox jumps over the lazy dog.')
    .join(' ');
  const spoken = `${file}.spoken.wav`;
  await run(process.env.ESPEAK_PATH || 'espeak-ng', ['-s', '160', '-w', spoken, words]);
  const codec = file.endsWith('.wav') ? ['-c:a', 'pcm_s16le'] : ['-c:a', 'aac', '-b:a', '64k'];
  await run(process.env.FFMPEG_PATH || 'ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    spoken,
    '-af',
    'apad',
    '-t',
    String(seconds),
    '-ar',
    '16000',
    '-ac',
    '1',
    ...codec,
    file,
  ]);
  await fs.rm(spoken);
  return file;
}

import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import {
  DEVICE_TRANSCRIBER_CHANNEL,
  WHISPER_CHANNEL,
  WHISPER_PROGRESS_EVENT,
} from '../../src/common/whisperChannel';
import { isBridgeMap, type BridgeMap, type BridgeValue } from '../../src/platform/values';
import { PackagedAssets } from '../assets/packagedAssets';
import { debugLine } from '../debug';
import type { HostServices } from '../hostServices';
import { openChecked, type CheckedFile } from '../ports/confinedFs';
import { WhisperEngine } from './whisperEngine';

/** Only the speech models ship under this asset folder; nothing else is copied out. */
const MODEL_ASSETS = 'packages/nolva_transcriber/assets/whisper/';

let shared: WhisperEngine | null = null;

/** The one engine of this process: its loaded model serves every page. */
export function sharedWhisperEngine(): WhisperEngine {
  return (shared ??= new WhisperEngine());
}

function argsMap(args: BridgeValue): BridgeMap {
  if (!isBridgeMap(args)) throw new TypeError('the arguments must be a map');
  return args;
}

function text(args: BridgeMap, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '') throw new TypeError(`"${name}" must be a text`);
  return value;
}

/**
 * The speech engine ("nolvasuite/whisper") and the phone's own recogniser
 * ("nolvasuite/device_transcriber"), which this host does not have.
 */
export function installTranscriberChannels(services: HostServices, engine = sharedWhisperEngine()): void {
  services.registry.register(WHISPER_CHANNEL, {
    ready: async () => ({ engine: await engine.available() }),

    // Copies a packaged model into place; a model already there is kept and the asset not read.
    install: async (args) => {
      const map = argsMap(args);
      const asset = text(map, 'asset');
      if (!asset.startsWith(MODEL_ASSETS) || asset.includes('..'))
        throw new Error('that is not a packaged model');
      const model = await services.guard.check(text(map, 'model'));
      if (await services.files.stat(model)) return false;
      let bytes: Buffer;
      try {
        bytes = await new PackagedAssets().readBytes(asset);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT')
          throw new Error("the model is not among the app's files.");
        throw error;
      }
      await services.files.writeBytes(model, bytes);
      return true;
    },

    // Writes a recording down; a failed run answers nothing and says why in one debug line.
    transcribe: async (args, context) => {
      const map = argsMap(args);
      const model = await services.guard.check(text(map, 'model'));
      const input = await services.guard.check(text(map, 'input'));
      const language = typeof map.language === 'string' && map.language !== '' ? map.language : 'auto';
      const runId = typeof map.runId === 'number' ? map.runId : 0;
      let opened: CheckedFile | null = null;
      try {
        // The engine reads the model through this checked descriptor, never by its name.
        opened = await openChecked(services.guard, model, constants.O_RDONLY | constants.O_NONBLOCK);
        const checkedModel = opened;
        const answer = await withWav(services, input, context.scope, (wav) =>
          engine.transcribe(checkedModel, {
            wav,
            language,
            segments: map.segments === true,
            onProgress: (percent) => context.emit(WHISPER_PROGRESS_EVENT, { runId, percent }),
          }),
        );
        return answer as unknown as BridgeValue;
      } catch (error) {
        debugLine(`whisper: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      } finally {
        await opened?.handle.close();
      }
    },
  });

  services.registry.register(DEVICE_TRANSCRIBER_CHANNEL, {
    // No phone recogniser here: every piece goes to the speech model.
    available: () => false,
  });
}

/**
 * Gives the engine a 16 kHz mono 16-bit WAV of the input, made by FFmpeg in a work folder of its
 * own in the temporary folder (never beside the input, so no file of the user's is touched), and
 * removes that folder afterwards. When the conversion fails the input itself is tried, as a copy
 * made through the descriptor the guard checked: the engine reads it by name, and the input's
 * folder may have been swapped for a link since the check.
 */
async function withWav<T>(
  services: HostServices,
  input: string,
  scope: Parameters<HostServices['ffmpeg']['run']>[1],
  body: (wav: string) => Promise<T>,
): Promise<T> {
  await fs.mkdir(services.folders.temporary, { recursive: true });
  const work = await fs.mkdtemp(path.join(services.folders.temporary, 'whisper-'));
  try {
    const wav = path.join(work, 'input.wav');
    const run = await services.ffmpeg.run(
      ['-v', 'error', '-i', input, '-vn', '-ar', '16000', '-ac', '1', '-c:a', 'pcm_s16le', wav],
      scope,
    );
    const converted = run.returnCode === 0 && (await fs.stat(wav).catch(() => null)) !== null;
    return await body(converted ? wav : await copyChecked(services, input, path.join(work, 'input')));
  } finally {
    await fs.rm(work, { recursive: true, force: true }).catch((error: unknown) => {
      debugLine(`whisper wav: ${String(error)}`);
    });
  }
}

/** Copies a file the guard allows into `to`, reading it through the checked descriptor. */
async function copyChecked(services: HostServices, from: string, to: string): Promise<string> {
  const { handle } = await openChecked(services.guard, from, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new Error('the input is not a file');
    await fs.copyFile(`/proc/self/fd/${handle.fd}`, to, constants.COPYFILE_EXCL);
  } finally {
    await handle.close();
  }
  return to;
}

import { debugFailure, debugLine } from '../foundation/debug';
import { TimedWords } from '../media/timedWords';
import { invokeChannel } from '../platform/channels';
import { appFolders } from '../platform/folders';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';
import { isBridgeMap, type BridgeValue } from '../platform/values';
import { cleanTranscriptText } from './cleanTranscriptText';
import { TranscriberStateError } from './transcriberStateError';
import { TranscriptionSettings, type TranscriptionModel } from './transcriptionSettings';
import { BASE_MODEL_ASSET, WHISPER_CHANNEL, WHISPER_PROGRESS_EVENT } from '../common/whisperChannel';

export type InstallListener = (received: number, total: number) => void;
export type PercentCallback = (percent: number) => void;

export const MODEL_MISSING = 'Download the base model first.';
export const ENGINE_MISSING = 'The transcriber is not built on this device.';
export const UNREADABLE = 'The transcriber could not read the recording.';

/** The model id names its file ("ggml-base.bin") and is what whisper.cpp is given. */
const MODEL_IDS: Record<TranscriptionModel, string> = { base: 'base' };

/** An English-only model (".en") is always told English; others get the setting as it stands. */
export function whisperLanguage(modelId: string, setting: string): string {
  return modelId.endsWith('.en') ? 'en' : setting;
}

let nextRunId = 1;

/**
 * The speech-model transcriber: whisper.cpp with the base model that ships with the app, run by
 * the device host with the model kept loaded. The model is installed by copying it out of the
 * packaged assets into the application-support folder; nothing is downloaded.
 */
export class WhisperTranscriber {
  static readonly bundled: ReadonlyMap<TranscriptionModel, string> = new Map([['base', BASE_MODEL_ASSET]]);

  private static current: WhisperTranscriber | null = null;

  static get instance(): WhisperTranscriber {
    return (WhisperTranscriber.current ??= new WhisperTranscriber(TranscriptionSettings.instance));
  }

  static resetForTests(): void {
    WhisperTranscriber.current = null;
  }

  private readonly installs = new Map<TranscriptionModel, Promise<void>>();
  private readonly installListeners = new Map<TranscriptionModel, Set<InstallListener>>();

  constructor(
    readonly settings: TranscriptionSettings,
    private readonly bundledModels: ReadonlyMap<TranscriptionModel, string> = WhisperTranscriber.bundled,
  ) {}

  /** The model file of a model: "ggml-" and its id and ".bin" in the application-support folder. */
  async modelPath(model: TranscriptionModel = 'base'): Promise<string> {
    return joinPath((await appFolders()).support, `ggml-${MODEL_IDS[model]}.bin`);
  }

  /** Nothing when a run can start; else the sentence that says why not. */
  async problem(): Promise<string | null> {
    await this.settings.load();
    if (!(await this.installed('base'))) return MODEL_MISSING;
    if (!(await this.engineReady())) return ENGINE_MISSING;
    return null;
  }

  async installed(model: TranscriptionModel = 'base'): Promise<boolean> {
    try {
      return (await platform().files.stat(await this.modelPath(model)))?.type === 'file';
    } catch (error) {
      debugFailure('whisper model', error);
      return false;
    }
  }

  installing(model: TranscriptionModel = 'base'): boolean {
    return this.installs.has(model);
  }

  /** Puts the model file in place; calls made while an install runs join it. */
  install(model: TranscriptionModel = 'base', listener?: InstallListener): Promise<void> {
    if (listener) {
      let set = this.installListeners.get(model);
      if (!set) this.installListeners.set(model, (set = new Set()));
      set.add(listener);
    }
    let running = this.installs.get(model);
    if (!running) {
      running = this.installPackagedModel(model).finally(() => {
        this.installs.delete(model);
        this.installListeners.delete(model);
      });
      this.installs.set(model, running);
    }
    return running;
  }

  /** Copying out of the packaged assets reports no progress: the listeners are never called. */
  private async installPackagedModel(model: TranscriptionModel): Promise<void> {
    const asset = this.bundledModels.get(model);
    if (!asset) throw new TranscriberStateError('The base model is not in this app.');
    const target = await this.modelPath(model);
    await invokeChannel(WHISPER_CHANNEL, 'install', { asset, model: target });
  }

  private async engineReady(): Promise<boolean> {
    try {
      const answer = await invokeChannel(WHISPER_CHANNEL, 'ready');
      return isBridgeMap(answer) && answer.engine === true;
    } catch (error) {
      debugFailure('whisper engine', error);
      return false;
    }
  }

  /** The recording's words as one cleaned text. */
  async transcribeText(path: string, progress?: PercentCallback): Promise<string> {
    const answer = await this.runEngine(path, false, progress);
    return cleanTranscriptText(typeof answer.text === 'string' ? answer.text : '');
  }

  /** One cue per segment whose trimmed text is not empty, in the recording's own times. */
  async transcribeTimed(path: string, progress?: PercentCallback): Promise<TimedWords[]> {
    const answer = await this.runEngine(path, true, progress);
    const cues: TimedWords[] = [];
    for (const segment of Array.isArray(answer.segments) ? answer.segments : []) {
      if (!isBridgeMap(segment)) continue;
      const text = typeof segment.text === 'string' ? segment.text.trim() : '';
      if (text === '') continue;
      cues.push(new TimedWords(Number(segment.startMs) || 0, Number(segment.endMs) || 0, text));
    }
    return cues;
  }

  private async runEngine(
    path: string,
    segments: boolean,
    progress?: PercentCallback,
  ): Promise<Record<string, BridgeValue>> {
    const problem = await this.problem();
    if (problem) throw new TranscriberStateError(problem);
    const runId = nextRunId++;
    const stopListening = progress
      ? platform().events.listen(WHISPER_PROGRESS_EVENT, (payload) => {
          if (isBridgeMap(payload) && payload.runId === runId && typeof payload.percent === 'number') {
            progress(Math.round(payload.percent));
          }
        })
      : () => {};
    try {
      const answer = await invokeChannel(WHISPER_CHANNEL, 'transcribe', {
        model: await this.modelPath('base'),
        input: path,
        language: whisperLanguage(MODEL_IDS.base, this.settings.language),
        segments,
        runId,
      });
      if (!isBridgeMap(answer)) throw new TranscriberStateError(UNREADABLE);
      return answer;
    } finally {
      stopListening();
    }
  }
}

/** Start-up's install of the base model, waited for by no one; never fails. */
export async function warmUpTranscriber(transcriber = WhisperTranscriber.instance): Promise<void> {
  try {
    await transcriber.settings.load();
    if (!transcriber.settings.autoDownload && !WhisperTranscriber.bundled.has('base')) return;
    if (!transcriber.installing('base') && !(await transcriber.installed('base'))) {
      debugLine('whisper: downloading the base model');
      await transcriber.install('base');
    }
  } catch (error) {
    debugFailure('whisper auto-download', error);
  }
}

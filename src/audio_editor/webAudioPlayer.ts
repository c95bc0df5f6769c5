import processorUrl from '@soundtouchjs/audio-worklet/processor?url';
import { debugLine } from '../foundation/debug';
import { platform } from '../platform/platform';
import { errorText } from '../platform/values';
import type { SoundPlayer, SoundSource, SoundVoice } from './soundPlayer';

/** The shifter's processor, as the package registers it. */
const SHIFTER = 'soundtouch-processor';

interface ElementSource extends SoundSource {
  readonly element: HTMLAudioElement;
  freed: boolean;
  /** Built at the first play: the element's sound through the shifter (when it loaded) and the gain. */
  graph: { input: MediaElementAudioSourceNode; shifter: AudioWorkletNode | null; gain: GainNode } | null;
}

/** The voice of a source: there is one element per step, so one voice, its handle the source. */
interface ElementVoice {
  readonly source: ElementSource;
}

export interface WebAudioPlayerOptions {
  /** The file's address; the host's file URL (range requests: a step is never decoded whole). */
  urlOf?: (path: string) => string;
  /** Where the graph ends; the context's output unless a test listens. */
  output?: (context: AudioContext) => AudioNode;
  context?: () => AudioContext;
}

/**
 * The sound editor's player in the page: an `<audio>` element per step file, played through Web
 * Audio (element → pitch shifter → gain → output). The element's own rate is the play speed,
 * which moves the pitch with it as a phone's engine does; the shifter then sets the pitch heard;
 * the gain carries volumes up to 3 (the element stops at 1). A shifter that cannot load leaves
 * playback unshifted, with a debug line.
 */
export class WebAudioPlayer implements SoundPlayer {
  private context: AudioContext | null = null;
  private shifterReady: Promise<boolean> | null = null;
  private readonly urlOf: (path: string) => string;
  private readonly output: (context: AudioContext) => AudioNode;
  private readonly makeContext: () => AudioContext;

  constructor(options: WebAudioPlayerOptions = {}) {
    this.urlOf = options.urlOf ?? ((path) => platform().fileUrl(path));
    this.output = options.output ?? ((context) => context.destination);
    this.makeContext = options.context ?? (() => new AudioContext());
  }

  private audio(): AudioContext {
    this.context ??= this.makeContext();
    return this.context;
  }

  /** The shifter's module, loaded once per context; false when it could not be. */
  private shifterModule(context: AudioContext): Promise<boolean> {
    this.shifterReady ??= context.audioWorklet.addModule(processorUrl).then(
      () => true,
      (error: unknown) => {
        debugLine(`preview pitch: ${errorText(error)}`);
        return false;
      },
    );
    return this.shifterReady;
  }

  /** Completes once the element knows the sound's length; fails when it cannot read the file. */
  load(path: string): Promise<SoundSource> {
    const element = new Audio();
    element.preload = 'auto';
    element.preservesPitch = false;
    const source: ElementSource = { path, element, freed: false, graph: null };
    return new Promise((resolve, reject) => {
      const done = () => {
        element.removeEventListener('loadedmetadata', loaded);
        element.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve(source);
      };
      const failed = () => {
        done();
        reject(new Error(`could not load ${path} to play: ${element.error?.message || 'unreadable'}`));
      };
      element.addEventListener('loadedmetadata', loaded);
      element.addEventListener('error', failed);
      element.src = this.urlOf(path);
    });
  }

  async play(source: SoundSource, volume: number): Promise<SoundVoice> {
    const s = source as ElementSource;
    const context = this.audio();
    // Asked in the tap that plays, before any wait, so the browser lets the sound out.
    void context.resume().catch(() => {});
    if (!s.graph) {
      const withShifter = await this.shifterModule(context);
      if (s.freed) return { source: s };
      const input = context.createMediaElementSource(s.element);
      const gain = context.createGain();
      let shifter: AudioWorkletNode | null = null;
      if (withShifter) {
        try {
          shifter = new AudioWorkletNode(context, SHIFTER, { outputChannelCount: [2] });
        } catch (error) {
          debugLine(`preview pitch: ${errorText(error)}`);
        }
      }
      if (shifter) input.connect(shifter).connect(gain);
      else input.connect(gain);
      gain.connect(this.output(context));
      s.graph = { input, shifter, gain };
    }
    s.graph.gain.gain.value = volume;
    s.element.pause();
    return { source: s } satisfies ElementVoice;
  }

  /** Known while its source is loaded; an element that played to its end is still known (at the end). */
  valid(voice: SoundVoice): boolean {
    const { source } = voice as ElementVoice;
    return !source.freed && source.element.error === null && source.element.readyState >= 1;
  }

  seek(voice: SoundVoice, ms: number): void {
    (voice as ElementVoice).source.element.currentTime = ms / 1000;
  }

  pause(voice: SoundVoice, paused: boolean): void {
    const { element } = (voice as ElementVoice).source;
    if (paused) {
      element.pause();
      return;
    }
    void this.context?.resume().catch(() => {});
    element.play().catch((error: unknown) => debugLine(`sound editor: ${errorText(error)}`));
  }

  /** The element's time in milliseconds; an element that ended reads as its length. */
  position(voice: SoundVoice): number {
    const { element } = (voice as ElementVoice).source;
    const seconds =
      element.ended && Number.isFinite(element.duration) ? element.duration : element.currentTime;
    return seconds * 1000;
  }

  speed(voice: SoundVoice, factor: number): void {
    const { element } = (voice as ElementVoice).source;
    element.preservesPitch = false;
    element.playbackRate = factor;
  }

  volume(voice: SoundVoice, factor: number): void {
    const graph = (voice as ElementVoice).source.graph;
    if (graph) graph.gain.gain.value = factor;
  }

  /** The shifter's own rate stays 1, so its pitch parameter is the shift itself. */
  pitch(source: SoundSource, _voice: SoundVoice, shift: number): void {
    const shifter = (source as ElementSource).graph?.shifter;
    if (!shifter) return;
    shifter.parameters.get('playbackRate')!.value = 1;
    shifter.parameters.get('pitch')!.value = shift;
  }

  /** Lets the sound output go (the page is gone); a later play opens a new one. */
  close(): void {
    const context = this.context;
    this.context = null;
    this.shifterReady = null;
    void context?.close().catch(() => {});
  }

  async free(source: SoundSource): Promise<void> {
    const s = source as ElementSource;
    if (s.freed) return;
    s.freed = true;
    s.element.pause();
    s.graph?.input.disconnect();
    s.graph?.shifter?.disconnect();
    s.graph?.gain.disconnect();
    s.element.removeAttribute('src');
    s.element.load();
  }
}

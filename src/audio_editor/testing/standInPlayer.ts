import type { SoundPlayer, SoundSource, SoundVoice } from '../soundPlayer';

export interface StandInSource extends SoundSource {
  freed: boolean;
}

export interface StandInVoice {
  source: StandInSource;
  position: number;
  paused: boolean;
  /** False once the test lets the voice play to its end. */
  playing: boolean;
  speed: number;
  volume: number;
  shift: number;
}

/**
 * A stand-in for the playback engine where none can run (Node tests): it plays nothing, keeps
 * what it was told, and moves a voice only when the test sets its position.
 */
export class StandInPlayer implements SoundPlayer {
  readonly sources: StandInSource[] = [];
  readonly voices: StandInVoice[] = [];
  /** While set, every load fails. */
  refusing = false;

  get live(): StandInSource[] {
    return this.sources.filter((s) => !s.freed);
  }

  async load(path: string): Promise<SoundSource> {
    if (this.refusing) throw new Error(`cannot load ${path}`);
    const source: StandInSource = { path, freed: false };
    this.sources.push(source);
    return source;
  }

  async play(source: SoundSource, volume: number): Promise<SoundVoice> {
    const voice: StandInVoice = {
      source: source as StandInSource,
      position: 0,
      paused: false,
      playing: true,
      speed: 1,
      volume,
      shift: 1,
    };
    this.voices.push(voice);
    return voice;
  }

  valid(voice: SoundVoice): boolean {
    const v = voice as StandInVoice;
    return v.playing && !v.source.freed;
  }

  seek(voice: SoundVoice, ms: number): void {
    (voice as StandInVoice).position = ms;
  }

  pause(voice: SoundVoice, paused: boolean): void {
    (voice as StandInVoice).paused = paused;
  }

  position(voice: SoundVoice): number {
    return (voice as StandInVoice).position;
  }

  speed(voice: SoundVoice, factor: number): void {
    (voice as StandInVoice).speed = factor;
  }

  volume(voice: SoundVoice, factor: number): void {
    (voice as StandInVoice).volume = factor;
  }

  pitch(_source: SoundSource, voice: SoundVoice, shift: number): void {
    (voice as StandInVoice).shift = shift;
  }

  async free(source: SoundSource): Promise<void> {
    (source as StandInSource).freed = true;
  }
}

/** A repeating timer the test fires by hand. */
export class HandTimer {
  private ticks = new Set<() => void>();

  readonly every = (_ms: number, tick: () => void): (() => void) => {
    this.ticks.add(tick);
    return () => this.ticks.delete(tick);
  };

  get running(): boolean {
    return this.ticks.size > 0;
  }

  fire(): void {
    for (const tick of [...this.ticks]) tick();
  }
}

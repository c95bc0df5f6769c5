/**
 * The sound editor's playback engine, as small as the editor uses it. On a phone this is SoLoud;
 * here the screen supplies one over an audio element and Web Audio. Handles are the engine's own:
 * the editor only hands them back.
 */

/** A loaded step file. */
export interface SoundSource {
  readonly path: string;
}

/** One playing or paused voice of a source. */
export type SoundVoice = object;

export interface SoundPlayer {
  /** Loads a WAV file as a source, ready to have its pitch shifted. */
  load(path: string): Promise<SoundSource>;
  /** Starts a voice of the source at the volume factor (it may be paused at once by the caller). */
  play(source: SoundSource, volume: number): Promise<SoundVoice>;
  /** Whether the engine still knows the voice (false once it played to its end or its source was freed). */
  valid(voice: SoundVoice): boolean;
  seek(voice: SoundVoice, ms: number): void;
  pause(voice: SoundVoice, paused: boolean): void;
  /** The voice's position in milliseconds. */
  position(voice: SoundVoice): number;
  /** The relative play speed (which by itself moves the pitch with it). */
  speed(voice: SoundVoice, factor: number): void;
  volume(voice: SoundVoice, factor: number): void;
  /** The shift of the source's pitch-shift filter for the voice (0.05 to 3). */
  pitch(source: SoundSource, voice: SoundVoice, shift: number): void;
  /** Stops every voice of the source and forgets it. */
  free(source: SoundSource): Promise<void>;
}

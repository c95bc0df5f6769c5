/** The sound editor's effects: their FFmpeg filter texts, and the amounts their dialogs ask. Pure. */

/** Halves away from zero (0.5 → 1, −2.5 → −3), as the dialogs' whole numbers are taken. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** An "atempo" chain for a tempo factor, each filter within the 0.5 to 2 one filter takes. */
export function speedFilters(factor: number): string {
  const filters: string[] = [];
  let rest = factor;
  while (rest > 2) {
    filters.push('atempo=2.0');
    rest /= 2;
  }
  while (rest < 0.5) {
    filters.push('atempo=0.5');
    rest *= 2;
  }
  filters.push(`atempo=${rest.toFixed(4)}`);
  return filters.join(',');
}

/** Bass and treble gains in dB; a gain of exactly 0 leaves its filter out. */
export function bassTrebleFilter(bass: number, treble: number): string {
  const filters: string[] = [];
  if (bass !== 0) filters.push(`bass=g=${bass.toFixed(1)}`);
  if (treble !== 0) filters.push(`treble=g=${treble.toFixed(1)}`);
  return filters.join(',');
}

// Every stretch's time stamps start again at 0, so a fade starts at 0 within its stretch.
export const fadeInFilter = (ms: number) => `afade=t=in:st=0:d=${(ms / 1000).toFixed(3)}`;
export const fadeOutFilter = (ms: number) => `afade=t=out:st=0:d=${(ms / 1000).toFixed(3)}`;

/** A gain in whole decibels. */
export const volumeFilter = (db: number) => `volume=${db.toFixed(1)}dB`;

/** What "Make mono" puts on the whole sound. */
export const MONO_FILTER = 'pan=mono|c0=0.5*c0+0.5*c1';

/** The longest stretch a fade covers when nothing is selected. */
export const FADE_MS = 2000;

/** An effect that needs no amount: its button, its busy text and its filter. */
export interface PlainEffect {
  label: string;
  busyText: string;
  filter: string;
}

export const NORMALIZE: PlainEffect = {
  label: 'Normalize',
  busyText: 'Normalizing…',
  filter: 'loudnorm=I=-16:TP=-1.5:LRA=11,aresample=44100',
};
export const EVEN_OUT: PlainEffect = {
  label: 'Even out loudness',
  busyText: 'Evening out…',
  filter: 'acompressor=threshold=0.1:ratio=4:attack=5:release=200:makeup=2',
};
export const REDUCE_NOISE: PlainEffect = {
  label: 'Reduce noise',
  busyText: 'Taking out noise…',
  filter: 'afftdn=nr=12:nf=-40',
};
export const REDUCE_NOISE_STRONG: PlainEffect = {
  label: 'Reduce noise (strong)',
  busyText: 'Taking out noise…',
  filter: 'afftdn=nr=24:nf=-30',
};
export const REMOVE_RUMBLE: PlainEffect = {
  label: 'Remove rumble',
  busyText: 'Taking out rumble…',
  filter: 'highpass=f=80',
};
export const REMOVE_HISS: PlainEffect = {
  label: 'Remove hiss',
  busyText: 'Taking out hiss…',
  filter: 'lowpass=f=7000',
};
export const CLEARER_VOICE: PlainEffect = {
  label: 'Clearer voice',
  busyText: 'Making the voice clearer…',
  filter: 'highpass=f=100,equalizer=f=3000:t=q:w=1:g=4',
};
export const ECHO: PlainEffect = {
  label: 'Echo',
  busyText: 'Adding echo…',
  filter: 'aecho=0.8:0.85:250:0.35',
};
export const ROOM: PlainEffect = {
  label: 'Room',
  busyText: 'Adding a room…',
  filter: 'aecho=0.8:0.9:40|70|110:0.3|0.25|0.2',
};
export const REVERSE: PlainEffect = { label: 'Reverse', busyText: 'Reversing…', filter: 'areverse' };
export const REMOVE_PAUSES: PlainEffect = {
  label: 'Remove pauses',
  busyText: 'Taking out pauses…',
  filter:
    'silenceremove=start_periods=1:start_threshold=-45dB:stop_periods=-1:stop_duration=0.5:stop_threshold=-45dB',
};

/** The slider dialog's question (`askNumber`): what the screen shows and what its answer means. */
export interface NumberQuestion {
  title: string;
  text: string;
  minimum: number;
  maximum: number;
  divisions: number;
  start: number;
  label: (value: number) => string;
}

const signedDb = (value: number) => {
  const n = roundHalfAway(value);
  return `${n > 0 ? '+' : ''}${n} dB`;
};

/** "Put in silence": seconds of silence at the play line. */
export const SILENCE_QUESTION: NumberQuestion = {
  title: 'Put in silence',
  text: 'Seconds of silence at the play line',
  minimum: 0.5,
  maximum: 10,
  divisions: 19,
  start: 1,
  label: (value) => `${value.toFixed(1)} s`,
};

const scope = (selected: boolean) => (selected ? 'the selection' : 'the whole sound');

/** "Louder or quieter": the change in dB. */
export const loudnessQuestion = (selected: boolean): NumberQuestion => ({
  title: 'Louder or quieter',
  text: `Change ${scope(selected)} by`,
  minimum: -20,
  maximum: 20,
  divisions: 40,
  start: 6,
  label: signedDb,
});

/** "Speed" (an edit of the sound, unlike the output speed): the tempo factor. */
export const speedQuestion = (selected: boolean): NumberQuestion => ({
  title: 'Speed',
  text: `Play ${scope(selected)} at, the pitch kept`,
  minimum: 0.5,
  maximum: 2,
  divisions: 30,
  start: 1.25,
  label: (value) => `${value.toFixed(2)}×`,
});

/** The bass-and-treble dialog's line for one gain ("Bass: +3 dB"). */
export const gainLine = (name: 'Bass' | 'Treble', gain: number) => `${name}: ${signedDb(gain)}`;

/** Each of the bass-and-treble dialog's two sliders. */
export const GAIN_SLIDER = { minimum: -12, maximum: 12, divisions: 24, start: 0 };

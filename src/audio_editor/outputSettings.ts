import { roundHalfAway } from './soundEffects';

/**
 * Volume, speed and pitch of the saved sound: heard live while playing, put on the whole sound
 * once at Done. Pure.
 */
export interface OutputSettings {
  /** A factor: 1 is as recorded. */
  volume: number;
  /** A tempo factor. */
  speed: number;
  /** The "Keep Original Pitch" switch. */
  keepPitch: boolean;
  semitones: number;
}

export const DEFAULT_SETTINGS: OutputSettings = { volume: 1, speed: 1, keepPitch: true, semitones: 0 };

export const VOLUME_RANGE = { minimum: 0.1, maximum: 3 };
export const SPEED_RANGE = { minimum: 0.5, maximum: 2 };
export const SEMITONE_RANGE = { minimum: -12, maximum: 12 };

const within = (value: number, range: { minimum: number; maximum: number }) =>
  Math.min(range.maximum, Math.max(range.minimum, value));

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The four settings of a draft: missing or wrong values default, values out of range are limited. */
export function restoreSettings(draft: Record<string, unknown>): OutputSettings {
  return {
    volume: within(numberOr(draft.volume, 1), VOLUME_RANGE),
    speed: within(numberOr(draft.speed, 1), SPEED_RANGE),
    keepPitch: draft.keepPitch !== false,
    semitones: within(numberOr(draft.semitones, 0), SEMITONE_RANGE),
  };
}

/** 1.5 → "150%". */
export const volumeText = (volume: number) => `${Math.round(volume * 100)}%`;

/** Two decimals without trailing zeros: "1×", "1.5×", "0.75×". */
export const speedLabel = (speed: number) => `${speed.toFixed(2).replace(/\.?0+$/, '')}×`;

/** "As recorded", "+1 semitone", "−3 semitones" (with the minus sign U+2212). */
export function pitchLabel(semitones: number): string {
  const n = roundHalfAway(semitones);
  if (n === 0) return 'As recorded';
  const size = Math.abs(n);
  return `${n < 0 ? '\u2212' : '+'}${size} semitone${size === 1 ? '' : 's'}`;
}

/** Minutes, ":", seconds on two digits, ".", tenths (truncated): 75,250 ms is "1:15.2". */
export function soundTime(ms: number): string {
  const tenths = Math.floor(Math.max(0, ms) / 100);
  const minutes = Math.floor(tenths / 600);
  const seconds = Math.floor((tenths % 600) / 10);
  return `${minutes}:${String(seconds).padStart(2, '0')}.${tenths % 10}`;
}

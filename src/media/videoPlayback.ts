/** What a video player reports; times in milliseconds. */
export interface PlayerValue {
  initialized: boolean;
  playing: boolean;
  position: number;
  /** NaN or Infinity while the player knows none (a live stream, metadata not read yet). */
  duration: number;
  volume: number;
  /** Buffered ranges as [start, end] pairs, in order. */
  buffered: readonly (readonly [number, number])[];
  /** Width over height; 0 while unknown. */
  aspectRatio: number;
}

/** A video player as the inline player, the full-screen page and the scrubber use it. */
export interface VideoPlayer {
  readonly value: PlayerValue;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): Promise<void>;
  setVolume(volume: number): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

const DAY_MS = 86_400_000;

/** The duration when it is longer than 0 and shorter than a day; nothing otherwise (NaN, Infinity, live). */
export function validDuration(value: Pick<PlayerValue, 'duration'>): number | null {
  const d = value.duration;
  return Number.isFinite(d) && d > 0 && d < DAY_MS ? d : null;
}

/** Whole minutes, ":", two-digit seconds; minutes are not folded into hours (3725 s give 62:05). */
export function minutesSeconds(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** A seek slider's value as a time, for assistive technology: "0:42 of 2:00" rather than "42000". */
export function sliderTimeText(positionMs: number, lengthMs: number): string {
  return `${minutesSeconds(positionMs)} of ${minutesSeconds(lengthMs)}`;
}

/** "1:15 / 62:05", or the position alone while there is no valid duration. */
export function positionText(value: Pick<PlayerValue, 'position' | 'duration'>): string {
  const position = minutesSeconds(Math.max(0, value.position));
  const duration = validDuration(value);
  return duration === null ? position : `${position} / ${minutesSeconds(duration)}`;
}

/** Seeks by whole seconds from the position, kept at or above 0 and at or below a valid duration. */
export async function seekBySeconds(player: VideoPlayer, seconds: number): Promise<void> {
  let target = player.value.position + seconds * 1000;
  if (target < 0) target = 0;
  const duration = validDuration(player.value);
  if (duration !== null && duration < target) target = duration;
  await player.seekTo(target);
}

/** Where playing starts: at the end (within 100 ms of it) it starts over. */
export function playFrom(value: Pick<PlayerValue, 'position' | 'duration'>): number | null {
  const duration = validDuration(value);
  return duration !== null && value.position >= duration - 100 ? 0 : null;
}

/** Plays, from the start when the video stands at its end. */
export async function playVideo(player: VideoPlayer): Promise<void> {
  const start = playFrom(player.value);
  if (start !== null) await player.seekTo(start);
  await player.play();
}

const SEEK_EVERY_MS = 150;

/**
 * Seeks while a slider is dragged: at most one seek per 150 ms of drag updates, and always at the
 * end of the drag. The first update seeks at once.
 */
export class SeekThrottle {
  private lastSeek = new Date(2000, 0, 1).getTime();

  constructor(
    private readonly seek: (ms: number) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** A drag update: seeks when more than 150 ms passed since the last seek. */
  update(ms: number): void {
    if (this.now() - this.lastSeek > SEEK_EVERY_MS) this.seekNow(ms);
  }

  /** The end of a drag: seeks to the final value. */
  end(ms: number): void {
    this.seekNow(ms);
  }

  private seekNow(ms: number): void {
    this.seek(Math.round(ms));
    this.lastSeek = this.now();
  }
}

/** The control bar's buttons. */
export type ControlButton = 'back' | 'play' | 'forward' | 'sound' | 'fullScreen';

const BUTTON_WIDTH = 40;
const ROW_ORDER: readonly ControlButton[] = ['back', 'play', 'forward', 'sound', 'fullScreen'];
const PRIORITY: readonly ControlButton[] = ['play', 'fullScreen', 'sound', 'back', 'forward'];

/**
 * The bar's form for a width: one row with the time between forward and sound when every button
 * and 96 px of time fit; otherwise the time above the buttons that fit, kept by priority and shown
 * in the row's order.
 */
export function controlsLayout(
  width: number,
  fullScreen: boolean,
): { form: 'row' | 'stacked'; buttons: ControlButton[] } {
  const present = ROW_ORDER.filter((b) => fullScreen || b !== 'fullScreen');
  if (width >= present.length * BUTTON_WIDTH + 96) return { form: 'row', buttons: present };
  const fit = Math.max(0, Math.floor(width / BUTTON_WIDTH));
  const kept = new Set(PRIORITY.filter((b) => present.includes(b)).slice(0, fit));
  return { form: 'stacked', buttons: ROW_ORDER.filter((b) => kept.has(b)) };
}

/**
 * The scrubber's slider for a player value: its range, value and buffered end. Nothing for an
 * initialised player without a valid duration, which shows a progress bar instead.
 */
export function scrubberState(
  value: PlayerValue,
  dragValue: number | null,
): { max: number; enabled: boolean; slider: number; bufferedEnd: number } | null {
  if (value.initialized && validDuration(value) === null) return null;
  const total = Math.round(Math.max(Number.isFinite(value.duration) ? value.duration : 0, value.position));
  const enabled = total > 0;
  const max = enabled ? total : 1;
  const clamp = (v: number) => Math.min(max, Math.max(0, v));
  const last = value.buffered.length > 0 ? value.buffered[value.buffered.length - 1][1] : 0;
  return {
    max,
    enabled,
    slider: clamp(dragValue ?? value.position),
    bufferedEnd: clamp(last),
  };
}

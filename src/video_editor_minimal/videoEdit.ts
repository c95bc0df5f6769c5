import type { TimedWords } from '../media/timedWords';
import type { TextChoice } from '../ui/textChoice';

/** How the picture is flipped: `selfie` left to right, `vertical` top to bottom. */
export type Mirror = 'none' | 'selfie' | 'vertical';

export const MIRRORS: readonly Mirror[] = ['none', 'selfie', 'vertical'];

/** A rectangle in fractions (0 to 1) of the mirrored and turned picture. */
export interface CropRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A text laid over the picture; (x, y) is its centre in fractions of the preview's width and height. */
export interface TextOverlay {
  choice: TextChoice;
  x: number;
  y: number;
}

/** Where a new text overlay starts. */
export const NEW_OVERLAY_AT = { x: 0.5, y: 0.3 } as const;

/** The shortest trim range the slider allows, in milliseconds. */
export const MIN_TRIM_MS = 500;

/** Everything the user chose for one video; times in milliseconds (real numbers). */
export interface VideoEdit {
  start: number;
  end: number;
  mute: boolean;
  mirror: Mirror;
  /** Clockwise quarter turns, 0 to 3. */
  turns: number;
  crop: CropRect | null;
  song: string | null;
  songName: string;
  keepSound: boolean;
  /** 0.1 to 1. */
  songVolume: number;
  overlays: TextOverlay[];
  spoken: TimedWords[] | null;
}

/** The choices of a video just opened: its whole length, nothing else. */
export function freshEdit(lengthMs: number): VideoEdit {
  return {
    start: 0,
    end: lengthMs,
    mute: false,
    mirror: 'none',
    turns: 0,
    crop: null,
    song: null,
    songName: '',
    keepSound: true,
    songVolume: 1,
    overlays: [],
    spoken: null,
  };
}

/** "1:05.4": whole minutes, two-digit seconds and the tenths (cut, not rounded) of the rounded milliseconds. */
export function trimTimeText(ms: number): string {
  const whole = Math.max(0, Math.round(ms));
  const minutes = Math.floor(whole / 60_000);
  const seconds = Math.floor((whole % 60_000) / 1000);
  const tenths = Math.floor((whole % 1000) / 100);
  return `${minutes}:${String(seconds).padStart(2, '0')}.${tenths}`;
}

const fraction4 = (value: number) => value.toFixed(4);

/**
 * FFmpeg's video filter for mirror, turns and crop, in that order; empty when none is set. The
 * crop's width and height come out even and its corner whole, rounded down.
 */
export function videoFilter(edit: Pick<VideoEdit, 'mirror' | 'turns' | 'crop'>): string {
  const parts: string[] = [];
  if (edit.mirror === 'selfie') parts.push('hflip');
  if (edit.mirror === 'vertical') parts.push('vflip');
  if (edit.turns === 1) parts.push('transpose=1');
  if (edit.turns === 2) parts.push('hflip,vflip');
  if (edit.turns === 3) parts.push('transpose=2');
  const crop = edit.crop;
  if (crop) {
    const w = fraction4(crop.right - crop.left);
    const h = fraction4(crop.bottom - crop.top);
    parts.push(
      `crop=trunc(iw*${w}/2)*2:trunc(ih*${h}/2)*2:trunc(iw*${fraction4(crop.left)}):trunc(ih*${fraction4(crop.top)})`,
    );
  }
  return parts.join(',');
}

/** The trim range cuts something off the video of `lengthMs` (whole milliseconds). */
export function isTrimmed(edit: Pick<VideoEdit, 'start' | 'end'>, lengthMs: number): boolean {
  return edit.start > 0 || edit.end < Math.round(lengthMs);
}

/** The render pass has work: removed sound, a trim, a song or a text. */
export function needsRender(edit: VideoEdit, lengthMs: number): boolean {
  return edit.mute || isTrimmed(edit, lengthMs) || edit.song !== null || edit.overlays.length > 0;
}

/** "Done" makes a new file: anything differs from the video as it is. */
export function hasChanges(edit: VideoEdit, lengthMs: number): boolean {
  return needsRender(edit, lengthMs) || videoFilter(edit) !== '' || edit.spoken !== null;
}

/** The shown picture's width over height: turned, then cropped. */
export function pictureAspect(videoAspect: number, turns: number, crop: CropRect | null): number {
  let aspect = turns % 2 === 1 ? 1 / videoAspect : videoAspect;
  if (crop) aspect *= (crop.right - crop.left) / (crop.bottom - crop.top);
  return aspect;
}

/**
 * The CSS transform that mirrors, then turns the picture clockwise (transforms apply right to
 * left, so the turn is written first).
 */
export function pictureTransform(mirror: Mirror, turns: number): string {
  const flip = mirror === 'selfie' ? ' scaleX(-1)' : mirror === 'vertical' ? ' scaleY(-1)' : '';
  return `rotate(${turns * 90}deg)${flip}`;
}

/** A trim slider move: nothing when the range would be shorter than 500 ms. */
export function movedTrim(
  edit: Pick<VideoEdit, 'start' | 'end'>,
  start: number,
  end: number,
): { start: number; end: number; seekTo: number } | null {
  if (end - start < MIN_TRIM_MS) return null;
  const seekTo = Math.round(start !== edit.start ? start : end);
  return { start, end, seekTo };
}

/**
 * The playback volume of the video itself: silent when its sound is removed, or when a song
 * plays without it.
 */
export function videoVolume(edit: Pick<VideoEdit, 'mute' | 'song' | 'keepSound'>): number {
  return edit.mute || (edit.song !== null && !edit.keepSound) ? 0 : 1;
}

/** Where playing starts: the position, or the trim start when the position lies outside the range. */
export function playStart(edit: Pick<VideoEdit, 'start' | 'end'>, positionMs: number): number {
  const position = Math.round(positionMs);
  return position < edit.start || position >= edit.end ? Math.round(edit.start) : position;
}

/** "#rrggbb" as a 32-bit opaque ARGB number. */
export function argbOf(colour: string): number {
  const rgb = /^#[0-9a-f]{6}$/i.test(colour) ? parseInt(colour.slice(1), 16) : 0xffffff;
  return (0xff000000 | rgb) >>> 0;
}

/** A 32-bit ARGB number as "#rrggbb" (the alpha is not kept). */
export function colourOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

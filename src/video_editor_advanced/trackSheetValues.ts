import type { EditTrack } from './editProject';
import type { MediaEditPageState } from './mediaEditPageState';

/*
 * The track sheet's values: its fields as texts of seconds relative to the project start, and
 * what the page does with the sheet's answer. The sheet leaves clamping to the page, so any size
 * the user types is accepted there and bounded here.
 */

/** What the sheet closes with: "done" or "editor" (open the track's file in its own editor). */
export interface TrackSheetResult {
  length: number | null;
  level: number;
  result: 'done' | 'editor';
  start: number | null;
}

const EARLIEST = -3600;
const LATEST = 86400;
const SHORTEST = 0.2;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Seconds with exactly one decimal (12 → "12.0", 3.46 → "3.5"). */
export function secondsText(x: number): string {
  const text = x.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A field's seconds: trimmed, "," read as "."; nothing when it is not a decimal number. */
export function parseSeconds(text: string): number | null {
  const cleaned = text.trim().replaceAll(',', '.');
  if (!decimal.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/** The level the sheet's slider edits: a sound track's volume, anything else's opacity. */
export const levelOf = (track: EditTrack): number => (track.kind === 'audio' ? track.volume : track.opacity);

/**
 * Applies the sheet's answer as one change step, with P the project start when the sheet opened:
 * the start (the main video takes its own sounds along), the length and the level.
 */
export function applyTrackSheet(
  state: MediaEditPageState,
  track: EditTrack,
  projectStart: number,
  answer: TrackSheetResult,
): void {
  state._change(() => {
    if (answer.start !== null) {
      const start = projectStart + clamp(answer.start, EARLIEST, LATEST);
      if (track === state.project.video) state.project.moveVideo(start);
      else track.start = start;
    }
    if (answer.length !== null) track.setLength(clamp(answer.length, SHORTEST, LATEST));
    if (track.kind === 'audio') {
      track.volume = answer.level;
      void state.playback.players
        .get(track.id)
        ?.setVolume(clamp(answer.level, 0, 1))
        .catch(() => {});
    } else {
      track.opacity = answer.level;
    }
    state.dirty = true;
  });
}

import type { DraftValue } from '../media/mediaDrafts';
import { TimedWords } from '../media/timedWords';
import { argbOf, colourOf, MIRRORS, type Mirror, type TextOverlay, type VideoEdit } from './videoEdit';

/** The draft kind of the minimal video editor; its key is the source video's path. */
export const VIDEO_EDIT_DRAFT = 'video_edit';

/** The editor's choices as the draft's JSON object, in its order. */
export function draftOf(edit: VideoEdit): DraftValue {
  const draft: DraftValue = {
    start: edit.start,
    end: edit.end,
    mute: edit.mute,
    mirror: edit.mirror,
    turns: edit.turns,
  };
  const crop = edit.crop;
  if (crop) draft.crop = [crop.left, crop.top, crop.right - crop.left, crop.bottom - crop.top];
  if (edit.song !== null) draft.song = edit.song;
  draft.songName = edit.songName;
  draft.keepSound = edit.keepSound;
  draft.songVolume = edit.songVolume;
  draft.captions = edit.overlays.map((o) => ({
    text: o.choice.text,
    color: argbOf(o.choice.colour),
    boxed: o.choice.boxed,
    size: o.choice.size,
    x: o.x,
    y: o.y,
  }));
  if (edit.spoken !== null) draft.spoken = edit.spoken.map((w) => w.toJson());
  return draft;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The song the draft names, before its file has been looked for. */
export function draftSong(draft: DraftValue): string | null {
  return typeof draft.song === 'string' ? draft.song : null;
}

function overlayOf(entry: unknown): TextOverlay | null {
  if (!isObject(entry) || typeof entry.text !== 'string') return null;
  const colour = Number.isSafeInteger(entry.color) ? colourOf(entry.color as number) : '#ffffff';
  return {
    choice: {
      text: entry.text,
      colour,
      boxed: entry.boxed === true,
      size: isNumber(entry.size) ? entry.size : 1,
    },
    x: clamp(isNumber(entry.x) ? entry.x : 0.5, 0, 1),
    y: clamp(isNumber(entry.y) ? entry.y : 0.3, 0, 1),
  };
}

/**
 * The choices a draft brings back for a video of `lengthMs` whole milliseconds. A value of the
 * wrong type counts as missing and takes its default; `songKept` says whether the draft's song
 * file is still there (a song that has gone takes its name with it).
 */
export function editFromDraft(draft: DraftValue, lengthMs: number, songKept: boolean): VideoEdit {
  const start = clamp(isNumber(draft.start) ? draft.start : 0, 0, lengthMs);
  const end = clamp(isNumber(draft.end) ? draft.end : lengthMs, start, lengthMs);
  const song = songKept ? draftSong(draft) : null;
  const crop = draft.crop;
  const mirror = MIRRORS.find((m) => m === String(draft.mirror)) ?? ('none' satisfies Mirror);
  return {
    start,
    end,
    mute: draft.mute === true,
    mirror,
    turns: Number.isSafeInteger(draft.turns) ? (draft.turns as number) & 3 : 0,
    crop:
      Array.isArray(crop) && crop.length === 4 && crop.every(isNumber)
        ? { left: crop[0], top: crop[1], right: crop[0] + crop[2], bottom: crop[1] + crop[3] }
        : null,
    song,
    songName: song !== null && draft.songName !== undefined ? String(draft.songName) : '',
    keepSound: draft.keepSound !== false,
    songVolume: isNumber(draft.songVolume) ? clamp(draft.songVolume, 0, 1) : 1,
    overlays: Array.isArray(draft.captions)
      ? draft.captions.map(overlayOf).filter((o): o is TextOverlay => o !== null)
      : [],
    spoken: Array.isArray(draft.spoken) ? TimedWords.listFromJson(draft.spoken) : null,
  };
}

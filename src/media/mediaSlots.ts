import type { TimedWords } from './timedWords';

/** One timed caption cue, as the caption burn-in takes it. */
export interface TimedWordsLike {
  start: number;
  end: number;
  text: string;
}

/** A video path in; a path out that is H.264 or HEVC (the same path when it already was). */
export type VideoReadyHook = (path: string) => Promise<string>;

/** A video path in; still frames out, as JPEG pictures in time order (`count` 5, `width` 256 by default). */
export type VideoFramesHook = (
  path: string,
  options?: { count?: number; width?: number },
) => Promise<Uint8Array[]>;

/** A video and its words in; the captioned copy's path out, over the whole video. */
export type FfmpegJobHook = (
  path: string,
  words: readonly TimedWordsLike[],
  options?: { onProgress?: (fraction: number, text: string) => void },
) => Promise<string>;

/** What the transcriber's readers need of it: a file's spoken words, with the progress in percent. */
export interface SlotTranscriber {
  transcribe(path: string, progress?: (percent: number) => void): Promise<TimedWords[]>;
}

/**
 * Process-wide slots through which the media jobs of other subsystems reach their readers: saving
 * reads `videoReadyHook`, the camera list's and the video editor's transcription
 * `chunkedTranscriberHook`. Declared here, below every reader; start-up fills them once, before the
 * first frame, and a slot left empty hides its feature.
 */
export const mediaSlots: {
  videoReadyHook: VideoReadyHook | null;
  videoFramesHook: VideoFramesHook | null;
  ffmpegJobHook: FfmpegJobHook | null;
  chunkedTranscriberHook: SlotTranscriber | null;
} = {
  videoReadyHook: null,
  videoFramesHook: null,
  ffmpegJobHook: null,
  chunkedTranscriberHook: null,
};

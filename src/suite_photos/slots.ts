import type { ReactNode } from 'react';
import type { ChunkedTranscriber } from '../chunked_transcriber/chunkedTranscriber';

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

/** Builds the extra cards shown above the photos settings page's own. */
export type ExtraSettingsCards = () => ReactNode;

/**
 * Process-wide slots through which optional features reach the subsystems that provide them.
 * Start-up writes them once, before the first frame; a slot left empty hides its feature.
 */
export const slots: {
  videoReadyHook: VideoReadyHook | null;
  videoFramesHook: VideoFramesHook | null;
  ffmpegJobHook: FfmpegJobHook | null;
  chunkedTranscriberHook: ChunkedTranscriber | null;
  extraSettingsCards: ExtraSettingsCards | null;
} = {
  videoReadyHook: null,
  videoFramesHook: null,
  ffmpegJobHook: null,
  chunkedTranscriberHook: null,
  extraSettingsCards: null,
};

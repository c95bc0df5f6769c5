import type { TimedWordsJson } from '../common/cameraItemJson';

/** One timed caption cue. `start` and `end` are durations from the start of the media, in milliseconds. */
export class TimedWords {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly text: string,
  ) {}

  /** Whole milliseconds: a fraction of a millisecond is dropped. */
  toJson(): TimedWordsJson {
    return { start: Math.trunc(this.start), end: Math.trunc(this.end), text: this.text };
  }

  /** A cue only when "start" and "end" are integers and "text" a string; anything else yields nothing. */
  static fromJson(value: unknown): TimedWords | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { start, end, text } = value as Record<string, unknown>;
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || typeof text !== 'string') return null;
    return new TimedWords(start as number, end as number, text);
  }

  /** Reads a JSON list of cues, skipping the elements that are not cues. */
  static listFromJson(value: unknown): TimedWords[] {
    if (!Array.isArray(value)) return [];
    return value.map((v) => TimedWords.fromJson(v)).filter((w): w is TimedWords => w !== null);
  }
}

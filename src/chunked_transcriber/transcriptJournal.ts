import { debugFailure } from '../foundation/debug';
import { fnv1a64Hex } from '../ffmpeg/mediaHelpers';
import { TimedWords } from '../media/timedWords';
import { appFolders } from '../platform/folders';
import { joinPath, normalizePath } from '../platform/paths';
import { platform } from '../platform/platform';

/** A piece's key: its start and length in whole milliseconds ("0-30000"); times are microseconds. */
export function journalKey(startMicros: number, lengthMicros: number): string {
  return `${Math.floor(startMicros / 1000)}-${Math.floor(lengthMicros / 1000)}`;
}

/** The journal file's name for an identity text: 64-bit FNV-1a, 16 lower-case hexadecimal digits. */
export function journalIdOf(text: string): string {
  return fnv1a64Hex(text).padStart(16, '0');
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The cues of every piece of one media file already written down, so that a stopped run goes on
 * from the first missing piece. The file is named by the media file's path, size and modification
 * time: any change of the media file starts a new, empty journal. Cue times are on the whole
 * file's time line, in milliseconds.
 */
export class TranscriptJournal {
  private constructor(
    readonly file: string,
    readonly pieces: Map<string, TimedWords[]>,
  ) {}

  /** The journal of a media file; nothing when the file is missing or the journal cannot be read. */
  static async load(mediaPath: string): Promise<TranscriptJournal | null> {
    try {
      const files = platform().files;
      const absolute = normalizePath(mediaPath);
      const stat = await files.stat(absolute);
      if (!stat) return null;
      const identity = `${absolute}|${stat.size}|${Math.floor(stat.modifiedMs)}`;
      const file = joinPath((await appFolders()).support, 'transcripts', `${journalIdOf(identity)}.json`);
      const pieces = new Map<string, TimedWords[]>();
      if (await files.stat(file)) {
        const decoded: unknown = JSON.parse(await files.readText(file));
        if (isMap(decoded) && isMap(decoded.pieces)) {
          for (const [key, cues] of Object.entries(decoded.pieces)) {
            if (Array.isArray(cues)) pieces.set(key, TimedWords.listFromJson(cues));
          }
        }
      }
      return new TranscriptJournal(file, pieces);
    } catch (error) {
      debugFailure('transcript journal', error);
      return null;
    }
  }

  get(startMicros: number, lengthMicros: number): TimedWords[] | undefined {
    return this.pieces.get(journalKey(startMicros, lengthMicros));
  }

  /**
   * Records a piece (in memory first, kept even when writing fails) and writes the whole journal
   * through a working file renamed over it. Never fails: a write failure is logged.
   */
  async save(startMicros: number, lengthMicros: number, cues: readonly TimedWords[]): Promise<void> {
    this.pieces.set(journalKey(startMicros, lengthMicros), [...cues]);
    try {
      const pieces: Record<string, unknown> = {};
      for (const [key, list] of this.pieces) pieces[key] = list.map((c) => c.toJson());
      await platform().files.writeText(this.file, JSON.stringify({ pieces }));
    } catch (error) {
      debugFailure('transcript journal save', error);
    }
  }
}

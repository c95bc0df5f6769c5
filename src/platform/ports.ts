import type { BridgeValue } from './values';

/** Named channels to the native side (played by the device host). */
export interface ChannelsPort {
  invoke(channel: string, method: string, args?: BridgeValue): Promise<BridgeValue>;
}

/** What the preferences store keeps for one key. */
export type PrefValue = boolean | number | string | string[];

/** The host's preferences file: the page loads everything once and writes key by key. */
export interface PreferencesBackend {
  all(): Promise<Record<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The application's folders, absolute paths on the host. */
export interface AppFolders {
  temporary: string;
  support: string;
  documents: string;
}

export interface FoldersPort {
  get(): Promise<AppFolders>;
}

export interface FileStat {
  type: 'file' | 'directory' | 'other';
  size: number;
  modifiedMs: number;
}

/** A folder's listing as `FilesPort.listJoined` gives it. */
export interface JoinedListing {
  names: { utf8: Uint8Array; lengths: number[] };
  types: string;
}

export interface DirEntry {
  name: string;
  type: 'file' | 'directory' | 'other';
}

/** How a move or copy treats a target that exists. */
export interface PlaceOptions {
  /** Replace an existing file at the target (never a folder). Without it, a taken target fails. */
  replace?: boolean;
}

/**
 * Files on the host, confined to the app's folders and the phone folder: no operation leaves them
 * through a link, even one swapped in while it runs. Failures keep Node's error code: "ENOENT" for
 * a missing file, "EEXIST" for a taken target, "EACCES" for a refused path.
 */
export interface FilesPort {
  /** Nothing when the path does not exist; throws on any other failure. Links are followed. */
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /**
   * Writes the whole file, creating its parent folders: through a unique working file, flushed,
   * then renamed over the named target, so a reader or a crash sees the old file or the new one.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * Renames a file or a folder, creating the target's parent folders; a link is moved as a link.
   * A target that exists (file, folder or link, even a dangling one) fails with "EEXIST" and
   * nothing changes, unless `replace` allows replacing a file. Across devices, copies then deletes,
   * just as exclusively.
   */
  move(from: string, to: string, options?: PlaceOptions): Promise<void>;
  /**
   * Copies a file, or a folder with everything in it (links inside stay links), creating the
   * target's parent folders; a link at `from` is followed. A taken target fails with "EEXIST"
   * unless `replace` allows replacing a file. The copy appears whole under its name.
   */
  copy(from: string, to: string, options?: PlaceOptions): Promise<void>;
  list(dir: string): Promise<DirEntry[]>;
  /**
   * `list` in one run of bytes, for a folder of tens of thousands of entries: their names joined
   * (see joinTexts) and a letter per entry for its type, "f" a file, "d" a folder, "o" anything else.
   */
  listJoined?(dir: string): Promise<JoinedListing>;
  /**
   * Deletes a file, or a folder with everything in it; a missing path is not an error. A link is
   * removed as a link and never followed, also inside a folder being removed.
   */
  remove(path: string): Promise<void>;
  /** Creates a folder with its parents. */
  mkdir(path: string): Promise<void>;
}

/** One finished FFmpeg or ffprobe run. */
export interface FfmpegResult {
  returnCode: number;
  /** Everything the tool wrote to its error stream (FFmpeg's log). */
  log: string;
  /** Everything the tool wrote to its output stream (ffprobe's answer). */
  output: string;
}

/** Progress statistics of a background run. */
export interface FfmpegStatistics {
  sessionId: number;
  /** Media time reached, in milliseconds. */
  timeMs: number;
  speed: number;
  frame: number;
}

export interface FfmpegPort {
  /** Runs FFmpeg with an argument list and waits for it. */
  run(args: string[]): Promise<FfmpegResult & { sessionId: number }>;
  /** Starts FFmpeg in the background; statistics arrive while it runs. */
  start(
    args: string[],
    onStatistics?: (stats: FfmpegStatistics) => void,
  ): Promise<{ sessionId: number; done: Promise<FfmpegResult> }>;
  /** Runs ffprobe with an argument list and waits for it. */
  probe(args: string[]): Promise<FfmpegResult>;
  /** Cancels one run, or every run when no id is given. A cancelled run ends with return code 255. */
  cancel(sessionId?: number): Promise<void>;
}

export type LifecycleState = 'shown' | 'hidden' | 'resumed';

/** The application's lifecycle: on this platform, the page's visibility. */
export interface LifecyclePort {
  listen(listener: (state: LifecycleState) => void): () => void;
}

/** Events pushed by the host (FFmpeg statistics, progress). */
export interface EventsPort {
  listen(event: string, listener: (payload: BridgeValue) => void): () => void;
}

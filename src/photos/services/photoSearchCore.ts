import type { CameraRoll } from '../../camera_roll/cameraRoll';
import type { CameraSettings } from '../../camera_roll/cameraSettings';
import type { MediaLibrary } from '../../media/mediaLibrary';
import type { ClipModel } from './imageTextModel';
import type { IndexCounts } from './indexRecords';
import type { PhotoIndexWorker } from './photoIndexWorker';
import type { SearchFilter } from './searchFilter';

/** The clock and the timers of photo search; tests drive their own. */
export interface SearchClock {
  now(): number;
  /** Runs `run` once after `ms`; the answer cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const systemClock: SearchClock = {
  now: () => Date.now(),
  after: (ms, run) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * What the scans and the indexing loop read and change of the photo search service. They live in
 * files of their own and see the service only through this.
 */
export interface IndexingContext {
  readonly model: ClipModel;
  readonly roll: CameraRoll;
  readonly settings: CameraSettings;
  readonly library: MediaLibrary;
  readonly clock: SearchClock;
  /** The open worker, or null. */
  readonly worker: PhotoIndexWorker | null;
  readonly on: boolean;
  readonly paused: boolean;
  readonly foreground: boolean;
  running: boolean;
  counts: IndexCounts;
  /** Milliseconds since the epoch of the last recount. */
  lastRecount: number;
  /** Asked once per service life before the first library position. */
  locationAsked: boolean;
  /** Waited for once per service life before the first place is resolved. */
  citiesOpened: boolean;
  readonly hasPhoneLibrary: boolean;
  filter(): SearchFilter;
  folderChosen(folder: string): boolean;
  canIndex(): boolean;
  recount(): Promise<void>;
  notify(): void;
  /** Drops the worker handle when `error` says the worker has stopped, so the next need reopens it. */
  workerFailed(worker: PhotoIndexWorker, error: unknown): void;
}

/** Whether indexing may go on: search on, not paused, shown, and this worker still the open one. */
export function mayGoOn(context: IndexingContext, worker: PhotoIndexWorker): boolean {
  return context.on && !context.paused && context.foreground && context.worker === worker;
}

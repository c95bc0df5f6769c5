import type { TrashEntry } from './nolvaTrash';

/** The name of an icon a trash picks for an item ("photo", "videocam", "mic"); the view draws it. */
export type TrashIcon = string;

/** One row of the trash view. */
export interface TrashRow {
  /** "trash:" and the path of the copy in the trash; unique over all sources. */
  key: string;
  /** The base name of the path the item came from. */
  name: string;
  /** Microseconds since the epoch. */
  deletedAt: number;
  /** When it goes for good: `deletedAt` plus the retention. */
  goesAt: number;
  source: TrashSource;
  entry: TrashEntry;
  icon: TrashIcon | null;
}

/** What the trash view needs of a trash. */
export interface TrashSource {
  rows(): Promise<TrashRow[]>;
  putBack(entries: readonly TrashEntry[]): Promise<number>;
  deleteForever(entries: readonly TrashEntry[]): Promise<void>;
  subscribe(listener: () => void): () => void;
}

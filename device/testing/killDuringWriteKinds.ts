import path from 'node:path';
import { journalIdOf } from '../../src/chunked_transcriber/transcriptJournal';

/** The stored files whose writes are cut short by a kill. */
export const KILL_WRITE_KINDS = [
  'trash index',
  'preferences',
  'camera list preference',
  'media-store index',
  'photo index database',
  'places cache',
  'transcript journal',
  'caption burn-in parts',
] as const;
export type KillWriteKind = (typeof KILL_WRITE_KINDS)[number];

/** The recording whose transcript journal the trials write: fixed bytes and time, so one journal. */
export const JOURNAL_MEDIA = { name: 'voice.m4a', text: 'a recording', modifiedMs: 1_766_700_000_000 };

/** The video whose captions the trials burn in: three parts, the last of half a minute. */
export const CAPTION_VIDEO = { name: 'clip.mp4', seconds: 150 };

export function journalMediaOf(data: string): string {
  return path.join(data, 'documents', JOURNAL_MEDIA.name);
}

export function storedFileOf(kind: KillWriteKind, data: string): string {
  switch (kind) {
    case 'trash index':
      return path.join(data, 'support', 'camera_roll_trash', 'index.json');
    case 'preferences':
    case 'camera list preference':
      return path.join(data, 'preferences.json');
    case 'media-store index':
      return path.join(data, 'media-store', 'index.json');
    case 'photo index database':
      return path.join(data, 'support', 'photo_search', 'index.db');
    case 'places cache':
      return path.join(data, 'support', 'camera_places_v2.json');
    case 'transcript journal': {
      const identity = `${journalMediaOf(data)}|${JOURNAL_MEDIA.text.length}|${JOURNAL_MEDIA.modifiedMs}`;
      return path.join(data, 'support', 'transcripts', `${journalIdOf(identity)}.json`);
    }
    case 'caption burn-in parts':
      // The job's work folders (captions-<key>) lie in here.
      return path.join(data, 'tmp', 'camera');
  }
}

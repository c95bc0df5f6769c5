import type {
  ChannelsPort,
  EventsPort,
  FfmpegPort,
  FilesPort,
  FoldersPort,
  LifecyclePort,
  PreferencesBackend,
} from './ports';

/**
 * The platform as the app sees it. In the page every port is a bridge client; in Node tests the
 * device host's own implementations stand in, so services run against real files and real FFmpeg.
 */
export interface Platform {
  channels: ChannelsPort;
  preferences: PreferencesBackend;
  folders: FoldersPort;
  files: FilesPort;
  ffmpeg: FfmpegPort;
  lifecycle: LifecyclePort;
  events: EventsPort;
  /** A URL that <img> and <video> can read the file at `path` from (range requests served). */
  fileUrl(path: string): string;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set up.');
  return current;
}

import { tempMediaPath } from '../ffmpeg/mediaHelpers';
import { uploadToHost } from '../platform/hostUpload';

/** What "Add a song" offers in the file picker. */
export const SONG_EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac', 'opus'] as const;
export const SONG_ACCEPT = ['audio/*', ...SONG_EXTENSIONS.map((e) => `.${e}`)].join(',');

/**
 * The name a picked song is kept under: a new name of the temporary folder with the song's own
 * extension when it is one of the offered, so nothing of the user's file name reaches a path.
 */
export function songCopyExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return (SONG_EXTENSIONS as readonly string[]).includes(extension) ? extension : 'audio';
}

/**
 * Streams the picked file into the host's temporary folder and answers its path there (the phone's
 * picker hands over a cached copy in the same way).
 */
export async function uploadSong(file: File): Promise<string> {
  const path = await tempMediaPath(songCopyExtension(file.name));
  try {
    await uploadToHost(path, file);
  } catch (error) {
    throw new Error(`Could not add the song: ${(error as Error).message}.`);
  }
  return path;
}

import { tempMediaPath } from '../ffmpeg/mediaHelpers';
import { chooseFiles } from '../platform/fileChooser';
import { uploadToHost } from '../platform/hostUpload';

/** What "Add a sound" offers in the file picker: the group "Sounds". */
export const SOUND_EXTENSIONS = ['m4a', 'mp3', 'aac', 'wav', 'ogg', 'opus', 'flac', 'mp4'] as const;
export const SOUND_ACCEPT = ['audio/*', ...SOUND_EXTENSIONS.map((e) => `.${e}`)].join(',');

/** The browser's file chooser, standing in for the phone's picker; nothing when it closes without a choice. */
export async function chooseSoundFile(): Promise<File | null> {
  return (await chooseFiles(SOUND_ACCEPT, false))[0] ?? null;
}

/**
 * Streams the picked file into the host's temporary folder under a new name (its extension kept
 * when it is one offered, so nothing of the user's file name reaches a path) and answers that path.
 */
export async function uploadSound(file: File): Promise<string> {
  const dot = file.name.lastIndexOf('.');
  const extension = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  const path = await tempMediaPath(
    (SOUND_EXTENSIONS as readonly string[]).includes(extension) ? extension : 'audio',
  );
  try {
    await uploadToHost(path, file);
  } catch (error) {
    throw new Error(`Could not add the sound: ${(error as Error).message}.`);
  }
  return path;
}

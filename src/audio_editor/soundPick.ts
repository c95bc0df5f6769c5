import { tempMediaPath } from '../ffmpeg/mediaHelpers';

/** What "Add a sound" offers in the file picker: the group "Sounds". */
export const SOUND_EXTENSIONS = ['m4a', 'mp3', 'aac', 'wav', 'ogg', 'opus', 'flac', 'mp4'] as const;
export const SOUND_ACCEPT = ['audio/*', ...SOUND_EXTENSIONS.map((e) => `.${e}`)].join(',');

/** The browser's file chooser, standing in for the phone's picker; nothing when it closes without a choice. */
export function chooseSoundFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = SOUND_ACCEPT;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    input.click();
  });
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
  let answer: Response;
  try {
    answer = await fetch(`/upload?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      body: file,
      credentials: 'same-origin',
    });
  } catch {
    throw new Error('Could not add the sound: the host could not be reached.');
  }
  if (!answer.ok) throw new Error(`Could not add the sound: the host did not take it (${answer.status}).`);
  return path;
}

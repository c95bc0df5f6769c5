import { nowMicros } from '../common/microTime';
import { appFolders } from '../platform/folders';
import { uploadToHost } from '../platform/hostUpload';
import { joinPath } from '../platform/paths';

/** Picked files go up into folders of their own here, so that a draft can name each by its path. */
const UPLOADS = 'edit_uploads';
let counter = 0;

/**
 * A picked file's name as it is kept: only the last part of a name, nothing that a path or
 * FFmpeg's picture reader would take for more than a name ("/", "\", "%", a leading point).
 */
export function uploadName(name: string): string {
  const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const cleaned = Array.from(last, (c) => (c < ' ' || '%:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .trim();
  if (cleaned === '') return 'file';
  return cleaned.startsWith('.') ? `_${cleaned}` : cleaned;
}

/**
 * Streams a picked file to the host (`PUT /upload`) into a new folder of the temporary folder and
 * answers its path there. The host writes a working file that takes the name only once whole.
 */
export async function uploadPickedFile(file: File): Promise<string> {
  counter += 1;
  const folder = joinPath((await appFolders()).temporary, UPLOADS, `${nowMicros()}-${counter}`);
  const path = joinPath(folder, uploadName(file.name));
  await uploadToHost(path, file);
  return path;
}

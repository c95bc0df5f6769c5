import { debugFailure } from '../../foundation/debug';
import { invokeChannel } from '../../platform/channels';
import { appFolders } from '../../platform/folders';
import { joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { uniqueToken } from '../../ffmpeg/uniqueToken';
import { mediaSlots } from '../mediaSlots';
import { CameraMediaException } from '../cameraMediaException';
import { MediaNames } from '../mediaNames';
import type { FileToSave } from './fileToSave';
import { Gallery } from './gallery';
import { audioMimeType, photoMimeType, VIDEO_MIME_TYPE } from './mimeTypes';
import { safeFileName } from '../../common/fileNames';
import { readSaveDontAsk } from './saveDontAsk';
import { NolvaSaveChoice } from './saveChoice';

const CHANNEL = 'kestrovane/media_save';
export const NOLVA_SUITE_FOLDER = 'Download/NolvaSuite';
export const CAMERA_FOLDER = 'DCIM/Camera';

const COULD_NOT_SAVE = 'Could not save it to the phone.';

/**
 * Puts a photo or video into the phone's gallery: into `folder` or the camera folder when one
 * applies, else wherever the save choice says. Answers the sentence to show ('' for none).
 */
export async function saveToGallery(
  path: string,
  isVideo: boolean,
  { cameraFolder = false, folder }: { cameraFolder?: boolean; folder?: string | null } = {},
): Promise<string> {
  const chosenFolder = folder ? folder : null;
  const hook = mediaSlots.videoReadyHook;
  const source = isVideo && hook ? await hook(path) : path;
  const kind = isVideo ? 'video' : 'photo';

  if (chosenFolder === null && !cameraFolder) {
    const name = MediaNames.friendlyName(source, kind);
    return saveToPhone(source, isVideo ? VIDEO_MIME_TYPE : photoMimeType(name), name);
  }

  const message = chosenFolder !== null ? `Saved to ${chosenFolder}.` : 'Saved to your Camera folder.';
  const title = MediaNames.friendlyName(source, kind);
  const save = () =>
    isVideo
      ? Gallery.saveVideo(source, chosenFolder ?? CAMERA_FOLDER, title)
      : Gallery.saveImage(source, chosenFolder ?? CAMERA_FOLDER, title);
  try {
    await save();
    return message;
  } catch {
    // The first failure is usually missing access: ask for it, then try once more.
  }
  let access: string;
  try {
    access = await Gallery.requestAccess();
  } catch (error) {
    debugFailure('save to gallery permission', error);
    throw new CameraMediaException(COULD_NOT_SAVE);
  }
  if (access !== 'full' && access !== 'limited') {
    throw new CameraMediaException('Saving needs permission to add to your photos.');
  }
  try {
    await save();
    return message;
  } catch (error) {
    debugFailure('save to gallery', error);
    throw new CameraMediaException(COULD_NOT_SAVE);
  }
}

/** Saves a sound: into `folder` of the phone when given, else wherever the save choice says. */
export async function saveAudioToPhone(
  path: string,
  name: string,
  { folder }: { folder?: string | null } = {},
): Promise<string> {
  const mime = audioMimeType(path);
  if (!folder) return saveToPhone(path, mime, name);
  const saved = await invokeChannel(CHANNEL, 'saveAudio', { path, name, mime, relativePath: folder });
  if (saved === true) return `Saved to ${folder}.`;
  throw new CameraMediaException(COULD_NOT_SAVE);
}

/**
 * Asks where to save (unless the user said not to ask) and saves into Download/NolvaSuite or the
 * folder the user picks. Cancelling answers ''.
 */
export async function saveToPhone(path: string, mime: string, name: string): Promise<string> {
  if (!(await readSaveDontAsk())) {
    const navigator = NolvaSaveChoice.rootNavigator();
    if (navigator) {
      const where = await NolvaSaveChoice.ask(navigator, name);
      if (where === null) return '';
      if (where === 'choose') {
        const folder = await NolvaSaveChoice.chooseFolder(navigator, name);
        return folder === null ? '' : saveAs(path, mime, name, folder);
      }
    }
  }
  const savedName = await invokeChannel(CHANNEL, 'saveNolvaSuite', { path, name, mime });
  if (typeof savedName !== 'string' || savedName === '') {
    throw new CameraMediaException(`Could not save it to ${NOLVA_SUITE_FOLDER}.`);
  }
  return `Saved to ${NOLVA_SUITE_FOLDER} as ${savedName}.`;
}

/** Writes into the folder the user picked; a failed write is said, never passed over in silence. */
async function saveAs(path: string, mime: string, name: string, relativePath: string): Promise<string> {
  let saved: unknown;
  try {
    saved = await invokeChannel(CHANNEL, 'saveAs', { path, name, mime, relativePath });
  } catch (error) {
    debugFailure('save as', error);
    throw new CameraMediaException(COULD_NOT_SAVE);
  }
  if (saved === true) return 'Saved.';
  if (saved === null || saved === undefined) return '';
  throw new CameraMediaException(COULD_NOT_SAVE);
}

/** Saves a picture given as a path or as bytes, through the save choice; nothing when there is nothing to say. */
export async function saveFileToPhone(file: FileToSave, name: string): Promise<string | null> {
  const message = await saveToGallery(await fileOnDisk(file, name), false);
  return message === '' ? null : message;
}

/**
 * The file as a path: its own path, or its bytes written under the (made safe) name into a folder
 * of their own in the temporary folder, so two saves never write over each other.
 */
export async function fileOnDisk(file: FileToSave, name: string): Promise<string> {
  if (!file.bytes && file.path !== '') return file.path;
  const folder = joinPath((await appFolders()).temporary, 'save', `${Date.now()}-${uniqueToken()}`);
  const path = joinPath(folder, safeFileName(name));
  await platform().files.writeBytes(path, file.bytes ?? new Uint8Array());
  return path;
}

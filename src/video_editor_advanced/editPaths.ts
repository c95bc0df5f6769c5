import { cleanExportName, editTempName } from '../common/editNames';
import { nowMicros } from '../common/microTime';
import { appFolders } from '../platform/folders';
import { joinPath } from '../platform/paths';

/** A new scratch file of the editor (downloads, slideshows): "edit_<microseconds>.<ext>" in the temporary folder. */
export async function editTempPath(ext: string): Promise<string> {
  return joinPath((await appFolders()).temporary, editTempName(nowMicros(), ext));
}

/** Where an export of that name goes: the cleaned name and the extension, in the temporary folder. */
export async function exportPath(name: string, ext: string): Promise<string> {
  return joinPath((await appFolders()).temporary, `${cleanExportName(name, nowMicros())}.${ext}`);
}

/**
 * The file FFmpeg writes before it becomes `target`: "<target>.<12 hex>.part", the form of the
 * host's own working files, which its start-up sweep removes when a run is killed halfway.
 */
export function workingFileName(target: string): string {
  const random = crypto.getRandomValues(new Uint8Array(6));
  return `${target}.${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}.part`;
}

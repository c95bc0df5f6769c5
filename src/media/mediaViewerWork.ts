import { platform } from '../platform/platform';
import { writeClipboardImage } from './clipboardImage';
import { mimeByExtension } from './imageMime';
import type { ViewableMedia } from './mediaViewerModel';
import { saveFileToPhone, saveToGallery } from './saving/saving';
import { shareFile } from './shareFile';
import { hostPng } from './viewerPictures';

interface ShareTarget {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[] }) => Promise<void>;
}

/**
 * Hands a picture held in memory on: the Web Share API when it takes the file, else a download
 * under its name. Cancelling the sheet is no failure.
 */
export async function shareBytes(
  bytes: Uint8Array,
  name: string,
  mime: string,
  target: ShareTarget = navigator,
): Promise<'shared' | 'downloaded'> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mime });
  if (typeof target.canShare === 'function' && typeof target.share === 'function') {
    if (target.canShare({ files: [file] })) {
      try {
        await target.share({ files: [file] });
      } catch (error) {
        if ((error as Error).name !== 'AbortError') throw error;
      }
      return 'shared';
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by the time the next task runs.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return 'downloaded';
}

const hasPath = (p: ViewableMedia): p is ViewableMedia & { path: string } =>
  p.path !== undefined && p.path !== '';

/** The picture's bytes: its own, or its whole file read from the host. */
async function pictureBytes(p: ViewableMedia): Promise<Uint8Array> {
  if (p.bytes) return p.bytes;
  return platform().files.readBytes(p.path ?? '');
}

const HOST_DECODED = new Set(['image/heic', 'image/heif']);

/** The work of the viewer's standard controls; each reports through `note`. */
export const viewerWork = {
  async sharePicture(p: ViewableMedia): Promise<void> {
    const mime = p.mimeType ?? mimeByExtension(p.name);
    if (!p.bytes && hasPath(p)) await shareFile({ path: p.path, mime, name: p.name });
    else await shareBytes(await pictureBytes(p), p.name, mime);
  },

  async copyPicture(p: ViewableMedia, note: (text: string) => void): Promise<void> {
    const mime = p.mimeType ?? mimeByExtension(p.name);
    // A HEIC or HEIF file is made PNG by the host: reading it into the page could not decode it.
    const bytes =
      !p.bytes && hasPath(p) && HOST_DECODED.has(mime) ? await hostPng(p.path) : await pictureBytes(p);
    note((await writeClipboardImage(bytes)) ? 'Copied: paste it anywhere.' : 'Could not copy it.');
  },

  async savePicture(p: ViewableMedia, note: (text: string) => void): Promise<void> {
    const message = await saveFileToPhone({ path: p.path ?? '', bytes: p.bytes }, p.name);
    if (message !== null) note(message);
  },

  async saveVideo(p: ViewableMedia, isOpen: () => boolean, note: (text: string) => void): Promise<void> {
    if (!hasPath(p) || !isOpen()) return;
    const message = await saveToGallery(p.path, true);
    if (message !== '') note(message);
  },

  async shareVideo(p: ViewableMedia, isOpen: () => boolean): Promise<void> {
    if (!hasPath(p) || !isOpen()) return;
    await shareFile({ path: p.path, mime: p.mimeType ?? '', name: p.name });
  },
};

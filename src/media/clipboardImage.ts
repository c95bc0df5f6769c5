import { debugFailure } from '../foundation/debug';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';
import { imageMimeOf } from './imageMime';
import { hostPng } from './viewerPictures';

export const CLIPBOARD_IMAGE_CHANNEL = 'kestrovane/clipboard_image';

/** The channel's one method: {bytes, mime} in, true once the picture is on the clipboard. */
export interface ClipboardImageChannel {
  writeImage(args: { bytes: Uint8Array; mime: string }): Promise<unknown>;
}

/** Picture types the browser cannot decode; the host converts them. */
const HOST_DECODED = new Set(['image/heic', 'image/heif']);

/**
 * The page serves this channel itself: the system clipboard is the browser's. `ClipboardItem`
 * takes only PNG here, so any other picture is converted first: in the page when the browser
 * decodes it, by the host (through a working file) when it cannot.
 */
export const pageClipboardImage: ClipboardImageChannel = {
  async writeImage({ bytes, mime }) {
    // The item is made at once with a promise of its picture, so the write keeps the tap's activation.
    const png = pngOf(bytes, mime).then(
      (b) => new Blob([b as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
    return true;
  },
};

async function pngOf(bytes: Uint8Array, mime: string): Promise<Uint8Array> {
  if (mime === 'image/png') return bytes;
  if (HOST_DECODED.has(mime)) return hostPngOfBytes(bytes, mime);
  return browserPng(bytes, mime);
}

/** Decodes in the page and encodes as PNG. */
export async function browserPng(bytes: Uint8Array, mime: string): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  } finally {
    bitmap.close();
  }
}

async function hostPngOfBytes(bytes: Uint8Array, mime: string): Promise<Uint8Array> {
  const { temporary } = await platform().folders.get();
  const ending = mime === 'image/heic' ? 'heic' : 'heif';
  const file = joinPath(temporary, 'clipboard', `${crypto.randomUUID()}.${ending}`);
  await platform().files.writeBytes(file, bytes);
  try {
    return await hostPng(file);
  } finally {
    await platform().files.remove(file);
  }
}

/**
 * Puts one encoded picture on the clipboard; true on success. Never fails: a refusal or a missing
 * clipboard is one debug line and false.
 */
export async function writeClipboardImage(
  bytes: Uint8Array,
  channel: ClipboardImageChannel = pageClipboardImage,
): Promise<boolean> {
  try {
    return (await channel.writeImage({ bytes, mime: imageMimeOf(bytes) })) === true;
  } catch (error) {
    debugFailure('clipboard image', error);
    return false;
  }
}

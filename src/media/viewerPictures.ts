import { invokeChannel } from '../platform/channels';
import { platform } from '../platform/platform';
import { isBridgeMap } from '../platform/values';
import { imageMimeOf } from './imageMime';

const LIBRARY = 'kestrovane/media_library';
const PICTURES = 'kestrovane/pictures';

/** A picture ready for an `<img>`, decoded at no more than the size it was asked for. */
export interface FittedPicture {
  url: string;
  /** The upright size of the whole picture. */
  fullWidth: number;
  fullHeight: number;
  /** The longest side that `url` holds: the whole picture's when it is the file itself. */
  scale: number;
  /** Lets the object URL go, when there is one. */
  release(): void;
}

/** The file the browser and sharp can read for a picture: itself, or the JPEG copy of a HEIC or HEIF. */
export async function viewablePath(path: string): Promise<string | null> {
  const reply = await invokeChannel(LIBRARY, 'viewable', { path });
  return typeof reply === 'string' && reply !== '' ? reply : null;
}

/**
 * The picture at `path` scaled to fit inside `box` (device pixels) by the host: the page never
 * decodes more pixels than it shows. The file itself when the box holds the whole picture.
 */
export async function fittedPicture(
  path: string,
  box: { width: number; height: number },
): Promise<FittedPicture | null> {
  const file = await viewablePath(path);
  if (file === null) return null;
  const reply = await invokeChannel(PICTURES, 'fitted', {
    path: file,
    width: Math.ceil(box.width),
    height: Math.ceil(box.height),
  });
  if (!isBridgeMap(reply)) return null;
  const fullWidth = Number(reply.fullWidth);
  const fullHeight = Number(reply.fullHeight);
  const bytes = reply.bytes;
  if (!(bytes instanceof Uint8Array)) {
    return { url: platform().fileUrl(file), fullWidth, fullHeight, scale: 1, release: () => {} };
  }
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageMimeOf(bytes) }));
  const scale = Math.min(1, box.width / fullWidth, box.height / fullHeight);
  return { url, fullWidth, fullHeight, scale, release: () => URL.revokeObjectURL(url) };
}

/** The whole picture at `path` as PNG, decoded by the host (HEIC and HEIF through their JPEG copy). */
export async function hostPng(path: string): Promise<Uint8Array> {
  const file = await viewablePath(path);
  if (file === null) throw new Error('The picture cannot be read.');
  const reply = await invokeChannel(PICTURES, 'png', { path: file });
  if (!(reply instanceof Uint8Array)) throw new Error('The host gave no picture.');
  return reply;
}

import { debugFailure } from '../foundation/debug';
import { invokeChannel } from '../platform/channels';
import { platform } from '../platform/platform';

/**
 * The path of the phone's own file of a library item: a "file:" id's path, or the file the host
 * says a content URI names. Nothing when there is none (the caller then asks for a copy).
 */
export async function libraryFilePath(id: string): Promise<string | null> {
  if (id.startsWith('file:')) return decodeURIComponent(new URL(id).pathname);
  if (!id.startsWith('content:')) return null;
  try {
    const path = await invokeChannel('kestrovane/media_library', 'filePath', { uri: id });
    return typeof path === 'string' && path !== '' ? path : null;
  } catch (error) {
    debugFailure('media library file', error);
    return null;
  }
}

/**
 * The address a player reads a video or sound from: a network or object address as it is, a file
 * path as the host's file URL (served with range requests), and a "content:" URI of the phone's
 * library as the file URL of the file it names. Nothing when a content URI names no readable file.
 */
export async function playableUrl(source: string): Promise<string | null> {
  if (source.startsWith('blob:') || source.startsWith('http')) return source;
  if (source.startsWith('content:') || source.startsWith('file:')) {
    const path = await libraryFilePath(source);
    return path === null ? null : platform().fileUrl(path);
  }
  return platform().fileUrl(source);
}

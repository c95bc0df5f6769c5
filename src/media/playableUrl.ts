import { invokeChannel } from '../platform/channels';
import { platform } from '../platform/platform';

/**
 * The address a player reads a video or sound from: a network or object address as it is, a file
 * path as the host's file URL (served with range requests), and a "content:" URI of the phone's
 * library as the file URL of the file it names. Nothing when a content URI names no readable file.
 */
export async function playableUrl(source: string): Promise<string | null> {
  if (source.startsWith('blob:') || source.startsWith('http')) return source;
  if (source.startsWith('content:')) {
    const path = await invokeChannel('kestrovane/media_library', 'filePath', { uri: source });
    return typeof path === 'string' && path !== '' ? platform().fileUrl(path) : null;
  }
  if (source.startsWith('file:')) return platform().fileUrl(decodeURIComponent(new URL(source).pathname));
  return platform().fileUrl(source);
}

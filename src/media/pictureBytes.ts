import { platform } from '../platform/platform';
import { viewablePath } from './viewerPictures';

/**
 * A photo's encoded bytes for an editor that decodes them in the page: a HEIC or HEIF photo as the
 * host's upright JPEG copy (the browser cannot decode those). Read over the host's file URL, which
 * streams a large photo, rather than as one bridge frame; where files have no HTTP address (the
 * host running in the same process) through the files port.
 */
export async function pictureBytes(path: string): Promise<Uint8Array> {
  const file = (await viewablePath(path)) ?? path;
  const url = platform().fileUrl(file);
  if (url.startsWith('file:')) return platform().files.readBytes(file);
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) {
    throw new Error(
      response.status === 404 ? 'the file is not there.' : `the host answered ${response.status}.`,
    );
  }
  return new Uint8Array(await response.arrayBuffer());
}

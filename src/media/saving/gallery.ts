import { invokeChannel } from '../../platform/channels';

/** What the gallery's access request answers: full or limited access lets saving go ahead. */
export type GalleryAccess = 'full' | 'limited' | 'denied' | string;

/** The phone's media store as a place to put pictures and videos, each in a folder under a title. */
export const Gallery = {
  saveImage(path: string, relativePath: string, title: string): Promise<unknown> {
    return invokeChannel('host/gallery', 'saveImage', { path, relativePath, title });
  },
  saveVideo(path: string, relativePath: string, title: string): Promise<unknown> {
    return invokeChannel('host/gallery', 'saveVideo', { path, relativePath, title });
  },
  async requestAccess(): Promise<GalleryAccess> {
    return String(await invokeChannel('host/gallery', 'access'));
  },
};

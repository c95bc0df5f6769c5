const PHOTO_TYPES: [ending: string, mime: string][] = [
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
];

/** The MIME type a photo is saved with, from its name's ending (JPEG unless it says otherwise). */
export function photoMimeType(name: string): string {
  const lower = name.toLowerCase();
  return PHOTO_TYPES.find(([ending]) => lower.endsWith(ending))?.[1] ?? 'image/jpeg';
}

/** The MIME type a sound is saved with: MP3 by its ending, otherwise the app's AAC in MP4. */
export function audioMimeType(path: string): string {
  return path.toLowerCase().endsWith('.mp3') ? 'audio/mpeg' : 'audio/mp4';
}

export const VIDEO_MIME_TYPE = 'video/mp4';

import { useEffect, useState } from 'react';
import { debugFailure } from '../foundation/debug';
import { platform } from '../platform/platform';
import { plainPicture } from './plainPictures';

/**
 * The preview's photos come from the host's plain copy at the preview's size in device pixels,
 * never the whole file: a HEIC through its JPEG copy, a GIF as its first frame, as the export
 * takes them. One request per file and size for the page's life.
 */
const made = new Map<string, Promise<string | null>>();

export function previewPictureUrl(path: string, width: number, height: number): Promise<string | null> {
  const box = { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
  const key = `${box.width}x${box.height}:${path}`;
  let url = made.get(key);
  if (!url) {
    url = plainPicture(path, { box }).then(
      (picture) => platform().fileUrl(picture.path),
      (error) => {
        debugFailure('media edit picture', error);
        return null;
      },
    );
    made.set(key, url);
  }
  return url;
}

/** What a photo of the preview shows: its address once made, or that it cannot be decoded. */
export type PreviewPicture = { state: 'loading' } | { state: 'shown'; url: string } | { state: 'broken' };

/** The preview picture of a photo in a box of CSS pixels; the address is for `<img>`. */
export function usePreviewPicture(
  path: string,
  width: number,
  height: number,
  urlOf: (path: string, width: number, height: number) => Promise<string | null> = previewPictureUrl,
): PreviewPicture {
  const [picture, setPicture] = useState<{ key: string; shown: PreviewPicture }>({
    key: '',
    shown: { state: 'loading' },
  });
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const key = `${path}|${Math.round(width * ratio)}|${Math.round(height * ratio)}`;
  useEffect(() => {
    let live = true;
    void urlOf(path, width * ratio, height * ratio).then((url) => {
      if (live) setPicture({ key, shown: url === null ? { state: 'broken' } : { state: 'shown', url } });
    });
    return () => {
      live = false;
    };
  }, [key, path, width, height, ratio, urlOf]);
  return picture.key === key ? picture.shown : { state: 'loading' };
}

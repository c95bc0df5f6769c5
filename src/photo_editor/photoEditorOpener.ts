import type { Deliver } from '../media/editorOpeners';
import { LazyPart } from '../photos/lazyPart';
import { NavHistory } from '../ui/navHistory';
import type { PhotoEditorConfigs } from './photoEditorConfigs';

/** The photo editor's code (the image editor view and Konva), loaded at the first tap on an edit. */
export const photoEditorPart = new LazyPart(() => import('./photoEditorPage'));

/**
 * Opens the photo editor on the root navigator; completes with the finished picture's bytes, or
 * nothing. Without a draft key nothing is kept as a draft; without `configs` the plain settings.
 */
export function pushPhotoEditor(
  bytes: Uint8Array,
  options: { draftKey?: string; configs?: PhotoEditorConfigs } = {},
  deliver?: Deliver<Uint8Array>,
): Promise<Uint8Array | null> {
  const navigator = NavHistory.navigatorKey.current;
  if (!navigator) return Promise.resolve(null);
  return photoEditorPart.use((page) => page.openPhotoEditor(navigator, bytes, { ...options, deliver }), null);
}

import type { Deliver } from '../media/editorOpeners';
import { LazyPart } from '../photos/lazyPart';
import { NavHistory } from '../ui/navHistory';

/** The sound editor's code, loaded at the first tap that opens it. */
export const audioEditPagePart = new LazyPart(() => import('./audioEditPage'));

/**
 * Opens the sound editor on the root navigator; completes with the saved sound's path, the source
 * path when Done found nothing changed, or nothing (Back).
 */
export function pushAudioEditor(path: string, deliver: Deliver<string>): Promise<string | null> {
  const navigator = NavHistory.navigatorKey.current;
  if (!navigator) return Promise.resolve(null);
  return audioEditPagePart.use((page) => page.openAudioEditor(navigator, path, deliver), null);
}

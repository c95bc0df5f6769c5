import type { Deliver } from '../media/editorOpeners';
import { LazyPart } from '../photos/lazyPart';
import { NavHistory } from '../ui/navHistory';

/** The editor's code, loaded at the first tap on "Edit video". */
export const videoEditPagePart = new LazyPart(() => import('./videoEditPage'));

/**
 * Opens the minimal video editor on the root navigator; completes with the edited video's path,
 * the same path when nothing changed, or nothing when it was left with Back.
 */
export function pushVideoEditor(path: string, deliver: Deliver<string>): Promise<string | null> {
  const navigator = NavHistory.navigatorKey.current;
  if (!navigator) return Promise.resolve(null);
  return videoEditPagePart.use((page) => page.openVideoEditPage(navigator, path, deliver), null);
}

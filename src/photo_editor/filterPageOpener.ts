import type { Deliver } from '../media/editorOpeners';
import { LazyPart } from '../photos/lazyPart';
import { NavHistory } from '../ui/navHistory';

/** The filter page's code, loaded at the first tap on "Filters". */
export const filterPagePart = new LazyPart(() => import('./filterPage'));

/** Opens the filter page on the root navigator; completes with the new copy's path, or nothing. */
export function pushFilterPage(
  path: string,
  isVideo: boolean,
  deliver: Deliver<string>,
): Promise<string | null> {
  const navigator = NavHistory.navigatorKey.current;
  if (!navigator) return Promise.resolve(null);
  return filterPagePart.use((page) => page.openFilterPage(navigator, path, isVideo, deliver), null);
}

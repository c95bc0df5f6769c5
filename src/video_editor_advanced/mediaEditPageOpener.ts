import { LazyPart } from '../photos/lazyPart';
import { NavHistory } from '../ui/navHistory';
import type { MediaEditPageProps } from './mediaEditPage';

/** The media editor page's code, loaded at its first opening. */
export const mediaEditPagePart = new LazyPart(() => import('./mediaEditPage'));

/** Opens the media editor page on the root navigator; completes when it closes. */
export function openMediaEditor(props: MediaEditPageProps = {}): Promise<void> {
  const navigator = NavHistory.navigatorKey.current;
  if (!navigator) return Promise.resolve();
  return mediaEditPagePart.use((page) => page.openMediaEditPage(navigator, props), undefined);
}

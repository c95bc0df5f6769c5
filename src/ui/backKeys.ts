import { useEffect } from 'react';
import type { NavigatorState } from './navigator';

/**
 * The phone's Back, on this platform: the Escape key, the mouse's back button and the browser's
 * Back. Each asks the navigator to pop its top route (a dialog or sheet first), which a page may
 * refuse.
 */
export function useBackKeys(navigator: NavigatorState): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      navigator.maybePop();
    };
    const onMouse = (event: MouseEvent) => {
      if (event.button !== 3) return;
      // Also keeps the browser from going back a page on its own.
      event.preventDefault();
      navigator.maybePop();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mouseup', onMouse);
    const stopBrowserBack = watchBrowserBack(navigator);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mouseup', onMouse);
      stopBrowserBack();
    };
  }, [navigator]);
}

const base = 'nolva-base';
const armed = 'nolva-armed';

function marker(state: unknown): unknown {
  return state && typeof state === 'object' ? (state as { nolva?: unknown }).nolva : undefined;
}

/** Whether Back would close something: a pop-up, a page above the home page, a page's own entry. */
function somethingToClose(navigator: NavigatorState): boolean {
  return navigator.routes.length > 1 || (navigator.top?.localHistory.length ?? 0) > 0;
}

/**
 * While Back has something to close, the app keeps one browser history entry of its own above the
 * page's: the browser's Back lands on the page's entry and becomes the phone's Back, and the entry
 * is laid again while more is open. With nothing open, the browser's Back leaves the app. The
 * entry is laid as something opens, which a user's tap does: Chrome skips, on Back, entries that a
 * page added without one.
 */
function watchBrowserBack(navigator: NavigatorState): () => void {
  const arm = () => {
    if (marker(history.state) === armed || !somethingToClose(navigator)) return;
    // The state object is added to, so that other code's state on the entry survives.
    history.replaceState({ ...(history.state as object | null), nolva: base }, '');
    history.pushState({ nolva: armed }, '');
  };
  const onPopState = (event: PopStateEvent) => {
    if (marker(event.state) !== base) return;
    // Back that found nothing to close (it was closed in the app) goes on to what came before.
    if (navigator.maybePop()) arm();
    else history.back();
  };
  // A page brought back from the browser's page cache stands on its own entry again.
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) arm();
  };
  arm();
  navigator.addListener(arm);
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    navigator.removeListener(arm);
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('pageshow', onPageShow);
  };
}

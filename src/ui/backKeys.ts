import { useEffect } from 'react';
import type { NavigatorState } from './navigator';

/**
 * The phone's Back, on this platform: the Escape key and the mouse's back button. Each asks the
 * navigator to pop its top route (a dialog or sheet first), which a page may refuse.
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
      event.preventDefault();
      navigator.maybePop();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mouseup', onMouse);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mouseup', onMouse);
    };
  }, [navigator]);
}

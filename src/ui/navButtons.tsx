/*
 * Renders the Back and Forward buttons and decides when each is enabled. Back depends on the page
 * that holds the buttons and goes through the navigator, while Forward depends on the one shared
 * history.
 */
import { ArrowLeft, ArrowRight } from 'lucide-react';
import type { ReactElement } from 'react';
import { NavHistory } from './navHistory';
import { useNavigator, useOptionalRoute } from './navigatorView';
import { Tooltip } from './tooltip';
import { useListenable } from './useListenable';

/** True when Back can close this page: a route lies below it, or it holds an entry that implies dismissal. */
export function canDismiss(route: {
  navigator: { routes: unknown[] } | null;
  localHistory: { impliesDismissal: boolean }[];
}): boolean {
  const routes = route.navigator?.routes ?? [];
  // indexOf gives 0 for the bottom route and -1 for one not in the list, and neither passes the
  // test below. In a list of home and A, A is at 1 and can be closed.
  const at = routes.indexOf(route);
  return at > 0 || route.localHistory.some((e) => e.impliesDismissal);
}

/** Back and Forward, at the start of every top bar. */
export function NavButtons({ color }: { color?: string }): ReactElement {
  const navigator = useNavigator();
  const route = useOptionalRoute();
  const history = NavHistory.instance;
  // Both objects change in place, so without these subscriptions the disabled states would go
  // stale.
  useListenable(history);
  useListenable(navigator);
  // Outside a route there is nothing to close, so Back stays disabled.
  const backEnabled = !!route && canDismiss(route);
  const style = color ? { color } : undefined;
  return (
    <span className="nolva-nav-buttons">
      <Tooltip message="Back">
        <button
          type="button"
          className="nolva-icon-button nolva-nav-button"
          aria-label="Back"
          disabled={!backEnabled}
          style={style}
          onClick={backEnabled ? () => navigator.maybePop() : undefined}
        >
          <ArrowLeft size={24} aria-hidden />
        </button>
      </Tooltip>
      <Tooltip message="Forward">
        <button
          type="button"
          className="nolva-icon-button nolva-nav-button"
          aria-label="Forward"
          disabled={!history.canForward}
          style={style}
          onClick={history.canForward ? () => history.forward() : undefined}
        >
          <ArrowRight size={24} aria-hidden />
        </button>
      </Tooltip>
    </span>
  );
}

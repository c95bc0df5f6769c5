import { createContext, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import type { NavigatorState, Route } from './navigator';
import { useListenable } from './useListenable';

const RouteContext = createContext<Route | null>(null);
const NavigatorContext = createContext<NavigatorState | null>(null);

/** The route whose view this is (a page, dialog or sheet). */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('Not inside a route.');
  return route;
}

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('Not inside a navigator.');
  return navigator;
}

export function useOptionalRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Shows the navigator's stack: every page stays mounted (so it keeps its state) but only the top
 * page is visible and reachable; dialogs and sheets lie above it in order.
 */
export function NavigatorView({ navigator }: { navigator: NavigatorState }): ReactNode {
  useListenable(navigator);
  useEffect(() => {
    navigator.mounted = true;
    return () => {
      navigator.mounted = false;
    };
  }, [navigator]);
  useFocusReturn(navigator);
  const routes = navigator.routes;
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => {
        const covered = index < routes.length - 1;
        const isPage = route.kind === 'page';
        const hidden = isPage && index !== topPage;
        return (
          <RouteContext.Provider key={routeKey(route)} value={route}>
            <div
              className={isPage ? 'nolva-page' : 'nolva-modal'}
              data-route-kind={route.kind}
              hidden={hidden}
              inert={covered || undefined}
              aria-hidden={covered || undefined}
            >
              {route.build()}
            </div>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

const keys = new WeakMap<Route, number>();
let nextKey = 1;
function routeKey(route: Route): number {
  let key = keys.get(route);
  if (key === undefined) keys.set(route, (key = nextKey++));
  return key;
}

/**
 * Gives focus back to the control that opened a route once the route has closed (a dialog, a
 * sheet, a page popped by Back): without it, focus falls to the document's body. The opener is
 * whatever held focus when the route was pushed, before the route's own autofocus moved it.
 */
function useFocusReturn(navigator: NavigatorState): void {
  const [tracking] = useState(() => ({
    known: new Set<Route>(navigator.routes),
    openers: new WeakMap<Route, Element>(),
    closed: [] as Route[],
  }));
  useEffect(() => {
    const onChange = () => {
      const now = new Set(navigator.routes);
      for (const route of now) {
        if (tracking.known.has(route)) continue;
        const focused = document.activeElement;
        if (focused && focused !== document.body) tracking.openers.set(route, focused);
      }
      for (const route of tracking.known) if (!now.has(route)) tracking.closed.push(route);
      tracking.known = now;
    };
    navigator.addListener(onChange);
    return () => navigator.removeListener(onChange);
  }, [navigator, tracking]);
  // After the commit that removed the route's view and showed what lies below it again.
  useLayoutEffect(() => {
    if (tracking.closed.length === 0) return;
    const closed = tracking.closed.splice(0);
    if (!focusLost()) return;
    // The lowest route closed is the one whose opener is still on the screen.
    for (const route of closed) {
      const opener = tracking.openers.get(route);
      if (opener instanceof HTMLElement && canTakeFocus(opener)) {
        opener.focus({ preventScroll: true });
        return;
      }
    }
  });
}

function focusLost(): boolean {
  const focused = document.activeElement;
  return !focused || focused === document.body || !canTakeFocus(focused);
}

function canTakeFocus(element: Element): boolean {
  return element.isConnected && !element.closest('[hidden], [inert]');
}

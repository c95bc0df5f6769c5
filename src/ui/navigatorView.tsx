import { createContext, useContext, useEffect, type ReactNode } from 'react';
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

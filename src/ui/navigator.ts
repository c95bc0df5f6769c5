import type { ReactNode } from 'react';
import { ChangeNotifier } from '../foundation/changeNotifier';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** What a route is: full-screen pages take part in Back and Forward; the others are pop-ups. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'popup';

/** Something inside a page that Back closes first (a search field, a selection). */
export interface LocalHistoryEntry {
  onRemove: () => void;
  /** When true, the page counts as dismissible even with nothing below it. */
  impliesDismissal: boolean;
}

/**
 * One entry of the navigator. Its `result` completes when the route is popped or removed:
 * with the value it was popped with, or with nothing.
 */
export abstract class Route<T = unknown> {
  abstract readonly kind: RouteKind;
  navigator: NavigatorState | null = null;
  readonly result: Promise<T | undefined>;
  // Typed loosely so a Route<T> can stand wherever a Route<unknown> is expected.
  private complete!: (value: any) => void;
  private completed = false;
  /** Pop guards: a guard that answers false refuses Back. */
  readonly popGuards = new Set<() => boolean>();
  readonly localHistory: LocalHistoryEntry[] = [];

  constructor(readonly settings: RouteSettings = {}) {
    this.result = new Promise((resolve) => (this.complete = resolve));
  }

  abstract build(): ReactNode;

  get isActive(): boolean {
    return !!this.navigator && this.navigator.routes.includes(this);
  }

  get isCurrent(): boolean {
    const routes = this.navigator?.routes;
    return !!routes && routes[routes.length - 1] === this;
  }

  /** Back may close this route: nothing guards it. */
  willPop(): boolean {
    for (const guard of this.popGuards) if (!guard()) return false;
    return true;
  }

  addLocalHistoryEntry(entry: LocalHistoryEntry): void {
    this.localHistory.push(entry);
    this.navigator?.changed();
  }

  removeLocalHistoryEntry(entry: LocalHistoryEntry): void {
    const at = this.localHistory.indexOf(entry);
    if (at < 0) return;
    this.localHistory.splice(at, 1);
    entry.onRemove();
    this.navigator?.changed();
  }

  /** @internal */
  finish(value: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.complete(value);
  }
}

/** The application's standard full-screen page route. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page' as const;
  constructor(
    readonly builder: () => ReactNode,
    settings?: RouteSettings,
  ) {
    super(settings);
  }
  build(): ReactNode {
    return this.builder();
  }
}

/** A dialog, sheet or pop-up above the pages. */
export class ModalRoute<T = unknown> extends Route<T> {
  constructor(
    readonly kind: Exclude<RouteKind, 'page'>,
    readonly builder: (route: ModalRoute<T>) => ReactNode,
    readonly options: { barrierDismissible?: boolean; label?: string } = {},
    settings?: RouteSettings,
  ) {
    super(settings);
  }
  build(): ReactNode {
    return this.builder(this);
  }
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
  didReplace?(newRoute: Route | null, oldRoute: Route | null): void;
}

/** The one stack of routes the application view shows; observers hear every change. */
export class NavigatorState extends ChangeNotifier {
  readonly routes: Route[] = [];
  mounted = true;

  constructor(
    home: Route | null,
    readonly observers: NavigatorObserver[] = [],
  ) {
    super();
    if (home) {
      home.navigator = this;
      this.routes.push(home);
    }
  }

  get top(): Route | null {
    return this.routes[this.routes.length - 1] ?? null;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    route.navigator = this;
    this.routes.push(route as Route);
    this.changed();
    for (const o of this.observers) o.didPush?.(route as Route, previous);
    return route.result;
  }

  /** Pops the top route with the value given (nothing by default). */
  pop<T>(value?: T): boolean {
    const route = this.top;
    if (!route || this.routes.length <= 1) return false;
    this.routes.pop();
    this.changed();
    route.finish(value);
    for (const o of this.observers) o.didPop?.(route, this.top);
    return true;
  }

  /** Pops this route when it is on top (a dialog closing itself). */
  popRoute<T>(route: Route<T>, value?: T): boolean {
    if (this.top !== route) return route.isActive ? (this.removeRoute(route as Route), true) : false;
    return this.pop(value);
  }

  /** Back as the user asks for it: closes local history first, respects pop guards. */
  maybePop(): boolean {
    const route = this.top;
    if (!route) return false;
    if (!route.willPop()) return true;
    const entry = route.localHistory[route.localHistory.length - 1];
    if (entry) {
      route.removeLocalHistoryEntry(entry);
      return true;
    }
    return this.pop();
  }

  removeRoute(route: Route): void {
    const at = this.routes.indexOf(route);
    if (at < 0) return;
    this.routes.splice(at, 1);
    this.changed();
    route.finish(undefined);
    for (const o of this.observers) o.didRemove?.(route, this.routes[at - 1] ?? null);
  }

  replace(oldRoute: Route, newRoute: Route): void {
    const at = this.routes.indexOf(oldRoute);
    if (at < 0) return;
    newRoute.navigator = this;
    this.routes[at] = newRoute;
    this.changed();
    oldRoute.finish(undefined);
    for (const o of this.observers) o.didReplace?.(newRoute, oldRoute);
  }

  /** @internal Tells the view to render the stack again. */
  changed(): void {
    this.notifyListeners();
  }
}

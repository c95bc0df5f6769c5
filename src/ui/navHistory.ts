import { ChangeNotifier } from '../foundation/changeNotifier';
import {
  PageRoute,
  type NavigatorObserver,
  type NavigatorState,
  type Route,
  type RouteSettings,
} from './navigator';
import type { ReactNode } from 'react';

/** A key through which code without a view reaches the root navigator. */
export class GlobalKey<T> {
  current: T | null = null;
  constructor(readonly debugLabel: string) {}
}

/** A page closed with Back, kept so that Forward can build it again. */
abstract class _Ahead {}

class _AheadRoute extends _Ahead {
  constructor(
    readonly navigator: NavigatorState,
    readonly builder: () => ReactNode,
    readonly settings: RouteSettings,
  ) {
    super();
  }
}

/**
 * Watches the navigator and keeps the full-screen pages closed with Back, so that Forward can open
 * them again, as in a web browser. Dialogs, sheets and pop-ups leave it alone.
 */
export class NavHistory extends ChangeNotifier implements NavigatorObserver {
  static readonly navigatorKey = new GlobalKey<NavigatorState>('nolva app');
  private static single: NavHistory | null = null;

  static get instance(): NavHistory {
    return (NavHistory.single ??= new NavHistory());
  }

  private readonly ahead: _Ahead[] = [];
  private reopening = false;

  /** The Forward list, oldest first (for tests and the view). */
  get forwardCount(): number {
    return this.ahead.length;
  }

  get canForward(): boolean {
    const last = this.ahead[this.ahead.length - 1];
    return last instanceof _AheadRoute && last.navigator.mounted;
  }

  forward(): void {
    if (!this.canForward) return;
    const entry = this.ahead.pop() as _AheadRoute;
    this.reopening = true;
    try {
      void entry.navigator.push(new PageRoute(entry.builder, entry.settings));
    } finally {
      this.reopening = false;
    }
    this.scheduleNotify();
  }

  didPush(route: Route): void {
    if (route.kind === 'page' && !this.reopening) this.clear();
  }

  didRemove(route: Route): void {
    if (route.kind === 'page') this.clear();
  }

  didReplace(): void {
    this.clear();
  }

  didPop(route: Route): void {
    if (route.kind !== 'page') return;
    const navigator = route.navigator;
    // Only the standard page route can be built again; anything else ends the Forward trail.
    if (!(route instanceof PageRoute) || route.constructor !== PageRoute || !navigator?.mounted) {
      this.clear();
      return;
    }
    const entry = new _AheadRoute(navigator, route.builder, route.settings);
    this.ahead.push(entry);
    this.scheduleNotify();
    // A page that finished with a value is done with; one closed with Back stays in Forward.
    route.result.then(
      (value) => {
        if (value === undefined || value === null) return;
        const at = this.ahead.indexOf(entry);
        if (at < 0) return;
        this.ahead.splice(at, 1);
        this.scheduleNotify();
      },
      () => {},
    );
  }

  private clear(): void {
    if (this.ahead.length === 0) return;
    this.ahead.length = 0;
    this.scheduleNotify();
  }

  /** Listeners run in a microtask, never inside the navigator's own bookkeeping. */
  private scheduleNotify(): void {
    queueMicrotask(() => this.notifyListeners());
  }

  /** A fresh history (tests). */
  static resetForTests(): void {
    NavHistory.single = null;
    NavHistory.navigatorKey.current = null;
  }
}

import { useEffect } from 'react';
import type { NavigatorState } from './navigator';
import { NavHistory } from './navHistory';

/**
 * The phone's Back, on this platform: the Escape key, the mouse's back button and the browser's
 * Back. Each asks the navigator to pop its top route (a dialog or sheet first), which a page may
 * refuse. The browser's Forward is the app's Forward.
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
    const stopBrowserHistory = mirrorBrowserHistory(navigator, NavHistory.instance);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mouseup', onMouse);
      stopBrowserHistory();
    };
  }, [navigator]);
}

/** The depth of a browser history entry that this app laid, or nothing for any other entry. */
function depthIn(state: unknown): number | null {
  const depth = state && typeof state === 'object' ? (state as { nolva?: unknown }).nolva : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/** How many times Back would close something: pop-ups and pages above the home page, a page's own entries. */
function closable(navigator: NavigatorState): number {
  return navigator.routes.length - 1 + (navigator.top?.localHistory.length ?? 0);
}

/*
 * The browser's history mirrors the app's Back and Forward: the page's entry is depth 0, and each
 * thing that Back would close has an entry of its own above it, laid as it opens (which a user's
 * tap does: Chrome skips, on Back, entries that a page added without one). The browser's Back then
 * is the phone's Back, its Forward is the app's Forward, and with nothing open Back leaves the app.
 * What the app closes by itself, the browser steps back over, so that the entries it leaves ahead
 * are what Forward can open again; a Forward with nothing to open steps back at once.
 *
 * The history is the window's, so where it stands is kept here once: a step of ours may land after
 * the view that asked for it has gone and another has come.
 */
let at = 0;
/** Where a step of our own will land, until it has. */
let landing: number | null = null;
let mirrored: { navigator: NavigatorState; forward: NavHistory } | null = null;
let answering = false;
let listening = false;

function stepTo(depth: number): void {
  if (depth === at) return;
  landing = depth;
  history.go(depth - at);
}

function follow(): void {
  if (!mirrored || landing !== null || answering) return;
  const depth = closable(mirrored.navigator);
  if (at > depth) stepTo(depth);
  for (; at < depth; at++) history.pushState({ nolva: at + 1 }, '');
}

function stand(): void {
  if (landing !== null) return;
  const depth = depthIn(history.state);
  // The state object is added to, so that other code's state on the entry survives.
  if (depth === null) history.replaceState({ ...(history.state as object | null), nolva: 0 }, '');
  at = depth ?? 0;
  follow();
}

function onPopState(event: PopStateEvent): void {
  const to = depthIn(event.state);
  if (to === null) return;
  const from = at;
  at = to;
  const own = landing === to;
  landing = null;
  if (own || !mirrored) return follow();
  const { navigator, forward } = mirrored;
  answering = true;
  try {
    // Back closes one thing per step; a page that refuses keeps the rest open.
    for (let step = to; step < from && closable(navigator) > to; step++) {
      const before = closable(navigator);
      navigator.maybePop();
      if (closable(navigator) >= before) break;
    }
    for (let step = from; step < to && forward.canForward; step++) forward.forward();
  } finally {
    answering = false;
  }
  const depth = closable(navigator);
  // What a refused Back kept open stands on the entries it came from.
  if (depth > to && depth <= from) stepTo(depth);
  else follow();
}

/** A page brought back from the browser's page cache stands on its own entry again. */
function onPageShow(event: PageTransitionEvent): void {
  if (event.persisted) stand();
}

function mirrorBrowserHistory(navigator: NavigatorState, forward: NavHistory): () => void {
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', onPopState);
    window.addEventListener('pageshow', onPageShow);
  }
  const mirror = { navigator, forward };
  mirrored = mirror;
  navigator.addListener(follow);
  stand();
  return () => {
    navigator.removeListener(follow);
    if (mirrored === mirror) mirrored = null;
  };
}

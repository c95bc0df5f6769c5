import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { BridgeClient } from '../../platform/bridgeClient';
import { useBackKeys } from '../backKeys';
import { ConnectionStatus } from '../connectionStatus';
import { NavHistory } from '../navHistory';
import { NavigatorState, PageRoute } from '../navigator';
import { NavigatorView } from '../navigatorView';
import { NotificationBanner } from '../notificationBanner';
import { NotificationBar } from '../notificationBar';
import { installTheme } from '../theme';
import '../../styles/app.css';

function App({ navigator, client }: { navigator: NavigatorState; client?: BridgeClient }): ReactNode {
  useBackKeys(navigator);
  return (
    <div className="nolva-app">
      <NavigatorView navigator={navigator} />
      <NotificationBanner lead={client && <ConnectionStatus client={client} />} />
    </div>
  );
}

export interface MountedApp {
  navigator: NavigatorState;
  host: HTMLElement;
  unmount(): void;
}

/**
 * Mounts the application's frame (root navigator, Back keys, banner, and the connection's state
 * when a client is given) with `home` as its page, in real chromium.
 */
export async function mountApp(
  home: () => ReactNode,
  size?: { width?: number; height?: number },
  client?: BridgeClient,
): Promise<MountedApp> {
  installTheme();
  NavHistory.resetForTests();
  NotificationBar.resetForTests();
  const navigator = new NavigatorState(new PageRoute(home, { name: '/' }), [NavHistory.instance]);
  NavHistory.navigatorKey.current = navigator;
  // Dialogs open from plain code: let their rebuilds run inside act, as a user's event would.
  const changed = navigator.changed.bind(navigator);
  navigator.changed = () => act(() => changed());
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${size?.width ?? window.innerWidth}px;height:${size?.height ?? window.innerHeight}px;`;
  document.body.appendChild(host);
  const root: Root = createRoot(host);
  await act(async () => root.render(<App navigator={navigator} client={client} />));
  return {
    navigator,
    host,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

/** Lets React and the browser settle: pending effects, then one frame. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}

export function byText(text: string, root: ParentNode = document): HTMLElement | null {
  const all = Array.from(root.querySelectorAll<HTMLElement>('button, span, div, h1, [role]'));
  return (
    all.find(
      (e) =>
        e.textContent?.trim() === text && !Array.from(e.children).some((c) => c.textContent?.trim() === text),
    ) ?? null
  );
}

/** Clicks like a finger would at the element's centre: pointer down and up, then click. */
export async function tap(element: Element, at?: { x: number; y: number }): Promise<void> {
  const r = element.getBoundingClientRect();
  const x = at?.x ?? r.left + r.width / 2;
  const y = at?.y ?? r.top + r.height / 2;
  const init = {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId: 1,
    pointerType: 'mouse',
    button: 0,
    isPrimary: true,
  };
  await act(async () => {
    element.dispatchEvent(new PointerEvent('pointerdown', { ...init, buttons: 1 }));
    element.dispatchEvent(new PointerEvent('pointerup', init));
    element.dispatchEvent(new MouseEvent('click', init));
  });
}

export async function pressKey(key: string): Promise<void> {
  await act(async () => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
  });
}

/** The colour a CSS colour expression computes to here (for comparing with computed styles). */
export function computedColor(css: string): string {
  const probe = document.createElement('div');
  probe.style.color = css;
  document.body.appendChild(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return color;
}

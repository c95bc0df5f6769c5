/*
 * Mounts a page whose bridge client cannot connect, waits until the client reports the loss, then
 * raises a sticky banner so that both notices are on screen together. Measured boxes then prove
 * the order from top to bottom, and hit testing proves that neither notice covers the bar's
 * buttons.
 */
import './testing/actEnvironment';
import { Settings } from 'lucide-react';
import { act } from 'react';
import { afterEach, expect, it } from 'vitest';
import { BridgeClient } from '../platform/bridgeClient';
import { BarAction, NolvaAppBar } from './appBar';
import { NotificationBar } from './notificationBar';
import { PageFrame } from './page';
import { mountApp, tap, type MountedApp } from './testing/kitHarness';

let app: MountedApp | null = null;
let client: BridgeClient | null = null;
afterEach(() => {
  client?.close();
  app?.unmount();
  app = client = null;
});

const box = (element: Element) => element.getBoundingClientRect();

it('a lost connection stands under the top bar, beside the banner, and leaves the bar usable', async () => {
  // Nothing listens on port 1: the real client loses its connection as it would when the host goes.
  client = new BridgeClient('ws://127.0.0.1:1/bridge');
  let pressed = 0;
  app = await mountApp(
    () => (
      <PageFrame
        appBar={
          <NolvaAppBar
            title="Photos"
            actions={[
              <BarAction key="s" icon={Settings} label="Photos settings" onPressed={() => pressed++} />,
            ]}
          />
        }
      />
    ),
    undefined,
    client,
  );
  await act(async () => {
    // Listening starts before connect(), so a quick change to lost cannot slip by; the promise
    // resolves on the first notification that finds that state.
    const lost = new Promise<void>((resolve) =>
      client!.addListener(() => client!.state === 'lost' && resolve()),
    );
    client!.connect();
    await lost;
  });
  await act(() => NotificationBar.show('Moved to trash', { sticky: true }));

  const line = document.querySelector('.nolva-connection-lost')!;
  expect(line.textContent).toBe('Lost the connection to the device host. Trying again…');
  const bar = document.querySelector('.nolva-app-bar')!;
  expect(box(line).top).toBeGreaterThanOrEqual(box(bar).bottom);
  expect(box(document.querySelector('.nolva-banner')!).top).toBeGreaterThanOrEqual(box(line).bottom);

  // Every control of the bar is the one a tap at its centre reaches.
  const controls = [...bar.querySelectorAll('button')];
  expect(controls.length).toBeGreaterThanOrEqual(3);
  for (const control of controls) {
    const r = box(control);
    expect(control.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))).toBe(
      true,
    );
  }
  // Photos settings and Show hints count 48 each, so fitActions keeps both out of the More menu
  // from a bar width of 200 up: 200 - 96 - 8 leaves the 96 they need.
  await tap(bar.querySelector('button[aria-label="Photos settings"]')!);
  expect(pressed).toBe(1);
});

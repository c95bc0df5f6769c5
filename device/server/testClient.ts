import { WebSocket as NodeWebSocket } from 'ws';
import { BridgeClient } from '../../src/platform/bridgeClient';

/**
 * A page's bridge client in Node: the browser's WebSocket is played by `ws`, sending the Origin and
 * cookie a page of this host would send.
 */
export function nodeBridgeClient(port: number, token: string): BridgeClient {
  const origin = `http://127.0.0.1:${port}`;
  class PageSocket extends NodeWebSocket {
    constructor(url: string) {
      super(url, { origin, headers: { cookie: `nolva_token=${token}` } });
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = PageSocket;
  return new BridgeClient(`ws://127.0.0.1:${port}/bridge`);
}

export function whenOpen(client: BridgeClient): Promise<void> {
  if (client.state === 'open') return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (client.state !== 'open') return;
      client.removeListener(listener);
      resolve();
    };
    client.addListener(listener);
  });
}

export function whenLost(client: BridgeClient): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      if (client.state !== 'lost') return;
      client.removeListener(listener);
      resolve();
    };
    client.addListener(listener);
  });
}

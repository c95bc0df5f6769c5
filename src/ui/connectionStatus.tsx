import type { ReactElement } from 'react';
import type { BridgeClient } from '../platform/bridgeClient';
import { useListenable } from './useListenable';

/** One plain sentence while the page has lost the device host; it goes when the host is back. */
export function ConnectionStatus({ client }: { client: BridgeClient }): ReactElement | null {
  useListenable(client);
  if (client.state !== 'lost') return null;
  return (
    <div className="nolva-connection-lost" role="status" aria-live="polite">
      Lost the connection to the device host. Trying again…
    </div>
  );
}

import { useEffect, useMemo, type ReactElement } from 'react';
import type { BridgeClient } from '../platform/bridgeClient';
import { PhotosPage } from '../photos/photosPage';
import { ConnectionStatus } from '../ui/connectionStatus';
import { NolvaHoldLoupe } from '../ui/loupe';
import { NotificationBanner } from '../ui/notificationBanner';
import { NavHistory } from '../ui/navHistory';
import { NavigatorState, PageRoute } from '../ui/navigator';
import { NavigatorView } from '../ui/navigatorView';
import { useBackKeys } from '../ui/backKeys';

/** The page's connection to the host, for the view that reports a lost one. */
export const connection: { client: BridgeClient | null } = { client: null };

/** The root navigator: the photos home page, watched by the navigation history alone. */
export function createRootNavigator(): NavigatorState {
  const navigator = new NavigatorState(new PageRoute(() => <PhotosPage />, { name: '/' }), [
    NavHistory.instance,
  ]);
  NavHistory.navigatorKey.current = navigator;
  return navigator;
}

/** The application view, built once at the root. */
export function NolvaSuitePhotosApp(): ReactElement {
  const navigator = useMemo(createRootNavigator, []);
  useBackKeys(navigator);
  useEffect(() => {
    document.title = 'Nolva Suite Photos';
  }, []);
  return (
    <NolvaHoldLoupe hold={500}>
      <div className="nolva-app">
        <NavigatorView navigator={navigator} />
        <NotificationBanner lead={connection.client && <ConnectionStatus client={connection.client} />} />
      </div>
    </NolvaHoldLoupe>
  );
}

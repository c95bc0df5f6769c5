import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../foundation/changeNotifier';

/** Rebuilds the calling view whenever the service notifies. */
export function useListenable(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.version,
    () => notifier.version,
  );
}

import { MAX_EXISTING_PATHS, PHOTO_SEARCH_CHANNEL } from '../../src/common/photoSearchChannelNames';
import type { BridgeValue } from '../../src/platform/values';
import type { HostServices } from '../hostServices';

function pathList(args: BridgeValue): string[] {
  const list =
    args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
      ? (args as Record<string, BridgeValue>).paths
      : null;
  if (!Array.isArray(list) || list.length > MAX_EXISTING_PATHS || !list.every((p) => typeof p === 'string')) {
    throw new TypeError(`Photo search checks a list of at most ${MAX_EXISTING_PATHS} paths under "paths".`);
  }
  return list as string[];
}

/**
 * "nolvasuite/photo_search": `existing` {paths} → one bool per path, true when a file is there.
 * A search's hits are checked in one call instead of one stat each. A path the guard refuses
 * counts as absent: nothing outside the app's folders could be shown anyway.
 */
export function installPhotoSearchChannel(services: HostServices): void {
  services.registry.register(PHOTO_SEARCH_CHANNEL, {
    existing: async (args) => {
      const paths = pathList(args);
      return Promise.all(
        paths.map(async (p) => {
          try {
            // Through the descriptor the guard checked: a folder swapped for a link meanwhile
            // cannot tell of a file outside.
            return (await services.files.stat(p))?.type === 'file';
          } catch {
            return false;
          }
        }),
      );
    },
  });
}

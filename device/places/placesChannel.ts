import { labelWith, resolveWith } from '../../src/common/placesKeys';
import { PLACES_CHANNEL } from '../../src/common/placesChannelNames';
import type { BridgeValue } from '../../src/platform/values';
import { PackagedAssets } from '../assets/packagedAssets';
import type { HostServices } from '../hostServices';
import { CityStore } from './cityStore';
import { positionFromExif, positionsInFiles } from './jpegPositions';

/** At most this many keys or paths per call: a page asks in batches. */
const MAX_BATCH = 5000;

function textList(args: BridgeValue, field: string): string[] {
  const list =
    args !== null && typeof args === 'object' && !Array.isArray(args)
      ? (args as Record<string, BridgeValue>)[field]
      : null;
  if (!Array.isArray(list) || list.length > MAX_BATCH || !list.every((t) => typeof t === 'string')) {
    throw new TypeError(`Places take a list of at most ${MAX_BATCH} texts under "${field}".`);
  }
  return list as string[];
}

/**
 * "nolvasuite/places": the city database and the positions in JPEG files, for the page's places
 * service. The page keeps the answers, so its keys and labels read synchronously.
 * - `open` → {available}: the one shared opening of the city database.
 * - `resolve` {positions} → {available, keys, labels}: each position's place key and its label.
 * - `labels` {keys} → {available, labels, kept}: each key's label, and whether it named a city.
 * - `positions` {paths} → {path: position}: the positions of JPEG files that have one.
 * - `positionFromExif` {bytes} → position or "".
 */
export function installPlacesChannel(services: HostServices, assets = new PackagedAssets()): void {
  const cities = new CityStore(assets, services.folders.support);
  services.registry.register(PLACES_CHANNEL, {
    open: async () => {
      await cities.open();
      return { available: cities.available };
    },
    resolve: (args) => {
      const keys = textList(args, 'positions').map((p) => resolveWith(cities, p));
      return { available: cities.available, keys, labels: keys.map((k) => labelWith(cities, k).label) };
    },
    labels: (args) => {
      const labels = textList(args, 'keys').map((k) => labelWith(cities, k));
      return {
        available: cities.available,
        labels: labels.map((l) => l.label),
        kept: labels.map((l) => l.keep),
      };
    },
    positions: async (args) => positionsInFiles(textList(args, 'paths'), services.guard),
    positionFromExif: async (args) => {
      const bytes =
        args !== null && typeof args === 'object' && !Array.isArray(args)
          ? (args as Record<string, BridgeValue>).bytes
          : null;
      if (!(bytes instanceof Uint8Array)) throw new TypeError('A position is read from the bytes of a JPEG.');
      return positionFromExif(bytes.subarray(0, 256 * 1024));
    },
  });
}

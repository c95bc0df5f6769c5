import { isBridgeMap, type BridgeMap } from '../../src/platform/values';
import type { HostServices } from '../hostServices';
import { readHostAccess, type HostAccess } from './hostSettings';

export const PERMISSIONS_CHANNEL = 'nolvasuite/permissions';

/** The access kinds this host knows; any other kind does not apply here. */
const KINDS: Record<string, (access: HostAccess) => boolean> = {
  photos: (access) => access.visualMedia,
};

const NOT_APPLYING = { applies: false, granted: false, partial: false };

/** The answer of `check` for the kinds asked about, from the host's access settings. */
export function accessStates(kinds: unknown, access: HostAccess): BridgeMap {
  const answer: BridgeMap = {};
  if (!Array.isArray(kinds)) return answer;
  for (const kind of kinds) {
    if (typeof kind !== 'string') continue;
    const granted = Object.hasOwn(KINDS, kind) ? KINDS[kind](access) : null;
    answer[kind] = granted === null ? { ...NOT_APPLYING } : { applies: true, granted, partial: false };
  }
  return answer;
}

/**
 * The app's access rights as the host's settings give them. There is no prompt and no settings page
 * to open on this platform: `open` says yes only when the access is already there (nothing to ask),
 * and `appSettings` says no, which the card shows as such.
 */
export function installPermissionsChannel(services: HostServices): void {
  const access = () => readHostAccess(services.folders.data);
  services.registry.register(PERMISSIONS_CHANNEL, {
    check: async (args) => accessStates(isBridgeMap(args) ? args.kinds : undefined, await access()),
    open: async (args) => {
      const kind = isBridgeMap(args) ? args.kind : undefined;
      return typeof kind === 'string' && Object.hasOwn(KINDS, kind) && KINDS[kind](await access());
    },
    appSettings: () => false,
  });
}

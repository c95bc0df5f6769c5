import { debugFailure } from '../foundation/debug';
import { invokeChannel } from '../platform/channels';
import { isBridgeMap } from '../platform/values';

/** The access kinds the app asks the phone about; sent by member name. */
export const NolvaAccess = { photos: 'photos' } as const;
export type NolvaAccess = (typeof NolvaAccess)[keyof typeof NolvaAccess];

export interface NolvaAccessInfo {
  label: string;
  description: string;
}

export const nolvaAccessInfo: Record<NolvaAccess, NolvaAccessInfo> = {
  photos: { label: 'Photos and videos', description: 'The photos and videos on this phone.' },
};

/** "NolvaAccess.photos". */
export function nolvaAccessText(access: NolvaAccess): string {
  return `NolvaAccess.${access}`;
}

/** The phone's answer for one kind. */
export interface NolvaAccessState {
  /** The kind concerns this phone: only kinds that apply get a row. */
  applies: boolean;
  granted: boolean;
  /** Granted in part. */
  partial: boolean;
}

/** No answer, and every failure. */
export const noAccessState: NolvaAccessState = Object.freeze({
  applies: false,
  granted: false,
  partial: false,
});

const CHANNEL = 'nolvasuite/permissions';

/** Each kind's state from the reply of "check": a flag counts only when it is the boolean true. */
export function readAccessStates(
  reply: unknown,
  kinds: readonly NolvaAccess[],
): Map<NolvaAccess, NolvaAccessState> {
  const states = new Map<NolvaAccess, NolvaAccessState>();
  for (const kind of kinds) {
    const member = isBridgeMap(reply) && Object.hasOwn(reply, kind) ? reply[kind] : undefined;
    states.set(
      kind,
      isBridgeMap(member)
        ? {
            applies: member.applies === true,
            granted: member.granted === true,
            partial: member.partial === true,
          }
        : noAccessState,
    );
  }
  return states;
}

/** The three operations of the native permissions channel. */
export const NolvaPermissions = {
  /** Each distinct kind's state; all false for no answer or a failure. */
  async check(kinds: readonly NolvaAccess[]): Promise<Map<NolvaAccess, NolvaAccessState>> {
    const distinct = [...new Set(kinds)];
    if (distinct.length === 0) return new Map();
    try {
      const reply = await invokeChannel(CHANNEL, 'check', { kinds: distinct });
      return readAccessStates(reply, distinct);
    } catch (error) {
      debugFailure('permissions check', error);
      return readAccessStates(null, distinct);
    }
  },

  /** Whether the phone's request for the access could be shown. */
  async open(kind: NolvaAccess): Promise<boolean> {
    try {
      return (await invokeChannel(CHANNEL, 'open', { kind })) === true;
    } catch (error) {
      debugFailure('permissions open', error);
      return false;
    }
  },

  /** Whether the app's page of the phone's settings opened. */
  async openAppSettings(): Promise<boolean> {
    try {
      return (await invokeChannel(CHANNEL, 'appSettings')) === true;
    } catch (error) {
      debugFailure('app settings', error);
      return false;
    }
  },
};

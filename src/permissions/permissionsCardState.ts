import { nolvaAccessInfo, type NolvaAccess, type NolvaAccessState } from './nolvaPermissions';

/** One row of the permissions card. */
export interface NolvaPermission {
  access: NolvaAccess;
  description: string;
}

/** The card's single row, as start-up builds it. */
export const photosPermission: NolvaPermission = {
  access: 'photos',
  description: 'Your photos and videos, photo search and Places.',
};

export type PermissionStatus = 'fine' | 'partly' | 'wrong';

export interface PermissionRowView {
  permission: NolvaPermission;
  status: PermissionStatus;
  /** "Allowed", "Partly allowed" or "Not allowed". */
  statusText: string;
}

export interface PermissionsCardView {
  checking: boolean;
  rows: PermissionRowView[];
  summary: string;
  alert: boolean;
  /** Held open or shut by the answer; nothing leaves it to the user's remembered choice. */
  heldOpen: boolean | null;
}

function rowView(permission: NolvaPermission, state: NolvaAccessState): PermissionRowView {
  if (state.granted) return { permission, status: 'fine', statusText: 'Allowed' };
  if (state.partial) return { permission, status: 'partly', statusText: 'Partly allowed' };
  return { permission, status: 'wrong', statusText: 'Not allowed' };
}

/** What the card shows for its rows and the states known so far (nothing while checking). */
export function permissionsCardView(
  permissions: readonly NolvaPermission[],
  states: ReadonlyMap<NolvaAccess, NolvaAccessState> | null,
): PermissionsCardView {
  if (states === null)
    return { checking: true, rows: [], summary: 'Checking…', alert: false, heldOpen: null };
  const rows = permissions
    .filter((p) => states.get(p.access)?.applies === true)
    .map((p) => rowView(p, states.get(p.access)!));
  const refused = rows.filter((r) => r.status !== 'fine');
  let summary: string;
  if (rows.length === 0) summary = 'App settings';
  else if (refused.length === 0) summary = 'All allowed';
  else summary = `Not allowed: ${refused.map((r) => nolvaAccessInfo[r.permission.access].label).join(' · ')}`;
  return { checking: false, rows, summary, alert: refused.length > 0, heldOpen: refused.length > 0 };
}

/*
 * Draws the permissions card from the list passed in and the states the phone reports. An effect
 * fetches the states into component state, and `permissionsCardView` works out summary, rows,
 * alert and fold state anew on each render, so none of these is stored here. Taps go the other way
 * through one helper, which shows a message when nothing opened. A tap does not change the rows
 * itself; new states come with the next check.
 */
import { Images, Settings, ShieldUser } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { platform } from '../platform/platform';
import type { Glyph } from '../ui/look/glyph';
import { NolvaStatusTile } from '../ui/look/statusTile';
import { NotificationBar } from '../ui/notificationBar';
import {
  NolvaPermissions,
  nolvaAccessInfo,
  type NolvaAccess,
  type NolvaAccessState,
} from './nolvaPermissions';
import { permissionsCardView, photosPermission, type NolvaPermission } from './permissionsCardState';
import { NolvaFoldCard } from '../ui/foldCard';
import './nolvaPermissionsCard.css';

/**
 * Typed as a full record, so a new access kind does not compile until it has a glyph here.
 */
const accessGlyph: Record<NolvaAccess, Glyph> = { photos: Images };

const NOT_OPENED = "Android's settings did not open.";
const HINT =
  'Tap camera, photos, contacts and the like to allow them. Once refused twice, Android keeps them under ' +
  'Permissions in app settings. This card shows the change.';

/**
 * The photos settings page's card of the app's access rights. It checks when shown and again on
 * every return to the foreground, so a change made in the phone's settings shows without a tap.
 */
export function NolvaPermissionsCard({
  foldKey = 'photos.settings.permissions',
  permissions = [photosPermission],
  margin,
}: {
  foldKey?: string;
  permissions?: readonly NolvaPermission[];
  margin?: CSSProperties['margin'];
}): ReactElement {
  // Null means that no answer has come yet and draws the checking state. Later checks leave the
  // old rows standing until the new answer replaces them.
  const [states, setStates] = useState<ReadonlyMap<NolvaAccess, NolvaAccessState> | null>(null);
  // A ref, not state: callbacks that finish late read its current value, and changing it draws
  // nothing.
  const shown = useRef(false);
  // The effect depends on this string because the default `permissions` array is a new object on
  // each render. Depending on the array would run the effect again after every answer, and so
  // check without end.
  const kinds = permissions.map((p) => p.access).join(',');

  useEffect(() => {
    // Set here and not only at creation, because the cleanup sets it to false and the effect can
    // run again when the kinds change.
    shown.current = true;
    const refresh = () => {
      void NolvaPermissions.check(kinds.split(',') as NolvaAccess[]).then((answer) => {
        // An answer that arrives after the card has gone is dropped.
        if (shown.current) setStates(answer);
      });
    };
    const stopListening = platform().lifecycle.listen((state) => {
      if (state === 'resumed') refresh();
    });
    refresh();
    return () => {
      shown.current = false;
      stopListening();
    };
  }, [kinds]);

  const open = async (opener: () => Promise<boolean>) => {
    // The openers turn their own failures into false, so one test covers both a refusal and an
    // error. `shown` is read after the wait, so a card that has gone shows no message.
    if (!(await opener()) && shown.current) NotificationBar.show(NOT_OPENED);
  };

  const view = permissionsCardView(permissions, states);
  return (
    <div style={{ margin }}>
      <NolvaFoldCard
        foldKey={foldKey}
        icon={ShieldUser}
        title="Permissions"
        summary={view.summary}
        alert={view.alert}
        open={view.heldOpen ?? undefined}
        body={
          <div className="nolva-permissions-body">
            {view.checking && (
              <div className="nolva-permissions-checking" role="progressbar" aria-label="Checking…" />
            )}
            {view.rows.map(({ permission, status, statusText }) => (
              <NolvaStatusTile
                key={permission.access}
                glyph={accessGlyph[permission.access]}
                title={nolvaAccessInfo[permission.access].label}
                status={status}
                statusText={statusText}
                description={permission.description}
                onTap={() => void open(() => NolvaPermissions.open(permission.access))}
              />
            ))}
            <button
              type="button"
              className="nolva-permissions-settings"
              onClick={() => void open(() => NolvaPermissions.openAppSettings())}
            >
              <Settings size={20} aria-hidden />
              Open app settings
            </button>
            {view.rows.length > 0 && <p className="nolva-permissions-hint">{HINT}</p>}
          </div>
        }
      />
    </div>
  );
}

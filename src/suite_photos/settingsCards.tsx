import type { ReactElement } from 'react';
import { NolvaPermissionsCard } from '../permissions/nolvaPermissionsCard';
import { photosPermission } from '../permissions/permissionsCardState';
import { TranscriberCard } from '../transcriber/transcriberCard';

/**
 * The extra cards of the photos settings page, in a column at full width: the permissions card,
 * then the transcriber's.
 */
export function extraSettingsCards(): ReactElement {
  return (
    <div className="nolva-extra-settings-cards">
      <NolvaPermissionsCard
        foldKey="photos.settings.permissions"
        permissions={[photosPermission]}
        margin={0}
      />
      <TranscriberCard foldKey="photos.settings.transcriber" />
    </div>
  );
}

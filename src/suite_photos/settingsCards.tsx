import type { ReactElement } from 'react';
import { NolvaPermissionsCard } from '../permissions/nolvaPermissionsCard';
import { photosPermission } from '../permissions/permissionsCardState';

/**
 * The extra cards of the photos settings page, in a column at full width: the permissions card.
 * (The transcriber card joins it when transcription is built.)
 */
export function extraSettingsCards(): ReactElement {
  return (
    <div className="nolva-extra-settings-cards">
      <NolvaPermissionsCard
        foldKey="photos.settings.permissions"
        permissions={[photosPermission]}
        margin={0}
      />
    </div>
  );
}

import { FolderPlus } from 'lucide-react';
import type { ReactElement } from 'react';
import { NeonIcon } from '../ui/look/neonIcon';
import { PageRoute } from '../ui/navigator';
import { useNavigator } from '../ui/navigatorView';
import { Tooltip } from '../ui/tooltip';
import { foldersPagePart } from './lazyPages';

/**
 * The home page's "Folders" button in the kind row: opens the Folders page, loaded at the first tap.
 * Named apart from the "Folders" chip beside it, which opens the Folders sheet.
 */
export function FoldersButton(): ReactElement {
  const navigator = useNavigator();
  return (
    <Tooltip message="Folders">
      <button
        type="button"
        className="nolva-icon-button"
        aria-label="Folders page"
        onClick={() =>
          void foldersPagePart.open(({ CameraFoldersPage }) =>
            navigator.push(new PageRoute(() => <CameraFoldersPage />, { name: '/folders' })),
          )
        }
      >
        <NeonIcon glyph={FolderPlus} size={24} />
      </button>
    </Tooltip>
  );
}

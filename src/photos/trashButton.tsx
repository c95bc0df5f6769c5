import { Trash2 } from 'lucide-react';
import { useEffect, type ReactElement } from 'react';
import { CameraRoll } from '../camera_roll/cameraRoll';
import { debugFailure } from '../foundation/debug';
import type { NolvaTrash } from '../trash/nolvaTrash';
import { useNavigator } from '../ui/navigatorView';
import { Tooltip } from '../ui/tooltip';
import { useListenable } from '../ui/useListenable';
import { trashPagePart } from './lazyPages';
// The badge's look: the trash page's styles, needed in the first frame before the page loads.
import '../camera_roll/cameraTrashPage.css';

/**
 * The home page's way into the camera list's trash: the trash icon with the number of entries. The
 * trash page itself loads at the first tap (or while the page is idle before it).
 */
export function TrashButton({ bin = CameraRoll.instance.bin }: { bin?: NolvaTrash }): ReactElement {
  const navigator = useNavigator();
  useListenable(bin);
  useEffect(() => {
    // Reading the entries fills the count and tells the listeners.
    if (bin.count === null) void bin.entries().catch((error: unknown) => debugFailure('camera trash', error));
  }, [bin]);
  const count = bin.count ?? 0;
  const label = count === 0 ? 'Trash' : `Trash, ${count}`;
  return (
    <Tooltip message={label}>
      <button
        type="button"
        className="nolva-icon-button nolva-bar-button camera-trash-button"
        aria-label={label}
        onClick={() =>
          void trashPagePart.open((page) =>
            page.openTrashPage(navigator, page.CAMERA_TRASH_DESCRIPTION, [bin]),
          )
        }
      >
        <Trash2 size={24} aria-hidden />
        {count >= 1 && (
          <span className="camera-trash-badge" aria-hidden>
            {count}
          </span>
        )}
      </button>
    </Tooltip>
  );
}

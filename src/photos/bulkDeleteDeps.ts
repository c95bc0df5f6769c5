/*
 * Binds the page's state and the current selection to the callbacks a bulk delete runs on. Moving
 * to trash and restoring go through the camera roll, deleting phone items and refreshing through
 * the phone library, and questions through the shared confirm dialog.
 */
import type { TrashEntry } from '../trash/nolvaTrash';
import { showConfirmDialog } from '../ui/nolvaDialog';
import { NotificationBar } from '../ui/notificationBar';
import type { BulkDeleteDeps } from './bulkDelete';
import type { PhotosPageState } from './photosPageState';
import type { Selection } from './selection';

/** The bulk delete of the home page: its camera list's trash, its phone library and its banner. */
export function bulkDeleteDeps(page: PhotosPageState, selection: Selection): BulkDeleteDeps<TrashEntry> {
  return {
    // A function, so a delete still running after the page has gone reads the flag's present
    // value.
    mounted: () => page.mounted,
    confirm: (question) =>
      showConfirmDialog({
        title: question.title,
        message: question.message,
        confirmLabel: question.confirmLabel,
        destructive: question.destructive,
      }),
    endSelecting: () => selection.end(),
    moveToTrash: (item) => page.roll.moveToTrash(item),
    restore: (entry) => page.roll.restore(entry),
    deletePhoneItems: (items) => page.library.deletePhoneItems(items),
    refreshLibrary: () => void page.library.refresh(page.settings),
    // Text arriving after the page is unmounted is dropped.
    banner: (text, options) => {
      if (page.mounted) NotificationBar.show(text, options);
    },
  };
}

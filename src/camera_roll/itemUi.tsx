import { shareFile } from '../media/shareFile';
import { showConfirmDialog } from '../ui/nolvaDialog';
import { NolvaTextDialog } from '../ui/nolvaTextDialog';
import type { ItemUi } from './takenItems';

/**
 * The dialogs and the share sheet of this platform for item actions. There is no share sheet of
 * the system's own: a browser that shares files gets them, any other downloads the file.
 */
export const itemUi: ItemUi = {
  confirm: (options) => showConfirmDialog(options),
  askText: ({ title, confirmLabel, label, initial }) =>
    NolvaTextDialog.show('plain', confirmLabel, title, { label, initial }),
  share: async (file) => {
    await shareFile(file);
  },
};

import { Columns2, PictureInPicture2, Rows2, TextQuote } from 'lucide-react';
import { shareFile } from '../media/shareFile';
import type { Glyph } from '../ui/look/glyph';
import {
  DialogButton,
  NolvaDialogFrame,
  showConfirmDialog,
  showNolvaDialog,
  showWorkingDialog,
} from '../ui/nolvaDialog';
import { NavHistory } from '../ui/navHistory';
import { NolvaMenuSheet } from '../ui/nolvaSheet';
import { NolvaTextDialog } from '../ui/nolvaTextDialog';
import { DUAL_LAYOUT_ROWS, MERGE_TITLE, type DualLayout } from './dualMerge';
import { openDualPlayer } from './dualPlayer';
import type { ItemUi } from './takenItems';

const LAYOUT_ICONS: Record<DualLayout, Glyph> = {
  bubble: PictureInPicture2,
  stacked: Rows2,
  sideBySide: Columns2,
};

interface TextShareTarget {
  share?: (data: { text: string }) => Promise<void>;
}

/** Hands a text to the system's share sheet; without one, it is downloaded as a text file. */
export async function shareText(text: string, target: TextShareTarget = navigator): Promise<void> {
  if (typeof target.share === 'function') {
    try {
      await target.share({ text });
    } catch (error) {
      if ((error as Error).name !== 'AbortError') throw error;
    }
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = 'Transcript.txt';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy of the text once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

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
  askCopyTranscript: (kind) =>
    showNolvaDialog<boolean>({
      label: 'Copy the transcript too?',
      builder: (close) => (
        <NolvaDialogFrame
          icon={{ glyph: TextQuote }}
          title="Copy the transcript too?"
          body={`The ${kind} has a transcript. Copy it to the clipboard, to paste with what you share?`}
          actions={[
            <DialogButton key="cancel" label="Cancel" onPress={() => close(undefined)} />,
            <DialogButton key="no" label="No, just share" onPress={() => close(false)} />,
            <DialogButton key="copy" label="Copy and share" filled onPress={() => close(true)} />,
          ]}
        />
      ),
    }),
  copyText: (text) => navigator.clipboard.writeText(text),
  shareText: (text) => shareText(text),
  chooseLayout: () =>
    NolvaMenuSheet.show<DualLayout>({
      title: MERGE_TITLE,
      items: DUAL_LAYOUT_ROWS.map(({ layout, label }) => ({
        icon: LAYOUT_ICONS[layout],
        label,
        value: layout,
      })),
    }),
  working: (options) => showWorkingDialog(options),
  playBoth: async (pair) => {
    const navigator = NavHistory.navigatorKey.current;
    if (navigator) await openDualPlayer(navigator, pair);
  },
};

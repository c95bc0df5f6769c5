/*
 * Puts the questions of saving and leaving a project to the user through the app's sheet, text
 * dialog and dialog frame. The three that ask something resolve to the answer, or to null when the
 * user backs out, so a caller tests for null alone. The result dialog has no answer and resolves
 * once it is closed.
 */
import { CircleCheck, Film, Music, Save } from 'lucide-react';
import { DialogButton, NolvaDialogFrame, showNolvaDialog } from '../ui/nolvaDialog';
import { NolvaMenuSheet } from '../ui/nolvaSheet';
import { NolvaTextDialog } from '../ui/nolvaTextDialog';
import { defaultSaveName, type LeaveAnswer, type LifecycleAsks, type SaveForm } from './mediaEditLifecycle';

/** The project's questions and its result dialog as the app's sheets and dialogs ask them. */
export const dialogLifecycleAsks: LifecycleAsks = {
  // A row's value is its form, so the pick needs no lookup afterwards. Rows that are not enabled
  // are still listed.
  saveAs: (rows) =>
    NolvaMenuSheet.show<SaveForm>({
      title: 'Save as',
      items: rows.map((row) => ({
        icon: row.form === 'mp4' ? Film : Music,
        label: row.label,
        subtitle: row.subtitle,
        value: row.form,
        enabled: row.enabled,
      })),
    }).then((form) => form ?? null),

  // A blank name is a valid answer and passes through the ?? unchanged; a missing answer becomes
  // null. For 'mp4' the prompt reads "Name this MP4" and the label ".mp4".
  saveName: (form) => {
    const upper = form.toUpperCase();
    return NolvaTextDialog.show('plain', 'Save', `Name this ${upper}`, {
      label: `.${form}`,
      hint: defaultSaveName(form),
      initial: defaultSaveName(form),
      allowEmpty: true,
    }).then((name) => name ?? null);
  },

  saved: async (title, message, share) => {
    await showNolvaDialog<void>({
      label: title,
      // Share does not call close, so the dialog stays up until OK or a dismissal.
      builder: (close) => (
        <NolvaDialogFrame
          icon={{ glyph: CircleCheck }}
          title={title}
          body={<p className="media-edit-dialog-text">{message}</p>}
          actions={[
            <DialogButton key="share" label="Share" onPress={() => void share()} />,
            <DialogButton key="ok" label="OK" filled onPress={() => close()} />,
          ]}
        />
      ),
    });
  },

  leave: () =>
    showNolvaDialog<LeaveAnswer>({
      label: 'Save your work?',
      // Cancel closes without a value, which ends as null below, the same as a dismissal.
      builder: (close) => (
        <NolvaDialogFrame
          icon={{ glyph: Save }}
          title="Save your work?"
          body={
            <p className="media-edit-dialog-text">
              You have unsaved work in the Media Editor. Save it before you leave, or discard it.
            </p>
          }
          actions={[
            <DialogButton key="cancel" label="Cancel" onPress={() => close()} />,
            <DialogButton key="discard" label="Discard" onPress={() => close('discard')} />,
            <DialogButton key="save" label="Save" filled onPress={() => close('save')} />,
          ]}
        />
      ),
    }).then((answer) => answer ?? null),
};

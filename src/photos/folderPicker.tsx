/*
 * Lets the user tick phone folders in a dialog and stores the outcome. `pickFolders` reads the
 * folders, opens the dialog with the stored ids ticked and merges the answer into the settings.
 * The dialog works on its own set, so the settings stay as they are until "Done".
 */
import { Folder, MemoryStick } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { CameraSettings } from '../camera_roll/cameraSettings';
import { MediaLibrary, type MediaFolder } from '../media/mediaLibrary';
import { DialogButton, NolvaDialogFrame, showNolvaDialog, type ModalClose } from '../ui/nolvaDialog';
import { NotificationBar } from '../ui/notificationBar';
import { chosenFolders, folderSubtitle } from './folderChoice';
import { SettingsSwitch } from './photosSettingsPageRows';
import './photosSettingsPage.css';
import './foldersPage.css';

export const NO_FOLDERS_TEXT = 'No folders with photos, videos or audio found.';

function FolderPickerDialog({
  folders,
  initial,
  close,
}: {
  folders: readonly MediaFolder[];
  initial: ReadonlySet<string>;
  close: ModalClose<ReadonlySet<string>>;
}): ReactElement {
  const [ticked, setTicked] = useState(initial);
  const turn = (id: string, on: boolean) => {
    // A copy gives React a new identity to render for, and keeps the `initial` set unchanged.
    const next = new Set(ticked);
    if (on) next.add(id);
    else next.delete(id);
    setTicked(next);
  };
  return (
    <NolvaDialogFrame
      title="Add folders"
      body={
        <div className="folder-picker-list">
          {folders.map((folder) => (
            <SettingsSwitch
              key={folder.id}
              icon={folder.removable ? MemoryStick : Folder}
              title={folder.name || folder.path}
              subtitle={folderSubtitle(folder)}
              on={ticked.has(folder.id)}
              enabled
              onChange={(on) => turn(folder.id, on)}
            />
          ))}
        </div>
      }
      actions={[
        <DialogButton key="cancel" label="Cancel" onPress={() => close()} />,
        <DialogButton key="done" label="Done" filled onPress={() => close(ticked)} />,
      ]}
    />
  );
}

/**
 * Shows the phone's folders to tick and stores the chosen ones in "camera.folders" as one change
 * (one notification, one store), so the home list reads the library once for the whole choice.
 * Completes with the ticked set after "Done", or nothing: cancelled, no folders, or `shown` false
 * once the folders are read.
 */
export async function pickFolders(
  shown: () => boolean,
  settings: CameraSettings = CameraSettings.instance,
  library: MediaLibrary = MediaLibrary.instance,
): Promise<ReadonlySet<string> | null> {
  const folders = await library.folders();
  // The page may have closed during the read; without this check the dialog or the notice would
  // appear over whatever came next.
  if (!shown()) return null;
  if (folders.length === 0) {
    NotificationBar.show(NO_FOLDERS_TEXT);
    return null;
  }
  const ticked = await showNolvaDialog<ReadonlySet<string>>({
    title: 'Add folders',
    builder: (close) => (
      <FolderPickerDialog folders={folders} initial={new Set(settings.folders.keys())} close={close} />
    ),
  });
  // An empty set is a real answer, every folder unticked, and goes on to be stored.
  if (ticked === undefined) return null;
  // A stored folder that was not read has no switch here, but its id came in through `initial`, so
  // it stays ticked and is kept.
  const next = chosenFolders(settings.folders, ticked, folders);
  // Null means the same set of ids, so nothing is stored; the caller still gets the ticked set and
  // can tell "Done" from "Cancel".
  if (next !== null) settings.setFolders(next);
  return ticked;
}

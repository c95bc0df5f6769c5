import { Folder, FolderPlus, Images, X } from 'lucide-react';
import { useEffect, useRef, type ReactElement } from 'react';
import { CameraSettings } from '../camera_roll/cameraSettings';
import { MediaLibrary } from '../media/mediaLibrary';
import { NolvaAppBar } from '../ui/appBar';
import { NotificationBar } from '../ui/notificationBar';
import { PageFrame } from '../ui/page';
import { Tooltip } from '../ui/tooltip';
import { useListenable } from '../ui/useListenable';
import { pickFolders } from './folderPicker';
import { SettingsRow, SettingsSwitch } from './photosSettingsPageRows';
import { ACCESS_REFUSED } from './photosSettingsPage';
import './photosSettingsPage.css';
import './foldersPage.css';

export const NO_LIBRARY_TEXT = 'Folders are for the Nolva apps on a phone or computer.';

function everyFolderSubtitle(external: boolean, autoFolders: boolean): string {
  if (!external)
    return "The phone's own photos are not shown (External is off in Photos settings). Add a folder to turn it on.";
  return autoFolders
    ? 'Every folder on the phone with photos, videos or audio, an SD card or USB drive as well.'
    : 'Only the folders below.';
}

/**
 * "Add folders": asks for access first when the phone's media are off, then opens the picker. Only
 * after "Done" does it turn the phone's media on and "every folder" off: cancelling leaves the home
 * list as it was, rather than emptied by settings changed for a choice that was never made.
 */
export async function addFolders(
  shown: () => boolean,
  settings: CameraSettings = CameraSettings.instance,
  library: MediaLibrary = MediaLibrary.instance,
): Promise<void> {
  const turnExternalOn = !settings.external;
  if (turnExternalOn && !(await library.askAccess())) {
    if (shown()) NotificationBar.show(ACCESS_REFUSED);
    return;
  }
  if (!shown()) return;
  const chosen = await pickFolders(shown, settings, library);
  if (chosen === null) return;
  // The library is read again on each change: with it still off, the first is cheap.
  if (settings.autoFolders) settings.setAutoFolders(false);
  if (turnExternalOn) settings.setExternal(true);
}

/** The page "Folders": every phone folder, or only the ones the user added. */
export function CameraFoldersPage(): ReactElement {
  const settings = CameraSettings.instance;
  useListenable(settings);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    void settings.ensureLoaded();
    return () => {
      shown.current = false;
    };
  }, [settings]);
  const { loaded, external, autoFolders, folders } = settings;
  const everyFolder = external && autoFolders;

  return (
    <PageFrame appBar={<NolvaAppBar title="Folders" />}>
      <div className="folders-page">
        <h2 className="folders-heading">Library folders</h2>
        {MediaLibrary.isBaseInUse ? (
          <p className="folders-note">{NO_LIBRARY_TEXT}</p>
        ) : (
          <>
            <SettingsSwitch
              icon={Images}
              title="Every folder"
              subtitle={everyFolderSubtitle(external, autoFolders)}
              on={everyFolder}
              enabled={loaded && external}
              onChange={(on) => settings.setAutoFolders(on)}
            />
            {!everyFolder &&
              [...folders].map(([id, name]) => (
                <div key={id} className="folders-row">
                  <SettingsRow
                    dense
                    icon={Folder}
                    title={name}
                    end={
                      <Tooltip message="Remove folder">
                        <button
                          type="button"
                          className="nolva-icon-button"
                          aria-label="Remove folder"
                          onClick={() => settings.removeFolder(id)}
                        >
                          <X size={20} aria-hidden />
                        </button>
                      </Tooltip>
                    }
                  />
                </div>
              ))}
            <button
              type="button"
              className="folders-add"
              disabled={!loaded}
              onClick={() => void addFolders(() => shown.current)}
            >
              <FolderPlus size={20} aria-hidden />
              Add folders
            </button>
          </>
        )}
      </div>
    </PageFrame>
  );
}

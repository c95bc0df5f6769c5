/*
 * Draws the photos settings page from the camera settings and sends each change straight back to
 * them. The page component listens to the settings and renders again when they notify; the cards
 * hold no copies of the values and read them from the object they are handed. Turning External on
 * is the one change here that waits for an answer, the library's access request. That answer and
 * the folder picker may outlast the page, so both are given a way to ask whether it is still
 * shown.
 */
import { ChevronDown, Eye, Folder, FolderPlus, Images, LayoutGrid, X } from 'lucide-react';
import { useEffect, useRef, type ReactElement } from 'react';
import { CameraSettings } from '../camera_roll/cameraSettings';
import { wholeNumber } from '../foundation/numbers';
import { MediaLibrary } from '../media/mediaLibrary';
import { photosSettingsSlots } from './photosSettingsSlots';
import { NolvaAppBar } from '../ui/appBar';
import { NolvaFoldCard } from '../ui/foldCard';
import { NotificationBar } from '../ui/notificationBar';
import { PageFrame } from '../ui/page';
import { Tooltip } from '../ui/tooltip';
import { useListenable } from '../ui/useListenable';
import { pickFolders } from './folderPicker';
import { PhotoSearchCard } from './photoSearchCard';
import { SettingsRow, SettingsSwitch } from './photosSettingsPageRows';
import { SaveChoiceCard } from './photosSettingsPageSaveChoice';
import { SensitiveSwitch } from './sensitiveSwitch';
import './photosSettingsPage.css';

/**
 * Shown when the access request is refused while the page is still open. Exported so that the
 * notice can be compared with this exact text.
 */
export const ACCESS_REFUSED =
  "Nolva needs to see your photos, videos and audio to bring them in. You can allow it in the phone's Settings.";

const EXTERNAL_WITH_LIBRARY =
  "Show the photos, videos and audio in the phone's other folders here too, with what you take in the Camera; an SD card or USB drive as well.";
const EXTERNAL_WITHOUT_LIBRARY =
  "Show the photos and videos in the phone's albums here too, with what you take in the Camera.";

/** Whether the page is still shown, for answers that arrive after it may have closed. */
function useShown(): { readonly current: boolean } {
  // A ref and not state: code resuming after an await must see the value of that moment, and
  // changing it needs no new render.
  const shown = useRef(false);
  useEffect(() => {
    // Set here rather than as the ref's starting value, because React's strict mode runs the
    // cleanup and then the effect again in development; without this line the page would count as
    // closed from then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Callers get the ref itself and must read `current` at the time of use; a value taken out
  // earlier would stay as it was.
  return shown;
}

/**
 * The controls are gated in steps. The External switch needs loaded settings and a phone library;
 * the drop-down, the folder rows and "Add folders" need External on; the last two are drawn only
 * while `autoFolders` is false. With External on but no phone library, for example, the switch is
 * locked while the drop-down still works.
 */
function PhoneMediaCard({ settings }: { settings: CameraSettings }): ReactElement {
  const shown = useShown();
  // Read anew on each render, but nothing in this card listens for a change of library; one
  // installed later shows at the next render.
  const hasPhoneLibrary = !MediaLibrary.isBaseInUse;
  const { loaded, external, autoFolders, folders } = settings;

  // The switch shows `external` and not the tapped position, so it stays off while the access
  // request is pending and needs no resetting after a refusal.
  const switchExternal = async (on: boolean) => {
    if (!on) {
      settings.setExternal(false);
      return;
    }
    // Access comes before the setting, so External is not turned on from here without a grant. A
    // grant is stored even if the page has closed meanwhile; only the refusal notice depends on
    // the page being shown.
    if (await MediaLibrary.instance.askAccess()) settings.setExternal(true);
    else if (shown.current) NotificationBar.show(ACCESS_REFUSED);
  };

  return (
    <NolvaFoldCard
      foldKey="camera.settings.phone_media"
      icon={Images}
      title="Photos, videos and audio from the phone"
      summary={external ? 'External: on' : 'External: off'}
      body={
        <>
          <SettingsSwitch
            icon={Images}
            title="External"
            subtitle={hasPhoneLibrary ? EXTERNAL_WITH_LIBRARY : EXTERNAL_WITHOUT_LIBRARY}
            on={external}
            enabled={loaded && hasPhoneLibrary}
            onChange={(on) => void switchExternal(on)}
          />
          <SettingsRow
            indent
            title="External folders"
            subtitle={
              autoFolders ? 'Auto: every folder with photos, videos or audio.' : 'Only the folders you add.'
            }
            disabled={!external}
            end={
              // Short labels: the subtitle says what each means, and the text keeps the row's width.
              <span className="photos-settings-select-box">
                <select
                  className="photos-settings-select"
                  aria-label="External folders"
                  disabled={!external}
                  value={autoFolders ? 'auto' : 'added'}
                  onChange={(event) => settings.setAutoFolders(event.target.value !== 'added')}
                >
                  <option value="auto">Auto</option>
                  <option value="added">Added</option>
                </select>
                <ChevronDown className="photos-settings-select-chevron" size={18} aria-hidden />
              </span>
            }
          />
          {!autoFolders &&
            [...folders].map(([id, name]) => (
              <SettingsRow
                key={id}
                indent
                dense
                icon={Folder}
                title={name}
                disabled={!external}
                end={
                  <Tooltip message="Remove folder">
                    <button
                      type="button"
                      className="nolva-icon-button"
                      aria-label="Remove folder"
                      disabled={!external}
                      onClick={() => settings.removeFolder(id)}
                    >
                      <X size={20} aria-hidden />
                    </button>
                  </Tooltip>
                }
              />
            ))}
          {!autoFolders && (
            <button
              type="button"
              className="folders-add folders-add-indented"
              disabled={!external}
              onClick={() => void pickFolders(() => shown.current)}
            >
              <FolderPlus size={20} aria-hidden />
              Add folders
            </button>
          )}
        </>
      }
    />
  );
}

function ViewCard({ settings }: { settings: CameraSettings }): ReactElement {
  return (
    <NolvaFoldCard
      foldKey="camera.settings.view"
      icon={LayoutGrid}
      title="View"
      summary={settings.compact ? 'Condensed' : 'Full size'}
      body={
        <SettingsSwitch
          icon={LayoutGrid}
          title="Condensed view"
          subtitle="Photos, videos and audio as small tiles, many to a row; tap one to open it."
          on={settings.compact}
          enabled={settings.loaded}
          onChange={(on) => settings.setCompact(on)}
        />
      }
    />
  );
}

/**
 * The tap switch keeps showing its stored value while "Show hidden items" is off, but can be
 * changed only with that on. Turning the upper switch off therefore leaves the lower choice in
 * place for later.
 */
function HiddenItemsCard({ settings }: { settings: CameraSettings }): ReactElement {
  // Chooses both texts: a size of 2 gives "2 hidden" in the summary and at the start of the
  // subtitle, while 0 gives the two "nothing hidden" wordings.
  const hiddenCount = settings.hidden.size;
  const { loaded, showHidden, tapToShow } = settings;
  return (
    <NolvaFoldCard
      foldKey="camera.settings.hidden_items"
      icon={Eye}
      title="Hidden items"
      summary={hiddenCount > 0 ? `${wholeNumber(hiddenCount)} hidden` : 'Nothing hidden'}
      body={
        <>
          <SettingsSwitch
            icon={Eye}
            title="Show hidden items"
            subtitle={
              hiddenCount > 0
                ? `${wholeNumber(hiddenCount)} hidden. Shown with the rest, marked hidden.`
                : 'Nothing is hidden. Hide an item from its menu.'
            }
            on={showHidden}
            enabled={loaded}
            onChange={(on) => settings.setShowHidden(on)}
          />
          <SettingsSwitch
            indent
            title="Show hidden items, but require a tap"
            subtitle="Each hidden item stays covered until you tap it."
            on={tapToShow}
            enabled={loaded && showHidden}
            onChange={(on) => settings.setTapToShow(on)}
          />
          <SensitiveSwitch settings={settings} />
          <p className="photos-settings-note">
            Hiding only hides an item in Nolva: nothing is moved or deleted on the phone, and other apps still
            show it.
          </p>
        </>
      }
    />
  );
}

/**
 * The photos settings page: a column of fold cards, each remembering whether it is open. Every
 * control writes through the service that owns its setting at once; the page has no save step.
 */
export function PhotosSettingsPage(): ReactElement {
  const settings = CameraSettings.instance;
  // This one subscription serves the cards too. The settings object stays the same while its
  // fields change, so wrapping a card in `memo` would stop it from updating: its `settings` prop
  // would compare as equal.
  useListenable(settings);
  useEffect(() => {
    // Runs after the first render, which may therefore still see `loaded` as false and draw the
    // switches that check it as disabled.
    void settings.ensureLoaded();
  }, [settings]);

  // The slot is called as a plain function and not rendered as a component. Hooks used directly in
  // it would count as this page's own, and their order would break if the slot changed between
  // null and a builder. A null slot leaves out the wrapper as well.
  const extraCards = photosSettingsSlots.extraSettingsCards;
  return (
    <PageFrame appBar={<NolvaAppBar title="Photos settings" />}>
      <div className="photos-settings-body">
        {extraCards && <div className="photos-settings-extra">{extraCards()}</div>}
        <div className="photos-settings-cards">
          <PhoneMediaCard settings={settings} />
          <SaveChoiceCard foldKey="photos.settings.save_choice" />
          <ViewCard settings={settings} />
          <PhotoSearchCard />
          <HiddenItemsCard settings={settings} />
        </div>
      </div>
    </PageFrame>
  );
}

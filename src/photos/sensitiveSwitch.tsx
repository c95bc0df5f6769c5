/*
 * Draws the settings row that switches automatic hiding on or off and shows how far the check has
 * come. Its subtitle is worked out on each render from the check's remaining count, the setting
 * and the hidden entries. Switching on stores the setting first, then waits for the check's
 * set-up.
 */
import { Shield } from 'lucide-react';
import { useEffect, useRef, type ReactElement } from 'react';
import { HiddenBy, type CameraSettings } from '../camera_roll/cameraSettings';
import { NotificationBar } from '../ui/notificationBar';
import { useListenable } from '../ui/useListenable';
import { SettingsSwitch } from './photosSettingsPageRows';
import { countText } from './searchBox';
import { SensitiveCheck } from './services/sensitiveCheck';

/** The switch's subtitle: the count still to examine while a batch runs, else what is hidden so far. */
export function sensitiveSubtitle(toGo: number, autoHide: boolean, hiddenAsSensitive: number): string {
  if (toGo > 0) return `Checking photos and videos: ${countText(toGo)} to go.`;
  const base = 'Checked on this phone; nothing is sent anywhere.';
  // With hiding switched off the count is left out, even if entries are still hidden as sensitive.
  return autoHide && hiddenAsSensitive >= 1
    ? `${base} Hidden so far: ${countText(hiddenAsSensitive)}.`
    : base;
}

/** "Auto hide sensitive photos and videos": turned on, the check is set up and its failure told. */
export function SensitiveSwitch({
  settings,
  check = SensitiveCheck.instance,
}: {
  settings: CameraSettings;
  check?: SensitiveCheck;
}): ReactElement {
  useListenable(check);
  // Set-up may outlast the row; this ref lets a late failure pass without a notification.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const sensitive = [...settings.hidden.values()].filter((why) => why === HiddenBy.sensitive).length;
  const change = async (on: boolean) => {
    settings.setAutoHideSensitive(on);
    if (!on) return;
    // The ref is read after the wait, so it tells whether the row is mounted when set-up ends. A
    // failure leaves the setting on.
    if (!(await check.ready()) && shown.current) {
      NotificationBar.show(check.error ?? 'The photo check could not be set up.');
    }
  };
  return (
    <SettingsSwitch
      icon={Shield}
      title="Auto hide sensitive photos and videos"
      subtitle={sensitiveSubtitle(check.toGo, settings.autoHideSensitive, sensitive)}
      on={settings.autoHideSensitive}
      enabled={settings.loaded}
      onChange={(on) => void change(on)}
    />
  );
}

import { createRoot } from 'react-dom/client';
import { BridgeClient } from '../platform/bridgeClient';
import { bridgePlatform } from '../platform/bridgePlatform';
import { dropTokenFromAddress } from '../platform/pageAddress';
import { setPlatform } from '../platform/platform';
import { installTheme } from '../ui/theme';
import { NolvaSuitePhotosApp, connection } from './app';
import { startUp, type StartUpSteps } from './startUp';
import { whatsappReady } from '../ffmpeg/whatsappReady';
import { videoFrames } from '../ffmpeg/videoFrames';
import { captionJob } from '../ffmpeg/captionBurnIn';
import { CameraRoll } from '../camera_roll/cameraRoll';
import { PhoneMediaLibrary } from '../media_library/phoneMediaLibrary';
import { installNoticesWatch } from '../notices/nolvaNotices';
import { extraSettingsCards } from './settingsCards';
import { ChunkedTranscriber } from '../chunked_transcriber/chunkedTranscriber';
import { warmUpTranscriber } from '../transcriber/whisperTranscriber';
import { editorOpeners } from '../media/editorOpeners';
import { pushAudioEditor } from '../audio_editor/audioEditOpener';
import { pushFilterPage } from '../photo_editor/filterPageOpener';
import { pushPhotoEditor } from '../photo_editor/photoEditorOpener';
import { pushVideoEditor } from '../video_editor_minimal/videoEditorOpener';
import { pushMediaEditor } from '../video_editor_advanced/mediaEditorOpener';
import '../styles/app.css';

/**
 * What start-up runs in this build; each step is a provider's, and a missing one leaves its slot
 * empty.
 */
export const startUpSteps: StartUpSteps = {
  videoReady: whatsappReady,
  videoFrames: (path, options) => videoFrames(path, options),
  ffmpegJob: captionJob,
  chunkedTranscriber: new ChunkedTranscriber(30_000_000),
  warmUpTranscriber: () => warmUpTranscriber(),
  registerMediaLibrary: () => PhoneMediaLibrary.registerWith(),
  extraSettingsCards,
  installNoticesWatch,
};

/**
 * The entry point: binds the page to the device host, fills the slots, starts what runs on its
 * own, and shows the application view. Nothing here waits.
 */
export function main(): void {
  // The editors of this build, which the item actions open.
  editorOpeners.pushFilterPage = pushFilterPage;
  editorOpeners.pushAudioEditor = pushAudioEditor;
  editorOpeners.pushVideoEditor = pushVideoEditor;
  editorOpeners.pushPhotoEditor = pushPhotoEditor;
  editorOpeners.pushMediaEditor = pushMediaEditor;
  startUp({
    bind: () => {
      dropTokenFromAddress();
      const client = new BridgeClient(BridgeClient.urlForPage(window.location));
      connection.client = client;
      setPlatform(bridgePlatform(client));
      installTheme();
      // A camera list that could not be read while the host was away is read again once it is back.
      client.addListener(() => {
        if (client.state === 'open') void CameraRoll.instance.retryLoad();
      });
      client.connect();
    },
    ...startUpSteps,
    runApp: () => {
      const root = document.getElementById('root');
      if (!root) return;
      createRoot(root).render(<NolvaSuitePhotosApp />);
      // Marks the first frame for the start-up benchmark.
      requestAnimationFrame(() => performance.mark('nolva-first-frame'));
    },
  });
}

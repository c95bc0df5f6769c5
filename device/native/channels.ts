/*
 * Brings up the host's native channels by walking one ordered list of installers. Each installer
 * receives the same services object, which is all that this code passes between them, and may
 * finish at once or return a promise. The order of the list is therefore the order in which
 * channels come up.
 */
import type { HostServices } from '../hostServices';
import { installMediaSaveChannel } from './mediaSaveChannel';
import { installMediaLibraryChannel } from './mediaLibraryChannel';
import { installNoticesChannel } from './noticesChannel';
import { installPermissionsChannel } from './permissionsChannel';
import { installPicturesChannel } from './picturesChannel';
import { installPlainPictures } from './plainPictures';
import { installLinkDownloadChannel } from './linkDownloadChannel';
import { installSharedCameraSettingsChannel } from './sharedCameraSettingsChannel';
import { installWorkersChannel } from '../workers/workersChannel';
import { installTranscriberChannels } from '../transcriber/transcriberChannels';
import { installPlacesChannel } from '../places/placesChannel';
import { installImageTextModelChannel } from '../models/imageTextModelChannel';
import { installPhotoSearchChannel } from './photoSearchChannel';
import { installSensitiveCheckChannel } from '../sensitive/sensitiveCheckChannel';
import { installSoundWavChannel } from '../audio_editor/soundWavChannel';

/**
 * The native side's channels, as this host serves them. Each entry registers one channel's
 * handlers on the registry; a channel missing here answers with the missing-handler error.
 */
const nativeChannels: ((services: HostServices) => void | Promise<void>)[] = [
  installMediaSaveChannel,
  installMediaLibraryChannel,
  installSharedCameraSettingsChannel,
  installNoticesChannel,
  installPermissionsChannel,
  installPicturesChannel,
  installPlainPictures,
  (services) => installLinkDownloadChannel(services),
  installWorkersChannel,
  installTranscriberChannels,
  installPlacesChannel,
  installImageTextModelChannel,
  installPhotoSearchChannel,
  installSensitiveCheckChannel,
  installSoundWavChannel,
];

/**
 * Resolves once the last installer has finished, so a caller that must be able to reach every
 * channel in the list has to await it.
 */
export async function installNativeChannels(services: HostServices): Promise<void> {
  // One at a time: an installer that throws or rejects ends the loop, the entries after it are not
  // installed, and the error reaches the caller.
  for (const install of nativeChannels) await install(services);
}

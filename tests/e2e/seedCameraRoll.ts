import { promises as fs } from 'node:fs';
import path from 'node:path';
import { hostFolders } from '../../device/hostConfig';
import { createHostServices, inProcessPlatform } from '../../device/hostServices';
import { CameraRoll } from '../../src/camera_roll/cameraRoll';
import { resetAppFoldersForTests } from '../../src/platform/folders';
import { setPlatform } from '../../src/platform/platform';
import { Preferences } from '../../src/platform/preferences';

/**
 * The app's own camera list over a data folder, worked in this process before the host starts on
 * it, and a folder for the source files the test makes and adds.
 */
export async function seedCameraRoll(
  dataDir: string,
  phoneDir: string,
): Promise<{ roll: CameraRoll; sources: string }> {
  const folders = hostFolders(dataDir, phoneDir);
  setPlatform(inProcessPlatform(await createHostServices(folders)));
  Preferences.reset();
  resetAppFoldersForTests();
  const sources = path.join(folders.temporary, 'sources');
  await fs.mkdir(sources, { recursive: true });
  return { roll: new CameraRoll(), sources };
}

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setPlatform } from '../../src/platform/platform';
import { Preferences } from '../../src/platform/preferences';
import { resetAppFoldersForTests } from '../../src/platform/folders';
import { hostFolders } from '../hostConfig';
import { createHostServices, inProcessPlatform, type HostServices } from '../hostServices';

export interface TempHost {
  root: string;
  services: HostServices;
  platform: ReturnType<typeof inProcessPlatform>;
  dispose(): Promise<void>;
}

/**
 * A host on a fresh temporary data folder (and phone folder), installed as the app's platform in
 * this process: services under test then work on real files through the host's own ports.
 */
export async function createTempHost(options: { phone?: string } = {}): Promise<TempHost> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-test-'));
  const folders = hostFolders(path.join(root, 'data'), options.phone ?? path.join(root, 'phone'));
  const services = await createHostServices(folders);
  const platform = inProcessPlatform(services);
  setPlatform(platform);
  Preferences.reset();
  resetAppFoldersForTests();
  return {
    root,
    services,
    platform,
    dispose: async () => {
      await services.ffmpeg.cancel();
      // A write still under way can refill a folder being removed: try again briefly.
      await fs.rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}

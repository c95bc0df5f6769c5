import os from 'node:os';
import path from 'node:path';

/** Where the host keeps the app's data and finds the phone's shared storage. */
export interface HostFolders {
  data: string;
  temporary: string;
  support: string;
  documents: string;
  preferencesFile: string;
  /** The phone's shared storage. */
  phone: string;
}

export function hostFolders(dataDir: string, phoneDir?: string): HostFolders {
  const data = path.resolve(dataDir);
  return {
    data,
    temporary: path.join(data, 'tmp'),
    support: path.join(data, 'support'),
    documents: path.join(data, 'documents'),
    preferencesFile: path.join(data, 'preferences.json'),
    phone: path.resolve(phoneDir ?? path.join(data, 'sample-phone')),
  };
}

/** The default data folder: the user's data directory. */
export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'nolva-suite-photos');
}

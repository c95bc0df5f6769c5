/*
 * Asks the platform for the app's folders and shares one promise between callers, including those
 * that come before it settles.
 */
import { platform } from './platform';
import type { AppFolders } from './ports';

let cached: Promise<AppFolders> | null = null;

/** The app's temporary, application-support and documents folders (asked once). */
export function appFolders(): Promise<AppFolders> {
  if (!cached) {
    cached = platform()
      .folders.get()
      .catch((error: unknown) => {
        // A failure is not kept: the next call asks again.
        cached = null;
        throw error;
      });
  }
  return cached;
}

export function resetAppFoldersForTests(): void {
  cached = null;
}

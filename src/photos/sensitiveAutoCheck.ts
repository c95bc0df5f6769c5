import { CameraEntry } from '../camera_roll/browseEntry';
import { rollKey } from '../camera_roll/cameraItem';
import { videoFrames } from '../ffmpeg/videoFrames';
import { platform } from '../platform/platform';
import { libraryItemsOf, type PhotosPageState } from './photosPageState';
import { SensitiveCheck } from './services/sensitiveCheck';

/** The pictures the check judges a key by: a photo's file or thumbnail, a video's still frames. */
export async function picturesFor(page: PhotosPageState, key: string): Promise<Uint8Array[]> {
  const item = page.roll.items.find((i) => rollKey(i) === key);
  if (item) {
    if (item.kind === 'video') return videoFrames(item.path);
    if (item.kind === 'photo') return [await platform().files.readBytes(item.path)];
    return [];
  }
  const lib = libraryItemsOf(page.library).find((i) => i.id === key);
  if (!lib) return [];
  if (lib.kind === 'video') return page.library.frames(lib);
  if (lib.kind !== 'photo') return [];
  const thumbnail = await page.library.thumbnail(lib, 256);
  return thumbnail ? [thumbnail] : [];
}

/** Hands every photo and video of the list, in list order, to the check; not waited for. */
export function autoCheckSensitive(
  page: PhotosPageState,
  check: SensitiveCheck = SensitiveCheck.instance,
): void {
  const settings = page.settings;
  if (!settings.loaded) return;
  // Examined ids of items gone from the camera list and the whole library are forgotten once a run.
  if (page.roll.loaded) void check.forgetGone(settings, page.roll.items.map(rollKey));
  if (!settings.autoHideSensitive) return;
  const entries = [
    ...page.roll.items.map((item) => CameraEntry.fromCameraItem(item)),
    ...(settings.external ? libraryItemsOf(page.library).map((lib) => CameraEntry.fromLibraryItem(lib)) : []),
  ].filter((e) => e.kind === 'photo' || e.kind === 'video');
  entries.sort((a, b) => b.time - a.time);
  void check.checkItems(
    settings,
    entries.map((e) => e.key),
    (key) => picturesFor(page, key),
  );
}

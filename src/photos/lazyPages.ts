import { LazyPart } from './lazyPart';

// The pages, sheets and dialogs that the home page opens only at a tap, each in a piece of its own.
export const photosSettingsPart = new LazyPart(() => import('./photosSettingsPage'));
export const foldersPagePart = new LazyPart(() => import('./foldersPage'));
export const trashPagePart = new LazyPart(() => import('../camera_roll/cameraTrashPage'));
export const itemScreensPart = new LazyPart(() => import('./itemScreens'));
export const filterSheetsPart = new LazyPart(() => import('./filterSheets'));
export const placesSheetPart = new LazyPart(() => import('./placesSheet'));
export const textDialogPart = new LazyPart(() => import('../ui/nolvaTextDialog'));
export const holdMenuPart = new LazyPart(() => import('./holdMenu'));
export const sortSheetPart = new LazyPart(() => import('./sortSheet'));
export const sheetPart = new LazyPart(() => import('../ui/nolvaSheet'));

const parts: readonly LazyPart<unknown>[] = [
  itemScreensPart,
  photosSettingsPart,
  trashPagePart,
  foldersPagePart,
  filterSheetsPart,
  placesSheetPart,
  textDialogPart,
  holdMenuPart,
  sortSheetPart,
  sheetPart,
];

/**
 * Loads every piece once the page is idle after its first frames, one per idle period, so that a
 * first tap finds its page loaded. Returns the stop.
 */
export function preloadPartsWhenIdle(): () => void {
  const left = [...parts];
  let stopped = false;
  let handle = 0;
  const idle: (run: () => void) => number =
    typeof requestIdleCallback === 'function'
      ? (run) => requestIdleCallback(run, { timeout: 2000 })
      : (run) => window.setTimeout(run, 50);
  const cancel = (id: number) =>
    typeof cancelIdleCallback === 'function' ? cancelIdleCallback(id) : window.clearTimeout(id);
  const next = () => {
    const part = left.shift();
    if (!part || stopped) return;
    void part
      .load()
      .catch(() => {})
      .finally(() => {
        if (!stopped) handle = idle(next);
      });
  };
  handle = idle(next);
  return () => {
    stopped = true;
    cancel(handle);
  };
}

import type { ViewerHome } from '../camera_roll/fullViewer';
import type { ItemUi } from '../camera_roll/takenItems';
import { itemScreensPart } from './lazyPages';

type ItemScreens = typeof import('./itemScreens');

/**
 * The home page's item UI (dialogs, sheets, the pager and the full-screen viewer), whose code loads
 * after the first frame. `start` loads it at once: the first home page of a run then reopens what
 * was open when the app last stopped. A dialog or page that cannot load says so and opens nothing.
 */
export function lazyItemUi(home: () => ViewerHome): { ui: ItemUi; start(): void } {
  let built: ItemUi | null = null;
  const full = (screens: ItemScreens): ItemUi => (built ??= screens.withFullViewer(screens.itemUi, home));
  const loaded = async (): Promise<ItemUi> => full(await itemScreensPart.load());
  /** The answer of a dialog or sheet, or `cancelled` when it cannot open. */
  const opened = <T>(ask: (ui: ItemUi) => Promise<T> | undefined, cancelled: T): Promise<T> =>
    itemScreensPart.use(async (screens) => (await ask(full(screens))) ?? cancelled, cancelled);
  const ui: ItemUi = {
    confirm: (options) => opened((u) => u.confirm(options), false),
    askText: (options) => opened((u) => u.askText(options), undefined),
    openFullViewer: (item, own, entryId) => opened((u) => u.openFullViewer?.(item, own, entryId), undefined),
    askCopyTranscript: (kind) => opened((u) => u.askCopyTranscript?.(kind), undefined),
    chooseLayout: () => opened((u) => u.chooseLayout?.(), undefined),
    playBoth: (pair) => opened((u) => u.playBoth?.(pair), undefined),
    // These fail as their own work does, with the cause, to the caller that reports it.
    share: async (file) => (await loaded()).share(file),
    copyText: async (text) => (await loaded()).copyText?.(text),
    shareText: async (text) => (await loaded()).shareText?.(text),
    working: async (options) => {
      const u = await loaded();
      return u.working ? u.working(options) : options.work();
    },
  };
  return { ui, start: () => void loaded().catch(() => {}) };
}

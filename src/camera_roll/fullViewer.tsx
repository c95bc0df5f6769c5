import { ChangeNotifier } from '../foundation/changeNotifier';
import { onFirstUse } from '../foundation/onFirstUse';
import type { MediaLibrary } from '../media/mediaLibrary';
import { editorOpeners, keepNothing } from '../media/editorOpeners';
import { MediaViewerPage } from '../media/mediaViewer';
import { libraryFilePath } from '../media/playableUrl';
import type { ViewableMedia } from '../media/mediaViewerModel';
import { platform } from '../platform/platform';
import type { NavigatorState } from '../ui/navigator';
import { CameraEntry } from './browseEntry';
import { formatBytes } from './browseSort';
import { rollKey, type CameraItem } from './cameraItem';
import { openItemViewer } from './itemPager';
import { MediaFacts } from './mediaFacts';
import { OpenScreens, type TrailEntry, type TrailHome } from './openScreens';
import type { ItemUi, TakenItems } from './takenItems';

const mediumDate = onFirstUse(() => new Intl.DateTimeFormat('en', { dateStyle: 'medium' }));
const timeOfDay = onFirstUse(
  () => new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit', hour12: true }),
);

/** A viewer page's second line: "Jun 1, 2026, 3:04 PM", and " · " and the size when it is known. */
export function viewerDetails(date: Date, size?: number | null): string {
  const text = `${mediumDate().format(date)}, ${timeOfDay().format(date)}`;
  return size === undefined || size === null ? text : `${text} · ${formatBytes(size)}`;
}

/** What the full-screen viewer reads of the home page. */
export interface FullViewerContext {
  /** The entries the home list shows, in its order. */
  visible: readonly CameraEntry[];
  /** Hidden, shown only after a tap, and not uncovered yet. */
  isCovered(key: string): boolean;
  library(): MediaLibrary;
  fileSize(path: string): number | null;
  knownSize(entry: CameraEntry): number | null;
  /** The edit of an own photo; nothing when no photo editor is installed. */
  editOf(item: CameraItem): (() => void) | undefined;
}

/**
 * The viewer's pages: the photos and videos of the home list, without the covered ones (so a swipe
 * never shows one unblurred), the start entry always kept; the item alone when it is not there.
 */
export function fullViewerPages(
  context: FullViewerContext,
  item: CameraItem,
  own: boolean,
  entryId?: string,
): { pages: ViewableMedia[]; start: number; entries: CameraEntry[] | null } {
  const startKey = entryId ?? rollKey(item);
  const entries = context.visible.filter(
    (e) => (e.kind === 'photo' || e.kind === 'video') && (e.key === startKey || !context.isCovered(e.key)),
  );
  const start = entries.findIndex((e) => e.key === startKey);
  if (start < 0) {
    return {
      pages: [
        {
          path: item.path,
          isVideo: item.kind === 'video',
          name: item.name,
          mimeType: item.mime,
          details: viewerDetails(new Date(item.takenAt / 1000)),
          onEdit: own ? context.editOf(item) : undefined,
          extras: new Map(),
        },
      ],
      start: 0,
      entries: null,
    };
  }
  const pages = entries.map((entry): ViewableMedia => {
    const isVideo = entry.kind === 'video';
    if (entry.item) {
      const own = entry.item;
      return {
        path: own.path,
        isVideo,
        name: own.name,
        mimeType: own.mime,
        details: viewerDetails(entry.date, context.fileSize(own.path)),
        onEdit: isVideo ? undefined : context.editOf(own),
        extras: new Map(),
      };
    }
    const lib = entry.lib!;
    return {
      // The phone's own file where the host names it (no copy of a large photo); else a copy.
      loader: () => libraryFilePath(lib.id).then((path) => path ?? context.library().copyToFile(lib)),
      isVideo,
      name: lib.name,
      mimeType: lib.mime === '' ? undefined : lib.mime,
      details: viewerDetails(entry.date, context.knownSize(entry)),
      extras: new Map(),
    };
  });
  return { pages, start, entries };
}

/** The viewer's trail entry, set to say what a page of the home list shows. */
export function followPage(trail: TrailEntry, entry: CameraEntry): void {
  if (entry.item) {
    Object.assign(trail, { path: entry.item.path, own: true, id: entry.key, name: entry.item.name });
    trail.mime = entry.item.mime;
  } else if (entry.lib) {
    Object.assign(trail, { path: entry.lib.id, own: false, id: entry.key, name: entry.lib.name });
    trail.mime = entry.lib.mime;
  }
}

/** Opens the full-screen viewer on an item over the home list; completes when it closes. */
export async function openFullViewer(
  navigator: NavigatorState,
  context: FullViewerContext,
  item: CameraItem,
  own: boolean,
  entryId?: string,
  trail: OpenScreens = OpenScreens.instance,
): Promise<void> {
  const { pages, start, entries } = fullViewerPages(context, item, own, entryId);
  const entry: TrailEntry = {
    s: 'full',
    path: item.path,
    own,
    id: entryId ?? rollKey(item),
    name: item.name,
    mime: item.mime,
  };
  // The entry follows the page shown, so that a new start reopens the viewer where it was left.
  const onPage = (index: number) => {
    const shown = entries?.[index];
    if (!shown || shown.key === entry.id) return;
    followPage(entry, shown);
    void trail.save();
  };
  await trail.keepPage(entry, navigator, () => MediaViewerPage.open(navigator, pages, { start, onPage }));
}

/** What the home page gives for its items to open full screen. */
export interface ViewerHome {
  navigator: NavigatorState;
  taken: TakenItems;
  visible: readonly CameraEntry[];
  isCovered(key: string): boolean;
}

/** The item UI with full-screen viewing over the home list, read from `home` at each tap. */
export function withFullViewer(ui: ItemUi, home: () => ViewerHome): ItemUi {
  const openFull = (item: CameraItem, own: boolean, entryId?: string) => {
    const { navigator, taken, visible, isCovered } = home();
    const facts = MediaFacts.instance;
    return openFullViewer(
      navigator,
      {
        visible,
        isCovered,
        library: taken.library,
        fileSize: (path) => facts.fileSize(path),
        knownSize: (entry) => facts.sizeOfEntry(entry),
        editOf: (photo) =>
          taken.itemActions(CameraEntry.fromCameraItem(photo), photo).find((a) => a.id === 'edit')?.onTap,
      },
      item,
      own,
      entryId,
    );
  };
  // The first home page of a run reopens what was open when the app last stopped.
  OpenScreens.instance.restoreOnce(trailHome(home, openFull), () => platform().lifecycle);
  return { ...ui, openFullViewer: openFull };
}

/** What a restore reaches of the home page, read from it at each step. */
function trailHome(
  home: () => ViewerHome,
  openFull: (item: CameraItem, own: boolean, entryId?: string) => Promise<void>,
): TrailHome {
  return {
    mounted: () => home().taken.page.mounted,
    entries: () => home().visible,
    rollItems: () => home().taken.roll.items,
    localFile: (lib) =>
      libraryFilePath(lib.id).then((path) => path ?? home().taken.library().copyToFile(lib)),
    fileExists: (path) =>
      platform()
        .files.stat(path)
        .then((stat) => stat !== null)
        .catch(() => false),
    openEntry: (entry) => {
      const { navigator, taken, visible, isCovered } = home();
      // The home page's state is what rebuilds its pages.
      const rebuilds = taken.page instanceof ChangeNotifier ? taken.page : new ChangeNotifier();
      void openItemViewer(navigator, taken, rebuilds, visible, entry, isCovered);
    },
    openFull: (item, own, entryId) => void openFull(item, own, entryId),
    openEdit: (item) => void home().taken.openEdit(item),
    openFilter: (item) => void home().taken.openFilter(item),
    openEntryEdit: (entry) => void home().taken.openEntryEdit(entry),
    // The media editor keeps its own trail entry and reopens empty: its file is not in the trail.
    openMedia: editorOpeners.pushMediaEditor
      ? () => void editorOpeners.pushMediaEditor?.(undefined, keepNothing)
      : undefined,
  };
}

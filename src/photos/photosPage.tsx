import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type RefObject,
} from 'react';
import { NotebookPen, Settings } from 'lucide-react';
import type { CameraEntry } from '../camera_roll/browseEntry';
import { CameraFoldCard } from '../camera_roll/galleryTiles';
import { ItemCard } from '../camera_roll/itemCard';
import type { ViewerHome } from '../camera_roll/fullViewer';
import { TakenItems } from '../camera_roll/takenItems';
import { MediaFacts } from '../camera_roll/mediaFacts';
import { editorOpeners, keepNothing } from '../media/editorOpeners';
import { PhoneMediaLibrary } from '../media_library/phoneMediaLibrary';
import { BarAction, NolvaAppBar } from '../ui/appBar';
import { NolvaFastScroller } from '../ui/fastScroller';
import { PageRoute } from '../ui/navigator';
import { useNavigator } from '../ui/navigatorView';
import { NolvaFolds } from '../ui/nolvaFolds';
import { PageFrame } from '../ui/page';
import { useListenable } from '../ui/useListenable';
import { BrowseList, type CardCells, type CellState } from './browseList';
import type { BrowseRows } from './browseRows';
import { BrowsePipeline, type BrowseInputs } from './browsePipeline';
import { chosenKindsHaveNothing, emptyListText } from './emptyListText';
import { libraryBusy, libraryItemsOf, PhotosPageState } from './photosPageState';
import { useScrollKeeper } from './scrollKeeper';
import { deleteEntries } from './bulkDelete';
import { bulkDeleteDeps } from './bulkDeleteDeps';
import { Selection } from './selection';
import { SelectionBar, useSelectionBack } from './selectionBar';
import { HomeHeaderBody } from './searchBox';
import { MediaPlaces } from './services/mediaPlaces';
import { SearchBrowsing, startSearchBrowsing } from './searchBrowsing';
import { holdMenuPart, itemScreensPart, photosSettingsPart, preloadPartsWhenIdle } from './lazyPages';
import { lazyItemUi } from './lazyItemUi';
import { TrashButton } from './trashButton';
import './photosPage.css';

/**
 * A size that is not known counts as 0 here, so the sort gets a number for every entry. This stays
 * one function for all renders, and `sizesVersion` tells the pipeline that its answers may have
 * changed.
 */
const sizeOfEntry = (entry: CameraEntry) => MediaFacts.instance.sizeOfEntry(entry) ?? 0;

/**
 * A subscription that reports nothing and has nothing to undo. It lives outside the hooks because
 * React subscribes again whenever it is handed a different function.
 */
const never = () => () => {};

/** The media facts' version while the list is sorted by size (sizes then reorder it), else a constant. */
function useSizesVersion(sortingBySize: boolean): number {
  const facts = MediaFacts.instance;
  // With another sort order the snapshot stays 0, so newly read sizes neither render the page
  // through this hook nor alter the pipeline's inputs.
  return useSyncExternalStore(
    sortingBySize ? facts.subscribe : never,
    () => (sortingBySize ? facts.version : 0),
    () => 0,
  );
}

const placeOf = (key: string) => MediaPlaces.instance.placeOf(key);

/** The places service's version while a place is chosen (the list then follows it), else a constant. */
function usePlacesVersion(placeChosen: boolean): number {
  const places = MediaPlaces.instance;
  // Switching between the real subscription and `never` makes React drop the old one, so choosing
  // the first place starts the listening and clearing the last ends it.
  return useSyncExternalStore(
    placeChosen ? places.subscribe : never,
    () => (placeChosen ? places.version : 0),
    () => 0,
  );
}

/** The height of an element, followed as it changes. */
function useHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  // A layout effect measures before the browser paints, so the list is not first painted with a
  // top of 0 and then moved down.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setHeight(element.offsetHeight);
    // `offsetHeight` is read again instead of the observer's own content size, which would leave
    // out padding and borders.
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/**
 * The photos home page: under the top bar, the search and browse header and one list of the
 * camera list and the phone's media, in month and day sections or as one grid, with the fast
 * scroller at the right.
 */
export function PhotosPage(): ReactElement {
  const [state] = useState(() => new PhotosPageState());
  const [pipeline] = useState(() => new BrowsePipeline());
  // A card's photo opens the full-screen viewer over what the list shows at that tap.
  const home = (): ViewerHome => ({
    navigator,
    taken,
    visible: visibleRef.current,
    isCovered: (k: string) => state.isCovered(k),
  });
  // The item's dialogs, pager and viewer load after the first frame.
  const [itemUi] = useState(() => lazyItemUi(home));
  const [taken] = useState(() => new TakenItems(state, itemUi.ui, state.roll, state.settings));
  const navigator = useNavigator();
  const [selection] = useState(() => new Selection());
  useListenable(selection);
  useSelectionBack(selection);
  useEffect(() => {
    state.startBrowsing();
    itemUi.start();
    const stopPreload = preloadPartsWhenIdle();
    return () => {
      stopPreload();
      state.disposeBrowsing();
      taken.dispose();
    };
  }, [state, taken, itemUi]);
  const [browsing] = useState(() => new SearchBrowsing(state));
  // After the page's own start, which marks it mounted.
  useEffect(() => startSearchBrowsing(browsing), [browsing]);
  useListenable(browsing);
  useListenable(state);
  useListenable(state.roll);
  useListenable(state.settings);
  useListenable(state.library);
  useListenable(NolvaFolds);
  const { settings, roll, library } = state;
  const sizesVersion = useSizesVersion(settings.sortBy === 'size');
  const placesVersion = usePlacesVersion(state.filters.places.size > 0);

  const inputs: BrowseInputs = {
    rollItems: roll.items,
    libraryItems: libraryItemsOf(library),
    external: settings.external,
    kinds: state.kinds,
    showHidden: settings.showHidden,
    hidden: settings.hidden,
    filters: state.filters,
    placeOf,
    placesVersion,
    sortBy: settings.sortBy,
    sortAscending: settings.sortAscending,
    sizeOf: sizeOfEntry,
    sizesVersion,
    searchHits: browsing.hits,
  };
  const layout = pipeline.layout(inputs);
  const shown = pipeline.shownEntries(inputs);
  // The names' sort keys of 100,000 entries take longer than a frame: made while the sheet is open.
  state.onSortSheetOpen = (closed) => void pipeline.prepareNameSort(inputs, closed);
  // Where the list's rows stand, measured ones included: the scroller's marks and label read it.
  const [placedRows, setPlacedRows] = useState<BrowseRows | null>(null);

  // The entries a tap pages through: what the list shows now.
  const visibleRef = useRef<readonly CameraEntry[]>(layout.entries);
  visibleRef.current = layout.entries;
  const cells: CellState = useMemo(() => {
    const open = (entry: CameraEntry) => {
      const visible = visibleRef.current;
      void itemScreensPart.open((screens) =>
        screens.openItemViewer(navigator, taken, state, visible, entry, (key) => state.isCovered(key)),
      );
    };
    return {
      isHidden: (key) => state.settings.isHidden(key),
      isCovered: (key) => state.isCovered(key),
      onEntryTap: (entry) => {
        if (selection.selecting) selection.toggle(entry);
        else if (state.isCovered(entry.key)) state.reveal(entry.key);
        else open(entry);
      },
      onEntryHold: (entry) => {
        if (selection.selecting) selection.toggle(entry);
        else
          void holdMenuPart.open((menu) =>
            menu.showHoldMenu(
              taken,
              entry,
              () => open(entry),
              () => selection.start(entry),
            ),
          );
      },
      ticked: (entry) => (selection.selecting ? selection.has(entry) : null),
    };
  }, [state, taken, navigator, selection]);
  // While selecting, camera entries are tiles to tick rather than cards.
  const cardsVersion = state.version + roll.version + settings.version + selection.version;
  const cards: CardCells = useMemo(
    () => ({
      isCard: (entry) => entry.item !== null && !state.isCovered(entry.key) && !selection.selecting,
      card: (entry) => <ItemCard taken={taken} item={entry.item!} busy={state.busy} />,
      version: cardsVersion,
    }),
    [state, taken, cardsVersion, selection],
  );

  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const headerHeight = useHeight(headerRef);
  const { keeper, marks } = useScrollKeeper(browsing.memory, scrollRef, placedRows, headerHeight, shown);
  useEffect(() =>
    keeper.checkJumpBack({
      settingsLoaded: settings.loaded,
      libraryInUse: library instanceof PhoneMediaLibrary,
      libraryBusy: libraryBusy(library),
      external: settings.external,
      librarySignature: state.librarySignature,
    }),
  );

  const empty = layout.entries.length === 0;
  // Until the camera list, the settings and the library's read are in, an empty list says nothing:
  // "nothing found" on the first frame would be untrue for a phone full of photos.
  const stillReading = !roll.loaded || !settings.loaded || libraryBusy(library);
  const emptyText =
    empty && !stillReading
      ? emptyListText({
          nothingAtAll: roll.items.length === 0 && libraryItemsOf(library).length === 0,
          external: settings.external,
          chosenKindsHaveNothing: chosenKindsHaveNothing(pipeline.all(inputs), state.kinds),
          anyFilterActive: state.filters.anyActive,
        })
      : null;

  return (
    <PageFrame
      appBar={
        <NolvaAppBar
          title="Photos"
          hints
          actions={[
            <TrashButton key="trash" />,
            ...(editorOpeners.pushMediaEditor
              ? [
                  <BarAction
                    key="media"
                    icon={NotebookPen}
                    neon
                    label="Edit media"
                    disabled={state.busy}
                    onPressed={() => void editorOpeners.pushMediaEditor?.(undefined, keepNothing)}
                  />,
                ]
              : []),
            <BarAction
              key="settings"
              icon={Settings}
              label="Photos settings"
              onPressed={() =>
                void photosSettingsPart.open(({ PhotosSettingsPage }) =>
                  navigator.push(new PageRoute(() => <PhotosSettingsPage />)),
                )
              }
            />,
          ]}
        />
      }
      scroll={false}
    >
      {selection.selecting && (
        <div className="photos-selection-layer">
          <SelectionBar
            selection={selection}
            list={layout.entries}
            onDelete={() => void deleteEntries(selection.entries(), bulkDeleteDeps(state, selection))}
          />
        </div>
      )}
      <NolvaFastScroller scrollRef={scrollRef} labelAt={keeper.labelAt} marks={marks}>
        <div className="photos-home-scroll" ref={scrollRef}>
          <div className="photos-home-header" ref={headerRef}>
            <CameraFoldCard
              open={state.browseOpen}
              onToggle={() => state.toggleBrowseOpen()}
              body={<HomeHeaderBody state={state} browsing={browsing} />}
            />
          </div>
          {emptyText !== null ? (
            <p className="photos-empty">{emptyText}</p>
          ) : (
            <BrowseList
              layout={layout}
              cards={cards}
              compact={settings.compact}
              cells={cells}
              scrollRef={scrollRef}
              top={headerHeight}
              onPlaced={setPlacedRows}
            />
          )}
        </div>
      </NolvaFastScroller>
    </PageFrame>
  );
}

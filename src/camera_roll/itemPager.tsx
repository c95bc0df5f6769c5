import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { ChangeNotifier } from '../foundation/changeNotifier';
import type { LibraryItem } from '../media/mediaLibrary';
import { libraryFilePath } from '../media/playableUrl';
import { NolvaAppBar } from '../ui/appBar';
import { PageRoute } from '../ui/navigator';
import type { NavigatorState } from '../ui/navigator';
import { PageFrame } from '../ui/page';
import { useOptionalRoute } from '../ui/navigatorView';
import { useListenable } from '../ui/useListenable';
import type { CameraEntry } from './browseEntry';
import { CameraItem } from './cameraItem';
import { ItemCard } from './itemCard';
import { OpenScreens, type TrailEntry } from './openScreens';
import { usePagerGestures } from './pagerGestures';
import type { OpenPager, TakenItems } from './takenItems';
import './itemPager.css';

/** The pager's title line: the name alone for one entry, else "name  (2 of 3)". */
export function pagerTitle(name: string, index: number, count: number): string {
  return count < 2 ? name : `${name}  (${index + 1} of ${count})`;
}

/**
 * The entries the pager pages through: the visible ones without those covered (hidden, shown on a
 * tap and not uncovered), the opened one always kept; the opened one alone when it is not there.
 */
export function pagerEntries(
  visible: readonly CameraEntry[],
  opened: CameraEntry,
  isCovered: (key: string) => boolean,
): { entries: CameraEntry[]; start: number } {
  const entries = visible.filter((e) => e.key === opened.key || !isCovered(e.key));
  const start = entries.findIndex((e) => e.key === opened.key);
  return start < 0 ? { entries: [opened], start: 0 } : { entries, start };
}

/** One local file per phone item while the pager is open. */
type Copies = Map<string, Promise<string | null>>;

function PhonePage({
  taken,
  lib,
  copies,
  busy,
}: {
  taken: TakenItems;
  lib: LibraryItem;
  copies: Copies;
  busy: boolean;
}): ReactElement {
  const [copy, setCopy] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let pending = copies.get(lib.id);
    if (!pending) {
      // The phone's own file, read in place (a video plays from it with range requests); a copy
      // only when the host cannot name it.
      pending = libraryFilePath(lib.id).then((path) => path ?? taken.library().copyToFile(lib));
      copies.set(lib.id, pending);
    }
    void pending.then((path) => live && setCopy(path));
    return () => {
      live = false;
    };
  }, [taken, lib, copies]);
  if (copy === undefined)
    return <div className="item-pager-middle" role="progressbar" aria-label="Opening" />;
  if (copy === null) return <p className="item-pager-middle">Could not open it.</p>;
  const item = new CameraItem({
    path: copy,
    name: lib.name,
    mime: lib.mime,
    kind: lib.kind,
    takenAt: lib.takenAt.getTime() * 1000,
  });
  return <ItemCard taken={taken} item={item} from={lib} busy={busy} />;
}

function OwnPage({
  taken,
  entry,
  busy,
}: {
  taken: TakenItems;
  entry: CameraEntry;
  busy: boolean;
}): ReactElement {
  useListenable(taken.roll);
  const item = taken.roll.items.find((i) => i.takenAt / 1000 === entry.time && i.kind === entry.kind);
  if (!item) return <p className="item-pager-middle">Deleted.</p>;
  return <ItemCard taken={taken} item={item} busy={busy} />;
}

/** A page of one entry's card at a time, swiped sideways to its neighbours in the home list. */
export function ItemPagerPage({
  taken,
  entries,
  start,
  rebuilds,
  onPage,
  reopenOn,
}: {
  taken: TakenItems;
  entries: readonly CameraEntry[];
  start: number;
  /** Told the entry shown whenever the page changes. */
  onPage?: (entry: CameraEntry) => void;
  /** Opens the pager anew on an entry (a captioned copy), after this page has closed. */
  reopenOn?: (entry: CameraEntry) => void;
  /** The home page's state: its rebuilds (the busy flag among them) reach every page. */
  rebuilds: ChangeNotifier;
}): ReactElement {
  useListenable(rebuilds);
  useListenable(taken.settings);
  const [index, setIndex] = useState(start);
  const [copies] = useState<Copies>(() => new Map());
  const track = useRef<HTMLDivElement>(null);
  // Mouse and pen drags and the arrow keys page too, the keys only while this page is on top.
  const route = useOptionalRoute();
  usePagerGestures(track, entries.length, () => !route || route.isCurrent);
  // The open pager, for the actions that close it and open it again on a new item: held by the
  // page itself, so that a pager that Forward opened again is the one they reach.
  useEffect(() => {
    if (!route || !reopenOn) return;
    const pager: OpenPager = { close: () => void route.navigator?.popRoute(route), reopenOn };
    taken.pager = pager;
    return () => {
      if (taken.pager === pager) taken.pager = null;
    };
  }, [taken, route, reopenOn]);
  useEffect(() => {
    const element = track.current;
    if (element) element.scrollLeft = start * element.clientWidth;
  }, [start]);
  const onScroll = () => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    const at = Math.round(element.scrollLeft / element.clientWidth);
    if (at !== index && at >= 0 && at < entries.length) {
      setIndex(at);
      onPage?.(entries[at]);
    }
  };
  const opened = entries[start];
  const current = entries[index] ?? opened;
  return (
    <PageFrame
      appBar={
        <NolvaAppBar
          title={opened.name}
          titleView={
            <span className="item-pager-title">{pagerTitle(current.name, index, entries.length)}</span>
          }
        />
      }
      scroll={false}
    >
      <div className="item-pager-track" ref={track} onScroll={onScroll}>
        {entries.map((entry, i) => (
          <div className="item-pager-page" key={entry.key} data-key={entry.key}>
            {Math.abs(i - index) <= 1 && (
              <div className="item-pager-scroll">
                {entry.item ? (
                  <OwnPage taken={taken} entry={entry} busy={taken.page.busy} />
                ) : entry.lib ? (
                  <PhonePage taken={taken} lib={entry.lib} copies={copies} busy={taken.page.busy} />
                ) : null}
              </div>
            )}
          </div>
        ))}
      </div>
    </PageFrame>
  );
}

/** Pushes the pager on the entry among the visible entries and completes when it closes. */
export async function openItemViewer(
  navigator: NavigatorState,
  taken: TakenItems,
  rebuilds: ChangeNotifier,
  visible: readonly CameraEntry[],
  opened: CameraEntry,
  isCovered: (key: string) => boolean,
  trail: OpenScreens = OpenScreens.instance,
): Promise<void> {
  const { entries, start } = pagerEntries(visible, opened, isCovered);
  // The trail's entry follows the page shown, so that a new start reopens the page last shown.
  const trailEntry: TrailEntry = { s: 'open', id: opened.key };
  const onPage = (entry: CameraEntry) => {
    trailEntry.id = entry.key;
    void trail.save();
  };
  // An action that makes a new item (a captioned copy) reopens the pager on it.
  const reopenOn = (entry: CameraEntry) => {
    const around = visible.some((e) => e.key === entry.key) ? visible : [entry, ...visible];
    void openItemViewer(navigator, taken, rebuilds, around, entry, isCovered, trail);
  };
  const route = new PageRoute(() => (
    <ItemPagerPage
      taken={taken}
      entries={entries}
      start={start}
      rebuilds={rebuilds}
      onPage={onPage}
      reopenOn={reopenOn}
    />
  ));
  await trail.keepPage(trailEntry, navigator, () => navigator.push(route));
}

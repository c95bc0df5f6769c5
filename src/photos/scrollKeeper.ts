import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import type { CameraEntry } from '../camera_roll/browseEntry';
import { debugFailure } from '../foundation/debug';
import { platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import type { BrowseMemory } from './browseState';
import { SCROLL_DATE_KEY } from './browseState';
import type { BrowseRows } from './browseRows';
import { scrollLabelText, type ScrubberMark } from './dayGroups';
import {
  entryAtFraction,
  entryAtOffset,
  jumpBackDue,
  jumpBackGoes,
  nearestEntryIndex,
  offsetOfEntry,
  scrubberMarksOf,
  type JumpBackState,
  type RowPlaces,
} from './scrubberMath';

/** What the keeper reads of the list: the scrolling element and where the rows stand. */
export interface KeptList {
  element: Pick<
    HTMLElement,
    'scrollTop' | 'scrollHeight' | 'clientHeight' | 'scrollTo' | 'isConnected'
  > | null;
  /** Rows with their measured tops; none before the list is laid out. */
  rows: Pick<BrowseRows, 'rows' | 'tops'> | null;
  listTop: number;
  /** The entries laid out in day groups; empty for another order or a search result. */
  shown: readonly CameraEntry[];
}

/**
 * The fast scroller's marks and label, the date at the scroll position that is kept when the app
 * goes away, and the one jump back to it when the page comes again. Every reading goes through
 * the rows as they stand, so the four agree.
 */
export class ScrollKeeper {
  list: KeptList = { element: null, rows: null, listTop: 0, shown: [] };
  jumpedBack = false;
  mounted = true;

  constructor(
    readonly memory: Pick<BrowseMemory, 'savedScrollDate'>,
    private readonly afterFrame: (run: () => void) => void = (run) => void requestAnimationFrame(run),
    private readonly store: (date: number) => Promise<void> = async (date) =>
      (await Preferences.instance()).setInt(SCROLL_DATE_KEY, date),
  ) {}

  private places(): RowPlaces | null {
    const { element, rows, listTop } = this.list;
    if (!element || !rows) return null;
    return { rows, listTop, maxExtent: Math.max(0, element.scrollHeight - element.clientHeight) };
  }

  marks(): ScrubberMark[] {
    const places = this.places();
    return places ? scrubberMarksOf(places, this.list.shown.length) : [];
  }

  /** The label for a fraction of the track: the day at the top of the view when the thumb is there. */
  labelAt = (fraction: number): string | null => {
    const places = this.places();
    const { shown } = this.list;
    if (!places || shown.length === 0) return null;
    const index = entryAtFraction(places, shown.length, fraction);
    return index < 0 ? null : scrollLabelText(shown[index].date);
  };

  /** The date of the entry at the top of the view, milliseconds since the epoch; none without a list. */
  dateAtScroll(): number | null {
    const places = this.places();
    const { shown, element } = this.list;
    if (!places || !element || shown.length === 0) return null;
    const index = entryAtOffset(places, shown.length, element.scrollTop);
    return index < 0 ? null : Math.floor(shown[index].time);
  }

  saveScrollDate(): void {
    const date = this.dateAtScroll();
    if (date === null) return;
    this.memory.savedScrollDate = date;
    this.store(date).catch((error: unknown) => debugFailure('media browsing', error));
  }

  /** At every build: schedules the jump back once everything it needs is there. */
  checkJumpBack(conditions: Omit<JumpBackState, 'jumpedBack' | 'savedDate' | 'shownCount'>): void {
    const state: JumpBackState = {
      ...conditions,
      jumpedBack: this.jumpedBack,
      savedDate: this.memory.savedScrollDate,
      // Nothing to jump within before the list is laid out.
      shownCount: this.list.rows && this.list.element ? this.list.shown.length : 0,
    };
    if (!jumpBackDue(state)) return;
    this.jumpedBack = true;
    this.afterFrame(() => {
      const element = this.list.element;
      if (!jumpBackGoes(element !== null && element.isConnected, element?.scrollTop ?? 0)) return;
      this.jump();
      // The extent may have grown with the layout of the first frame.
      this.afterFrame(() => this.jump());
    });
  }

  jump(): void {
    const saved = this.memory.savedScrollDate;
    const places = this.places();
    const { shown, element } = this.list;
    if (!this.mounted || !places || !element || shown.length < 2 || saved === null) return;
    const offset = offsetOfEntry(places, nearestEntryIndex(shown, saved));
    if (offset !== null) element.scrollTo({ top: offset, behavior: 'instant' });
  }
}

/**
 * The page's keeper, fed at each build with the list as it stands; it saves the date when the app
 * is hidden and when the page goes, and gives the marks again whenever the rows move.
 */
export function useScrollKeeper(
  memory: Pick<BrowseMemory, 'savedScrollDate'>,
  scrollRef: RefObject<HTMLElement | null>,
  rows: KeptList['rows'],
  listTop: number,
  shown: readonly CameraEntry[],
): { keeper: ScrollKeeper; marks: ScrubberMark[] } {
  const [keeper] = useState(() => new ScrollKeeper(memory));
  const [marks, setMarks] = useState<ScrubberMark[]>([]);
  keeper.list = { element: scrollRef.current, rows, listTop, shown };
  useLayoutEffect(() => {
    keeper.list = { ...keeper.list, element: scrollRef.current };
    const next = keeper.marks();
    setMarks((old) =>
      old.length === next.length &&
      old.every((m, i) => m.fraction === next[i].fraction && m.text === next[i].text)
        ? old
        : next,
    );
  }, [keeper, scrollRef, rows, listTop, shown]);
  useEffect(() => {
    const stop = platform().lifecycle.listen((state) => {
      if (state === 'hidden') keeper.saveScrollDate();
    });
    return stop;
  }, [keeper]);
  // Before the list leaves the document, while its scroll position can still be read.
  useLayoutEffect(() => {
    keeper.mounted = true;
    return () => {
      keeper.saveScrollDate();
      keeper.mounted = false;
    };
  }, [keeper]);
  return { keeper, marks };
}

/*
 * Runs ScrollKeeper against a real scrolling element, with its outside parts replaced: frame
 * callbacks wait in an array until a test runs them, and stored dates land in another. The
 * element, both arrays and the memory are made afresh before each test. Keepers made within one
 * test share that memory, which is how a date saved by one reaches the next, as when a page is
 * opened again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraEntry } from '../camera_roll/browseEntry';
import { CameraItem } from '../camera_roll/cameraItem';
import { browseRows } from './browseRows';
import { dayRuns } from './dayGroups';
import { ScrollKeeper } from './scrollKeeper';

const HEADER = 200;

/** 40 days of 7 entries each, newest first, from 30 June 2024 back. */
const entries = Array.from({ length: 280 }, (_, i) =>
  CameraEntry.fromCameraItem(
    new CameraItem({
      path: `/r/${i}`,
      name: `${i}`,
      mime: '',
      kind: 'photo',
      takenAt:
        (new Date(2024, 5, 30, 20).getTime() - Math.floor(i / 7) * 86_400_000 - (i % 7) * 60_000) * 1000,
    }),
  ),
);
const rows = browseRows({ entries, runs: dayRuns(entries.map((e) => e.time)) }, true, 412);

let element: HTMLDivElement;
let frames: (() => void)[];
let stored: number[];
let memory: { savedScrollDate: number | null };

/** A real scrolling element as tall as the rows, under a header. */
beforeEach(() => {
  element = document.createElement('div');
  element.style.cssText = 'position:fixed;top:0;left:0;width:412px;height:700px;overflow-y:auto';
  const content = document.createElement('div');
  content.style.height = `${HEADER + rows.total}px`;
  element.appendChild(content);
  // The keeper jumps only while the element is attached, and scrollTop takes hold only once it is
  // laid out.
  document.body.appendChild(element);
  frames = [];
  stored = [];
  memory = { savedScrollDate: null };
});
afterEach(() => element.remove());

function keeperOver(shown: readonly CameraEntry[] = entries): ScrollKeeper {
  // An async function runs up to its first await before it returns, so the date is in the array as
  // soon as saveScrollDate returns and tests need not wait.
  const keeper = new ScrollKeeper(
    memory,
    (run) => frames.push(run),
    async (date) => void stored.push(date),
  );
  keeper.list = { element, rows, listTop: HEADER, shown };
  return keeper;
}
const ready = {
  settingsLoaded: true,
  libraryInUse: false,
  libraryBusy: false,
  external: false,
  librarySignature: '',
};
const nextFrame = () => frames.shift()!();

describe('saving the scroll date and jumping back to it', () => {
  it('saves the day at the top of the view, and a new page jumps back there in two steps', () => {
    const first = keeperOver();
    element.scrollTop = 3456;
    const before = first.dateAtScroll()!;
    first.saveScrollDate();
    expect(stored).toEqual([before]);
    expect(memory.savedScrollDate).toBe(before);

    // A jump goes ahead only from offset 0, so the scroll position left from the first keeper has
    // to be undone.
    element.scrollTop = 0;
    const second = keeperOver();
    second.checkJumpBack(ready);
    expect(second.jumpedBack).toBe(true);
    // jumpedBack is set when the jump is scheduled, so it is already true while the element has
    // not moved.
    expect(element.scrollTop).toBe(0);
    nextFrame();
    expect(second.dateAtScroll()).toBe(before);
    // Going back to 0 between the frames shows that the second frame jumps by itself, not merely
    // that the first jump lasted.
    element.scrollTop = 0;
    nextFrame();
    expect(second.dateAtScroll()).toBe(before);
    // Tried once per page, whatever comes later.
    second.checkJumpBack(ready);
    expect(frames).toEqual([]);
  });

  it('leaves a user who scrolled before the first frame where they are', () => {
    memory.savedScrollDate = Math.floor(entries[200].time);
    const keeper = keeperOver();
    keeper.checkJumpBack(ready);
    // An offset other than 0 calls the jump off in the first frame, so the second frame is never
    // asked for.
    element.scrollTop = 40;
    nextFrame();
    expect(element.scrollTop).toBe(40);
    expect(frames).toEqual([]);
  });

  it('waits while the list is sorted otherwise, and jumps once the date order is back', () => {
    // 200 is 28 * 7 + 4, so this is the fifth entry of 2 June. The comparison at the end is exact,
    // so the entry chosen has to be one whose own scroll offset reads back its date.
    memory.savedScrollDate = Math.floor(entries[200].time);
    const keeper = keeperOver([]);
    keeper.checkJumpBack(ready);
    expect(keeper.jumpedBack).toBe(false);
    keeper.list = { ...keeper.list, shown: entries };
    keeper.checkJumpBack(ready);
    nextFrame();
    expect(keeper.dateAtScroll()).toBe(memory.savedScrollDate);
  });

  it('saves nothing and labels nothing while no entries are shown grouped', () => {
    const keeper = keeperOver([]);
    keeper.saveScrollDate();
    expect(stored).toEqual([]);
    expect(keeper.labelAt(0.5)).toBeNull();
    expect(keeper.marks()).toEqual([]);
  });

  it('labels the day at the top of the view at half the track, and marks June and May', () => {
    const keeper = keeperOver();
    // A fraction of 0.5 means half the scrollable extent, not half the content height; only then
    // do the label and dateAtScroll read the same entry.
    element.scrollTop = (element.scrollHeight - element.clientHeight) / 2;
    const label = keeper.labelAt(0.5)!;
    const top = new Date(keeper.dateAtScroll()!);
    expect(label).toContain(`${top.toLocaleString('en-US', { month: 'short' })} ${top.getDate()}, 2024`);
    expect(keeper.marks().map((m) => m.text)).toEqual(['Jun 2024', 'May 2024']);
  });
});

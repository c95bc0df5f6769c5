/*
 * Drives the trash view and the camera trash page in a browser, with taps, pointer and touch
 * events, against a trash held in memory. Each test starts with a fresh trash, adds its rows, and
 * then mounts the app, because adding a row notifies nobody. What the user does reaches the trash
 * through the view; the trash changes its rows and notifies, and the view reads them again. Tests
 * check both ends: the text and controls on screen, and the calls and reads the trash has
 * recorded.
 */
import '../ui/testing/actEnvironment';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installPagePlatform } from '../camera_roll/testing/pagePlatform';
import { NolvaTrashPage, trashedCameraItem } from '../camera_roll/cameraTrashPage';
import { ChangeNotifier } from '../foundation/changeNotifier';
import { platform, setPlatform } from '../platform/platform';
import { NotificationBar } from '../ui/notificationBar';
import { byText, mountApp, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { TrashEntry } from './nolvaTrash';
import type { TrashRow, TrashSource } from './trashSource';
import { GONE_TEXT, NolvaTrashView, PULL_TO_REFRESH_PX, type TrashPreviewActions } from './trashView';

/**
 * Microseconds, the unit of `deletedAt` and `goesAt`.
 */
const HOUR = 3_600_000_000;
/**
 * Friday, May 10 2024, 15:00 local time. The month counts from zero, and `Date` gives
 * milliseconds, hence the factor 1000. Building it from local parts keeps rows deleted one or two
 * hours earlier on the same calendar day in whatever time zone the tests run.
 */
const NOW = new Date(2024, 4, 10, 15, 0).getTime() * 1000;

/**
 * A stand-in trash held in memory (the real one needs the device host's files, which the browser
 * project does not have): it keeps rows, tells its listeners after each change, and can hold a put
 * back until the test lets it go.
 */
class StandInTrash extends ChangeNotifier implements TrashSource {
  /**
   * Counts calls of `rows()`. Tests take the difference between two readings, so loads made while
   * the view was mounting don't matter.
   */
  rowsRead = 0;
  /**
   * One array for each call, so a test can tell one call with two entries from two calls with one.
   */
  putBackCalls: TrashEntry[][] = [];
  deleted: TrashEntry[][] = [];
  /**
   * While this is a pending promise, `putBack` waits on it before removing anything. With null the
   * await simply goes on.
   */
  gate: Promise<void> | null = null;
  private held: TrashRow[] = [];

  /**
   * Adds a row without telling the listeners, so a mounted view doesn't learn of it until
   * something else makes it read again. The pull test depends on this.
   */
  add(name: string, deletedAt: number, extra?: Record<string, unknown>): TrashRow {
    const entry = new TrashEntry(
      `/support/camera_roll_trash/${deletedAt}_${name}`,
      `/documents/${name}`,
      deletedAt,
      false,
      extra,
    );
    // Kept for 30 days: a row deleted 31 days before `NOW` has a `goesAt` 24 hours in the past,
    // which makes it overdue.
    const row: TrashRow = {
      key: `trash:${entry.bin}`,
      name,
      deletedAt,
      goesAt: deletedAt + 30 * 24 * HOUR,
      source: this,
      entry,
      icon: 'photo',
    };
    this.held.push(row);
    return row;
  }

  async rows(): Promise<TrashRow[]> {
    this.rowsRead++;
    // A copy, because `add` pushes onto the held array and would otherwise change a list already
    // handed out.
    return [...this.held];
  }

  /**
   * Records the call before waiting at the gate, so a held put back is already visible to the
   * test. It notifies even when nothing matched.
   */
  async putBack(entries: readonly TrashEntry[]): Promise<number> {
    this.putBackCalls.push([...entries]);
    await this.gate;
    // Counted after the wait, so rows added meanwhile don't distort the result. Two rows held and
    // both put back gives 2 - 0 = 2; an entry that has already gone gives 0.
    const before = this.held.length;
    // Entries are matched by identity: an equal but separately built entry would remove nothing.
    this.held = this.held.filter((r) => !entries.includes(r.entry));
    this.notifyListeners();
    return before - this.held.length;
  }

  async deleteForever(entries: readonly TrashEntry[]): Promise<void> {
    this.deleted.push([...entries]);
    this.held = this.held.filter((r) => !entries.includes(r.entry));
    this.notifyListeners();
  }
}

let app: MountedApp | null = null;
let trash: StandInTrash;
let previews: { row: TrashRow; actions: TrashPreviewActions }[];

/**
 * Mounts the view with its clock fixed at `NOW` and waits for the first load to show. The preview
 * callback just records its arguments, so a test can call the actions itself later.
 */
async function open(): Promise<void> {
  app = await mountApp(() => (
    <NolvaTrashView
      sources={[trash]}
      description="Kept here a while."
      picture={(row) => <div className="stand-in-picture">{row.name}</div>}
      preview={async (row, actions) => void previews.push({ row, actions })}
      clock={() => NOW}
    />
  ));
  await settle();
}

/**
 * Matches the whole label, which changes with the state: once all rows are ticked, "Tick all" is
 * found as "Untick all". The `!` is for the compiler alone; a label not on screen gives undefined.
 */
const tool = (label: string) =>
  [...app!.host.querySelectorAll<HTMLButtonElement>('.nolva-tool-button')].find(
    (b) => b.textContent === label,
  )!;
const tile = (name: string) =>
  [...app!.host.querySelectorAll<HTMLElement>('.trash-tile-face')].find((face) => {
    // A stand-in picture prints the name; the camera trash's pictures are named by it.
    const picture = face.querySelector('.trash-tile-picture')!;
    return picture.textContent === name || picture.querySelector(`[aria-label^="${name}"]`) !== null;
  })!;
const text = () => app!.host.textContent ?? '';
/**
 * Searches the whole document, not just the app's host. The class matters, since "Delete forever"
 * is also the label of a tool and of a viewer control.
 */
const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.nolva-dialog-button')].find(
    (b) => b.textContent === label,
  )!;

beforeEach(() => {
  installPagePlatform();
  trash = new StandInTrash();
  previews = [];
});

afterEach(() => {
  // Some tests never mount anything, so there may be no app to unmount.
  app?.unmount();
  app = null;
});

describe('the trash view', () => {
  it('with an empty trash says so; only "Refresh" works', async () => {
    await open();
    expect(text()).toContain('The Trash is empty.');
    expect(text()).toContain('Kept here a while.');
    expect(tool('Tick all').disabled).toBe(true);
    expect(tool('Put back').disabled).toBe(true);
    expect(tool('Empty Trash').disabled).toBe(true);
    expect(tool('Refresh').disabled).toBe(false);
  });

  // The first row has 23 h 40 min left, which is less than a day and is cut to 23 hours. It was
  // deleted 30 days before that moment, on Apr 11 at 14:40.
  it('groups rows by day with their counts and the time each has left', async () => {
    // Gone in 23 h 40 min, in 1 day 2 h, and overdue.
    trash.add('late.jpg', NOW + 23 * HOUR + 40 * 60_000_000 - 30 * 24 * HOUR);
    // One microsecond short of 26 hours left. From one day on just whole days are shown, so this
    // reads "1 day". Deleted on Apr 11 just before 17:00, it shares a section with the row above.
    trash.add('soon.jpg', NOW - 29 * 24 * HOUR + 2 * HOUR - 1);
    // Left is minus 24 hours, which the countdown raises to 0. Deleted on Apr 9, it gets a section
    // of its own.
    trash.add('old.jpg', NOW - 31 * 24 * HOUR);
    await open();
    const headers = [...app!.host.querySelectorAll('.trash-section-header')].map((h) => h.textContent);
    expect(headers).toEqual(['Deleted Thu, Apr 11 · 2', 'Deleted Tue, Apr 9 · 1']);
    expect(tile('late.jpg').textContent).toContain('goes in 23 hours');
    expect(tile('soon.jpg').textContent).toContain('goes in 1 day');
    expect(tile('old.jpg').textContent).toContain('goes in 0 hours');
    // Named by its picture and the time left, as it reads on screen.
    await expect.element(page.getByRole('button', { name: 'late.jpg goes in 23 hours' })).toBeVisible();
  });

  it('a tap opens the preview until a tile is ticked; then taps tick and untick', async () => {
    trash.add('a.jpg', NOW - HOUR);
    trash.add('b.jpg', NOW - 2 * HOUR);
    await open();
    expect(app!.host.querySelector('.trash-section-header')?.textContent).toBe('Deleted today · 2');
    await tap(tile('a.jpg'));
    expect(previews.map((p) => p.row.name)).toEqual(['a.jpg']);

    // The first tick has to go through the tile's tick control, because a tap on the face still
    // opens the preview at this point.
    await tap(app!.host.querySelector('[data-key$="a.jpg"] [aria-label="Tick"]')!);
    expect(text()).toContain('1 ticked');
    await tap(tile('b.jpg'));
    // Still one preview: the tap on the second tile went to ticking instead.
    expect(previews).toHaveLength(1);
    expect(text()).toContain('2 ticked');
    expect(tool('Untick all')).toBeDefined();
    expect(tile('b.jpg').getAttribute('aria-pressed')).toBe('true');

    // A long press toggles too.
    await act(async () => {
      // Browsers report a long press on a touch screen as a `contextmenu` event. The tile was
      // ticked, so the count falls from 2 to 1.
      tile('b.jpg').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    expect(text()).toContain('1 ticked');
  });

  it("a preview's put back of a row already gone says so; neither action reloads by itself", async () => {
    const row = trash.add('a.jpg', NOW - HOUR);
    await open();
    await tap(tile('a.jpg'));
    // These actions stay in the test's hands after the row has gone, which makes the second put
    // back possible.
    const { actions } = previews[0];
    await act(() => actions.putBack());
    expect(NotificationBar.current?.message).toBe('Put back "a.jpg".');
    // Read after the first put back has finished, so the difference below belongs to the second
    // one alone.
    const reads = trash.rowsRead;
    // The trash already gave it back: a second put back finds nothing.
    await act(() => actions.putBack());
    expect(NotificationBar.current?.message).toBe(GONE_TEXT);
    expect(trash.putBackCalls).toEqual([[row.entry], [row.entry]]);
    // The one reload came from the trash's own notification.
    expect(trash.rowsRead - reads).toBe(1);
  });

  it.each<[string, string[], string]>([
    ['one', ['a.jpg'], 'Delete "a.jpg" forever?'],
    ['two', ['a.jpg', 'b.jpg'], 'Delete 2 items forever?'],
  ])('deleting %s ticked asks first; cancel keeps them, confirm deletes', async (_n, names, question) => {
    trash.add('a.jpg', NOW - HOUR);
    trash.add('b.jpg', NOW - 2 * HOUR);
    await open();
    for (const name of names)
      await tap(app!.host.querySelector(`[data-key$="${name}"] [aria-label="Tick"]`)!);
    await tap(tool('Delete forever'));
    await settle();
    expect(byText(question)).not.toBeNull();
    expect(byText('This cannot be undone.')).not.toBeNull();
    await tap(dialogButton('Cancel'));
    await settle();
    // Cancelling also keeps the ticks: the next press of "Delete forever" works without ticking
    // again.
    expect(trash.deleted).toEqual([]);

    await tap(tool('Delete forever'));
    await settle();
    await tap(dialogButton('Delete forever'));
    await settle();
    expect(trash.deleted.flat().map((e) => e.name)).toEqual(names);
    // Two rows were added, so one tile is left after deleting one, and none after deleting both.
    expect(app!.host.querySelectorAll('.trash-tile')).toHaveLength(2 - names.length);
  });

  it('"Empty Trash" asks about everything and deletes every row', async () => {
    trash.add('a.jpg', NOW - HOUR);
    // Thirty hours before `NOW` is 09:00 on May 9, so the two rows lie in different day sections
    // and emptying has to reach both.
    trash.add('b.jpg', NOW - 30 * HOUR);
    await open();
    await tap(tool('Empty Trash'));
    await settle();
    expect(byText('Delete everything in the Trash forever?')).not.toBeNull();
    await tap(dialogButton('Delete forever'));
    await settle();
    // Flattened, so it doesn't matter whether the rows were deleted in one call or several.
    expect(trash.deleted.flat()).toHaveLength(2);
    expect(text()).toContain('The Trash is empty.');
  });

  it('while a put back runs every tool but "Tick all" is off, and one reload follows it', async () => {
    trash.add('a.jpg', NOW - HOUR);
    trash.add('b.jpg', NOW - 2 * HOUR);
    await open();
    let release!: () => void;
    // The executor runs at once, so `release` is set before the next line. The gate must be in
    // place before "Put back" is tapped, or the put back would finish without waiting.
    trash.gate = new Promise((resolve) => (release = resolve));
    await tap(tool('Tick all'));
    await tap(tool('Put back'));
    await settle();
    expect(app!.host.querySelector('[aria-label="Working"]')).not.toBeNull();
    expect(['Put back', 'Delete forever', 'Empty Trash', 'Refresh'].map((l) => tool(l).disabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Both rows are ticked, so the button now carries its other label.
    expect(tool('Untick all').disabled).toBe(false);
    const reads = trash.rowsRead;
    // Lets the put back go on: the rows leave the trash, and its notification brings the single
    // reload counted below.
    await act(async () => release());
    await settle();
    expect(trash.rowsRead - reads).toBe(1);
    expect(NotificationBar.current?.message).toBe('Put back 2 items.');
    expect(text()).toContain('The Trash is empty.');
  });

  it('pulling the list down past the mark and letting go reloads it; a short pull does not', async () => {
    await open();
    const list = app!.host.querySelector<HTMLElement>('.trash-list')!;
    // Each event gets its own `act`, so React has applied the effects of one before the next
    // arrives.
    const pull = async (distance: number) => {
      const at = { bubbles: true, pointerId: 7, isPrimary: true, clientX: 100 };
      await act(async () => list.dispatchEvent(new PointerEvent('pointerdown', { ...at, clientY: 200 })));
      await act(async () =>
        list.dispatchEvent(new PointerEvent('pointermove', { ...at, clientY: 200 + distance })),
      );
      await act(async () =>
        list.dispatchEvent(new PointerEvent('pointerup', { ...at, clientY: 200 + distance })),
      );
      await settle();
    };
    const reads = trash.rowsRead;
    await pull(PULL_TO_REFRESH_PX / 2);
    expect(trash.rowsRead).toBe(reads);
    // No notification follows this, so the new row can't cause the reload counted below; the pull
    // has to.
    trash.add('new.jpg', NOW - HOUR);
    await pull(PULL_TO_REFRESH_PX + 10);
    expect(trash.rowsRead).toBe(reads + 1);
    expect(tile('new.jpg')).not.toBeNull();
  });

  it('a finger pulling down reloads too, even once the browser cancels its pointer for panning', async () => {
    await open();
    const list = app!.host.querySelector<HTMLElement>('.trash-list')!;
    const touchAt = (y: number) => new Touch({ identifier: 3, target: list, clientX: 100, clientY: y });
    // The same list serves as `touches` and `changedTouches`, so an empty list means that no
    // finger is left on the screen.
    const send = async (type: string, touches: Touch[]) =>
      act(async () => {
        list.dispatchEvent(new TouchEvent(type, { bubbles: true, touches, changedTouches: touches }));
      });
    const reads = trash.rowsRead;
    await send('touchstart', [touchAt(200)]);
    // When a browser takes a touch over for panning it cancels the pointer, and no more pointer
    // moves follow for it. Touch events keep coming, so the pull has to be followed through them.
    await act(async () =>
      list.dispatchEvent(
        new PointerEvent('pointercancel', { bubbles: true, pointerId: 9, pointerType: 'touch' }),
      ),
    );
    await send('touchmove', [touchAt(200 + PULL_TO_REFRESH_PX + 5)]);
    // The pull shows itself as ready while the finger is still down; the reload is checked after
    // the finger lifts.
    expect(list.querySelector('.trash-pull[data-ready]')).not.toBeNull();
    await send('touchend', []);
    await settle();
    expect(trash.rowsRead).toBe(reads + 1);
  });
});

describe('the camera trash page and its preview', () => {
  // The camera item as stored with a trash entry. Its path is where the item used to be, not the
  // copy in the trash.
  const cameraItem = (name: string, kind: string) => ({
    path: `/documents/camera_roll/${name}`,
    name,
    mime: kind === 'photo' ? 'image/jpeg' : 'video/mp4',
    kind,
    takenAt: '2024-05-01T10:00:00.000000Z',
  });

  async function openPage(): Promise<void> {
    app = await mountApp(() => <NolvaTrashPage sources={[trash]} description="Kept." />);
    await settle();
  }

  const viewerControls = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.media-viewer-control')].map((b) => b.textContent);
  const viewerControl = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.media-viewer-control')].find(
      (b) => b.textContent === label,
    )!;
  // 1 is the page alone, 2 the page with the viewer over it.
  const routeCount = () => app!.navigator.routes.length;

  it('opens a trashed video in the viewer from its trashed path; cancelling "Delete forever" keeps it open', async () => {
    const row = trash.add('clip.mp4', NOW - HOUR, { cameraItem: cameraItem('clip.mp4', 'video') });
    const asked: string[] = [];
    // Keeps the rest of the installed platform and replaces the file lookup, so the test can see
    // which paths are asked for.
    setPlatform({
      ...platform(),
      fileUrl: (path: string) => {
        asked.push(path);
        return `/stand-in-file${path}`;
      },
    });
    await openPage();
    await tap(tile('clip.mp4'));
    await settle();
    expect(document.querySelector('.media-viewer')).not.toBeNull();
    expect(routeCount()).toBe(2);
    // The two trash actions and the viewer's OK: its share, copy and save are off.
    expect(viewerControls()).toEqual(['Put back', 'Delete forever', 'OK']);
    const play = document.querySelector<HTMLElement>('.media-viewer [aria-label="Play video"]');
    expect(play).not.toBeNull();
    await tap(play!);
    await settle();
    // The lookup must use the copy in the trash, as the stored path names the place the item was
    // deleted from.
    expect(asked).toContain(row.entry.bin);

    await tap(viewerControl('Delete forever'));
    await settle();
    expect(byText('Delete "clip.mp4" forever?')).not.toBeNull();
    await tap(dialogButton('Cancel'));
    await settle();
    expect(routeCount()).toBe(2);
    expect(document.querySelector('.media-viewer')).not.toBeNull();
    expect(trash.deleted).toEqual([]);

    await tap(viewerControl('Delete forever'));
    await settle();
    await tap(dialogButton('Delete forever'));
    await settle();
    expect(trash.deleted.flat()).toEqual([row.entry]);
    // Confirming closes both the dialog and the viewer, which leaves the page's own route.
    expect(app!.navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
  });

  it.each([
    ['photo', false],
    ['audio', true],
  ])('a trashed %s item opens in the viewer as a video: %s', async (kind, video) => {
    const name = kind === 'photo' ? 'photo.jpg' : 'voice.m4a';
    // The MIME type is the same for both kinds, so the photo is an item with an audio type that
    // must still open as a photo: the kind decides.
    trash.add(name, NOW - HOUR, { cameraItem: { ...cameraItem(name, kind), mime: 'audio/mp4' } });
    await openPage();
    await tap(tile(name));
    await settle();
    expect(document.querySelector('.media-viewer [aria-label="Play video"]') !== null).toBe(video);
  });

  it('"Put back" in the viewer closes it and names the item', async () => {
    trash.add('photo.jpg', NOW - HOUR, { cameraItem: cameraItem('photo.jpg', 'photo') });
    await openPage();
    await tap(tile('photo.jpg'));
    await settle();
    expect(document.querySelector('.media-viewer')).not.toBeNull();
    await tap(viewerControl('Put back'));
    await settle();
    expect(app!.navigator.routes).toHaveLength(1);
    expect(trash.putBackCalls).toHaveLength(1);
    expect(NotificationBar.current?.message).toBe('Put back "photo.jpg".');
  });

  // Nothing is mounted here; the reader is called directly on a row. The kind is matched exactly,
  // so "Video" with a capital gives no item, and neither does a list holding a good one.
  it.each<[string, unknown, string | null]>([
    ['an item', cameraItem('clip.mp4', 'video'), 'video'],
    ['a list', [cameraItem('clip.mp4', 'video')], null],
    ['an item of no known kind', { ...cameraItem('clip.mp4', 'video'), kind: 'Video' }, null],
    ['nothing', undefined, null],
  ])('reads the camera item from %s, pointing at the copy in the trash', (_what, stored, kind) => {
    // For the last case the entry gets no extra data at all, rather than a `cameraItem` key set to
    // undefined.
    const row = trash.add('clip.mp4', NOW, stored === undefined ? undefined : { cameraItem: stored });
    const item = trashedCameraItem(row);
    expect(item?.kind ?? null).toBe(kind);
    if (item) expect(item.path).toBe(row.entry.bin);
  });

  it('an entry without a readable camera item shows its icon and opens nothing', async () => {
    trash.add('odd.bin', NOW - HOUR, { cameraItem: 'not an object' });
    await openPage();
    expect(app!.host.querySelector('.trash-icon-picture[data-icon="photo"]')).not.toBeNull();
    await tap(tile('odd.bin'));
    await settle();
    // Still the page alone: the tap opened no viewer.
    expect(app!.navigator.routes).toHaveLength(1);
  });
});

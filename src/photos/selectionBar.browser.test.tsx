/*
 * Runs the selection bar, the Back handling and the long-press menu in a mounted app, with real
 * taps and key presses. The tests change a selection either through the buttons or directly, then
 * read the result from the page, the navigator's local history or the selection itself. Direct
 * changes go through act so that React has rendered them before the next check.
 */
import '../ui/testing/actEnvironment';
import { Pencil, Trash } from 'lucide-react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CameraEntry } from '../camera_roll/browseEntry';
import type { ItemAction } from '../camera_roll/itemActions';
import type { TakenItems } from '../camera_roll/takenItems';
import { LibraryItem } from '../media/mediaLibrary';
import { mountApp, pressKey, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { useListenable } from '../ui/useListenable';
import { Selection } from './selection';
import { showHoldMenu } from './holdMenu';
import { SelectionBar, useSelectionBack } from './selectionBar';

const entry = (id: string) =>
  CameraEntry.fromLibraryItem(
    new LibraryItem(id, `${id}.jpg`, '', 'photo', new Date(0), 'f', 'F', 0, 0, false),
  );
const list = ['a', 'b', 'c'].map(entry);

let app: MountedApp | null = null;
// Unmounting clears the page for the next test, since buttons and rows are looked up in the whole
// document.
afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * Text buttons are found by what they show, the icon button by its aria-label. A missing button
 * comes back as undefined despite the "!", which is what the toBeTruthy checks rely on.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent === name || b.getAttribute('aria-label') === name,
  )!;

describe('the selection bar', () => {
  it('turns All into None once everything is ticked, back on an untick; None keeps the bar with Delete disabled', async () => {
    const selection = new Selection();
    selection.start(list[1]);
    let deletes = 0;
    // The bar does not listen to the selection itself. This wrapper does, and renders it again on
    // each change; without it the count and the All or None label would stay as first drawn.
    function Bar() {
      useListenable(selection);
      return <SelectionBar selection={selection} list={list} onDelete={() => deletes++} />;
    }
    app = await mountApp(() => <Bar />);
    const bar = () => app!.host.querySelector('.photos-selection-bar')!;
    expect(bar().textContent).toContain('1 selected');
    await tap(button('All'));
    await settle();
    expect(bar().textContent).toContain('3 selected');
    expect(button('None')).toBeTruthy();
    // One untick is enough to turn "None" back into "All", though two entries are still ticked.
    await act(async () => selection.toggle(list[0]));
    expect(button('All')).toBeTruthy();
    await tap(button('All'));
    await tap(button('None'));
    await settle();
    expect(bar().textContent).toContain('0 selected');
    // Delete follows the count, not whether selecting is on: at zero it is disabled while the bar
    // stays.
    expect(button('Delete the selected').disabled).toBe(true);
    expect(selection.selecting).toBe(true);
    // One entry is ticked again so that Delete is enabled and the tap reaches onDelete.
    await act(async () => selection.toggle(list[2]));
    await tap(button('Delete the selected'));
    expect(deletes).toBe(1);
    await tap(button('Done'));
    expect(selection.selecting).toBe(false);
  });
});

describe('Back while selecting', () => {
  it("ends selecting and stays on the page; the next Back is the page's own again", async () => {
    const selection = new Selection();
    // The page draws nothing; it is there to run the hook inside a route, where the local history
    // entry is kept.
    function Page() {
      useSelectionBack(selection);
      return null;
    }
    app = await mountApp(() => <Page />);
    await act(async () => selection.start(list[0]));
    // Starting to select adds one local history entry, which the next Back takes instead of the
    // route.
    expect(app.navigator.top!.localHistory).toHaveLength(1);
    await pressKey('Escape');
    await settle();
    expect(selection.selecting).toBe(false);
    // The route is still there and the local history is empty, so a further Back is no longer
    // caught by the selection.
    expect(app.navigator.routes).toHaveLength(1);
    expect(app.navigator.top!.localHistory).toHaveLength(0);
    // Ended by Done instead: nothing is left for Back to close.
    await act(async () => selection.start(list[0]));
    // Ending it directly takes the other way round: the selection's change makes the hook remove
    // its own entry.
    await act(async () => selection.end());
    expect(app.navigator.top!.localHistory).toHaveLength(0);
  });
});

describe('the long-press menu', () => {
  it('offers Open, Select many, then the actions, enabled only when they can run', async () => {
    const ran: string[] = [];
    // Rename has an onTap and Delete has none, which is what makes the Delete row disabled below.
    const actions: ItemAction[] = [
      {
        id: 'rename',
        icon: Pencil,
        colour: 0xff00897b,
        label: 'Rename',
        destructive: false,
        onTap: () => ran.push('rename'),
      },
      { id: 'delete', icon: Trash, colour: 0xffe53935, label: 'Delete', destructive: true },
    ];
    // The item actions come from the card's own part; here only what the menu reads of it.
    const taken = { page: { mounted: true }, itemActions: () => actions } as unknown as TakenItems;
    app = await mountApp(() => null);
    const picks: string[] = [];
    const menu = () =>
      showHoldMenu(
        taken,
        list[0],
        () => picks.push('open'),
        () => picks.push('select'),
      );
    const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.nolva-menu-row')];

    // The promise is kept and not awaited yet, because it settles once the menu has closed and the
    // rows must be tapped before that.
    let done = menu();
    await settle();
    expect(rows().map((r) => [r.querySelector('.nolva-menu-row-label')!.textContent, r.disabled])).toEqual([
      ['Open', false],
      ['Select many', false],
      ['Rename', false],
      ['Delete', true],
    ]);
    expect(rows()[1].textContent).toContain('Tick several, then delete them');
    await tap(rows()[1]);
    await done;
    done = menu();
    await settle();
    await tap(rows()[2]);
    await done;
    // Each tap ran just its own callback: "Select many" the one passed in, Rename the action's
    // onTap, and Open neither time.
    expect([picks, ran]).toEqual([['select'], ['rename']]);
  });
});

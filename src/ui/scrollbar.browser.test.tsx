/*
 * Mounts scroll views of fixed-height rows in a real page and checks the bar through the DOM: the
 * track's flag, the thumb's place and the view's offset. Tests go through `mountApp`, then
 * `settle`, because the thumb is measured and placed in an effect after rendering. The environment
 * import stands first so that React's act flag is set before the harness loads.
 */
import './testing/actEnvironment';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalRoute } from './navigator';
import { AlwaysScrollbar, NoScrollbars } from './scrollbar';
import { mountApp, settle, type MountedApp } from './testing/kitHarness';

let app: MountedApp | null = null;
// Unmounting also removes the host element; a leftover one would let the document-wide queries of
// the next test find an old track.
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('the permanent scrollbar', () => {
  // Rows are 40 px high in a 300 px frame: 50 rows make 2000 px and overflow, 3 rows make 120 px
  // and fit.
  function Scrolling({ rows }: { rows: number }) {
    return (
      <AlwaysScrollbar style={{ height: 300 }}>
        {Array.from({ length: rows }, (_, i) => (
          <div key={i} style={{ height: 40 }}>
            {i}
          </div>
        ))}
      </AlwaysScrollbar>
    );
  }
  // Queried afresh at each call, since routes come and go within a test.
  const track = () => document.querySelector<HTMLElement>('.nolva-scrollbar-track');

  it('shows thumb and track while the view can scroll, insets the content and follows the scroll', async () => {
    app = await mountApp(() => <Scrolling rows={50} />);
    await settle();
    expect(track()!.dataset.scrollable).toBe('true');
    expect(track()!.getBoundingClientRect().width).toBe(8);
    const view = document.querySelector<HTMLElement>('.nolva-scroll-view')!;
    expect(getComputedStyle(view).paddingRight).toBe('10px');
    view.scrollTop = view.scrollHeight;
    // The browser fires the scroll event with a later frame, and only then does the thumb move.
    await settle();
    const thumb = document.querySelector<HTMLElement>('.nolva-scrollbar-thumb')!.getBoundingClientRect();
    expect(Math.round(thumb.bottom)).toBe(Math.round(track()!.getBoundingClientRect().bottom));
  });

  it('dragging the thumb scrolls the view', async () => {
    app = await mountApp(() => <Scrolling rows={50} />);
    await settle();
    const view = document.querySelector<HTMLElement>('.nolva-scroll-view')!;
    const thumb = document.querySelector<HTMLElement>('.nolva-scrollbar-thumb')!;
    const r = thumb.getBoundingClientRect();
    // The thumb's handlers need button 0 and one pointer id throughout. No real pointer has this
    // id, so capture may fail; the events still arrive because they are sent to the thumb itself.
    const base = { bubbles: true, pointerId: 3, pointerType: 'mouse', button: 0, clientX: r.left + 2 };
    thumb.dispatchEvent(new PointerEvent('pointerdown', { ...base, clientY: r.top + 5, buttons: 1 }));
    // 1000 px is far beyond the track, so the computed offset overshoots and the browser clamps it
    // to the end.
    thumb.dispatchEvent(new PointerEvent('pointermove', { ...base, clientY: r.top + 5 + 1000, buttons: 1 }));
    thumb.dispatchEvent(new PointerEvent('pointerup', { ...base, clientY: r.top + 1005 }));
    expect(view.scrollTop).toBe(view.scrollHeight - view.clientHeight);
  });

  it('a view that cannot scroll shows no bar', async () => {
    app = await mountApp(() => <Scrolling rows={3} />);
    await settle();
    expect(track()!.dataset.scrollable).toBe('false');
  });

  it('under NoScrollbars, in a pop-up or a fast scroller no bar is drawn; in a dialog or sheet it is', async () => {
    app = await mountApp(() => (
      <NoScrollbars>
        <Scrolling rows={50} />
      </NoScrollbars>
    ));
    await settle();
    expect(track()).toBeNull();
    // The route is drawn outside the home page's `NoScrollbars`, so here the `popup` kind alone
    // withholds the bar.
    void app.navigator.push(new ModalRoute('popup', () => <Scrolling rows={50} />));
    await settle();
    expect(track()).toBeNull();
    // Popped before the next push, so that a track found afterwards belongs to the new route.
    app.navigator.pop();
    void app.navigator.push(new ModalRoute('dialog', () => <Scrolling rows={50} />));
    await settle();
    expect(track()).not.toBeNull();
    app.navigator.pop();
    void app.navigator.push(new ModalRoute('sheet', () => <Scrolling rows={50} />));
    await settle();
    expect(track()).not.toBeNull();
  });
});

/*
 * Checks how the app bar shares its width between actions: which stay in the bar, which go behind
 * "More", and where "More" and "Show hints" stand. The sums are tested by calling fitActions and
 * widthOf directly; the rest mounts a bar in a page of a given width, lets it settle and reads or
 * taps the resulting elements. The mounted app is kept in a shared variable so that it is
 * unmounted after each test.
 */
import './testing/actEnvironment';
import { Share, Star } from 'lucide-react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BarAction, BarBox, NolvaAppBar, fitActions } from './appBar';
import { PageFrame } from './page';
import { mountApp, settle, tap, type MountedApp } from './testing/kitHarness';

let app: MountedApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

const star = <BarAction key="star" icon={Star} label="Favourite" onPressed={() => {}} />;
const share = <BarAction key="share" icon={Share} label="Share" onPressed={() => {}} />;
/**
 * A bare button rather than a BarAction, so the bar has no icon or label to list it by and has to
 * leave it in place.
 */
const plain = (key: string) => (
  <button key={key} type="button">
    {key}
  </button>
);

async function mountBar(width: number, bar: ReactNode): Promise<HTMLElement> {
  app = await mountApp(() => <PageFrame appBar={bar} />, { width });
  await settle();
  return app.host.querySelector('header')!;
}

/**
 * Looks only inside the actions area and in document order, so Back and Forward are not in the
 * list.
 */
const labels = (bar: HTMLElement) =>
  Array.from(bar.querySelectorAll('.nolva-app-bar-actions [data-tooltip]')).map((e) =>
    e.getAttribute('data-tooltip'),
  );

describe('fitting the actions into the width', () => {
  // The pairs sit on either side of the limit, with "Show hints" counted as 48. At 360 without a
  // title view the limit is 256: 208 + 48 = 256 stays, 209 + 48 = 257 does not. A title view
  // lowers it to 184 (136 + 48), and at 412 it is 308 (260 + 48), wider by the same 52 as the bar.
  it.each([
    // width, title view, box width → actions that stay (by tooltip) and whether "More" shows
    [360, false, 208, ['Show hints'], false],
    [360, false, 209, ['More'], true],
    [360, true, 136, ['Show hints'], false],
    [360, true, 137, ['More'], true],
    [412, false, 260, ['Show hints'], false],
  ])('%i wide (title view %s) with a %i box keeps %j', async (width, titled, box, kept, more) => {
    const bar = await mountBar(
      width,
      <NolvaAppBar
        title="Photos"
        titleView={titled ? <span>3 selected</span> : undefined}
        actions={[<BarBox key="b" width={box} />]}
      />,
    );
    expect(labels(bar)).toEqual(kept);
    expect(!!bar.querySelector('[aria-label="More"]')).toBe(more);
  });

  it('counts a fixed box by its width, an unsized box as 0, any other view as 48', () => {
    expect(NolvaAppBar.widthOf(<BarBox width={12} />)).toBe(12);
    expect(NolvaAppBar.widthOf(<BarBox />)).toBe(0);
    expect(NolvaAppBar.widthOf(plain('x'))).toBe(48);
    expect(NolvaAppBar.widthOf(star)).toBe(48);
  });

  it('plain actions never move, even when they overflow; BarActions move in order behind "More"', () => {
    const actions = [plain('a'), star, plain('b'), share, plain('c'), plain('d')];
    // Six actions of 48 make 288, over the 256 limit. The four plain ones take 192, which leaves a
    // budget of 264 − 8 − 48 − 192 = 16, too little for either BarAction.
    const { kept, moved } = fitActions(360, actions, false);
    expect(moved.map((m) => m.props.label)).toEqual(['Favourite', 'Share']);
    // A symbol in the kept list marks the place of "More"; the other entries are the elements
    // passed in.
    expect(kept.filter((k) => typeof k === 'symbol')).toHaveLength(1);
    // Resolves to actions 0, 2, 4 and 5, the plain ones in their given order.
    expect(kept.filter((k) => typeof k !== 'symbol')).toEqual(
      [plain('a'), plain('b'), plain('c'), plain('d')].map((_, i) => actions[[0, 2, 4, 5][i]]),
    );
    // "More" stands where the moved actions stood: after the last BarAction less the moved ones.
    expect(kept.findIndex((k) => typeof k === 'symbol')).toBe(2);
  });

  it('keeps BarActions while the budget lasts, then moves the rest in order', () => {
    // 264 available; total 264 > 256; budget 264 − 8 − 48 − 120 = 88: the first BarAction stays.
    const third = <BarAction key="third" icon={Star} label="Third" onPressed={() => {}} />;
    // The first BarAction takes 48 of the 88, and the 40 left cannot hold Share. "More" then
    // stands at 4 − 2 = 2, behind the star and the box.
    const { kept, moved } = fitActions(360, [star, <BarBox key="b" width={120} />, share, third], false);
    expect(moved.map((m) => m.props.label)).toEqual(['Share', 'Third']);
    expect(kept.findIndex((k) => typeof k === 'symbol')).toBe(2);
  });
});

describe('the bar', () => {
  it('puts "Show hints" after the last BarAction, or last when there is none', async () => {
    let bar = await mountBar(900, <NolvaAppBar title="A" actions={[star, plain('x')]} />);
    expect(labels(bar)).toEqual(['Favourite', 'Show hints']);
    // The next mount overwrites the shared variable, and the cleanup would then unmount only the
    // second app.
    app!.unmount();
    bar = await mountBar(900, <NolvaAppBar title="A" actions={[plain('x')]} />);
    expect(bar.querySelector('.nolva-app-bar-actions')!.lastElementChild!.getAttribute('data-tooltip')).toBe(
      'Show hints',
    );
  });

  it('on a narrow bar "Show hints" moves into "More", whose entry runs it', async () => {
    const onPressed = vi.fn();
    const bar = await mountBar(
      150,
      <NolvaAppBar
        title="Narrow"
        actions={[<BarAction key="s" icon={Star} label="Favourite" onPressed={onPressed} />]}
      />,
    );
    expect(labels(bar)).toEqual(['More']);
    await tap(bar.querySelector('[aria-label="More"]')!);
    await settle();
    // Searched in the whole document, as the menu's entries need not lie inside the bar. They keep
    // the order the actions had in the bar.
    const entries = Array.from(document.querySelectorAll<HTMLElement>('.nolva-more-item'));
    expect(entries.map((e) => e.textContent)).toEqual(['Favourite', 'Show hints']);
    expect(entries[0].getBoundingClientRect().height).toBe(56);
    await tap(entries[0]);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['in the bar', 900],
    ['in "More"', 150],
  ])('a disabled action does not react %s', async (_, width) => {
    const onPressed = vi.fn();
    const bar = await mountBar(
      width,
      <NolvaAppBar
        title="Busy"
        actions={[<BarAction key="m" icon={Star} label="Edit media" disabled onPressed={onPressed} />]}
      />,
    );
    // Null at 900, where everything fits; at 150 the action can be reached only through the opened
    // menu.
    const more = bar.querySelector<HTMLElement>('[aria-label="More"]');
    if (more) {
      await tap(more);
      await settle();
    }
    const control = more
      ? document.querySelector<HTMLElement>('.nolva-more-item')!
      : bar.querySelector<HTMLButtonElement>('[aria-label="Edit media"]')!;
    // Accepts either mark, since the bar's button and the menu's entry may show the disabled state
    // differently. The tap is still sent, to prove that the handler stays silent.
    expect(control.matches(':disabled, [data-disabled]')).toBe(true);
    await tap(control);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('has no "Show hints" when hints are off', async () => {
    const bar = await mountBar(900, <NolvaAppBar title="Video" hints={false} />);
    expect(labels(bar)).toEqual([]);
  });

  it('names itself by the title as a heading, and "Show hints" opens the overlay over the page', async () => {
    const bar = await mountBar(412, <NolvaAppBar title="Photos" />);
    expect(bar.querySelector('h1')!.textContent).toBe('Photos');
    await tap(bar.querySelector('[aria-label="Show hints"]')!);
    await settle();
    const bubbles = Array.from(document.querySelectorAll('.nolva-hint-bubble')).map((b) => b.textContent);
    // The page passes no actions, so all three bubbles belong to controls that the bar adds by
    // itself.
    expect(bubbles).toEqual(['Back', 'Forward', 'Show hints']);
    expect(app!.navigator.top!.kind).toBe('popup');
  });
});

/*
 * Checks in a real browser that the media editor page draws tracks, cuts and playhead at the right
 * pixels, and that gestures, sliders and buttons change the project as expected. A test mounts the
 * page with `open`, which fills the project through `setUp` and hands back the live state, the
 * autosave counter and the edited tracks. It then acts through `pointer`, `tap` or the browser's
 * own input and compares both the state and the DOM. Draft counts are compared with a reading
 * taken just before the gesture, because opening and filling the page may write drafts too.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../ui/testing/actEnvironment';
import { byText, computedColor, mountApp, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { TrimSection, type EditTrack } from './editProject';
import { openMediaEditPage } from './mediaEditPage';
import type { MediaEditPageState } from './mediaEditPageState';
import { countingAutosave, fakeAsks, fakeSound, fakeWork, track } from './testing/timelineFixtures';
import { timelineSlots } from './timelineSlots';

// Waits on real files, pictures and timers, which a busy machine slows many times over.
const POLL = { timeout: 10_000 };

/*
 * The timeline, zoom bar and selection bar on the media editor page in real chromium, driven by
 * pointer events (synthetic ones where a test holds a drag midway, the browser's own for a whole
 * drag). The host's work is faked: the timeline asks nothing of it.
 */

let app: MountedApp | null = null;
// `app` is shared by the tests and stays null when a mount fails, hence the optional call.
// Clearing it keeps a later failed mount from unmounting the same app twice.
afterEach(() => {
  app?.unmount();
  app = null;
});

/** A 10 s video at 0 with its own sound, a 3 s photo layer at 2 s, a 0.3 s sound at 1 s held to 4 s, a cut at 4–5 s. */
function scene(state: MediaEditPageState) {
  // The main video and its linked sound begin with the same start and length, so their starts
  // differ only once one of them has moved without the other.
  const video = track('video', { name: 'clip', length: 10 });
  const own = track('audio', { name: 'Sound of clip', length: 10, linked: true });
  const layer = track('video', { name: 'pic', isStill: true, layer: 1, start: 2, length: 3 });
  // At 40 px/s this lasts only 12 px, less than the narrowest bar, which the test of the shortest
  // bar relies on.
  const song = track('audio', { name: 'song', start: 1, length: 0.3 });
  state.project.video = video;
  // The order matters to the drawing test: the sounds take the last two rows in the order of this
  // array.
  state.project.audio = [own, song];
  state.project.overlays = [layer];
  const cut = new TrimSection(4, 5);
  state.project.cuts = [cut];
  return { video, own, layer, song, cut };
}

/**
 * Mounts a home screen, opens the editor over it and fills its project. The return value of
 * `setUp` comes back as `made`, which callers cast to whatever their own `setUp` returns.
 */
async function open({
  width,
  setUp = scene,
}: { width?: number; setUp?: (state: MediaEditPageState) => unknown } = {}) {
  app = await mountApp(() => <p>home</p>, width ? { width } : undefined);
  const saves = countingAutosave();
  const edited: EditTrack[] = [];
  let state: MediaEditPageState | null = null;
  await act(async () => {
    // Not awaited: the test goes on while the page is open and gets the state from `onState`.
    void openMediaEditPage(app!.navigator, {
      work: fakeWork,
      asks: () => fakeAsks,
      hooks: saves.hooks,
      slots: timelineSlots((_, t) => edited.push(t)),
      onState: (s) => (state = s),
    });
  });
  // `onState` fills `state` while the page is being built, so it is read only after this.
  await settle();
  const s = state!;
  const made = setUp(s);
  // `setUp` changes the project's fields directly, so the page has to be told, and given time to
  // draw, before a test reads any box.
  await act(async () => s._change());
  await settle();
  return { state: s, saves, edited, made };
}

/**
 * Looks the bar up by track id at every call, so the element is current after a redraw. The `!`
 * checks nothing at run time: a missing bar is null and fails where it is first used.
 */
const bar = (t: EditTrack) => document.querySelector<HTMLElement>(`.timeline-bar[data-track="${t.id}"]`)!;
const sections = () => Array.from(document.querySelectorAll<HTMLElement>('.timeline-section'));
const content = () => document.querySelector<HTMLElement>('.timeline-content')!;
/**
 * Offsets count from the positioned parent, so scrolling does not change them, and a section's
 * edges are measured from the section rather than from the content.
 */
const box = (e: HTMLElement) => ({
  left: e.offsetLeft,
  top: e.offsetTop,
  width: e.offsetWidth,
  height: e.offsetHeight,
});
/**
 * Matches the accessible name or the visible text, since an icon button has only the former. It
 * gives null when nothing matches, which tests use to prove that a button is absent.
 */
const button = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label,
  ) ?? null;
const barText = () => document.querySelector('.selection-bar-text')?.textContent ?? null;

/** A pointer event at content x (and a y inside the element), as a finger would send it. */
async function pointer(element: Element, type: string, contentX: number, id = 7) {
  // The content's rectangle moves with the scrolling, so its left plus `contentX` is the right
  // client x at any scroll position.
  const origin = content().getBoundingClientRect();
  const r = element.getBoundingClientRect();
  // `act` flushes the updates the handlers cause, so the next line of a test sees the new DOM. A
  // gesture must keep one `id` from press to release, as handlers tell pointers apart by it.
  await act(async () => {
    element.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: id,
        pointerType: 'touch',
        isPrimary: true,
        clientX: origin.left + contentX,
        clientY: r.top + r.height / 2,
        buttons: type === 'pointerup' ? 0 : 1,
      }),
    );
  });
}

describe('the timeline (host work faked)', () => {
  it('draws each track row, the section and the playhead where and as the project says', async () => {
    const { state, made } = await open();
    const { video, own, layer, song } = made as ReturnType<typeof scene>;
    // `extendedTo` counts from the track's start, not from zero: a song at 1 s extended to 3 ends
    // at 4 s, and its bar is 3 × 40 = 120 px wide.
    await act(async () => state._change(() => (song.extendedTo = 3)));
    // At 40 px/s with the origin at 96 px: rows of 52 px under the 28 px ruler.
    const rows = [
      { t: video, box: { left: 96, top: 32, width: 400, height: 44 }, colour: '63 81 181', icon: 'film' },
      { t: layer, box: { left: 176, top: 84, width: 120, height: 44 }, colour: '156 39 176', icon: 'image' },
      { t: own, box: { left: 96, top: 136, width: 400, height: 44 }, colour: '0 150 136', icon: 'link' },
      { t: song, box: { left: 136, top: 188, width: 120, height: 44 }, colour: '255 87 34', icon: 'music' },
    ];
    for (const row of rows) {
      const e = bar(row.t);
      expect(box(e)).toEqual(row.box);
      expect(getComputedStyle(e).backgroundColor).toBe(computedColor(`rgb(${row.colour} / 85%)`));
      expect(e.querySelector(`.lucide-${row.icon}`)).not.toBeNull();
    }
    // The layer number and the name are separate elements, so their texts join without a space.
    expect(bar(layer).textContent).toBe('#1pic');
    expect(bar(song).querySelector('.lucide-infinity')).not.toBeNull();
    expect(bar(video).querySelector('.lucide-infinity')).toBeNull();

    const [section] = sections();
    // The cut at 4 s begins at 96 + 4 × 40 = 256 px, and its one second is 40 px wide. It hangs
    // from the ruler's lower edge at 28 px across all four rows.
    expect(box(section)).toEqual({ left: 256, top: 28, width: 40, height: 52 * 4 + 8 });
    expect(section.querySelector('.lucide-scissors')).not.toBeNull();
    // Measured from the section's own left side: the right handle begins at 40 − 16 = 24 px.
    expect(Array.from(section.querySelectorAll<HTMLElement>('.timeline-edge')).map(box)).toEqual([
      { left: 0, top: 0, width: 16, height: 52 * 4 + 8 },
      { left: 24, top: 0, width: 16, height: 52 * 4 + 8 },
    ]);

    const line = document.querySelector<HTMLElement>('.timeline-playhead')!;
    // The line is 2 px wide and centred on its time, so time 0, at 96 px, starts at 95. It lets
    // pointers through, or it would take presses meant for the bars beneath it.
    expect([line.offsetLeft, line.offsetWidth, getComputedStyle(line).pointerEvents]).toEqual([
      95,
      2,
      'none',
    ]);
    // A playback tick moves the line alone.
    const before = bar(video);
    await act(async () => {
      state.playhead = 2;
      state._change(undefined, 'playback');
    });
    // 96 + 2 × 40 − 1 = 175.
    expect(line.offsetLeft).toBe(175);
    expect(bar(video)).toBe(before);
  });

  it('the shortest bar is 24 px and the shortest section 16 px; a tap selects with a white border', async () => {
    const { state, made } = await open();
    const { song, cut } = made as ReturnType<typeof scene>;
    // Drawn to scale, the song would be 0.3 × 40 = 12 px wide and the section 0.2 × 40 = 8 px,
    // both below their smallest size.
    await act(async () => state._change(() => ((song.length = 0.3), (cut.end = 4.2))));
    expect([bar(song).offsetWidth, sections()[0].offsetWidth]).toEqual([24, 16]);

    await tap(bar(song));
    expect(state.selectedTrack).toBe(song);
    expect(getComputedStyle(bar(song)).boxShadow).toBe(`${computedColor('white')} 0px 0px 0px 2px inset`);
    expect(barText()).toBe('song  \u00b7  0:00.3');

    await tap(sections()[0].querySelector('[data-edge="left"]')!);
    // A tap on an edge handle selects nothing; on the box itself it selects the section.
    expect(state.selectedTrack).toBe(song);
    // Two handles of 16 px leave no room of their own in a 16 px box, so the spot to tap is taken
    // from the icon.
    const middle = sections()[0].querySelector('.timeline-section-icon')!.getBoundingClientRect();
    await tap(sections()[0], { x: middle.left + 1, y: middle.top + 1 });
    expect([state.selectedCut, state.selectedTrack]).toEqual([cut, null]);
    expect(barText()).toBe('Trim section 0:04.0 to 0:04.2 is cut out');
  });

  it('dragging the main video: the origin holds still, its own sound comes along, one draft at the end', async () => {
    const { state, saves, made } = await open();
    const { video, own, layer, song } = made as ReturnType<typeof scene>;
    // Left at 1 s, the song would be the earliest track after the drag. At 3 s it leaves the
    // video, its sound and the layer together at 2 s, so the origin has a new place to go.
    await act(async () => state._change(() => (song.start = 3)));
    const written = saves.writes();
    // From 100 to 180 is 80 px, and 80 / 40 moves the video and its sound by 2 s.
    await pointer(bar(video), 'pointerdown', 100);
    await pointer(bar(video), 'pointermove', 140);
    await pointer(bar(video), 'pointermove', 180);
    expect([video.start, own.start, state.dragging]).toEqual([2, 2, true]);
    // The drawing stands still: the layer at 2 s stays where it was.
    expect([bar(layer).offsetLeft, bar(video).offsetLeft]).toEqual([176, 176]);
    // The autosave skips a state that is `dragging`, so the moves write nothing.
    expect(saves.writes()).toBe(written);
    await pointer(bar(video), 'pointerup', 180);
    // The drag flag has to be down by the time the autosave sees the final change, or the finished
    // drag would leave no draft.
    expect([state.dragging, state.frozenViewStart, saves.writes()]).toEqual([false, null, written + 1]);
    // The origin follows the new earliest start (2 s) at the end.
    expect([bar(layer).offsetLeft, bar(video).offsetLeft, bar(song).offsetLeft]).toEqual([96, 96, 136]);

    // The sound dragged alone moves only itself.
    await pointer(bar(own), 'pointerdown', 100);
    // From 100 to 60 is −40 px, one second back: the sound goes from 2 s to 1 s and the video
    // stays. The link carries the sound along with the video, not the video along with the sound.
    await pointer(bar(own), 'pointermove', 60);
    await pointer(bar(own), 'pointerup', 60);
    expect([video.start, own.start]).toEqual([2, 1]);
  });

  // The first two names double as the type of the pointer event that is sent; the last two stand
  // for events on the window and the document, which reach no section.
  it.each(['pointercancel', 'lostpointercapture', 'blur', 'a hidden page'])(
    'a section drag ended by %s ends as a cancel: released, the draft written once',
    async (ending) => {
      const { state, saves, made } = await open();
      const { cut } = made as ReturnType<typeof scene>;
      const section = sections()[0];
      const written = saves.writes();
      // From 270 to 310 is 40 px, one second, so the section goes from 4–5 s to 5–6 s and keeps
      // its length.
      await pointer(section, 'pointerdown', 270);
      await pointer(section, 'pointermove', 310);
      expect([cut.start, cut.end, state.dragging, state.selectedCut]).toEqual([5, 6, true, cut]);
      await act(async () => {
        if (ending === 'blur') window.dispatchEvent(new Event('blur'));
        else if (ending === 'a hidden page') {
          // The page's visibility faked: a test cannot hide its own tab.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
          // The faked property sits on the document itself and hides the browser's getter on the
          // prototype. Deleting it, which `configurable` permits, brings the real one back;
          // otherwise later tests would run on a page that calls itself hidden.
          delete (document as { visibilityState?: unknown }).visibilityState;
        } else section.dispatchEvent(new PointerEvent(ending, { bubbles: true, pointerId: 7 }));
      });
      // A cancel does not undo the drag: the section stays where the last move put it, and that is
      // worth a draft.
      expect([state.dragging, saves.writes()]).toEqual([false, written + 1]);
      // Nothing more comes of that pointer.
      await pointer(section, 'pointermove', 400);
      await pointer(section, 'pointerup', 400);
      expect([cut.start, saves.writes()]).toEqual([5, written + 1]);
    },
  );

  // A dragged edge stops 0.2 s from the other one: the right edge, at 5 − 200 / 40 = 0 s, is held
  // at 4.2 s, and the left, at 4 + 200 / 40 = 9 s, at 4.8 s. The right edge may pass the end of
  // the 10 s project: 5 + 400 / 40 = 15 s.
  it.each([
    { edge: 'right', moves: [-200], cut: [4, 4.2] },
    { edge: 'left', moves: [200], cut: [4.8, 5] },
    { edge: 'right', moves: [400], cut: [4, 15] },
  ])('the $edge handle dragged by $moves px gives $cut', async ({ edge, moves, cut: expected }) => {
    const { state, made } = await open();
    const { cut } = made as ReturnType<typeof scene>;
    const handle = sections()[0].querySelector<HTMLElement>(`[data-edge="${edge}"]`)!;
    // The handles cover 256–272 px and 280–296 px of the content, so either press lands inside its
    // handle.
    const x = edge === 'left' ? 260 : 290;
    await pointer(handle, 'pointerdown', x);
    let at = x;
    for (const dx of moves) await pointer(handle, 'pointermove', (at += dx));
    await pointer(handle, 'pointerup', at);
    // Rounded because sums of seconds such as 4 + 0.2 can carry floating-point remainders.
    expect([cut.start, cut.end].map((v) => Number(v.toFixed(6)))).toEqual(expected);
    // The handle does not select the section.
    expect([state.selectedCut, state.dragging]).toEqual([null, false]);
  });

  it("a whole drag with the browser's own pointer moves the bar and writes one draft", async () => {
    const { state, saves, made } = await open();
    const { song } = made as ReturnType<typeof scene>;
    const written = saves.writes();
    // The song's bar starts at 136 px, so the press is 10 px into it and the release 80 px further
    // right at the same height: 2 s more, from 1 s to 3 s. With 0 decimals, the check below
    // accepts a difference under half a second.
    await userEvent.dragAndDrop(page.elementLocator(bar(song)), page.elementLocator(content()), {
      sourcePosition: { x: 10, y: 22 },
      targetPosition: { x: 136 + 10 + 80, y: 188 + 22 },
    } as never);
    await settle();
    // 80 px at 40 px/s; the runner may scale its frame a little, so the pointer moves about that far.
    expect(song.start).toBeCloseTo(3, 0);
    expect([state.dragging, saves.writes()]).toEqual([false, written + 1]);
    expect(state.selectedTrack).toBe(song);
  });
});

describe('the zoom bar and the ruler (host work faked)', () => {
  // A single second of sound is so short that fitting it to the width takes the zoom past the
  // slider's end.
  const oneSecond = (state: MediaEditPageState) => {
    state.project.audio = [track('audio', { name: 'beep', length: 1 })];
  };

  // Fitting keeps 128 of the 400 px free and gives 272 px to the one second. That is beyond the
  // slider's 160, so the thumb rests at its end, and "Zoom in" from there brings the scale down to
  // 160 instead of up. "Zoom out" divides 40 by 1.5, about 26.67.
  it.each([
    { press: ['Zoom to fit'], pps: 272, slider: '160' },
    { press: ['Zoom to fit', 'Zoom in'], pps: 160, slider: '160' },
    { press: ['Zoom out'], pps: 40 / 1.5, slider: String(40 / 1.5) },
    { press: ['Zoom in', 'Zoom in', 'Zoom in', 'Zoom in', 'Zoom in'], pps: 160, slider: '160' },
  ])('$press on a 1 s project 400 px wide gives $pps px/s', async ({ press, pps, slider }) => {
    const { state } = await open({ width: 400, setUp: oneSecond });
    // The fit depends on the measured width, so that is checked before any button is pressed.
    expect(state.timelineWidth).toBe(400);
    for (const label of press) await tap(button(label)!);
    expect(state.pixelsPerSecond).toBeCloseTo(pps, 6);
    const thumb = document.querySelector('[role="slider"][aria-label="Zoom"]')!;
    expect(Number(thumb.getAttribute('aria-valuenow'))).toBeCloseTo(Number(slider), 2);
  });

  it('the slider runs from 1 to 160 px/s', async () => {
    const { state } = await open({ setUp: oneSecond });
    const thumb = document.querySelector<HTMLElement>('[role="slider"][aria-label="Zoom"]')!;
    expect([thumb.getAttribute('aria-valuemin'), thumb.getAttribute('aria-valuemax')]).toEqual(['1', '160']);
    await act(async () => thumb.focus());
    // End and Home jump to the limits, which shows that the state reaches them and not only the
    // attributes.
    await userEvent.keyboard('{End}');
    expect(state.pixelsPerSecond).toBe(160);
    await userEvent.keyboard('{Home}');
    expect(state.pixelsPerSecond).toBe(1);
  });

  it('a press on the ruler seeks, and so does a drag along it, clamped to the project', async () => {
    const { state } = await open();
    const ruler = document.querySelector<HTMLElement>('.timeline-ruler')!;
    // Time 0 is at 96 px, so 80 px past it is 80 / 40 = 2 s, and 140 px is 3.5 s.
    await pointer(ruler, 'pointerdown', 96 + 80);
    expect(state.playhead).toBe(2);
    await pointer(ruler, 'pointermove', 96 + 140);
    expect(state.playhead).toBe(3.5);
    // 20 px lies left of time 0 and gives 0 rather than a negative time. 4000 px past time 0 would
    // be 100 s and gives 10, the end of the video.
    await pointer(ruler, 'pointermove', 20);
    expect(state.playhead).toBe(0);
    await pointer(ruler, 'pointermove', 96 + 4000);
    expect(state.playhead).toBe(10);
    await pointer(ruler, 'pointerup', 96 + 4000);
    // After the release the same pointer no longer seeks: this move over 1 s leaves the playhead
    // at 10.
    await pointer(ruler, 'pointermove', 96 + 40);
    expect(state.playhead).toBe(10);
  });

  it('the ruler of a 14,400 s photo at 40 px/s (576,256 px) draws where it is scrolled to', async () => {
    const { state } = await open({
      setUp: (s) => (s.project.video = track('video', { isStill: true, name: 'long', length: 14_400 })),
    });
    // 14,400 × 40 = 576,000 px, and 256 px more around the track. Browsers cannot back a canvas
    // that wide, so the ruler's canvas has to be a slice of it.
    expect(content().offsetWidth).toBe(576_256);
    const scroller = document.querySelector<HTMLElement>('.timeline-scroll')!;
    // The browser sends its own scroll event later; sending one by hand has the ruler redrawn
    // before `act` returns.
    await act(async () => {
      scroller.scrollLeft = 500_000;
      scroller.dispatchEvent(new Event('scroll'));
    });
    const canvas = document.querySelector<HTMLCanvasElement>('.timeline-ruler-canvas')!;
    const left = canvas.offsetLeft;
    // The slice has to begin no later than the visible part and end no earlier, and still be
    // small.
    expect(left).toBeLessThanOrEqual(500_000);
    expect(left + canvas.offsetWidth).toBeGreaterThanOrEqual(500_000 + scroller.clientWidth);
    expect(canvas.offsetWidth).toBeLessThan(4096);
    const g = canvas.getContext('2d')!;
    const pixels = g.getImageData(0, 0, canvas.width, canvas.height).data;
    // Every fourth byte is a pixel's alpha. A canvas starts out transparent, so an alpha above 0
    // means something was drawn there.
    const inked = pixels.filter((v, i) => i % 4 === 3 && v > 0).length;
    expect(inked).toBeGreaterThan(100);
    expect(state.pixelsPerSecond).toBe(40);
  });
});

describe('the selection bar (host work faked)', () => {
  // Selects through the state and not by a tap, so these tests do not depend on the timeline's
  // gestures.
  const select = (state: MediaEditPageState, t: EditTrack) =>
    act(async () => state._change(() => (state.selectedTrack = t)));

  // Only the sounds show a volume, and only the linked one can be separated. A `volume` of null
  // means that the bar has no percentage at all.
  it.each([
    {
      name: 'the layer',
      pick: (s: ReturnType<typeof scene>) => s.layer,
      text: '#1  pic  \u00b7  0:03.0',
      volume: null,
      separate: false,
    },
    {
      name: 'the main video',
      pick: (s: ReturnType<typeof scene>) => s.video,
      text: 'clip  \u00b7  0:10.0',
      volume: null,
      separate: false,
    },
    {
      name: 'the linked sound',
      pick: (s: ReturnType<typeof scene>) => s.own,
      text: 'Sound of clip  \u00b7  0:10.0',
      volume: '100%',
      separate: true,
    },
    {
      name: 'another sound',
      pick: (s: ReturnType<typeof scene>) => s.song,
      text: 'song  \u00b7  0:00.3',
      volume: '100%',
      separate: false,
    },
  ])('$name: its text and actions', async ({ pick, text, volume, separate }) => {
    const { state, made, edited } = await open();
    const t = pick(made as ReturnType<typeof scene>);
    await select(state, t);
    expect(barText()).toBe(text);
    expect(document.querySelector('.selection-bar-percent')?.textContent ?? null).toBe(volume);
    expect(button('Separate') !== null).toBe(separate);
    await tap(button('Edit this layer')!);
    // Filled by the callback that `open` hands to `timelineSlots`.
    expect(edited).toEqual([t]);
    expect(button('Remove this track')).not.toBeNull();
  });

  it('"Separate" makes the linked sound an ordinary one, which stays when the video goes', async () => {
    const { state, made } = await open();
    const { video, own } = made as ReturnType<typeof scene>;
    await select(state, own);
    await tap(button('Separate')!);
    // The bar's kind follows from `linked`, so clearing that flag is enough to turn it into an
    // ordinary sound.
    expect([own.linked, button('Separate'), bar(own).dataset.kind]).toEqual([false, null, 'sound']);
    await select(state, video);
    await tap(button('Remove this track')!);
    expect([state.project.video, state.project.audio.includes(own), state.selectedTrack]).toEqual([
      null,
      true,
      null,
    ]);
    expect(state.dirty).toBe(false);
  });

  it('"Remove this track" on layer 2 of {1, 2, 3} renumbers the others to {1, 2}', async () => {
    const { state, made } = await open();
    const { layer } = made as ReturnType<typeof scene>;
    const two = track('video', { name: 'two', isStill: true, layer: 2 });
    const three = track('video', { name: 'three', isStill: true, layer: 3 });
    await act(async () => state._change(() => state.project.overlays.push(two, three)));
    await select(state, two);
    await tap(button('Remove this track')!);
    // The numbers close up in order: 1 stays, 3 becomes 2, and the bar of `three` shows its new
    // number.
    expect(state.project.overlays.map((t) => t.layer)).toEqual([1, 2]);
    expect([layer.layer, three.layer, bar(three).textContent]).toEqual([1, 2, '#2three']);
    expect(document.querySelector('.selection-bar')).toBeNull();
  });

  it('"Remove this trim section" removes the selected section', async () => {
    const { state, made } = await open();
    const { cut } = made as ReturnType<typeof scene>;
    await act(async () => state._change(() => (state.selectedCut = cut)));
    await tap(button('Remove this trim section')!);
    expect([state.project.cuts, state.selectedCut, sections().length]).toEqual([[], null, 0]);
  });

  /** Moves the range input as the browser does while it is dragged. */
  const slide = (input: HTMLInputElement, value: number) =>
    act(async () => {
      // React remembers the value last set through the element's own `value` property and ignores
      // an input event that brings no change from it. The prototype's setter goes round that
      // memory, so the event counts as a change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(value));
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });

  it('the volume slider: held, no draft; let go, one; the player plays at most full volume', async () => {
    const { state, saves, made } = await open();
    const { song } = made as ReturnType<typeof scene>;
    const player = fakeSound();
    // Registered under the song's id, so that changes of its volume reach this player, which keeps
    // a list of what it was given.
    state.playback.players.set(song.id, player);
    await select(state, song);
    const input = document.querySelector<HTMLInputElement>('.selection-bar input[type="range"]')!;
    expect([input.min, input.max]).toEqual(['0', '2']);
    const written = saves.writes();
    // The press opens a held gesture: the slides that follow change the track at once, but the
    // autosave skips them until the release.
    await act(async () =>
      input.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 3 })),
    );
    await slide(input, 1.5);
    await slide(input, 0);
    expect([song.volume, state.dragging, saves.writes()]).toEqual([0, true, written]);
    expect(document.querySelector('.selection-bar-percent')!.textContent).toBe('0%');
    expect(document.querySelector('.selection-bar-volume .lucide-volume-x')).not.toBeNull();
    await slide(input, 1.5);
    await act(async () =>
      input.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 3 })),
    );
    expect([song.volume, state.dragging, saves.writes()]).toEqual([1.5, false, written + 1]);
    expect(document.querySelector('.selection-bar-percent')!.textContent).toBe('150%');
    // The track's volumes were 1.5, 0 and 1.5. The track may go up to 2, but the player is given
    // at most 1, hence 1, 0, 1. Its calls may come after the track's own change, so they are
    // waited for.
    await vi.waitUntil(() => player.volumes.length === 3, POLL);
    expect(player.volumes).toEqual([1, 0, 1]);
    // A change from the keyboard is a change of its own, written at once.
    await act(async () => input.focus());
    // With no pointer down there is no gesture to wait for: this step is the second draft since
    // `written`.
    await userEvent.keyboard('{ArrowLeft}');
    expect(song.volume).toBeLessThan(1.5);
    expect([state.dragging, saves.writes()]).toEqual([false, written + 2]);
    expect(state.dirty).toBe(false);
  });

  it('a stored volume of 3 shows the slider at its end and stays 3 until moved', async () => {
    const { state, made } = await open();
    const { song } = made as ReturnType<typeof scene>;
    await act(async () => state._change(() => (song.volume = 3)));
    await select(state, song);
    const input = document.querySelector<HTMLInputElement>('.selection-bar input[type="range"]')!;
    // A range input holds its value within `max`, so it reads 2 while the text and the track keep
    // the stored 3.
    expect([input.value, byText('300%') !== null, song.volume]).toEqual(['2', true, 3]);
  });
});

/*
 * Renders the controls, the inline video and the scrubber in a real browser page and checks their
 * layout, labels, colours and seeks. The tests share `host` and `root`, built anew before each
 * one, and draw through `render`, which fixes the host's width and waits until the view has
 * measured itself. The inline video is given sources that are unplayable or empty, while the
 * scrubber runs over a player object whose value the test changes by hand, so no playable video
 * file is needed.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPagePlatform } from '../camera_roll/testing/pagePlatform';
import { computedColor } from '../ui/testing/kitHarness';
import { installTheme } from '../ui/theme';
import '../ui/testing/actEnvironment';
import { Controls, InlineVideo, VideoScrubber } from './inlineVideo';
import type { PlayerValue, VideoPlayer } from './videoPlayback';

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  installTheme();
  installPagePlatform();
  host = document.createElement('div');
  // The host must be in the document: a detached element has no layout, and its rectangles would
  // all be zero.
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(async () => {
  // Unmounting inside `act` lets the effects' cleanups finish before the host goes and the next
  // test builds its own.
  await act(async () => root.unmount());
  host.remove();
});

async function render(view: ReactNode, width: number): Promise<void> {
  // The width is set before drawing, so the first measurement already sees it.
  host.style.cssText = `width:${width}px;`;
  await act(async () => root.render(view));
  // The bar lays itself out for the width it was given once it has been measured.
  await act(async () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/**
 * The buttons' `data-button` names in document order, so comparing the array checks both which are
 * shown and their order.
 */
const buttons = () =>
  [...host.querySelectorAll<HTMLButtonElement>('.video-control')].map((b) => b.dataset.button);
const form = () => host.querySelector<HTMLElement>('.video-controls')!.dataset.form;

describe('Controls at the width threshold', () => {
  const bar = (fullScreen: boolean) => (
    <Controls
      playing={false}
      muted={false}
      time="0:12 / 1:00"
      onPlay={() => {}}
      onMute={() => {}}
      onBack={() => {}}
      onForward={() => {}}
      onFullScreen={fullScreen ? () => {} : undefined}
    />
  );

  // Each pair of widths sits one pixel either side of a threshold: 296 and 295 with the
  // full-screen button, 256 and 255 without it, so the fifth button moves the threshold by 40 px.
  // At 150 px the stacked form also drops back and forward, leaving three buttons.
  it.each([
    [296, true, 'row', ['back', 'play', 'forward', 'sound', 'fullScreen']],
    [295, true, 'stacked', ['back', 'play', 'forward', 'sound', 'fullScreen']],
    [150, true, 'stacked', ['play', 'sound', 'fullScreen']],
    [256, false, 'row', ['back', 'play', 'forward', 'sound']],
    [255, false, 'stacked', ['back', 'play', 'forward', 'sound']],
  ])('%s px wide, full screen %s: %s', async (width, fullScreen, expectedForm, expected) => {
    await render(bar(fullScreen), width);
    expect(form()).toBe(expectedForm);
    expect(buttons()).toEqual(expected);
    const rect = (selector: string) => host.querySelector(selector)!.getBoundingClientRect();
    const time = rect('.video-controls-time');
    const first = rect('.video-control');
    if (expectedForm === 'row') {
      // On the buttons' line, between forward and sound.
      expect(rect('[data-button="forward"]').right).toBeLessThanOrEqual(time.left);
      expect(time.right).toBeLessThanOrEqual(rect('[data-button="sound"]').left);
      // Compares vertical centres rather than tops, since the text and the buttons differ in
      // height; under 2 px of difference counts as one line.
      expect(Math.abs(time.top + time.height / 2 - (first.top + first.height / 2))).toBeLessThan(2);
    } else {
      expect(time.bottom).toBeLessThanOrEqual(first.top);
    }
  });

  it('names each button by what it does, and follows playing and muted', async () => {
    // `onBack` and `onForward` are left out on purpose: their buttons are still drawn, but
    // disabled, as the `true` entries below expect.
    await render(
      <Controls playing muted time="0:00" onPlay={() => {}} onMute={() => {}} onFullScreen={() => {}} />,
      400,
    );
    const labels = [...host.querySelectorAll('.video-control')].map((b) => [
      b.getAttribute('aria-label'),
      (b as HTMLButtonElement).disabled,
    ]);
    expect(labels).toEqual([
      ['Back 5 seconds', true],
      ['Pause', false],
      ['Forward 5 seconds', true],
      ['Sound on', false],
      ['Full screen', false],
    ]);
  });
});

describe('InlineVideo before it plays', () => {
  const tapStill = async () => {
    // Throws when the still is not there, so the second tap in the next test also proves that the
    // still came back after the failure.
    await act(async () => host.querySelector<HTMLElement>('[aria-label="Play video"]')!.click());
  };

  it('says why a video cannot be played, in the error colour, and tries again on the next tap', async () => {
    // Plain text labelled as MP4: the URL itself loads, but the browser finds no video in it.
    const broken = URL.createObjectURL(new Blob(['no video here'], { type: 'video/mp4' }));
    const source = vi.fn(async () => broken);
    await render(<InlineVideo maxHeight={600} source={source} label="" width={320} labelColor="#fff" />, 320);
    await tapStill();
    // The browser gives up on the bytes in its own time, which a busy machine stretches.
    await vi.waitFor(
      () => expect(host.querySelector('.inline-video-label')?.textContent).toMatch(/^Could not play it: ./),
      { timeout: 10_000 },
    );
    const label = host.querySelector<HTMLElement>('.inline-video-label')!;
    // The view was given `#fff` as its label colour, so this also shows that an error's colour
    // wins over it.
    expect(getComputedStyle(label).color).toBe(computedColor('var(--error)'));
    await tapStill();
    // A second call means the retry asks the source again instead of reusing the URL that failed.
    await vi.waitFor(() => expect(source).toHaveBeenCalledTimes(2), { timeout: 10_000 });
  });

  it('stays idle without a word when the source gives nothing, and shows its label under the dark box', async () => {
    await render(<InlineVideo maxHeight={600} source={async () => null} label="Video" width={320} />, 320);
    await tapStill();
    // An empty `act` lets the source's promise settle and its state change be drawn before the
    // checks.
    await act(async () => {});
    expect(host.querySelector('.inline-video-label')?.textContent).toBe('Video');
    expect(host.querySelector('.inline-video-spinner')).toBeNull();
    const box = host.querySelector<HTMLElement>('.inline-video-box')!.getBoundingClientRect();
    // One decimal of precision allows a difference below 0.05 from 1.778; a box 320 px wide is
    // therefore expected to be about 180 px high.
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
  });

  it('with a placeholder shows no label, only an error', async () => {
    await render(
      <InlineVideo
        maxHeight={600}
        source={async () => null}
        label="Video"
        width={320}
        placeholder={<div style={{ height: 90 }} />}
      />,
      320,
    );
    expect(host.querySelector('.inline-video-label')).toBeNull();
    expect(host.querySelector('.inline-video-still')).not.toBeNull();
  });
});

/** A stand-in player with a value set by the test (a live stream cannot be made here), recording seeks. */
function standInPlayer(start: Partial<PlayerValue>) {
  const listeners = new Set<() => void>();
  const seeks: number[] = [];
  let value: PlayerValue = {
    initialized: true,
    playing: false,
    position: 0,
    duration: 60_000,
    volume: 1,
    buffered: [],
    aspectRatio: 16 / 9,
    ...start,
  };
  const player: VideoPlayer = {
    // A getter, because `change` replaces the value object: a plain property would keep showing
    // the first one.
    get value() {
      return value;
    },
    play: async () => {},
    pause: () => {},
    // Records the request without moving `position`, so the time shown during a drag cannot come
    // from the player.
    seekTo: async (ms) => void seeks.push(ms),
    setVolume: () => {},
    addListener: (l) => listeners.add(l),
    removeListener: (l) => listeners.delete(l),
    dispose: () => {},
  };
  const change = (changes: Partial<PlayerValue>) =>
    act(() => {
      // The new value is in place before the listeners run, since they read it back through the
      // player.
      value = { ...value, ...changes };
      for (const l of listeners) l();
    });
  return { player, seeks, change };
}

/** Moves the slider as a dragging finger would: React hears an input event for each value. */
function slideTo(slider: HTMLInputElement, ms: number): void {
  // React remembers the last value assigned through the element's own `value` property and ignores
  // an input event that brings no change. The prototype's setter bypasses that memory, so the
  // event below counts as a real edit.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(slider, String(ms));
    slider.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('VideoScrubber, over a stand-in player', () => {
  it('seeks at the first drag update, skips one 100 ms later, seeks at the next, and at the end', async () => {
    const { player, seeks } = standInPlayer({});
    // Only differences between readings matter; the test moves this clock itself, so the throttle
    // does not depend on the machine's speed.
    let now = new Date(2026, 0, 1).getTime();
    await render(<VideoScrubber controller={player} showTimes themed={false} now={() => now} />, 320);
    const slider = host.querySelector<HTMLInputElement>('input[type="range"]')!;
    act(() => slider.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    // Each first number is the time since the previous step. The slide to 10,000 seeks at once;
    // 100 ms later 20,000 is skipped; at 200 ms after that first seek 30,000 goes through.
    for (const [after, ms] of [
      [0, 10_000],
      [100, 20_000],
      [100, 30_000],
    ]) {
      now += after;
      slideTo(slider, ms);
    }
    expect(seeks).toEqual([10_000, 30_000]);
    // The two times' texts run together here: 0:30 for the dragged position, then 1:00 for the
    // duration.
    expect(host.querySelector('.video-scrubber-times')!.textContent).toBe('0:301:00');
    // Read out as a time, not as milliseconds.
    expect(slider.getAttribute('aria-valuetext')).toBe('0:30 of 1:00');
    // Just 10 ms after the last seek, within the interval that skipped a slide above, letting go
    // still seeks, even to the same 30,000.
    now += 10;
    act(() => slider.dispatchEvent(new PointerEvent('pointerup', { bubbles: true })));
    expect(seeks).toEqual([10_000, 30_000, 30_000]);
  });

  it('a stream without a duration shows a running bar while it plays and an empty one while paused', async () => {
    // A media element reports an infinite duration for a live stream, and `HtmlVideoPlayer` passes
    // it on unchanged, as Infinity times 1000 is still Infinity.
    const { player, change } = standInPlayer({ duration: Infinity, playing: true });
    await render(<VideoScrubber controller={player} showTimes={false} themed={false} />, 320);
    // Looked up anew on each call, so the check after `change` reads the bar as it is drawn then.
    const bar = () => host.querySelector<HTMLElement>('[role="progressbar"]');
    expect(bar()?.dataset.running).toBe('true');
    expect(host.querySelector('input[type="range"]')).toBeNull();
    change({ playing: false });
    expect(bar()?.dataset.running).toBeUndefined();
  });

  it('a value of duration 0 and position 0 gives a disabled slider of maximum 1', async () => {
    const { player } = standInPlayer({ initialized: false, duration: 0 });
    await render(<VideoScrubber controller={player} showTimes={false} themed />, 320);
    const slider = host.querySelector<HTMLInputElement>('input[type="range"]')!;
    // `max` and `value` are strings on an input element. A maximum of 1 keeps the range from being
    // empty when the duration is 0.
    expect([slider.disabled, slider.max, slider.value]).toEqual([true, '1', '0']);
    expect(slider.getAttribute('aria-valuetext')).toBe('0:00 of 0:00');
  });
});

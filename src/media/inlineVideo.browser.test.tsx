import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPagePlatform } from '../camera_roll/testing/pagePlatform';
import { computedColor } from '../ui/testing/kitHarness';
import { installTheme } from '../ui/theme';
import '../ui/testing/actEnvironment';
import { Controls, InlineVideo } from './inlineVideo';

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  installTheme();
  installPagePlatform();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

async function render(view: ReactNode, width: number): Promise<void> {
  host.style.cssText = `width:${width}px;`;
  await act(async () => root.render(view));
  // The bar lays itself out for the width it was given once it has been measured.
  await act(async () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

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
      expect(Math.abs(time.top + time.height / 2 - (first.top + first.height / 2))).toBeLessThan(2);
    } else {
      expect(time.bottom).toBeLessThanOrEqual(first.top);
    }
  });

  it('names each button by what it does, and follows playing and muted', async () => {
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
    await act(async () => host.querySelector<HTMLElement>('[aria-label="Play video"]')!.click());
  };

  it('says why a video cannot be played, in the error colour, and tries again on the next tap', async () => {
    const broken = URL.createObjectURL(new Blob(['no video here'], { type: 'video/mp4' }));
    const source = vi.fn(async () => broken);
    await render(<InlineVideo maxHeight={600} source={source} label="" width={320} labelColor="#fff" />, 320);
    await tapStill();
    await vi.waitFor(() =>
      expect(host.querySelector('.inline-video-label')?.textContent).toMatch(/^Could not play it: ./),
    );
    const label = host.querySelector<HTMLElement>('.inline-video-label')!;
    expect(getComputedStyle(label).color).toBe(computedColor('var(--error)'));
    await tapStill();
    await vi.waitFor(() => expect(source).toHaveBeenCalledTimes(2));
  });

  it('stays idle without a word when the source gives nothing, and shows its label under the dark box', async () => {
    await render(<InlineVideo maxHeight={600} source={async () => null} label="Video" width={320} />, 320);
    await tapStill();
    await act(async () => {});
    expect(host.querySelector('.inline-video-label')?.textContent).toBe('Video');
    expect(host.querySelector('.inline-video-spinner')).toBeNull();
    const box = host.querySelector<HTMLElement>('.inline-video-box')!.getBoundingClientRect();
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

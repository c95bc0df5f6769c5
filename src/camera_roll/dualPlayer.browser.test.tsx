/*
 * Runs the dual player page in a real browser on two WebM clips recorded from a canvas, so
 * decoding, seeking and drift are the browser's own. The clips are made once for the whole run,
 * while the app is mounted afresh for each test. A test can pass its own player maker to get hold
 * of both players and to hold back the front's first seek. It then acts through the page or the
 * video elements and polls until the expected state is reached.
 */
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlVideoPlayer } from '../media/htmlVideoPlayer';
import { mountApp, type MountedApp } from '../ui/testing/kitHarness';
import '../ui/testing/actEnvironment';
import { CameraItem } from './cameraItem';
import { openDualPlayer, type PlayerMaker, type ShownPlayer } from './dualPlayer';
import { installPagePlatform } from './testing/pagePlatform';

/** A real WebM video recorded from a canvas: a moving bar for `seconds`. */
async function recordClip(seconds: number, colour: string): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const g = canvas.getContext('2d')!;
  const stream = canvas.captureStream(25);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // The handlers are in place before `start()`. The last data arrives before the stop event, so
  // `chunks` is complete once this promise resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  const began = performance.now();
  await new Promise<void>((resolve) => {
    const draw = () => {
      const t = performance.now() - began;
      g.fillStyle = colour;
      g.fillRect(0, 0, 160, 120);
      g.fillStyle = '#fff';
      // The bar moves 50 px a second: at t = 2000 ms it stands at x = 100. A 3 s clip ends near x
      // = 150, before the modulo wraps it.
      g.fillRect((t / 20) % 160, 0, 8, 120);
      if (t < seconds * 1000) requestAnimationFrame(draw);
      else resolve();
    };
    draw();
  });
  recorder.stop();
  await stopped;
  return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
}

const item = (path: string, side: string) =>
  new CameraItem({ path, name: side, mime: 'video/webm', kind: 'video', takenAt: 1, pairId: 'p', side });

let frontUrl: string;
let backUrl: string;
beforeAll(async () => {
  // A clip takes as long to record as it lasts, so the two are made side by side: about 3 s
  // instead of 6. The 20 s limit leaves room for a slow machine.
  [frontUrl, backUrl] = await Promise.all([recordClip(3, '#c00'), recordClip(3, '#00c')]);
}, 20_000);
afterAll(() => {
  URL.revokeObjectURL(frontUrl);
  URL.revokeObjectURL(backUrl);
});

let app: MountedApp;
let host: HTMLElement;
beforeEach(async () => {
  installPagePlatform();
  app = await mountApp(() => <div />);
  host = app.host;
});
afterEach(() => app.unmount());

/**
 * Waits for a condition, letting React apply what the players' events change meanwhile. Real
 * players decode in the browser's own time, which a busy machine stretches.
 */
const until = (check: () => void) =>
  vi.waitFor(
    async () => {
      await act(async () => {});
      check();
    },
    { timeout: 10_000 },
  );

/**
 * The promise is dropped because it settles only when the page closes. Without `makePlayer` the
 * page's own default is used.
 */
const open = (front: string, back: string, makePlayer?: PlayerMaker) => {
  void openDualPlayer(app.navigator, { front: item(front, 'front'), back: item(back, 'back') }, makePlayer);
};

/**
 * Real players over the recorded clips. The front's first seek waits until the test lets it
 * finish; any later one (a busy machine can let the two drift apart again) goes through at once.
 */
function players() {
  const made: Record<string, HtmlVideoPlayer> = {};
  const frontSeeks: { ms: number; finish: () => void }[] = [];
  const makePlayer = (of: CameraItem): ShownPlayer => {
    const player = new HtmlVideoPlayer(of.path);
    made[of.side!] = player;
    if (of.side === 'front') {
      // Bound before the override below, so `finish` reaches the real seek and not this wrapper.
      const seek = player.seekTo.bind(player);
      player.seekTo = (ms) =>
        new Promise<void>((resolve) => {
          const finish = () => void seek(ms).then(resolve);
          frontSeeks.push({ ms, finish });
          // The new entry is already in the list, so a length of 1 means the first seek, which
          // stays pending; from the second on, a seek finishes itself.
          if (frontSeeks.length > 1) finish();
        });
    }
    return player;
  };
  return { made, frontSeeks, makePlayer };
}

describe('DualPlayerPage with two real videos', () => {
  it('plays both, heard from the back, and moves the front once while a slow seek of it is under way', async () => {
    const { made, frontSeeks, makePlayer } = players();
    open(frontUrl, backUrl, makePlayer);
    await until(() => expect(host.querySelector('.dual-player-slider')).not.toBeNull());
    expect([...host.querySelectorAll('figcaption')].map((c) => c.textContent)).toEqual([
      'Selfie',
      'Back camera',
    ]);
    expect(made.front.element.muted).toBe(true);
    expect(made.back.element.muted).toBe(false);

    await userEvent.click(host.querySelector<HTMLButtonElement>('[aria-label="Play"]')!);
    await until(() => expect(host.querySelector('[aria-label="Pause"]')).not.toBeNull());
    expect(made.front.element.paused).toBe(false);

    // The back jumps ahead: the front is asked to follow, and that seek hangs.
    made.back.element.currentTime = 1.5;
    await until(() => expect(frontSeeks).toHaveLength(1));
    // While that seek is pending, five more position changes must not start another: the count
    // stays at 1.
    for (let i = 0; i < 5; i++) made.back.element.dispatchEvent(new Event('timeupdate'));
    expect(frontSeeks).toHaveLength(1);
    // The back plays on after its jump, so the front may be asked for a little more than 1500 ms;
    // 1620, for example, passes.
    expect(Math.abs(frontSeeks[0].ms - 1500)).toBeLessThan(250);

    frontSeeks[0].finish();
    await until(() =>
      expect(Math.abs(made.front.element.currentTime - made.back.element.currentTime)).toBeLessThan(0.25),
    );
    // In step again: changes of the back leave the front alone. The browser's own playback can
    // drift the two apart between turns, so the drift is read in the same turn as the changes.
    await until(() => {
      expect(Math.abs(made.front.element.currentTime - made.back.element.currentTime)).toBeLessThan(0.2);
      const seeksBefore = frontSeeks.length;
      for (let i = 0; i < 3; i++) made.back.element.dispatchEvent(new Event('timeupdate'));
      expect(frontSeeks).toHaveLength(seeksBefore);
    });
  });

  it('while paused, the slider moves both and nothing re-syncs; play at the end starts both from 0:00', async () => {
    const { made, makePlayer } = players();
    const direct: PlayerMaker = (of) => {
      const player = makePlayer(of) as HtmlVideoPlayer;
      // Puts the class's own seek back over the held one; otherwise the slider's first seek of the
      // front would never complete.
      if (of.side === 'front') player.seekTo = HtmlVideoPlayer.prototype.seekTo.bind(player);
      return player;
    };
    open(frontUrl, backUrl, direct);
    await until(() => expect(host.querySelector('.dual-player-slider')).not.toBeNull());
    const slider = host.querySelector<HTMLInputElement>('.dual-player-slider')!;
    await act(async () => {
      // React remembers the last value set through the element's own property. The prototype's
      // setter goes round that, so the input event counts as a change and `onChange` runs with
      // 1200.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(slider, '1200');
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await until(() => {
      expect(made.front.element.currentTime).toBeCloseTo(1.2, 2);
      expect(made.back.element.currentTime).toBeCloseTo(1.2, 2);
    });
    // 1200 ms reads as 0:01; the total is left open because the length of a recorded clip varies.
    await until(() => expect(slider.getAttribute('aria-valuetext')).toMatch(/^0:01 of \d+:\d\d$/));
    // Paused and apart: left apart.
    made.front.element.currentTime = 0.2;
    await until(() => expect(made.front.element.currentTime).toBeCloseTo(0.2, 2));
    // A change of the back is what sets off syncing, so one is sent by hand: the front must stay
    // at 0.2 s although the back stands at 1.2 s.
    made.back.element.dispatchEvent(new Event('timeupdate'));
    await act(async () => {});
    expect(made.front.element.currentTime).toBeCloseTo(0.2, 2);

    // At the back's end, play starts both over.
    made.back.element.currentTime = made.back.element.duration;
    await until(() =>
      expect(made.back.element.ended || made.back.element.currentTime >= made.back.element.duration).toBe(
        true,
      ),
    );
    await userEvent.click(host.querySelector<HTMLButtonElement>('[aria-label="Play"]')!);
    await until(() => expect(host.querySelector('[aria-label="Pause"]')).not.toBeNull());
    // Playback is running again by now, so the position can only be checked as under 1 s; without
    // the restart the back would still be near its end.
    expect(made.back.element.currentTime).toBeLessThan(1);
    expect(made.front.element.currentTime).toBeLessThan(1);
  });

  it('says "Could not play them: " with the reason when a half cannot be read', async () => {
    // Only the front is broken: one unreadable half is enough for the message to take the place of
    // the player.
    const broken = URL.createObjectURL(new Blob(['no video'], { type: 'video/webm' }));
    open(broken, backUrl);
    await until(() =>
      expect(host.querySelector('.dual-player-message')?.textContent).toMatch(/^Could not play them: ./),
    );
    expect(host.querySelector('.dual-player-slider')).toBeNull();
    URL.revokeObjectURL(broken);
  });
});

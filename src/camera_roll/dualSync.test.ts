/*
 * Drives DualSync with two hand-made players, so drift, overlapping seeks, play and pause, and the
 * slider's clamping can be checked without real media. Each player records its calls and holds a
 * seek open until the test calls finish, which lets a test look at DualSync in the middle of a
 * seek. The players' listeners do nothing, so a test replaces a player's value and then calls
 * backChanged itself.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerValue, VideoPlayer } from '../media/videoPlayback';
import { DualSync } from './dualSync';

/** A stand-in player whose value the test sets, with seeks that finish only when the test says. */
function standIn(value: Partial<PlayerValue> = {}) {
  // Finished seeks stay in the list, so it tells how many were ever issued and in what order.
  const seeks: { ms: number; finish: () => void }[] = [];
  const calls: string[] = [];
  const player = {
    value: {
      initialized: true,
      playing: false,
      position: 0,
      duration: 10_000,
      volume: 1,
      buffered: [],
      aspectRatio: 1,
      ...value,
    },
    seeks,
    calls,
    play: async () => {
      calls.push('play');
      player.value = { ...player.value, playing: true };
    },
    pause: () => {
      calls.push('pause');
      player.value = { ...player.value, playing: false };
    },
    seekTo: (ms: number) =>
      new Promise<void>((resolve) => {
        calls.push(`seek ${ms}`);
        seeks.push({
          ms,
          // The position moves before the promise resolves, so whoever awaited the seek already
          // reads the new one.
          finish: () => {
            player.value = { ...player.value, position: ms };
            resolve();
          },
        });
      }),
    setVolume: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispose: () => {},
  } satisfies VideoPlayer & Record<string, unknown>;
  return player;
}

describe('DualSync with stand-in players', () => {
  it.each([
    ['200 ms behind while playing: left alone', true, 1000, 1200, []],
    ['300 ms behind while playing: moved to the back', true, 1000, 1300, [1300]],
    ['exactly 250 ms behind while playing: left alone', true, 1000, 1250, []],
    ['251 ms behind while playing: moved to the back', true, 1000, 1251, [1251]],
    ['exactly 250 ms ahead while playing: left alone', true, 1550, 1300, []],
    ['251 ms ahead while playing: moved back', true, 1551, 1300, [1300]],
    ['300 ms ahead while playing: moved back', true, 1600, 1300, [1300]],
    ['far apart while paused: left alone', false, 0, 5000, []],
  ])('%s', (_case, playing, frontAt, backAt, seeks) => {
    const front = standIn({ position: frontAt });
    const back = standIn({ position: backAt, playing });
    // Drift is an absolute difference: 1551 against 1300 is 251 and seeks to 1300, while 1550
    // gives exactly 250 and does not.
    new DualSync(front, back).backChanged();
    expect(front.seeks.map((s) => s.ms)).toEqual(seeks);
  });

  it('seeks the front once while that seek is under way, and again once it has finished', async () => {
    const front = standIn({ position: 0 });
    const back = standIn({ position: 1000, playing: true });
    const sync = new DualSync(front, back);
    sync.backChanged();
    // The drift is now 1040, far over the limit, so only the open seek holds back a second one.
    back.value = { ...back.value, position: 1040 };
    sync.backChanged();
    sync.backChanged();
    expect(front.seeks.map((s) => s.ms)).toEqual([1000]);
    front.seeks[0].finish();
    // DualSync counts the seek as finished in a microtask after finish; without yielding here, the
    // next backChanged would still find it open.
    await Promise.resolve();
    await Promise.resolve();
    back.value = { ...back.value, position: 1400 };
    sync.backChanged();
    expect(front.seeks.map((s) => s.ms)).toEqual([1000, 1400]);
  });

  it('plays from the start when the back stands at its end, and pauses both when it plays', async () => {
    const front = standIn({ position: 4000 });
    const back = standIn({ position: 10_000 });
    const sync = new DualSync(front, back);
    // Not awaited yet: togglePlay waits for both seeks, which finish only below.
    const playing = sync.togglePlay();
    await Promise.resolve();
    front.seeks[0].finish();
    back.seeks[0].finish();
    await playing;
    expect([front.calls, back.calls]).toEqual([
      ['seek 0', 'play'],
      ['seek 0', 'play'],
    ]);
    await sync.togglePlay();
    expect([front.calls.at(-1), back.calls.at(-1)]).toEqual(['pause', 'pause']);
  });

  it.each([
    [0, 0, { max: 1, value: 0 }],
    [Number.NaN, 0, { max: 1, value: 0 }],
    [2000.4, 2500, { max: 2000, value: 2000 }],
    [2000, 1234.6, { max: 2000, value: 1235 }],
  ])('slider of duration %d at %d', (duration, position, slider) => {
    // A NaN duration fails the "above 0" test and gives the empty slider; 2000.4 rounds to 2000,
    // which then caps 2500.
    expect(new DualSync(standIn(), standIn({ duration, position })).slider()).toEqual(slider);
  });
});

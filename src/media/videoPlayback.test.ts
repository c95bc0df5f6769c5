/*
 * Runs the playback helpers over tables of inputs and expected results, without a real player or
 * real waiting. Most cases go through pure functions that take a plain player value. Seeking runs
 * against a small in-memory player that records its targets, and the drag throttle gets a clock
 * that the test moves by hand. The rows cluster around the limits where behaviour flips: a day's
 * length, the last 100 ms, 150 ms between seeks, and the widths at which a button drops out.
 */
import { describe, expect, it } from 'vitest';
import {
  controlsLayout,
  playFrom,
  positionText,
  scrubberState,
  seekBySeconds,
  SeekThrottle,
  validDuration,
  type PlayerValue,
  type VideoPlayer,
} from './videoPlayback';

/**
 * A ready, paused player at the start of a one-minute video; `changes` is spread last, so a test
 * names just the fields it cares about.
 */
const value = (changes: Partial<PlayerValue>): PlayerValue => ({
  initialized: true,
  playing: false,
  position: 0,
  duration: 60_000,
  volume: 1,
  buffered: [],
  aspectRatio: 16 / 9,
  ...changes,
});

describe('validDuration', () => {
  // The upper bound is exclusive: 86,399,999 ms passes and a full day of 86,400,000 gives null,
  // like the unknown durations.
  it.each([
    [60_000, 60_000],
    [1, 1],
    [86_399_999, 86_399_999],
    [86_400_000, null],
    [0, null],
    [-5, null],
    [NaN, null],
    [Infinity, null],
  ])('duration %s gives %s', (duration, expected) => {
    expect(validDuration({ duration })).toBe(expected);
  });
});

describe('positionText', () => {
  // Seconds are cut, not rounded, so 59,999 ms reads 0:59. For 3,725,000 ms, 3725 s make 62 whole
  // minutes and 5 s.
  it.each([
    [75_000, 3_725_000, '1:15 / 62:05'],
    [0, 60_000, '0:00 / 1:00'],
    [-300, 60_000, '0:00 / 1:00'],
    [59_999, 60_000, '0:59 / 1:00'],
    [12_000, NaN, '0:12'],
    [12_000, Infinity, '0:12'],
    [12_000, 86_400_000, '0:12'],
    [3_725_000, 0, '62:05'],
  ])('position %s of %s reads %s', (position, duration, text) => {
    expect(positionText({ position, duration })).toBe(text);
  });
});

/** A player that only records where it was sent. */
function seekingPlayer(start: Partial<PlayerValue>): VideoPlayer & { seeks: number[] } {
  const seeks: number[] = [];
  let current = value(start);
  return {
    seeks,
    // A getter, because `seekTo` replaces `current`; a plain property would go on showing the
    // position from before the seek.
    get value() {
      return current;
    },
    play: async () => {},
    pause: () => {},
    seekTo: async (ms) => {
      seeks.push(ms);
      current = { ...current, position: ms };
    },
    setVolume: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispose: () => {},
  };
}

describe('seekBySeconds', () => {
  // From 58,000 ms, 5 s forward aims at 63,000: a valid duration of 60,000 cuts that back, while
  // Infinity or a whole day counts as no duration and leaves it.
  it.each([
    ['forward near the end lands on the end', 58_000, 60_000, 5, 60_000],
    ['back near the start lands on 0', 3_000, 60_000, -5, 0],
    ['forward in the middle', 10_000, 60_000, 5, 15_000],
    ['a live stream is not clamped', 58_000, Infinity, 5, 63_000],
    ['a day-long duration is not clamped', 58_000, 86_400_000, 5, 63_000],
  ])('%s', async (_name, position, duration, seconds, target) => {
    const player = seekingPlayer({ position, duration });
    await seekBySeconds(player, seconds);
    expect(player.seeks).toEqual([target]);
  });
});

describe('playFrom', () => {
  // Null means playing goes on from where it stands. The limit itself counts as the end: 59,900 >=
  // 60,000 - 100 gives 0.
  it.each([
    [59_950, 60_000, 0],
    [60_000, 60_000, 0],
    [59_800, 60_000, null],
    [59_900, 60_000, 0],
    [5_000, NaN, null],
  ])('at %s of %s starts from %s', (position, duration, start) => {
    expect(playFrom({ position, duration })).toBe(start);
  });
});

describe('SeekThrottle', () => {
  it('seeks at the first update, skips one 100 ms later, seeks at the next, and always at the end', () => {
    // Any moment well after the throttle's initial last seek in 2000 will do; that gap is what
    // lets the first update through.
    let now = new Date(2026, 5, 1).getTime();
    const seeks: number[] = [];
    const throttle = new SeekThrottle(
      (ms) => seeks.push(ms),
      () => now,
    );
    // Each step waits, in ms, after the one before. Seeks fall at 0 (1000.4 rounds to 1000), at
    // 200 and at the end, 260; the updates at 100 and 250 come too soon after a seek.
    const steps: [number, string, number][] = [
      [0, 'update', 1000.4],
      [100, 'update', 2000],
      [100, 'update', 3000],
      [50, 'update', 3500],
      [10, 'end', 3600.6],
    ];
    for (const [after, kind, ms] of steps) {
      now += after;
      if (kind === 'update') throttle.update(ms);
      else throttle.end(ms);
    }
    expect(seeks).toEqual([1000, 3000, 3601]);
  });

  it('exactly 150 ms after a seek does not seek; 151 ms does', () => {
    let now = new Date(2026, 5, 1).getTime();
    const seeks: number[] = [];
    const throttle = new SeekThrottle(
      (ms) => seeks.push(ms),
      () => now,
    );
    throttle.update(1);
    now += 150;
    throttle.update(2);
    // The skipped update did not restart the interval, so this makes 151 ms since the first seek.
    now += 1;
    throttle.update(3);
    expect(seeks).toEqual([1, 3]);
  });
});

describe('controlsLayout', () => {
  // A row needs 40 px a button plus 96: 296 for five, 256 for four. At 150 px three fit; priority
  // picks play, fullScreen and sound, which are then shown in row order.
  it.each([
    [296, true, 'row', ['back', 'play', 'forward', 'sound', 'fullScreen']],
    [295.5, true, 'stacked', ['back', 'play', 'forward', 'sound', 'fullScreen']],
    [280, true, 'stacked', ['back', 'play', 'forward', 'sound', 'fullScreen']],
    [150, true, 'stacked', ['play', 'sound', 'fullScreen']],
    [80, true, 'stacked', ['play', 'fullScreen']],
    [39, true, 'stacked', []],
    [256, false, 'row', ['back', 'play', 'forward', 'sound']],
    [255, false, 'stacked', ['back', 'play', 'forward', 'sound']],
    [120, false, 'stacked', ['back', 'play', 'sound']],
  ])('%s px, full screen %s: %s with %j', (width, fullScreen, form, buttons) => {
    expect(controlsLayout(width, fullScreen)).toEqual({ form, buttons });
  });
});

describe('scrubberState', () => {
  // `initialized: false` matters here: an initialised player with duration 0 would give null. The
  // maximum of 1 keeps the range from being empty.
  it('a value of duration 0 and position 0 gives a disabled slider of maximum 1', () => {
    expect(scrubberState(value({ initialized: false, duration: 0 }), null)).toEqual({
      max: 1,
      enabled: false,
      slider: 0,
      bufferedEnd: 0,
    });
  });

  it('an initialised player without a valid duration shows the bar, not a slider', () => {
    expect(scrubberState(value({ duration: Infinity }), null)).toBeNull();
  });

  // The buffered end comes from the last range, 90,000, cut to the maximum of 60,000.
  it('the drag value wins over the position, and both and the buffered end stay in range', () => {
    const v = value({
      position: 30_000,
      buffered: [
        [0, 10_000],
        [20_000, 90_000],
      ],
    });
    expect(scrubberState(v, 45_000)).toMatchObject({ max: 60_000, slider: 45_000, bufferedEnd: 60_000 });
    expect(scrubberState(v, -5)).toMatchObject({ slider: 0 });
  });

  it('a position past the duration stretches the range', () => {
    expect(scrubberState(value({ position: 61_000 }), null)).toMatchObject({ max: 61_000, slider: 61_000 });
  });
});

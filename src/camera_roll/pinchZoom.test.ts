/*
 * Feeds scripted finger sequences to the pinch tracker and compares the zoom they leave behind.
 * Each table row is a list of steps that a small runner replays on a new tracker, normally with a
 * zoom of its own that starts at 1. The last test hands one zoom to two trackers in turn to show
 * that the factor outlives a pinch.
 */
import { describe, expect, it } from 'vitest';
import { PinchTracker, SharedZoom } from './pinchZoom';

/**
 * The numbers are pointer id, x and y; a lift needs the id alone.
 */
type Step = ['down' | 'move', number, number, number] | ['up', number];

/**
 * The default zoom is created anew at each call, so rows can't affect one another; pass one in to
 * carry it across runs.
 */
function run(steps: Step[], zoom = new SharedZoom()): number {
  const tracker = new PinchTracker(zoom);
  for (const step of steps) {
    if (step[0] === 'up') tracker.up(step[1]);
    else tracker[step[0]](step[1], step[2], step[3]);
  }
  return zoom.value;
}

describe('PinchTracker', () => {
  it.each<[string, Step[], number]>([
    [
      'fingers 100 apart moved to 200 double the zoom',
      [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['move', 2, 200, 0],
      ],
      2,
    ],
    [
      'fingers moved together halve it',
      [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['move', 2, 50, 0],
      ],
      0.5,
    ],
    [
      'a pinch past 4 stays at 4',
      [
        ['down', 1, 0, 0],
        ['down', 2, 20, 0],
        ['move', 2, 400, 0],
      ],
      4,
    ],
    [
      'a pinch under 0.5 stays at 0.5',
      [
        ['down', 1, 0, 0],
        ['down', 2, 300, 0],
        ['move', 2, 30, 0],
      ],
      0.5,
    ],
    [
      'fingers landing 15 apart never zoom',
      [
        ['down', 1, 0, 0],
        ['down', 2, 15, 0],
        ['move', 2, 300, 0],
        ['move', 1, -100, 0],
      ],
      1,
    ],
    [
      'exactly 20 apart is a pinch',
      [
        ['down', 1, 0, 0],
        ['down', 2, 20, 0],
        ['move', 2, 40, 0],
      ],
      2,
    ],
    [
      'one finger alone changes nothing',
      [
        ['down', 1, 0, 0],
        ['move', 1, 300, 0],
      ],
      1,
    ],
    [
      'a third finger is not measured; the two down longest are',
      [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['down', 3, 900, 900],
        ['move', 3, 5, 5],
        ['move', 2, 150, 0],
      ],
      1.5,
    ],
    [
      'a lifted finger ends the pinch until a new one starts',
      [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['up', 2],
        ['move', 1, 300, 0],
        ['down', 2, 100, 0],
        ['move', 2, -100, 0],
      ],
      2,
    ],
    [
      'a pointer never recorded is ignored',
      [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['move', 9, 500, 0],
      ],
      1,
    ],
  ])('%s', (_name, steps, zoom) => {
    // Expected values are the end distance over the start distance, clamped to 0.5 and 4: 20 to
    // 400 would be 20 and gives 4. After a lift the start is measured again: fingers at 300 and
    // 100 are 200 apart, then 400, hence 2.
    expect(run(steps)).toBeCloseTo(zoom);
  });

  it('a new pinch starts from the zoom the last one left, on every view sharing it', () => {
    const shared = new SharedZoom();
    run(
      [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['move', 2, 200, 0],
      ],
      shared,
    );
    const other = new PinchTracker(shared);
    other.down(1, 0, 0);
    other.down(2, 100, 0);
    // The second pinch starts at zoom 2, so 2 * 150 / 100 = 3.
    other.move(2, 150, 0);
    expect(shared.value).toBeCloseTo(3);
  });
});

/**
 * The time, in milliseconds, by which gestures measure their speed (a fling's velocity). An
 * event's own time stamp cannot be set, so tests drive this clock instead of waiting.
 */
export const gestureClock: { now: () => number } = {
  now: () => performance.now(),
};

/** Puts back the real clock after a test drove its own. */
export function resetGestureClock(): void {
  gestureClock.now = () => performance.now();
}

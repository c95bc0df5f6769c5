/*
 * Checks the sheet's number handling and the applying of its answer without drawing anything. The
 * first group covers the text shown in the fields and the parsing of typed text. The second builds
 * a fresh scene per case, passes a hand-made answer to `applyTrackSheet` and reads the changed
 * tracks. The project start is passed as an argument, so cases can vary it apart from the scene.
 */
import { describe, expect, it } from 'vitest';
import type { EditTrack } from './editProject';
import { fakeSound, timelineState, track } from './testing/timelineFixtures';
import { applyTrackSheet, parseSeconds, secondsText, type TrackSheetResult } from './trackSheetValues';

describe('the track sheet fields', () => {
  // One decimal, with halves rounded away from zero: −3.25 gives −3.3, where `Math.round` on
  // tenths would give −3.2. A tiny negative must not show as "-0.0".
  it.each([
    { x: 12, text: '12.0' },
    { x: 3.46, text: '3.5' },
    { x: -0.01, text: '0.0' },
    { x: -3.25, text: '-3.3' },
  ])('secondsText($x) is $text', ({ x, text }) => expect(secondsText(x)).toBe(text));

  // A comma counts as the decimal point and outer spaces are ignored. `Number` alone would turn
  // the empty string into 0 and accept "1e3" and "Infinity"; here they must give null, meaning no
  // usable value.
  it.each([
    { text: '1,5', seconds: 1.5 },
    { text: '  12 ', seconds: 12 },
    { text: '-5000', seconds: -5000 },
    { text: '.5', seconds: 0.5 },
    { text: '', seconds: null },
    { text: '1.2.3', seconds: null },
    { text: 'abc', seconds: null },
    { text: '1e3', seconds: null },
    { text: 'Infinity', seconds: null },
  ])('parseSeconds("$text") is $seconds', ({ text, seconds }) => expect(parseSeconds(text)).toBe(seconds));
});

/** A 8 s video at 10 s with its own sound, a sound of its own at 12 s and a layer at 11 s. */
function scene() {
  const state = timelineState();
  const video = track('video', { start: 10, length: 8 });
  const own = track('audio', { start: 10, length: 8, linked: true });
  const sound = track('audio', { start: 12, length: 4 });
  const layer = track('video', { isStill: true, layer: 1, start: 11, length: 3 });
  state.project.video = video;
  state.project.audio = [own, sound];
  state.project.overlays = [layer];
  return { state, video, own, sound, layer };
}
type Scene = ReturnType<typeof scene>;
/**
 * The base answer stands for two fields that did not parse and a full level, so a case names only
 * what it changes.
 */
const answer = (over: Partial<TrackSheetResult>): TrackSheetResult => ({
  length: null,
  level: 1,
  result: 'done',
  start: null,
  ...over,
});
/**
 * The fields that together set a track's place and duration. Comparing them as one object also
 * catches a trim or extension that should have been cleared.
 */
const shape = (t: EditTrack) => ({
  start: t.start,
  length: t.length,
  trimmedTo: t.trimmedTo,
  extendedTo: t.extendedTo,
});

describe('applying the sheet', () => {
  it.each([
    {
      name: 'the video moves with its own sound (P = 10)',
      pick: (s: Scene) => s.video,
      p: 10,
      given: answer({ start: 2 }),
      // 10 + 2 = 12 for the video and its linked sound. The independent sound was already at 12
      // and stays there.
      check: (s: Scene) => expect([s.video.start, s.own.start, s.sound.start]).toEqual([12, 12, 12]),
    },
    {
      name: 'a Start of −5000 becomes 3600 s before the project start (P = 0)',
      pick: (s: Scene) => s.sound,
      p: 0,
      given: answer({ start: -5000 }),
      check: (s: Scene) => expect(s.sound.start).toBe(-3600),
    },
    {
      name: 'a Start of −5000 becomes 3600 s before the project start (P = 10)',
      pick: (s: Scene) => s.sound,
      p: 10,
      given: answer({ start: -5000 }),
      // The limit is relative to the project start: 10 − 3600 = −3590, against −3600 when that
      // start is 0.
      check: (s: Scene) => expect(s.sound.start).toBe(-3590),
    },
    {
      name: 'a huge Start is held at 86400 s after the project start',
      pick: (s: Scene) => s.layer,
      p: 10,
      given: answer({ start: 1e9 }),
      // 10 + 86400 = 86410.
      check: (s: Scene) => expect(s.layer.start).toBe(86410),
    },
    {
      name: 'no Start keeps the start; the length and level still apply',
      pick: (s: Scene) => s.layer,
      p: 10,
      given: answer({ length: 5, level: 0.4 }),
      // A still has no natural length to trim or extend, so 5 goes straight into `length`; the
      // level lands in `opacity`.
      check: (s: Scene) => expect([s.layer.start, s.layer.length, s.layer.opacity]).toEqual([11, 5, 0.4]),
    },
    {
      name: 'a Length of 0 becomes 0.2 s',
      pick: (s: Scene) => s.sound,
      p: 10,
      given: answer({ length: 0 }),
      check: (s: Scene) => expect(s.sound.trimmedTo).toBe(0.2),
    },
    {
      name: 'on an 8 s video Length 12 holds its last frame for 4 s',
      pick: (s: Scene) => s.video,
      p: 10,
      given: answer({ length: 12 }),
      // `extendedTo` holds the whole duration of 12, not the extra 4 s, and `length` keeps the
      // video's natural 8.
      check: (s: Scene) =>
        expect(shape(s.video)).toEqual({ start: 10, length: 8, trimmedTo: null, extendedTo: 12 }),
    },
    {
      name: 'on an 8 s video Length 5 trims it',
      pick: (s: Scene) => s.video,
      p: 10,
      given: answer({ length: 5 }),
      check: (s: Scene) =>
        expect(shape(s.video)).toEqual({ start: 10, length: 8, trimmedTo: 5, extendedTo: null }),
    },
    {
      name: 'on an 8 s video Length 8.0 clears any trim or extension',
      // The comma expression sets an extension first and then returns the video, so there is
      // something to clear.
      pick: (s: Scene) => ((s.video.extendedTo = 12), s.video),
      p: 10,
      given: answer({ length: 8 }),
      check: (s: Scene) =>
        expect(shape(s.video)).toEqual({ start: 10, length: 8, trimmedTo: null, extendedTo: null }),
    },
    {
      name: 'a photo takes the length as its own, at most 86400 s',
      pick: (s: Scene) => s.layer,
      p: 10,
      given: answer({ length: 1e9 }),
      check: (s: Scene) =>
        expect(shape(s.layer)).toEqual({ start: 11, length: 86400, trimmedTo: null, extendedTo: null }),
    },
  ])('$name; the work is unsaved', ({ pick, p, given, check }) => {
    // The tracks are changed in place, so each case needs its own scene.
    const s = scene();
    const t = pick(s);
    applyTrackSheet(s.state, t, p, given);
    check(s);
    expect(s.state.dirty).toBe(true);
  });

  it('a sound at 200 %: the export keeps 2.0, its preview player plays at full volume', async () => {
    const s = scene();
    const player = fakeSound();
    s.state.playback.players.set(s.sound.id, player);
    applyTrackSheet(s.state, s.sound, 10, answer({ level: 2 }));
    // Gives pending promise callbacks a turn before the player's recorded volumes are read.
    await Promise.resolve();
    // For a sound the level goes to `volume` and leaves `opacity` at 1. The player gets 1, the top
    // of its range, while the track keeps 2.
    expect([s.sound.volume, s.sound.opacity, player.volumes]).toEqual([2, 1, [1]]);
  });
});

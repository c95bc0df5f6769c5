/*
 * Pins the rules of an edit as tables of plain values, with no player and no FFmpeg run: the
 * filter text, the trim times and limits, what counts as a change and what needs a render pass,
 * and how the preview is shaped, started and heard. Expected filter texts are compared letter for
 * letter, so even a harmless rewording of the filter fails here.
 */
import { describe, expect, it } from 'vitest';
import { TimedWords } from '../media/timedWords';
import {
  argbOf,
  colourOf,
  freshEdit,
  hasChanges,
  movedTrim,
  needsRender,
  pictureAspect,
  playStart,
  trimTimeText,
  videoFilter,
  videoVolume,
  type CropRect,
  type Mirror,
  type VideoEdit,
} from './videoEdit';

const RIGHT_HALF: CropRect = { left: 0.5, top: 0, right: 1, bottom: 1 };
/**
 * Width and height are cut to even numbers, the offsets only to whole ones: in a picture 1082
 * wide, half is 541, so the crop is 540 wide and starts at 541.
 */
const CROP_RIGHT_HALF = 'crop=trunc(iw*0.5000/2)*2:trunc(ih*1.0000/2)*2:trunc(iw*0.5000):trunc(ih*0.0000)';

describe('the video filter', () => {
  // The order is mirror, turns, crop, so the crop's fractions refer to the picture already
  // mirrored and turned. Half a turn is written as two flips, and an untouched edit gives an empty
  // text.
  it.each<[Mirror, number, CropRect | null, string]>([
    ['none', 0, null, ''],
    ['selfie', 0, null, 'hflip'],
    ['vertical', 0, null, 'vflip'],
    ['none', 1, null, 'transpose=1'],
    ['none', 2, null, 'hflip,vflip'],
    ['none', 3, null, 'transpose=2'],
    ['vertical', 3, null, 'vflip,transpose=2'],
    ['selfie', 1, RIGHT_HALF, `hflip,transpose=1,${CROP_RIGHT_HALF}`],
    [
      'none',
      0,
      { left: 0.125, top: 0.25, right: 0.75, bottom: 0.9 },
      'crop=trunc(iw*0.6250/2)*2:trunc(ih*0.6500/2)*2:trunc(iw*0.1250):trunc(ih*0.2500)',
    ],
  ])('%s mirror, %i turns, crop %o: "%s"', (mirror, turns, crop, text) => {
    expect(videoFilter({ mirror, turns, crop })).toBe(text);
  });
});

describe('trim times', () => {
  // Tenths are cut, not rounded, so 59,999 stays at 0:59.9; but 999.6 is expected to count as a
  // full 1000 first. Minutes run on past 60 instead of turning into hours.
  it.each([
    [0, '0:00.0'],
    [65_430, '1:05.4'],
    [999.6, '0:01.0'],
    [59_999, '0:59.9'],
    [60_000, '1:00.0'],
    [3_725_050, '62:05.0'],
  ])('%d ms reads %s', (ms, text) => {
    expect(trimTimeText(ms)).toBe(text);
  });
});

describe('what "Done" has to do', () => {
  const L = 10_000;
  const edit = (change: Partial<VideoEdit>): VideoEdit => ({ ...freshEdit(L), ...change });
  // The two flags are the results of `hasChanges` and `needsRender`. A mirror, a crop or spoken
  // words change the edit without needing the render pass, while even 0.4 ms trimmed off either
  // end needs it.
  it.each<[string, Partial<VideoEdit>, boolean, boolean]>([
    ['nothing', {}, false, false],
    ['a mirror', { mirror: 'selfie' }, true, false],
    ['a crop', { crop: RIGHT_HALF }, true, false],
    ['spoken words', { spoken: [new TimedWords(0, 500, 'hi')] }, true, false],
    ['the sound removed', { mute: true }, true, true],
    ['a later start', { start: 0.4 }, true, true],
    ['an earlier end', { end: L - 1 }, true, true],
    ['the end at the length, a fraction short', { end: L - 0.4 }, true, true],
    ['a song', { song: '/tmp/song.mp3' }, true, true],
    [
      'a text',
      { overlays: [{ choice: { text: 'a', colour: '#ffffff', boxed: false, size: 1 }, x: 0.5, y: 0.3 }] },
      true,
      true,
    ],
  ])('%s: changes %s, render pass %s', (_what, change, changes, render) => {
    expect(hasChanges(edit(change), L)).toBe(changes);
    expect(needsRender(edit(change), L)).toBe(render);
  });
});

describe('the preview', () => {
  // An odd number of turns swaps width and height before the crop is applied: 16:9 turned three
  // times is 9/16, and keeping half its width halves that.
  it.each([
    [16 / 9, 0, null, 16 / 9],
    [16 / 9, 1, null, 9 / 16],
    [16 / 9, 3, RIGHT_HALF, (9 / 16) * 0.5],
    [4 / 3, 2, { left: 0, top: 0, right: 1, bottom: 0.5 }, 8 / 3],
  ])('a %d video turned %i times and cropped %o is %d wide per height', (video, turns, crop, aspect) => {
    expect(pictureAspect(video, turns, crop)).toBeCloseTo(aspect, 9);
  });

  // The end itself is outside the range, so playing from 8000 goes back to the start, given as the
  // whole number 1000 for 1000.4.
  it.each([
    ['inside the range', 3000, 3000],
    ['before it', 500, 1000],
    ['at its end', 8000, 1000],
    ['after it', 9000, 1000],
  ])('playing from a position %s starts at %i', (_where, position, start) => {
    expect(playStart({ start: 1000.4, end: 8000 }, position)).toBe(start);
  });

  // `keepSound` matters only when there is a song: without one, the last row still plays at full
  // volume.
  it.each([
    [{ mute: false, song: null, keepSound: true }, 1],
    [{ mute: true, song: null, keepSound: true }, 0],
    [{ mute: false, song: '/s.mp3', keepSound: true }, 1],
    [{ mute: false, song: '/s.mp3', keepSound: false }, 0],
    [{ mute: false, song: null, keepSound: false }, 1],
  ])('the video plays at volume %o → %i', (edit, volume) => {
    expect(videoVolume(edit)).toBe(volume);
  });
});

describe('the trim slider', () => {
  const range = { start: 1000, end: 5000 };
  // The ranges here are 400 and 499 ms long; exactly 500 is accepted in the next test.
  it('refuses a range shorter than 500 ms', () => {
    expect(movedTrim(range, 4600, 5000)).toBeNull();
    expect(movedTrim(range, 1000, 1499)).toBeNull();
  });
  // The range keeps its fraction while the seek position is rounded: 2000.6 seeks to 2001. In the
  // second case the start has not moved, so the seek goes to the end.
  it('seeks to the thumb that moved', () => {
    expect(movedTrim(range, 2000.6, 5000)).toEqual({ start: 2000.6, end: 5000, seekTo: 2001 });
    expect(movedTrim(range, 1000, 1500)).toEqual({ start: 1000, end: 1500, seekTo: 1500 });
  });
});

describe('colours as the draft keeps them', () => {
  // The top byte is a full alpha, and the numbers are unsigned: JavaScript's signed 32-bit
  // operators alone would give -1 for white instead of 0xffffffff.
  it.each([
    ['#ffffff', 0xffffffff],
    ['#e53935', 0xffe53935],
    ['#000000', 0xff000000],
  ])('%s is ARGB %i and back', (colour, argb) => {
    expect(argbOf(colour)).toBe(argb);
    expect(colourOf(argb)).toBe(colour);
  });
  it('drops the alpha of a see-through colour', () => {
    expect(colourOf(0x80123456)).toBe('#123456');
  });
});

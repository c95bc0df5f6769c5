/*
 * Fixes the exact FFmpeg filter texts and the dialog wording that the effect helpers produce.
 * Whole strings are compared, so a changed order or number of decimals shows up here. Rounding has
 * its own table because the signed dB labels rest on it.
 */
import { describe, expect, it } from 'vitest';
import {
  bassTrebleFilter,
  fadeInFilter,
  fadeOutFilter,
  gainLine,
  loudnessQuestion,
  roundHalfAway,
  SILENCE_QUESTION,
  speedFilters,
  speedQuestion,
  volumeFilter,
} from './soundEffects';

describe('effect filter texts', () => {
  // A factor of 4 is halved once to 2, which is no longer above 2, so the rest is written as
  // 2.0000. The bounds 2 and 0.5 themselves need one filter each.
  it.each([
    [1.25, 'atempo=1.2500'],
    [4, 'atempo=2.0,atempo=2.0000'],
    [0.25, 'atempo=0.5,atempo=0.5000'],
    [2, 'atempo=2.0000'],
    [0.5, 'atempo=0.5000'],
  ])('speedFilters(%d) is %s', (factor, text) => {
    expect(speedFilters(factor)).toBe(text);
  });

  it.each([
    [3, 0, 'bass=g=3.0'],
    [0, -4, 'treble=g=-4.0'],
    [-12, 12, 'bass=g=-12.0,treble=g=12.0'],
  ])('bassTrebleFilter(%d, %d) is %s', (bass, treble, text) => {
    expect(bassTrebleFilter(bass, treble)).toBe(text);
  });

  it('writes fades in seconds with three decimals from 0, and gains with one decimal', () => {
    expect(fadeInFilter(2000)).toBe('afade=t=in:st=0:d=2.000');
    expect(fadeOutFilter(1234)).toBe('afade=t=out:st=0:d=1.234');
    expect(volumeFilter(6)).toBe('volume=6.0dB');
    expect(volumeFilter(-3)).toBe('volume=-3.0dB');
  });

  // Math.round alone would take -2.5 to -2, so the helper rounds the size and then puts the sign
  // back.
  it.each([
    [0.4, 0],
    [-0.4, 0],
    [0.5, 1],
    [-2.5, -3],
    [2.5, 3],
  ])('takes %d to the whole number %d, halves away from zero', (value, whole) => {
    // (+ 0 reads −0 as 0)
    expect(roundHalfAway(value) + 0).toBe(whole);
  });
});

describe("the dialogs' questions", () => {
  it('label their values as the dialogs show them', () => {
    expect(SILENCE_QUESTION.label(1)).toBe('1.0 s');
    expect(loudnessQuestion(false).text).toBe('Change the whole sound by');
    expect(loudnessQuestion(true).text).toBe('Change the selection by');
    // 0.4 rounds to 0, and zero carries no plus sign. The minus is the number's own hyphen, unlike
    // the U+2212 of pitchLabel.
    expect([6, 0, -3, 0.4].map(loudnessQuestion(true).label)).toEqual(['+6 dB', '0 dB', '-3 dB', '0 dB']);
    expect(speedQuestion(true).text).toBe('Play the selection at, the pitch kept');
    expect([1.25, 1, 2].map(speedQuestion(false).label)).toEqual(['1.25×', '1.00×', '2.00×']);
    expect(gainLine('Bass', 3)).toBe('Bass: +3 dB');
    expect(gainLine('Treble', 0)).toBe('Treble: 0 dB');
  });
});

/*
 * Pins down how a stored draft becomes usable output settings, and how settings and sound times
 * read as text. Each table feeds literal inputs to pure functions, so the cases need no setup and
 * no order.
 */
import { describe, expect, it } from 'vitest';
import { pitchLabel, restoreSettings, soundTime, speedLabel, volumeText } from './outputSettings';

describe('restoreSettings', () => {
  it.each([
    ['defaults a draft without settings', {}, { volume: 1, speed: 1, keepPitch: true, semitones: 0 }],
    [
      'limits and defaults wrong values',
      { volume: 5, speed: 'fast', semitones: -30 },
      { volume: 3, speed: 1, keepPitch: true, semitones: -12 },
    ],
    [
      'keeps values in range; only false turns the switch off',
      { volume: 0.5, speed: 1.5, keepPitch: false, semitones: 3 },
      { volume: 0.5, speed: 1.5, keepPitch: false, semitones: 3 },
    ],
    ['reads a switch that is no bool as on', { keepPitch: 'no' }, { keepPitch: true }],
    ['limits low values', { volume: 0, speed: 0.1 }, { volume: 0.1, speed: 0.5 }],
  ])('%s', (_, draft, expected) => {
    // toMatchObject compares just the keys a row lists, so the row about the switch can leave out
    // the other three settings.
    expect(restoreSettings(draft)).toMatchObject(expected);
  });
});

describe('setting texts', () => {
  it.each([
    [1, '1×'],
    [1.5, '1.5×'],
    [0.75, '0.75×'],
    [2, '2×'],
    [1.25, '1.25×'],
  ])('speedLabel(%d) is %s', (speed, text) => {
    expect(speedLabel(speed)).toBe(text);
  });

  // Rounding comes before the wording: 0.4 becomes 0 and reads as recorded, while -2.5 goes away
  // from zero to 3.
  it.each([
    [0, 'As recorded'],
    [0.4, 'As recorded'],
    [1, '+1 semitone'],
    [-1, '\u22121 semitone'],
    [-2.5, '\u22123 semitones'],
    [12, '+12 semitones'],
  ])('pitchLabel(%d) is %s', (semitones, text) => {
    expect(pitchLabel(semitones)).toBe(text);
  });

  // Tenths are cut, not rounded: 59,999 ms holds 599 whole tenths, so it reads 0:59.9 and not
  // 1:00.0.
  it.each([
    [75_250, '1:15.2'],
    [3_600_000, '60:00.0'],
    [0, '0:00.0'],
    [59_999, '0:59.9'],
    [80_000, '1:20.0'],
  ])('soundTime(%d) is %s', (ms, text) => {
    expect(soundTime(ms)).toBe(text);
  });

  it('writes the volume as a whole percentage', () => {
    expect([1, 0.1, 2.95, 3].map(volumeText)).toEqual(['100%', '10%', '295%', '300%']);
  });
});

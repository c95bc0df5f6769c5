/*
 * Checks pitchFactor row by row, to 12 decimals because semitone powers are not exact: with
 * keepPitch off, 12 semitones up at half speed cancel out to 1.
 */
import { describe, expect, it } from 'vitest';
import { pitchFactor } from './pitch';

describe('pitchFactor', () => {
  it.each([
    // keepPitch, semitones, speed, factor
    [true, 0, 2, 1],
    [true, 0, 0.5, 1],
    [true, 12, 1, 2],
    [true, -12, 2, 0.5],
    [false, 0, 2, 2],
    [false, 0, 0.5, 0.5],
    [false, 12, 0.5, 1],
    [false, 7, 1, 2 ** (7 / 12)],
  ])('keepPitch %s, %d semitones, speed %d: %d', (keepPitch, semitones, speed, factor) => {
    expect(pitchFactor(keepPitch, semitones, speed)).toBeCloseTo(factor, 12);
  });
});

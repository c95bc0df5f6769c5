/*
 * Checks how a taken name gets its number, using a plain list as the folder; ".profile" starts
 * with its only dot, so the number follows the whole name.
 */
import { describe, expect, it } from 'vitest';
import { nextFreeName } from './fileNames';

describe('nextFreeName', () => {
  it.each([
    ['a.b.mp4', ['a.b.mp4', 'a.b (2).mp4'], 'a.b (3).mp4'],
    ['notes', ['notes'], 'notes (2)'],
    ['.profile', ['.profile'], '.profile (2)'],
    ['free.jpg', [], 'free.jpg'],
  ])('makes %s unique among %j', async (name, taken, expected) => {
    expect(await nextFreeName(name, (n) => taken.includes(n))).toBe(expected);
    // The same row runs again with a promise.
    expect(await nextFreeName(name, async (n) => taken.includes(n))).toBe(expected);
  });
});

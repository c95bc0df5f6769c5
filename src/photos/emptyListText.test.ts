/*
 * Checks which sentence an empty list shows and when the chosen kinds count as having nothing.
 * Several rows set two reasons at once, which fixes the order in which the reasons are tried.
 */
import { describe, expect, it } from 'vitest';
import type { CameraKind } from '../camera_roll/cameraItem';
import { chosenKindsHaveNothing, emptyListText } from './emptyListText';

describe('emptyListText', () => {
  // The baseline reaches the last, catch-all sentence; the other rows override just the flags they
  // need.
  const none = { nothingAtAll: false, external: true, chosenKindsHaveNothing: false, anyFilterActive: false };
  it.each([
    [
      { ...none, nothingAtAll: true, chosenKindsHaveNothing: true },
      'No photos or videos found on this phone yet.',
    ],
    [
      { ...none, nothingAtAll: true, external: false },
      "Turn on External in Photos settings to see the phone's photos and videos here.",
    ],
    [
      { ...none, chosenKindsHaveNothing: true, anyFilterActive: true },
      'Nothing to show: turn on Photos or Videos above.',
    ],
    [{ ...none, anyFilterActive: true }, 'Nothing matches the Dates, Folders or Places chosen.'],
    [none, 'Nothing to show here: what there is may be hidden.'],
  ])('%o', (state, text) => {
    // The first row also sets chosenKindsHaveNothing, and the third also sets anyFilterActive, so
    // moving either check later in emptyListText would fail here.
    expect(emptyListText(state)).toBe(text);
  });
});

describe('chosenKindsHaveNothing', () => {
  const of = (...kinds: CameraKind[]) => kinds.map((kind) => ({ kind }));
  it.each<[string, { kind: CameraKind }[], CameraKind[], boolean]>([
    ['no kind chosen', of('photo', 'video'), [], true],
    ['videos only, on a phone of photos', of('photo', 'photo'), ['video'], true],
    ['photos only, on a phone of photos', of('photo'), ['photo'], false],
    ['videos only, with a recording', of('photo', 'audio'), ['video'], false],
    ['photos only, with recordings and videos', of('audio', 'video'), ['photo'], true],
    ['both kinds, on an empty phone', [], ['photo', 'video'], true],
  ])('%s: %s', (_name, entries, kinds, nothing) => {
    // Recordings are looked up as videos: photo and audio entries with only videos chosen give
    // false, because the recording matches.
    expect(chosenKindsHaveNothing(entries, new Set(kinds))).toBe(nothing);
  });
});

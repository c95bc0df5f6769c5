/*
 * Checks the names given to media files and the rules for typed base names, by tables of inputs
 * and expected texts. Both functions work on strings alone, so no file is touched; the time comes
 * in through the `at` option instead of the clock.
 */
import { describe, expect, it } from 'vitest';
import { MediaNames } from './mediaNames';

/**
 * Built from local parts and read back as local parts, so the expected 20240131_235959 holds in
 * every time zone. The factor 1000 turns milliseconds into microseconds.
 */
const at = new Date(2024, 0, 31, 23, 59, 59).getTime() * 1000;

describe('MediaNames.friendlyName', () => {
  it.each([
    ['/sd/DCIM/1712345678901_1712345678902_clip.MOV', 'video', 'clip.MOV'],
    ['1712345678901_1712345678902.mp4', 'video', 'VID_20240131_235959.mp4'],
    ['C:\\phone\\20240131.jpg', 'photo', 'IMG_20240131_235959.jpg'],
    ['IMG_1234', 'photo', 'IMG_1234.jpg'],
    ['.hidden', 'audio', '.hidden.m4a'],
    ['1712345678901', 'audio', 'REC_20240131_235959.m4a'],
    ['voice', 'audio', 'voice.m4a'],
    ['123456789_x.png', 'photo', '123456789_x.png'],
  ])('names %s (%s) %s', (name, kind, expected) => {
    expect(MediaNames.friendlyName(name, kind, { at })).toBe(expected);
  });

  it('time stamps in local time with two-digit parts', () => {
    expect(MediaNames.timeStamp(new Date(2024, 2, 5, 7, 8, 9).getTime() * 1000)).toBe('20240305_070809');
  });
});

describe('MediaNames.fileNameProblem', () => {
  it.each([
    ['holiday', null],
    ['a.b c', null],
    ['é'.repeat(127), null],
    ['', 'the name is empty'],
    ['   ', 'the name is empty'],
    ['a/b', 'a name cannot contain "/", "\\" or control characters'],
    ['a\\b', 'a name cannot contain "/", "\\" or control characters'],
    ['a\u0000b', 'a name cannot contain "/", "\\" or control characters'],
    ['line\nbreak', 'a name cannot contain "/", "\\" or control characters'],
    ['.', 'a name cannot be "." or ".."'],
    ['..', 'a name cannot be "." or ".."'],
    ['é'.repeat(128), 'the name is longer than 255 bytes'],
  ])('%j → %s', (name, problem) => {
    // The limit counts UTF-8 bytes: "é" takes two, so 127 of them make 254 and pass, while 128
    // make 256 and fail.
    expect(MediaNames.fileNameProblem(name)).toBe(problem);
  });
});

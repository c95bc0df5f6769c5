/*
 * Checks which line of a log is chosen: the last one holding a failure word, else the last that is
 * not blank. The length limit applies only to the former.
 */
import { describe, expect, it } from 'vitest';
import { tellingLine } from './tellingLine';

/**
 * Builds a line of exactly n characters: for 200, "error", a blank and 194 times x. The word makes
 * the line a telling one, so the limit applies.
 */
const long = (n: number, word = 'error') => `${word} ${'x'.repeat(n - word.length - 1)}`;

describe('tellingLine', () => {
  it.each([
    [
      'the failing line before a trailing blank line, trimmed',
      'frame=1\n  Conversion FAILED!  \n\n',
      'Conversion FAILED!',
    ],
    ['the last of several telling lines', 'Error one\nInvalid argument\nok line', 'Invalid argument'],
    ['each of the five words', 'a\nfile not found\nb', 'file not found'],
    ['"cannot" in any case', 'x\nCANNOT open\ny', 'CANNOT open'],
    ['the last non-blank line when nothing tells', 'first\nsecond\n\n', 'second'],
    ['a long last line uncut when nothing tells', `x\n${'y'.repeat(300)}`, 'y'.repeat(300)],
    ['a telling line of 200 characters whole', long(200), long(200)],
    ['a telling line of 201 characters cut with an ellipsis', long(201), `${long(201).slice(0, 200)}…`],
    ['the empty text for a blank log', ' \n\n\t\n', ''],
  ])('gives %s', (_case, log, line) => {
    expect(tellingLine(log)).toBe(line);
  });
});

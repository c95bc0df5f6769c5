/*
 * Pins down how a dialog's text becomes a value or a message, by calling the pure functions with
 * tables of input and expected result; no dialog is mounted. The strict parser is tested alone
 * first, then the messages built on it, then reading and confirming.
 */
import { describe, expect, it } from 'vitest';
import { confirmedValue, numberText, parseStrictNumber, readTextValue, validateText } from './textEntryRules';

describe('strict numbers', () => {
  it.each([
    ['3', false, 3],
    ['-12', false, -12],
    ['2.5', true, 2.5],
    ['.5', true, 0.5],
    ['2.5', false, null],
    ['', true, null],
    [' ', true, null],
    ['5.', true, null],
    ['1,5', true, null],
    ['1e3', true, null],
    ['Infinity', true, null],
    ['0x10', true, null],
    ['--1', true, null],
  ])('%j (decimal %s) parses as %s', (text, decimal, expected) => {
    // Null must stay distinct from 0 here: Number('') and Number(' ') are both 0, so the pattern
    // has to refuse blanks before any conversion.
    expect(parseStrictNumber(text, decimal)).toBe(expected);
  });
});

describe('validation messages', () => {
  // The row with kind plain and '4' is still checked as a number, because a bound alone makes a
  // dialog numeric.
  it.each([
    [{ kind: 'number' as const, decimal: false }, '2.5', 'A whole number.'],
    [{ kind: 'number' as const, decimal: true, max: 10 }, '11', 'At most 10.'],
    [{ kind: 'number' as const, decimal: true, min: 0.2 }, '0.1', 'At least 0.2.'],
    [{ kind: 'plain' as const, min: 1, max: 3, decimal: false }, '4', 'Use 1 to 3.'],
    [{ kind: 'plain' as const }, '   ', 'Type something.'],
    [{ kind: 'plain' as const, allowEmpty: true }, '', null],
    [{ kind: 'password' as const }, ' ', null],
  ])('%j with %j gives %j', (rules, text, message) => {
    expect(validateText(rules, text)).toBe(message);
  });

  it('bounds are written without a needless fraction', () => {
    expect(numberText(14400)).toBe('14400');
    expect(numberText(5.0)).toBe('5');
    expect(numberText(0.2)).toBe('0.2');
    expect(numberText(-0)).toBe('0');
  });

  it('reads values per kind', () => {
    expect(readTextValue('publicPin', '12 34')).toBe('T1234');
    expect(readTextValue('publicPin', 'ab')).toBe('');
    // The blanks are trimmed before parsing; the strict parser itself would refuse ' 3 '.
    expect(confirmedValue({ kind: 'number', decimal: true }, ' 3 ')).toBe(3);
  });
});

/*
 * Checks `ClipTokenizer` against a vocabulary small enough to trace by hand. The module-level code
 * fills `vocab` and `merges`, sends them as JSON through `fromJson`, and the encoding and input-id
 * tests share the one tokenizer that results. Expected ids come from `id` for whole words or stand
 * as the small numbers of the hand-made entries, so both tables must change together with the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { byteChars, ClipTokenizer, END_ID, START_ID, TokenizerFormatError } from './tokenizer';

/**
 * A small tokenizer file: whole words built by chains of merges (each word's own id), and a few
 * merges of their own to show how merging goes.
 */
const words = ['a', 'photo', 'of', 'cats', 'cat', 'don', "'t", 'it', "'s", '!!', '2', '0', '4', 'caf'];
const vocab: Record<string, number> = {};
const merges: (string | string[])[] = [];
// "cat" splits into c, a, t</w>, which gives the merges "c a" and "ca t</w>" and a single id for
// "cat</w>". The loop gives the steps in between no id, so a word that stops merging halfway shows
// up as `END_ID`.
words.forEach((word, i) => {
  const symbols = [...word];
  symbols[symbols.length - 1] += '</w>';
  vocab[symbols.join('')] = 100 + i;
  let left = symbols[0];
  for (const right of symbols.slice(1)) {
    merges.push(`${left} ${right}`);
    left += right;
  }
});
// Assigned after the loop, so "a</w>" goes from 100 to 5; `id('a')` reads the same object and
// follows.
Object.assign(vocab, {
  ab: 1,
  a: 2,
  'b</w>': 3,
  aa: 4,
  'a</w>': 5,
  x: 6,
  'yz</w>': 7,
  qr: 8,
  's</w>': 9,
  q: 10,
  'rs</w>': 11,
  'mn</w>': 12,
  'Ã©</w>': 13,
  f: 14,
});
// A merge's rank is its index, so this order is part of the tests: with "x y" ahead of "y z</w>",
// "xyz" would no longer give 6 and 7.
merges.push('a b', 'a a', 'y z</w>', 'x y', 'q r', 'r s</w>', 'q r', ['m', 'n</w>'], 'Ã ©</w>');
// "q r" comes before "r s</w>" and again after it: its first place counts.
const tokenizer = ClipTokenizer.fromJson(
  JSON.stringify({ version: '1.0', model: { type: 'BPE', vocab, merges } }),
);
const id = (word: string) => vocab[`${word}</w>`];

describe('encoding', () => {
  it.each([
    ['blanks and tabs fold, capitals lower', 'A  Photo\tof CATS', ['a', 'photo', 'of', 'cats']],
    ['contractions split off', "don't it's", ['don', "'t", 'it', "'s"]],
    ['each digit is a piece', '2024', ['2', '0', '2', '4']],
    ['a run of other characters is one piece', 'cat!!', ['cat', '!!']],
    ['blanks never form a piece', '  cat  ', ['cat']],
  ])('%s', (_, text, pieces) => {
    expect(tokenizer.encode(text)).toEqual(pieces.map(id));
  });

  // "aaaa" starts as a, a, a, a</w>: the pass joins the first two and steps past them, and "a
  // a</w>" is no listed pair, hence 4, 2, 5. "qrs" would give 10, 11 if the later rank of "q r"
  // won. In "zq" the q has become "q</w>", so the id of plain "q" does not apply.
  it.each([
    ['the end mark joins the last symbol', 'abab', [1, 2, 3]],
    ['every occurrence of the pair merges, without overlap', 'aaaa', [4, 2, 5]],
    ['the lowest rank merges first, not the leftmost pair', 'xyz', [6, 7]],
    ['a pair listed twice keeps its first rank', 'qrs', [8, 9]],
    ['a merge given as a list of two', 'mn', [12]],
    ['a symbol the vocabulary lacks', 'zq', [END_ID, END_ID]],
    ['a letter beyond ASCII becomes its UTF-8 bytes', 'é', [13]],
    // c a merges (from "caf"), ca f does not: ca is no token, f is one.
    ['so does one inside a word', 'café', [END_ID, 14, 13]],
  ])('merging: %s', (_, text, ids) => {
    expect(tokenizer.encode(text)).toEqual(ids);
  });

  // The runs follow the bytes 0–32, 33–126, 127–160, 161–172, 173 and 174–255. Replaced bytes
  // share one counter, so 127 goes on at 289 and 173 gets 323.
  it('stands for each byte by one character, the unprintable ones from U+0100 on', () => {
    expect(byteChars.map((c) => c.charCodeAt(0))).toEqual([
      ...Array.from({ length: 33 }, (_, i) => 256 + i),
      ...Array.from({ length: 94 }, (_, i) => 33 + i),
      ...Array.from({ length: 34 }, (_, i) => 289 + i),
      ...Array.from({ length: 12 }, (_, i) => 161 + i),
      323,
      ...Array.from({ length: 82 }, (_, i) => 174 + i),
    ]);
    expect(new Set(byteChars).size).toBe(256);
  });
});

describe('input ids', () => {
  // `toEqual` does not equate a bigint with a number, so the ids are converted first.
  const asNumbers = (ids: BigInt64Array) => Array.from(ids, Number);

  it.each([[''], ['   '], ['\t\n']])('%j gives the start, the end and zeros', (text) => {
    expect(asNumbers(tokenizer.ids(text))).toEqual([START_ID, END_ID, ...new Array(75).fill(0)]);
  });

  it('a short text is followed by the end and zeros', () => {
    expect(asNumbers(tokenizer.ids('a photo of cats'))).toEqual([
      START_ID,
      id('a'),
      id('photo'),
      id('of'),
      id('cats'),
      END_ID,
      ...new Array(71).fill(0),
    ]);
  });

  // The text has 74 + 4 = 78 tokens, so the cut falls inside "2024" and keeps its first digit.
  it('keeps the first 75 tokens of a longer text, the end last and no zeros', () => {
    const ids = asNumbers(tokenizer.ids(`${'cat '.repeat(74)}2024`));
    expect(ids).toHaveLength(77);
    expect(ids.slice(0, 76)).toEqual([START_ID, ...new Array(74).fill(id('cat')), id('2')]);
    expect(ids[76]).toBe(END_ID);
  });
});

describe('reading the file', () => {
  // The third column is a part of the message; it is empty for the syntax error, whose wording
  // belongs to the JavaScript engine.
  it.each([
    ['[]', TokenizerFormatError, 'not a tokenizer'],
    ['"model"', TokenizerFormatError, 'not a tokenizer'],
    ['null', TokenizerFormatError, 'not a tokenizer'],
    ['{}', TokenizerFormatError, 'no model'],
    ['{"model": [1]}', TokenizerFormatError, 'no model'],
    ['{"model": {"vocab": [], "merges": []}}', TypeError, 'vocab'],
    ['{"model": {"vocab": {}, "merges": {}}}', TypeError, 'merges'],
    ['{"model": {"vocab": {"a": "1"}, "merges": []}}', TypeError, 'a'],
    ['{"model": ', SyntaxError, ''],
  ])('%s fails', (text, kind, message) => {
    expect(() => ClipTokenizer.fromJson(text)).toThrow(kind);
    if (message) expect(() => ClipTokenizer.fromJson(text)).toThrow(message);
  });

  it('ignores other keys and takes whole ids', () => {
    const t = ClipTokenizer.fromJson(
      '{"added_tokens": [], "model": {"vocab": {"z</w>": 7.0}, "merges": []}}',
    );
    expect(t.encode('z')).toEqual([7]);
  });
});

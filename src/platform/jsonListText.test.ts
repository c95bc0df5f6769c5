import { describe, expect, it } from 'vitest';
import {
  applySplices,
  joinJsonList,
  objectMembers,
  readSplices,
  spliceBetween,
  splitJsonList,
} from './jsonListText';

describe('splitJsonList', () => {
  it.each([
    ['an empty list', ' [ ] ', []],
    ['plain values', '[1,"a",true,null]', ['1', '"a"', 'true', 'null']],
    ['space around items', '[ {"a": 1} ,\n\t[2, 3] ]', ['{"a": 1}', '[2, 3]']],
    [
      'brackets, commas and escaped quotes inside strings',
      '[{"p":"a,]}[\\"b\\\\"},"\\\\"]',
      ['{"p":"a,]}[\\"b\\\\"}', '"\\\\"'],
    ],
    ['nested lists and objects', '[{"w":[{"t":1},{"t":2}]},{}]', ['{"w":[{"t":1},{"t":2}]}', '{}']],
  ])('cuts %s into its items', (_name, text, items) => {
    expect(splitJsonList(text)).toEqual(items);
    expect(items.map((item) => JSON.parse(item) as unknown)).toEqual(JSON.parse(text));
  });

  it.each([
    ['an object', '{"a":[1]}'],
    ['a cut list', '[{"a":1},{"b":'],
    ['an unclosed string', '["abc]'],
    ['a trailing comma', '[1,]'],
    ['an empty item', '[1,,2]'],
    ['text after the list', '[1] 2'],
    ['nothing', ''],
  ])('finds no list in %s', (_name, text) => {
    expect(splitJsonList(text)).toBeNull();
  });
});

describe('splices', () => {
  it.each([
    ['replace', [{ at: 1, remove: 1, insert: ['B'] }], ['a', 'B', 'c']],
    ['insert at the start', [{ at: 0, remove: 0, insert: ['z'] }], ['z', 'a', 'b', 'c']],
    ['insert at the end', [{ at: 3, remove: 0, insert: ['d'] }], ['a', 'b', 'c', 'd']],
    ['remove the last', [{ at: 2, remove: 1, insert: [] }], ['a', 'b']],
    [
      'one after another, each on the list the last left',
      [
        { at: 0, remove: 1, insert: [] },
        { at: 2, remove: 0, insert: ['d'] },
      ],
      ['b', 'c', 'd'],
    ],
  ])('apply: %s', (_name, splices, expected) => {
    const items = ['a', 'b', 'c'];
    applySplices(items, splices);
    expect(items).toEqual(expected);
  });

  it.each([
    ['past the end', [{ at: 4, remove: 0, insert: ['x'] }]],
    ['removing past the end', [{ at: 2, remove: 2, insert: [] }]],
    ['before the start', [{ at: -1, remove: 0, insert: ['x'] }]],
    [
      'a second one past what the first left',
      [
        { at: 0, remove: 2, insert: [] },
        { at: 2, remove: 0, insert: ['x'] },
      ],
    ],
  ])('refuse %s, changing nothing', (_name, splices) => {
    const items = ['a', 'b', 'c'];
    expect(() => applySplices(items, splices)).toThrow(RangeError);
    expect(items).toEqual(['a', 'b', 'c']);
  });

  it('finds the one splice between two lists of the same items', () => {
    const [a, b, c, d] = [{}, {}, {}, {}];
    expect(spliceBetween([a, b, c], [a, d, c])).toEqual({ at: 1, remove: 1, insert: [d] });
    expect(spliceBetween([a, b, c], [d, a, b, c])).toEqual({ at: 0, remove: 0, insert: [d] });
    expect(spliceBetween([a, b, c], [a, c])).toEqual({ at: 1, remove: 1, insert: [] });
    // A repeated item at the cut: the common ends do not overlap.
    expect(spliceBetween([a, a], [a, a, a])).toEqual({ at: 2, remove: 0, insert: [a] });
    expect(spliceBetween([a, b], [a, b])).toBeNull();
  });

  it('reads splices from the bridge only when every field has its kind', () => {
    expect(readSplices([{ at: 1, remove: 0, insert: ['{}'] }])).toEqual([
      { at: 1, remove: 0, insert: ['{}'] },
    ]);
    for (const bad of [
      null,
      [{ at: 1.5, remove: 0, insert: [] }],
      [{ at: 0, remove: -1, insert: [] }],
      [{ at: 0, remove: 0, insert: [1] }],
      [null],
    ]) {
      expect(() => readSplices(bad)).toThrow(TypeError);
    }
  });

  it('joins item texts as a JSON list', () => {
    expect(JSON.parse(joinJsonList(['{"a":1}', '2']))).toEqual([{ a: 1 }, 2]);
    expect(joinJsonList([])).toBe('[]');
  });
});

describe('objectMembers', () => {
  it.each([
    ['an empty object', ' { } ', []],
    [
      'members with space, nesting and escapes',
      '{ "a" : 1 , "w":[{"t":"x,}"}] ,"s":"q\\"}" }',
      [
        ['a', '1'],
        ['w', '[{"t":"x,}"}]'],
        ['s', '"q\\"}"'],
      ],
    ],
    ['an escaped key', '{"a\\u0062":true}', [['ab', 'true']]],
    ['a key given twice, the later winning', '{"k":1,"k":2}', [['k', '2']]],
  ])('cuts %s into its members', (_name, text, members) => {
    expect([...objectMembers(text)!]).toEqual(members);
  });

  it.each([
    ['a list', '[1]'],
    ['a cut object', '{"a":1'],
    ['a member without a value', '{"a":}'],
    ['a key without quotes', '{a:1}'],
    ['text after the object', '{"a":1}x'],
  ])('finds no object in %s', (_name, text) => {
    expect(objectMembers(text)).toBeNull();
  });
});

/*
 * Tests the helpers that handle JSON lists and objects as text: cutting a list into item texts,
 * changing it by splices, taking one member out of an object, and packing texts into UTF-8 bytes
 * with lengths. Many cases compare a result with what JSON.parse makes of the same text, or make a
 * round trip. Malformed text is expected to give null or come back whole, while bad splices and
 * bad packed data must throw.
 */
import { describe, expect, it } from 'vitest';
import {
  applySplices,
  joinJsonList,
  joinTexts,
  memberApart,
  memberJoined,
  objectMembers,
  readSplices,
  spliceBetween,
  splitJsonList,
  splitJsonListInSteps,
  splitTexts,
} from './jsonListText';

describe('splitJsonList', () => {
  // The backslashes are escaped once for TypeScript and once for JSON, so four of them in the
  // source are a single backslash in the parsed value.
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
    // Items are slices of the source text: space around them goes, space inside them stays, as in
    // {"a": 1}.
    expect(splitJsonList(text)).toEqual(items);
    // Each piece must also be complete JSON by itself and give the same value as in the whole
    // list.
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
    // Bad text is reported by null and not by an exception, so callers have to test the result.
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
    // applySplices changes the list in place, so each case starts from a new one. In the last
    // case, removing "a" leaves two items, which makes position 2 the end, where "d" is added.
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
    // In the last case the first splice would fit, but it leaves one item and the second asks for
    // position 2. The list must still be untouched, so a refusal is all or nothing.
    expect(() => applySplices(items, splices)).toThrow(RangeError);
    expect(items).toEqual(['a', 'b', 'c']);
  });

  it('finds the one splice between two lists of the same items', () => {
    // Four separate objects with equal contents: only identity tells them apart. A comparison by
    // content would find no change between [a, b, c] and [a, d, c].
    const [a, b, c, d] = [{}, {}, {}, {}];
    // The shared start is a and the shared end is c, which leaves b to be replaced by d at
    // position 1.
    expect(spliceBetween([a, b, c], [a, d, c])).toEqual({ at: 1, remove: 1, insert: [d] });
    expect(spliceBetween([a, b, c], [d, a, b, c])).toEqual({ at: 0, remove: 0, insert: [d] });
    expect(spliceBetween([a, b, c], [a, c])).toEqual({ at: 1, remove: 1, insert: [] });
    // A repeated item at the cut: the common ends do not overlap.
    expect(spliceBetween([a, a], [a, a, a])).toEqual({ at: 2, remove: 0, insert: [a] });
    // Equal lists give null and not an empty splice.
    expect(spliceBetween([a, b], [a, b])).toBeNull();
  });

  it('reads splices from the bridge only when every field has its kind', () => {
    expect(readSplices([{ at: 1, remove: 0, insert: ['{}'] }])).toEqual([
      { at: 1, remove: 0, insert: ['{}'] },
    ]);
    // One bad value for each check: no list at all, a fractional position, a negative count, an
    // inserted item that is not text, and an entry that is no object.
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

describe('memberApart and memberJoined', () => {
  it.each([
    ['the member first', '{"words":[{"t":"a"}],"path":"/x","n":1}', '[{"t":"a"}]'],
    ['the member in the middle', '{"path":"/x","words":[1,2],"n":1}', '[1,2]'],
    ['the member last', '{"path":"/x","n":1,"words":{"a":"}"}}', '{"a":"}"}'],
    ['the member alone', '{"words":[]}', '[]'],
    ['the member absent', '{"path":"/x","n":1}', ''],
    ['an empty object', '{}', ''],
    ['space everywhere', ' { "path" : "/x" ,\n "words" : [ 1 , 2 ] , "n" : 1 } ', '[ 1 , 2 ]'],
    [
      "a value holding the member's name",
      '{"path":"\\"words\\":[9]","words":"words","n":"words"}',
      '"words"',
    ],
    ['an escaped key', '{"\\u0077ords":[3],"p":1}', '[3]'],
    ['an escaped other key', '{"a\\"b":1,"words":[4]}', '[4]'],
    ['a member given twice', '{"words":[1],"p":2,"words":[5]}', '[5]'],
  ])('cut %s in two and join it back', (_name, text, value) => {
    // The cut is a pair: the object's text without the member, then the text of the member's
    // value.
    const cut = memberApart(text, 'words');
    expect(cut[1]).toBe(value);
    if (value !== '') expect(JSON.parse(cut[0])).not.toHaveProperty('words');
    // Compared as parsed values, so spacing and the member's place may change. For a member given
    // twice JSON.parse also keeps the last value, which is why [5] is the one cut out.
    expect(JSON.parse(memberJoined(cut, 'words'))).toEqual(JSON.parse(text));
  });

  it.each([
    ['a list', '[{"words":1}]'],
    ['a text', '"words"'],
    ['a number', '12'],
    ['a cut object', '{"words":[1'],
  ])('leave %s whole', (_name, text) => {
    // Only a complete object is cut. Joining must then leave the text as it is, without adding a
    // member.
    expect(memberApart(text, 'words')).toEqual([text, '']);
    expect(memberJoined([text, ''], 'words')).toBe(text);
  });
});

describe('joinTexts and splitTexts', () => {
  it.each([
    ['nothing', []],
    ['empty texts only', ['', '', '']],
    ['plain texts with empty ones between', ['{"a":1}', '', 'b', '']],
    ['accents and other scripts', ['été', 'Ωμέγα', '日本語', 'ß']],
    ['emoji made of surrogate pairs', ['\u{1f600}', 'a\u{1f469}\u200d\u{1f4bb}b', '\u{1f1eb}\u{1f1f7}']],
    ['line and paragraph separators', ['\u2028', '\n\u2029\r']],
  ])('round trip %s', (_name, texts) => {
    const joined = joinTexts(texts);
    // Lengths count UTF-16 units, not bytes: "ß" has length 1 but takes two bytes, and U+1F600 has
    // length 2 and takes four.
    expect(joined.lengths).toEqual(texts.map((text) => text.length));
    // The texts follow each other without a separator, so the lengths are the only record of where
    // one ends.
    expect(new TextDecoder().decode(joined.utf8)).toBe(texts.join(''));
    expect(splitTexts(joined)).toEqual(texts);
  });

  // UTF-8 has no spelling for half a surrogate pair: the host hands such a list over whole instead.
  it('carries half a surrogate pair as U+FFFD, its length kept', () => {
    // Half a pair and U+FFFD are both one UTF-16 unit, so the lengths still fit after the
    // replacement and the texts behind it are cut in the right place.
    expect(splitTexts(joinTexts(['{"t":"a\ud800b"}', '\udc00']))).toEqual(['{"t":"a\ufffdb"}', '\ufffd']);
  });

  // Five UTF-16 units in seven bytes. The lengths [6, -1] and [2.5, 2.5] both add up to 5, so
  // comparing the sum alone would let them through.
  const utf8 = new TextEncoder().encode('ab\u{1f600}c');
  it.each([
    ['lengths short of the text', { utf8, lengths: [2, 2] }],
    ['lengths past the text', { utf8, lengths: [2, 2, 1, 1] }],
    ['no lengths for a text', { utf8, lengths: [] }],
    ['a negative length', { utf8, lengths: [6, -1] }],
    ['a fractional length', { utf8, lengths: [2.5, 2.5] }],
    ['a length that is no number', { utf8, lengths: ['5'] }],
    ['lengths that are no list', { utf8, lengths: 5 }],
    ['bytes that are no byte array', { utf8: 'ab', lengths: [2] }],
  ])('refuse %s', (_name, joined) => {
    expect(() => splitTexts(joined as never)).toThrow(TypeError);
  });
});

describe('splitJsonListInSteps', () => {
  // The strings repeat "x,]" up to six times, so a cutter that loses track of being inside a
  // string after a pause would split in the wrong place.
  const long = joinJsonList(
    Array.from({ length: 3000 }, (_, i) => JSON.stringify({ n: i, s: 'x,]'.repeat(i % 7) })),
  );

  it.each([
    ['a long list', long],
    ['an empty list', ' [ ] '],
    ['a short list with strings that look like lists', '[{"p":"a,]}[\\"b"},"\\\\"]'],
    ['an object', '{"a":[1]}'],
    ['a list cut near its end', long.slice(0, -3)],
    ['a list with text after it', `${long} 1`],
    ['nothing', ''],
  ])('cuts %s as splitJsonList does', async (_name, text) => {
    // The one-pass result is the reference, for the nulls of malformed text as well as for the
    // items.
    expect(await splitJsonListInSteps(text, () => Promise.resolve(), 0)).toEqual(splitJsonList(text));
  });

  it('pauses between steps of a long list, and not for a short one', async () => {
    let pauses = 0;
    const pause = () => {
      pauses++;
      return Promise.resolve();
    };
    // 3000 / 256 is about 11.7, which makes 11 pauses; the 184 items after the last one bring no
    // more.
    await splitJsonListInSteps(long, pause, -1);
    // One pause after each 256 items.
    expect(pauses).toBe(Math.floor(3000 / 256));
    pauses = 0;
    await splitJsonListInSteps('[1,2,3]', pause, -1);
    expect(pauses).toBe(0);
  });

  it('goes on only once the pause has ended', async () => {
    // Replaced at once by the promise's own resolve function, which the test calls when the pause
    // should end.
    let release = () => {};
    const paused = new Promise<void>((resolve) => (release = resolve));
    let pauses = 0;
    let done = false;
    const split = splitJsonListInSteps(
      long,
      () => {
        pauses++;
        return paused;
      },
      -1,
    ).then((items) => {
      done = true;
      return items;
    });
    // setImmediate fires after the waiting promise callbacks have run, so the split has gone as
    // far as it can: one pause asked for and no result yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pauses).toBe(1);
    expect(done).toBe(false);
    // Later pauses return this same promise, now resolved, so one release lets the split run to
    // its end.
    release();
    expect(await split).toHaveLength(3000);
  });
});

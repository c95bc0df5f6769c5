/*
 * Checks that a camera item survives being written as JSON and read back, and what reading makes
 * of an incomplete or wrong record. `item` builds a valid video that each test changes as it
 * needs, and the fixed `clock` gives the time of reading, so a capture time that fell back to it
 * is recognised as 42,000,001. For stored text, `fromJson` on the parsed value is the yardstick:
 * `fromJsonText`, which puts off decoding the words, must give an equal item.
 */
import { describe, expect, it } from 'vitest';
import { TimedWords } from '../media/timedWords';
import { CameraItem, cameraKindText, parseCameraKind, rollKey } from './cameraItem';

/**
 * A millisecond time times 1000 ends in 000 and is written with three digits, ".123Z"; adding 456
 * makes it ".123456Z".
 */
const at = Date.UTC(2024, 0, 31, 23, 59, 59, 123) * 1000;
const clock = () => 42_000_001;

function item(fields: Partial<ConstructorParameters<typeof CameraItem>[0]> = {}): CameraItem {
  return new CameraItem({
    path: '/docs/camera_roll/a.mp4',
    name: 'a.mp4',
    mime: 'video/mp4',
    kind: 'video',
    takenAt: at,
    ...fields,
  });
}

describe('CameraKind', () => {
  it('is read by exact member name only', () => {
    // The match is by exact member name, so another case or the "CameraKind." form gives null,
    // although `cameraKindText` writes that very form.
    expect(['photo', 'video', 'audio', 'Video', 'CameraKind.photo', undefined].map(parseCameraKind)).toEqual([
      'photo',
      'video',
      'audio',
      null,
      null,
      null,
    ]);
    expect(cameraKindText('audio')).toBe('CameraKind.audio');
  });
});

describe('CameraItem JSON', () => {
  it('writes members in order, three fraction digits without microseconds, no empty words', () => {
    const text = JSON.stringify(item().toJson());
    expect(text).toBe(
      '{"path":"/docs/camera_roll/a.mp4","name":"a.mp4","mime":"video/mp4","kind":"video","takenAt":"2024-01-31T23:59:59.123Z"}',
    );
    // Texts are compared rather than objects, so a changed member order would fail here too.
    expect(JSON.stringify(CameraItem.fromJson(JSON.parse(text))!.toJson())).toBe(text);
  });

  it('round-trips microseconds, words in order, pair id and side', () => {
    const dual = item({
      takenAt: at + 456,
      pairId: 'p1',
      side: 'front',
      words: [new TimedWords(0, 900, 'one'), new TimedWords(900, 2000, 'two')],
    });
    const json = dual.toJson();
    expect(json.takenAt).toBe('2024-01-31T23:59:59.123456Z');
    // `toJson` adds these three after the fixed members, words first, and leaves each out when it
    // has nothing to hold.
    expect(Object.keys(json)).toEqual(['path', 'name', 'mime', 'kind', 'takenAt', 'words', 'pairId', 'side']);
    const back = CameraItem.fromJson(JSON.parse(JSON.stringify(json)))!;
    expect(back).toEqual(dual);
    expect(back.words.map((w) => w.text)).toEqual(['one', 'two']);
  });

  // An unusable record gives null instead of an exception. The list needs a check of its own, as
  // `typeof` calls an array an object too.
  it.each([
    ['a kind in the wrong case', { path: '/x.mp4', kind: 'Video' }],
    ['no kind', { path: '/x.mp4' }],
    ['a path that is not a string', { path: 7, kind: 'photo' }],
    ['a list', ['/x.mp4', 'photo']],
    ['a text', '/x.mp4'],
  ])('drops a record with %s', (_, value) => {
    expect(CameraItem.fromJson(value, clock)).toBeNull();
  });

  it('fills a missing name, mime and an unreadable time, and skips only the bad cues', () => {
    const read = CameraItem.fromJson(
      {
        path: '/p/rec.m4a',
        kind: 'audio',
        takenAt: 'last Tuesday',
        words: [
          { start: 1500.5, end: 2000, text: 'x' },
          { start: 0, end: 1 },
          { start: 2, end: 3, text: 'kept' },
        ],
      },
      clock,
    )!;
    // The missing name becomes the whole path, not just its last part.
    expect(read).toMatchObject({ name: '/p/rec.m4a', mime: '', takenAt: 42_000_001 });
    // The first cue starts at a fraction and the second has no text; each is left out without
    // costing the item its other words.
    expect(read.words).toEqual([new TimedWords(2, 3, 'kept')]);
    expect(CameraItem.fromJson({ path: '/p', kind: 'photo' }, clock)!.takenAt).toBe(42_000_001);
    // A time too far ahead for whole microseconds is unreadable too, not a reason to throw.
    const far = CameraItem.fromJson({ path: '/p', kind: 'photo', takenAt: '2300-01-01T00:00:00Z' }, clock);
    // The year 2300 is about 1.04e16 microseconds after the epoch, above the largest safe integer
    // of about 9.007e15, which the constructor would refuse with a RangeError.
    expect(far!.takenAt).toBe(42_000_001);
  });

  it('copyWith changes only the words', () => {
    const dual = item({ pairId: 'p', side: 'back' });
    const changed = dual.copyWith({ words: [new TimedWords(1, 2, 'w')] });
    expect(changed).toEqual(item({ pairId: 'p', side: 'back', words: [new TimedWords(1, 2, 'w')] }));
  });
});

describe('CameraItem from its stored text', () => {
  // Quotes, a comma and a bracket inside the texts: the end of the words must be found by JSON's
  // string rules, not by the next "]".
  const words = [new TimedWords(0, 1500, 'first "words"'), new TimedWords(1500, 2000, 'then, more]')];
  it.each([
    ['an item with words, pair id and side', item({ words, pairId: 'p1', side: 'front' }).jsonText()],
    ['an item without words', item().jsonText()],
    [
      'members in another order, with space',
      ` { "words" : ${JSON.stringify(words.map((w) => w.toJson()))}, "kind":"photo", "path":"/a.jpg" } `,
    ],
    ['words of the wrong kind', '{"path":"/a.jpg","kind":"photo","words":{"start":1}}'],
    ['no time', '{"path":"/a.jpg","kind":"audio"}'],
    ['a kind that is not one', '{"path":"/a.jpg","kind":"Photo","words":[]}'],
    ['no object', '["/a.jpg"]'],
  ])('reads %s as fromJson reads its value', (_name, text) => {
    const read = CameraItem.fromJsonText(text, clock);
    expect(read).toEqual(CameraItem.fromJson(JSON.parse(text), clock));
    if (read !== null) expect(read.fields()).toEqual(CameraItem.fromJson(JSON.parse(text), clock)!.fields());
  });

  it('reads words that are no JSON as none, and a cut text not at all', () => {
    // The trailing comma is bad JSON, but the list has an end, so the text can be split. Parsing
    // the words fails at their first read and gives an empty list.
    expect(
      CameraItem.fromJsonText('{"path":"/a.jpg","kind":"photo","words":[{"start":1,}]}', clock)?.words,
    ).toEqual([]);
    // Here the object itself has no end, so reading throws at once, before anyone asks for the
    // words.
    expect(() => CameraItem.fromJsonText('{"path":"/a.jpg","kind":"photo","words":[{', clock)).toThrow(
      SyntaxError,
    );
  });
});

describe('rollKey', () => {
  it('is the whole microseconds, so times one microsecond apart have different keys', () => {
    expect(rollKey(item())).toBe(`roll:${at}`);
    expect(rollKey(item({ takenAt: at + 1 }))).toBe(`roll:${at + 1}`);
    // One microsecond after `at`. Passing through a Date, which holds whole milliseconds, would
    // make the two keys equal.
    const read = CameraItem.fromJson({ path: '/a', kind: 'photo', takenAt: '2024-01-31T23:59:59.123001Z' })!;
    expect(rollKey(read)).not.toBe(rollKey(item()));
  });
});

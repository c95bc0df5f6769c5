/*
 * Checks how an edit becomes a draft object and how a draft becomes an edit again. Edits start
 * from `freshEdit` for a video of `L` milliseconds, so a test names just what differs from a newly
 * opened video. The writing tests pin key order, optional keys and stored forms, and send one full
 * draft through JSON and back. The reading tests feed in damaged or partial drafts and expect a
 * default or a clamped value, not a failure. The song's presence is passed in as a flag, so no
 * file is needed.
 */
import { describe, expect, it } from 'vitest';
import { TimedWords } from '../media/timedWords';
import { freshEdit, type VideoEdit } from './videoEdit';
import { draftOf, draftSong, editFromDraft } from './videoEditDraft';

/**
 * Length of the test video in milliseconds; start and end read from a draft are clamped to it.
 */
const L = 10_000;

describe('the draft written', () => {
  it('holds every choice, in order, crop as its corner and size, colours as ARGB', () => {
    const edit: VideoEdit = {
      ...freshEdit(L),
      start: 1200.5,
      end: 8000,
      mute: true,
      mirror: 'vertical',
      turns: 3,
      crop: { left: 0.25, top: 0.5, right: 0.75, bottom: 1 },
      song: '/tmp/camera/song.mp3',
      songName: 'My song.mp3',
      keepSound: false,
      songVolume: 0.8,
      overlays: [{ choice: { text: 'Hi', colour: '#e53935', boxed: true, size: 1.5 }, x: 0.2, y: 0.9 }],
      spoken: [new TimedWords(100, 900.7, 'hello')],
    };
    const draft = draftOf(edit);
    // `Object.keys` gives string keys in the order they were added, so this also pins where the
    // optional `crop`, `song` and `spoken` are inserted.
    expect(Object.keys(draft)).toEqual([
      'start',
      'end',
      'mute',
      'mirror',
      'turns',
      'crop',
      'song',
      'songName',
      'keepSound',
      'songVolume',
      'captions',
      'spoken',
    ]);
    // The crop's last two numbers are sizes: 0.75 - 0.25 and 1 - 0.5, both 0.5. The words' end of
    // 900.7 is stored as 900.
    expect(draft).toMatchObject({
      crop: [0.25, 0.5, 0.5, 0.5],
      captions: [{ text: 'Hi', color: 0xffe53935, boxed: true, size: 1.5, x: 0.2, y: 0.9 }],
      spoken: [{ start: 100, end: 900, text: 'hello' }],
    });
    // The trip through JSON text shows that the draft holds nothing JSON would drop or alter.
    // `true` keeps the song, which would otherwise come back as null.
    const back = editFromDraft(JSON.parse(JSON.stringify(draft)), L, true);
    // Words are compared apart because their end has lost its fraction; everything else must come
    // back exactly, including the start of 1200.5.
    expect({ ...back, spoken: null }).toEqual({ ...edit, spoken: null });
    expect(back.spoken).toEqual([new TimedWords(100, 900, 'hello')]);
  });

  it('leaves out the crop, the song and the words when there are none', () => {
    expect(Object.keys(draftOf(freshEdit(L)))).toEqual([
      'start',
      'end',
      'mute',
      'mirror',
      'turns',
      'songName',
      'keepSound',
      'songVolume',
      'captions',
    ]);
  });
});

describe('a draft read back', () => {
  it.each<[string, Record<string, unknown>, Partial<VideoEdit>]>([
    ['an empty object: the defaults', {}, {}],
    ['an end beyond a shorter video', { start: 2000, end: 60_000 }, { start: 2000, end: L }],
    ['an end before the start', { start: 5000, end: 3000 }, { start: 5000, end: 5000 }],
    ['an empty range, kept as it is', { start: 4000, end: 4000 }, { start: 4000, end: 4000 }],
    ['a negative start', { start: -5 }, { start: 0 }],
    ['times that are texts', { start: '100', end: '200' }, {}],
    ['turns 5', { turns: 5 }, { turns: 1 }],
    ['turns 2.5', { turns: 2.5 }, {}],
    ['mirror "diagonal"', { mirror: 'diagonal' }, { mirror: 'none' }],
    ['mirror "selfie"', { mirror: 'selfie' }, { mirror: 'selfie' }],
    ['mute "true" as a text', { mute: 'true' }, {}],
    ['a crop of three numbers', { crop: [0.1, 0.1, 0.5] }, {}],
    ['a crop with a text in it', { crop: [0.1, '0.1', 0.5, 0.5] }, {}],
    ['a crop', { crop: [0.1, 0.2, 0.5, 0.6] }, { crop: { left: 0.1, top: 0.2, right: 0.6, bottom: 0.8 } }],
    ['keepSound missing or not false', { keepSound: 'no' }, { keepSound: true }],
    ['keepSound false', { keepSound: false }, { keepSound: false }],
    ['a volume above 1', { songVolume: 4 }, { songVolume: 1 }],
    ['a volume as a text', { songVolume: '0.5' }, { songVolume: 1 }],
    [
      'spoken words, one unreadable',
      { spoken: [{ start: 0, end: 10, text: 'a' }, { start: 'x' }] },
      { spoken: [new TimedWords(0, 10, 'a')] },
    ],
    ['spoken words that are no list', { spoken: 'a' }, { spoken: null }],
  ])('%s', (_what, draft, expected) => {
    // The row's expected fields lie over a fresh edit, so a bad value must also leave the other
    // fields at their defaults. Turns 5 gives 1 because 5 & 3 is 1.
    expect(editFromDraft(draft, L, false)).toEqual({ ...freshEdit(L), ...expected });
  });

  it('reads text overlays, skipping entries without a text and filling in defaults', () => {
    const { overlays } = editFromDraft(
      {
        captions: [
          { text: 'plain' },
          { color: 0xff00ff00, x: 0.1 },
          'nonsense',
          { text: 'full', color: 0xff1e88e5, boxed: true, size: 2, x: 1.5, y: -0.5 },
          { text: 'odd', color: 1.5, boxed: 'yes', size: 'big' },
        ],
      },
      L,
      false,
    );
    // Two of the five entries go: one has no text, the other is no object. The position (1.5,
    // -0.5) is clamped to (1, 0), and the colour 1.5 is no whole number, so white is used.
    expect(overlays).toEqual([
      { choice: { text: 'plain', colour: '#ffffff', boxed: false, size: 1 }, x: 0.5, y: 0.3 },
      { choice: { text: 'full', colour: '#1e88e5', boxed: true, size: 2 }, x: 1, y: 0 },
      { choice: { text: 'odd', colour: '#ffffff', boxed: false, size: 1 }, x: 0.5, y: 0.3 },
    ]);
  });

  it('keeps the song and its name only while the song file is there', () => {
    const draft = { song: '/tmp/camera/a.mp3', songName: 'A song.mp3' };
    expect(draftSong(draft)).toBe('/tmp/camera/a.mp3');
    expect(editFromDraft(draft, L, true)).toMatchObject({
      song: '/tmp/camera/a.mp3',
      songName: 'A song.mp3',
    });
    // With the file gone the name goes too, so no song name is left without a song.
    expect(editFromDraft(draft, L, false)).toMatchObject({ song: null, songName: '' });
    expect(editFromDraft({ song: '/tmp/camera/a.mp3' }, L, true).songName).toBe('');
    expect(draftSong({ song: 42 })).toBeNull();
  });
});

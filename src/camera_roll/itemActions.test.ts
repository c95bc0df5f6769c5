/*
 * Checks which action rows a camera entry is offered, how a row looks, and how offered rows become
 * tappable actions. The first part is driven by a text table, parsed once at load: a case takes
 * its entry by name from a shared record and compares the offered rows with those marked in the
 * table. The other parts state labels, colours and tap states literally, so a change to them in
 * the code has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { LibraryItem } from '../media/mediaLibrary';
import { TimedWords } from '../media/timedWords';
import { CameraEntry } from './browseEntry';
import { CameraItem, type CameraKind } from './cameraItem';
import { ACTION_ROWS, buildItemActions, offeredRows, rowLook } from './itemActions';

/**
 * Microseconds since the epoch, the unit of takenAt. Months count from 0, so 4 is May. phone()
 * divides by 1000 to get back the milliseconds a Date takes.
 */
const T = Date.UTC(2024, 4, 1) * 1000;

/**
 * The single words entry holds just a space, which is enough because offeredRows looks at the
 * length of the list and not at the text.
 */
function own(kind: CameraKind, extra: { words?: boolean; pair?: boolean } = {}): CameraEntry {
  return CameraEntry.fromCameraItem(
    new CameraItem({
      path: `/docs/camera_roll/a.${kind === 'photo' ? 'jpg' : kind === 'video' ? 'mp4' : 'm4a'}`,
      name: 'a',
      mime: '',
      kind,
      takenAt: T,
      words: extra.words ? [new TimedWords(0, 1, ' ')] : [],
      pairId: extra.pair ? 'p1' : undefined,
      side: extra.pair ? 'back' : undefined,
    }),
  );
}

/**
 * The id is a parameter because offeredRows tests its prefix: a "file:" id takes "Delete" away, a
 * "content:" id keeps it.
 */
function phone(kind: CameraKind, id = 'content://media/external/images/media/7'): CameraEntry {
  return CameraEntry.fromLibraryItem(
    new LibraryItem(id, 'b', '', kind, new Date(T / 1000), 'f', 'Camera', 10, 0, false),
  );
}

/**
 * The keys must match the names in the table exactly, quotes included; a name without an entry
 * makes its case fail when offeredRows reads the undefined entry.
 */
const entries: Record<string, CameraEntry> = {
  'own photo': own('photo'),
  'own video': own('video'),
  'own video with words': own('video', { words: true }),
  'own recording with words': own('audio', { words: true }),
  'phone photo': phone('photo'),
  'phone video': phone('video', 'content://media/external/video/media/8'),
  'phone recording': phone('audio', 'content://media/external/audio/media/9'),
  'dual back': own('video', { pair: true }),
  '"file:" video': phone('video', 'file:///phone/Movies/c.mp4'),
};

// One line per entry and transcriber: the 13 rows in order, "x" where offered. Columns: transcribe,
// edit, filters, media editor, add to list, captions, save, rename, play both, merge, share, hide,
// delete. Only "dual back" finds its partner.
const table = `
own photo                 -  . x x . . . x x . . x x x
own video                 -  . x x x . . x x . . x x x
own video with words      -  . x x x . x x x . . x x x
own video with words      T  x x x x . x x x . . x x x
own recording with words  T  x x . x . . x x . . x x x
own recording with words  -  . x . x . . x x . . x x x
phone photo               T  . x x . x . . . . . x x x
phone video               T  x x x x x . . . . . x x x
phone recording           -  . x . x x . . . . . x x x
dual back                 -  . x x x . . x x x x x x x
"file:" video             -  . x x x x . . . . . x x .
`;

/**
 * trim() drops the line breaks at both ends of the template string, which would otherwise become
 * two cases with empty names.
 */
const cases = table
  .trim()
  .split('\n')
  .map((line) => {
    // Names contain spaces, so they are cut by position: the first 26 characters are the name, and
    // the transcriber mark stands at index 26. New table lines must keep that column.
    const [name, rest] = [line.slice(0, 26).trim(), line.slice(26).trim().split(/\s+/)];
    const marks = rest.slice(1);
    return { name, transcriber: rest[0] === 'T', marks };
  });

describe('offeredRows', () => {
  it.each(cases)('$name, transcriber $transcriber', ({ name, transcriber, marks }) => {
    // Guards the table itself: a missing mark would read as "not offered" and a surplus one would
    // be ignored.
    expect(marks).toHaveLength(ACTION_ROWS.length);
    // Marks match rows by position. For "own photo", indices 1, 2, 6, 7, 10, 11 and 12 give edit,
    // filters, save, rename, share, hide and delete.
    const expected = ACTION_ROWS.filter((_row, i) => marks[i] === 'x');
    const partnerFound = name === 'dual back';
    expect(offeredRows({ entry: entries[name], transcriber, partnerFound })).toEqual(expected);
  });

  // The pair fields on the item are not enough; the rows depend on the separate partnerFound fact.
  it('a dual half whose partner is gone offers neither "Play both" nor "Merge into one video"', () => {
    const rows = offeredRows({
      entry: own('video', { pair: true }),
      transcriber: false,
      partnerFound: false,
    });
    expect(rows).not.toContain('playBoth');
    expect(rows).not.toContain('merge');
  });
});

describe('rowLook', () => {
  // The kind changes only the "edit" label and the hidden flag only the "hide" label, so the
  // remaining rows need one line each.
  it.each([
    ['transcribe', 'video', false, 'Transcribe audio', 0xff00897b],
    ['edit', 'photo', false, 'Edit photo', 0xff7b1fa2],
    ['edit', 'video', false, 'Edit video', 0xff7b1fa2],
    ['edit', 'audio', false, 'Edit audio', 0xff7b1fa2],
    ['filters', 'photo', false, 'Filters', 0xffd81b60],
    ['mediaEditor', 'video', false, 'Open in media editor', 0xff5e35b1],
    ['addToList', 'photo', false, 'Add to Nolva list', 0xff1e88e5],
    ['captions', 'video', false, 'Add captions to video', 0xff00acc1],
    ['save', 'photo', false, 'Save to phone', 0xff43a047],
    ['rename', 'photo', false, 'Rename', 0xff5c6bc0],
    ['playBoth', 'video', false, 'Play both', 0xff5e35b1],
    ['merge', 'video', false, 'Merge into one video', 0xff00897b],
    ['share', 'photo', false, 'Share', 0xff1565c0],
    ['hide', 'photo', false, 'Hide', 0xff455a64],
    ['hide', 'photo', true, 'Show again', 0xff455a64],
    ['delete', 'photo', false, 'Delete', 0xffd32f2f],
  ] as const)('%s of a %s (hidden %s) is "%s"', (row, kind, hidden, label, colour) => {
    // toMatchObject ignores the icon, which the table does not list.
    expect(rowLook(row, kind, hidden)).toMatchObject({ label, colour });
  });
});

describe('buildItemActions', () => {
  // This entry is offered ten rows, but handlers exist for four, so four actions come out, in row
  // order. hidden being true turns "Hide" into "Show again".
  it('leaves out rows without a handler, disables "disabled" ones, and marks only Delete destructive', () => {
    const tap = () => {};
    const actions = buildItemActions(
      { entry: own('video', { words: true }), transcriber: true, partnerFound: false, hidden: true },
      { transcribe: 'disabled', save: tap, hide: tap, delete: tap },
    );
    expect(actions.map((a) => [a.label, a.onTap !== undefined, a.destructive])).toEqual([
      ['Transcribe audio', false, false],
      ['Save to phone', true, false],
      ['Show again', true, false],
      ['Delete', true, true],
    ]);
  });
});

/*
 * Checks the rows, counts and button states of the Dates and Folders sheets without drawing
 * anything. Small builders make camera and phone entries, and the expected rows are compared as
 * plain values. The cases concentrate on partly chosen years, keys that no longer have entries,
 * folders with the same name, and the fixed first place of the camera roll.
 */
import { describe, expect, it } from 'vitest';
import { CameraEntry } from '../camera_roll/browseEntry';
import { CameraItem } from '../camera_roll/cameraItem';
import { LibraryItem, MediaFolder } from '../media/mediaLibrary';
import {
  chipLabel,
  dateRows,
  folderChoicesOf,
  folderRows,
  listedMonths,
  sheetTopActions,
  type FolderChoice,
} from './filterSheetModel';

/**
 * Months are given as 1 to 12; noon on the 10th keeps an entry inside its month.
 */
const at = (y: number, m: number, d = 10) => new Date(y, m - 1, d, 12).getTime();
/**
 * Shared by both builders, so no two entries have the same path or id.
 */
let serial = 0;
const own = (ms: number) =>
  CameraEntry.fromCameraItem(
    new CameraItem({
      path: `/roll/${++serial}.jpg`,
      name: `${serial}.jpg`,
      mime: '',
      kind: 'photo',
      takenAt: ms * 1000,
    }),
  );
/**
 * The folder's name is a separate argument from its id, so entries of one folder can carry
 * different names.
 */
const phone = (ms: number, folder: string, folderName: string, removable = false) =>
  CameraEntry.fromLibraryItem(
    new LibraryItem(
      `lib-${++serial}`,
      'x.jpg',
      '',
      'photo',
      new Date(ms),
      folder,
      folderName,
      0,
      0,
      removable,
    ),
  );

describe('the Dates sheet', () => {
  // Three entries in 2024 over two months, one in 2023, and 1,200 in 2022 to reach a count that
  // needs a comma.
  const entries = [
    own(at(2024, 3)),
    own(at(2024, 3)),
    own(at(2024, 1)),
    phone(at(2023, 12), 'f', 'F'),
    ...Array.from({ length: 1200 }, () => phone(at(2022, 6), 'f', 'F')),
  ];

  it.each([
    // working set, 2024's subtitle, on, opens at first
    [[], '3', false, false],
    [[202403], '3 · 1 of 2 months', true, true],
    [[202403, 202401], '3', true, false],
    // A chosen month of another year leaves 2024 off and closed.
    [[202312], '3', false, false],
  ])('with %j chosen, 2024 reads %j (on %s, open %s)', (working, subtitle, on, open) => {
    // With one of two months chosen the year is partly chosen, so it shows "1 of 2 months" and
    // starts open. With both chosen it stays on but returns to the plain count and starts closed.
    const rows = dateRows(entries, new Set(working));
    expect(rows.map((r) => r.year)).toEqual([2024, 2023, 2022]);
    const year = rows[0];
    expect([year.subtitle, year.on, year.startsOpen, year.storageKey]).toEqual([
      subtitle,
      on,
      open,
      'year-2024',
    ]);
    // Month counts do not change with the choice: March has two entries and January one in every
    // case.
    expect(year.months.map((m) => [m.key, m.title, m.subtitle])).toEqual([
      [202403, 'March', '2'],
      [202401, 'January', '1'],
    ]);
  });

  it('writes counts with a comma from 1,000 on and lists every month of every year', () => {
    const rows = dateRows(entries, new Set());
    expect(rows[2].subtitle).toBe('1,200');
    // Keys follow the rows, newest first, and are year × 100 + month: June 2022 is 2022 × 100 + 6
    // = 202206.
    expect(listedMonths(rows)).toEqual([202403, 202401, 202312, 202206]);
    expect(dateRows([], new Set())).toEqual([]);
  });
});

describe("the sheets' top actions", () => {
  it.each([
    // listed, working, opening → select all, undo, clear
    [[], [], [], [false, false, false]],
    [[1, 2], [], [], [true, false, false]],
    [
      [1, 2],
      [1, 2],
      [1, 2],
      [false, false, true],
    ],
    // A chosen key no entry has any more still counts for Clear and Undo.
    [[1], [1, 9], [9], [false, true, true]],
    [[1, 2], [2], [1], [true, true, true]],
  ])('listed %j, working %j, opened with %j', (listed, working, opening, expected) => {
    // In the last row working and opening both hold one key, but different ones, so comparing
    // sizes alone would miss that there is something to undo. Key 1 is listed and not chosen, so
    // "Select all" is on too.
    const actions = sheetTopActions(listed, new Set(working), new Set(opening));
    expect([actions.selectAll, actions.undo, actions.clear]).toEqual(expected);
  });
});

describe('the Folders sheet', () => {
  // Two labels differ only in case, one path ends in a slash, and one folder sits directly under
  // the root; each takes its own branch in the row's location text.
  const choices: FolderChoice[] = [
    { key: 'w1', label: 'WhatsApp Images', path: '/phone/Android/media/WhatsApp Images/' },
    { key: 'c2', label: 'camera', path: '/phone/Stick/DCIM/Camera' },
    { key: 'c1', label: 'Camera', path: '/phone/DCIM/Camera' },
    { key: 'a', label: 'Aardvark', path: '/phone/Aardvark' },
    { key: 'top', label: 'Top', path: '/Top' },
  ];

  it('lists "Taken in Nolva" first, always, then the choices by label; counts what it is given', () => {
    const entries = [
      phone(at(2024, 1), 'a', 'Aardvark'),
      phone(at(2024, 1), 'a', 'Renamed since'),
      own(at(2024, 1)),
      phone(at(2024, 1), 'stray', 'Stray'),
    ];
    // The two "camera" labels are equal once lower-cased, so they keep the order they were given
    // in and both get "in" before the parent. '/Top' has its only slash at the start, so it has no
    // parent to show. The entry in 'stray' has no matching choice and gets no row, and 'a' keeps
    // the name from its first entry.
    const rows = folderRows(entries, choices);
    expect(rows.map((r) => [r.key, r.title, r.count, r.where])).toEqual([
      ['roll', 'Taken in Nolva', '1', ''],
      ['a', 'Aardvark', '2', '  ·  /phone'],
      ['c2', 'camera', '0', '  ·  in /phone/Stick/DCIM'],
      ['c1', 'Camera', '0', '  ·  in /phone/DCIM'],
      ['top', 'Top', '0', ''],
      ['w1', 'WhatsApp Images', '0', '  ·  /phone/Android/media'],
    ]);
  });

  it('stays first even when a folder sorts before it, or a choice calls itself "roll"', () => {
    const rows = folderRows(
      [],
      [
        { key: '0', label: '!!! first', path: '' },
        { key: 'roll', label: 'A fake roll', path: '/x/y' },
      ],
    );
    // '!' sorts before letters, yet the roll is put in front after the sorting. The choice that
    // reuses its key is filtered out, so the key appears once and under the fixed title.
    expect(rows.map((r) => [r.key, r.title])).toEqual([
      ['roll', 'Taken in Nolva'],
      ['0', '!!! first'],
    ]);
  });

  // Sorted by the choices' labels ("ignored" before "ignored too"), titled from the entries.
  it('titles a folder from its first entry: the folder id when unnamed, and the removable suffix', () => {
    // The second entry has no folder name, so its title falls back to the folder id, 'bare'.
    const rows = folderRows(
      [phone(at(2024, 1), 'sd', 'Pictures', true), phone(at(2024, 1), 'bare', '')],
      [
        { key: 'sd', label: 'ignored', path: '' },
        { key: 'bare', label: 'ignored too', path: '' },
      ],
    );
    expect(rows.map((r) => r.title)).toEqual(['Taken in Nolva', 'Pictures (SD card or USB)', 'bare']);
  });
});

describe('folder choices handed to the sheet', () => {
  const folders = [
    new MediaFolder('1', 'Camera', '/phone/DCIM/Camera', false, 1, 0, 0),
    new MediaFolder('2', 'Pics', '/sd/Pics', true, 1, 0, 0),
  ];
  // One key matches a phone folder, one carries a path after its bar, and one has neither.
  const chosen = new Map([
    ['2', 'old name'],
    ['dir|/phone/Old', 'Old'],
    ['plain', 'Plain'],
  ]);
  it.each([
    ['no phone library', { external: true, autoFolders: true, folders: chosen }, false, []],
    ['External off', { external: false, autoFolders: true, folders: chosen }, true, []],
    [
      'every folder',
      { external: true, autoFolders: true, folders: chosen },
      true,
      [
        { key: '1', label: 'Camera', path: '/phone/DCIM/Camera' },
        { key: '2', label: 'Pics (SD card or USB)', path: '/sd/Pics' },
      ],
    ],
    [
      'the chosen folders',
      { external: true, autoFolders: false, folders: chosen },
      true,
      [
        { key: '2', label: 'Pics (SD card or USB)', path: '/sd/Pics' },
        { key: 'dir|/phone/Old', label: 'Old', path: '/phone/Old' },
        { key: 'plain', label: 'Plain', path: '' },
      ],
    ],
  ])('%s', (_name, settings, phoneLibrary, expected) => {
    // A chosen folder the library still lists takes its present name, so '2' reads 'Pics' with the
    // suffix and not 'old name'. The others keep their stored name; the path is whatever follows
    // the first '|', or empty without one. The order is that of the map.
    expect(folderChoicesOf(settings, phoneLibrary, folders)).toEqual(expected);
  });
});

describe('chip labels', () => {
  // Zero leaves the bare name, and larger counts use the same comma as the sheets.
  it.each([
    [0, 'Dates'],
    [1, 'Dates (1)'],
    [1000, 'Dates (1,000)'],
  ])('%i chosen: %s', (n, label) => expect(chipLabel('Dates', n)).toBe(label));
});

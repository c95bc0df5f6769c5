/*
 * Table-driven checks of the picker's two pure functions, the subtitle of a folder and the map
 * left after a choice, with plain values and no page or platform.
 */
import { describe, expect, it } from 'vitest';
import { MediaFolder } from '../media/mediaLibrary';
import { chosenFolders, folderSubtitle } from './folderChoice';

/**
 * An empty name puts the id in the path, so `folder('b', '')` lies at "/phone/b", the text the
 * unnamed case expects as its name.
 */
const folder = (id: string, name: string, counts: [number, number, number] = [0, 0, 0], removable = false) =>
  new MediaFolder(id, name, `/phone/${name || id}`, removable, ...counts);

describe('the folder picker', () => {
  it.each<[string, MediaFolder, string]>([
    [
      'an SD card folder',
      folder('a', 'Trip', [1, 2, 0], true),
      '/phone/Trip · SD card or USB · 1 photo, 2 videos',
    ],
    ['audio only', folder('b', 'Voice', [0, 0, 3]), '/phone/Voice · 3 audio'],
    ['one audio file', folder('b', 'Voice', [0, 0, 1]), '/phone/Voice · 1 audio'],
    ['large counts, written plainly', folder('c', 'All', [1234, 1, 0]), '/phone/All · 1234 photos, 1 video'],
    ['nothing counted', folder('d', 'Empty'), '/phone/Empty'],
    ['nothing counted, removable', folder('d', 'Stick', [0, 0, 0], true), '/phone/Stick · SD card or USB'],
  ])('subtitles %s as %j', (_case, f, subtitle) => expect(folderSubtitle(f)).toBe(subtitle));

  // "x" is stored but not among the folders read, which covers a folder that is missing from the
  // phone at the moment and must survive while ticked.
  const read = [folder('a', 'Alpha'), folder('b', ''), folder('c', 'Gamma')];
  const stored = new Map([
    ['c', 'Gamma'],
    ['x', 'Gone now'],
  ]);

  it.each<[string, string[], [string, string][] | null]>([
    ['the same set', ['c', 'x'], null],
    ['one removed', ['c'], [['c', 'Gamma']]],
    [
      'added in the order read, after the stored ones, an unnamed one under its path',
      ['x', 'c', 'b', 'a'],
      [
        ['c', 'Gamma'],
        ['x', 'Gone now'],
        ['a', 'Alpha'],
        ['b', '/phone/b'],
      ],
    ],
    ['everything removed', [], []],
  ])('with %s gives the new map', (_case, ticked, expected) => {
    const next = chosenFolders(stored, new Set(ticked), read);
    // Spread into entries so that their order is compared too. Null stays apart from [], since "no
    // change" and "everything removed" are different results.
    expect(next === null ? null : [...next]).toEqual(expected);
  });
});

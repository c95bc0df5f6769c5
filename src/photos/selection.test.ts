import { describe, expect, it } from 'vitest';
import { CameraEntry } from '../camera_roll/browseEntry';
import { LibraryItem } from '../media/mediaLibrary';
import { Selection } from './selection';

const entry = (id: string) =>
  CameraEntry.fromLibraryItem(
    new LibraryItem(id, `${id}.jpg`, '', 'photo', new Date(0), 'f', 'F', 0, 0, false),
  );
const [a, b, c] = ['a', 'b', 'c'].map(entry);
const list = [a, b, c];

describe('selecting entries', () => {
  it('starts with one, keeps tick order through All, and "None" leaves selecting on', () => {
    const selection = new Selection();
    expect(selection.selecting).toBe(false);
    selection.toggle(a);
    expect(selection.selecting).toBe(false);
    selection.start(c);
    selection.toggle(a);
    expect(selection.allTicked(list)).toBe(false);
    selection.tickAll(list);
    expect(selection.entries()).toEqual([c, a, b]);
    expect(selection.allTicked(list)).toBe(true);
    selection.toggle(b);
    expect(selection.allTicked(list)).toBe(false);
    selection.tickAll(list);
    selection.tickNone();
    expect([selection.selecting, selection.count]).toEqual([true, 0]);
    expect(selection.allTicked([])).toBe(false);
    selection.end();
    expect(selection.selecting).toBe(false);
  });
});
